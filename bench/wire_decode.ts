import { decodeChannelAnswer, encodeChannelAnswer } from '../src/platform/channel_wire';
import { decodeWireJson } from '../src/platform/wire_codec';
import type { WireMap } from '../src/platform/wire_value';
import { medianRatio } from './bench_support';

/**
 * The wire decoder against the engine's own `JSON.parse` on the same text: the channel answer of
 * a history read that returned 10,000 readings, as the host writes it. The decoder does more than
 * `JSON.parse` (numbers classified by their text, repeated keys refused, lists and maps frozen,
 * maps without a prototype), so the figure says what that costs.
 */
const readingCount = 10_000;
const repetitions = 15;
const iterationsPerRepetition = 10;
const goal = 2;
const trends = ['flat', 'fortyFiveUp', 'singleUp', 'fortyFiveDown', 'singleDown', 'unknown'];

function answerText(): string {
  const newest = Date.UTC(2024, 2, 1, 12);
  const readings: WireMap[] = [];
  for (let i = 0; i < readingCount; i += 1) {
    readings.push({
      valueMgDl: 60 + ((i * 37) % 280),
      trend: trends[i % trends.length] ?? 'flat',
      measuredAtUtc: new Date(newest - i * 300_000).toISOString(),
      receivedAtUtc: null,
    });
  }
  return encodeChannelAnswer({
    kind: 'result',
    value: {
      schemaVersion: 1,
      status: 'success',
      requestId: 'transport_request_v1_0000000000000001',
      httpStatus: 200,
      readings: Object.freeze(readings),
    },
  });
}

const text = answerText();

// Results are folded into this so that no measured work can be dropped as unused.
let sink = 0;

function jsonParse(): void {
  const parsed: unknown = JSON.parse(text);
  sink += typeof parsed === 'object' ? 1 : 0;
}

function wireDecode(): void {
  const decoded = decodeWireJson(text);
  sink += typeof decoded === 'object' ? 1 : 0;
}

function answerDecode(): void {
  const answer = decodeChannelAnswer(text);
  sink += answer.kind === 'result' ? 1 : 0;
}

const reference = 'JSON.parse of the same text';
const decoder = medianRatio(jsonParse, wireDecode, repetitions, iterationsPerRepetition);
const envelope = medianRatio(jsonParse, answerDecode, repetitions, iterationsPerRepetition);

console.log(
  `wire decode of a ${readingCount}-reading channel answer (${(text.length / 1024).toFixed(0)} KiB; ` +
    `reference: ${reference}, ${(decoder.referenceMs / iterationsPerRepetition).toFixed(2)} ms; ` +
    `median of ${repetitions} runs):`,
);
console.log(`  decodeWireJson       ${decoder.ratio.toFixed(2)}x  (goal <= ${goal}x)`);
console.log(`  decodeChannelAnswer  ${envelope.ratio.toFixed(2)}x  (the decoder and the envelope reader)`);
console.log(`  (checksum ${sink})`);
