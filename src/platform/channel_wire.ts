import { decodeWireJson, encodeWireJson } from './wire_codec';
import { WireFormatError } from './wire_format_error';
import type { JsonReadLimits } from './wire_json_text';
import { failAt, readWireOr, type WireReader, type WireShapeError, wire } from './wire_reader';
import type { ChannelAnswer, ChannelCall, WireValue } from './wire_value';

/*
 * The `/channel` envelopes both halves speak. A request is exactly
 * {"channel", "method", "argument"}; an answer is exactly one of
 * {"result": v}, {"error": {"code", "message", "details"}} or
 * {"notImplemented": true}. Any other key set or type is a `WireFormatError`
 * at the path of the fault.
 */

/** A channel, method or error code: text that is not empty. */
const name = wire.text({ minLength: 1 });

const channelRequest: WireReader<ChannelCall> = wire.record({
  channel: name,
  method: name,
  argument: wire.value,
});

const channelError = wire.record({ code: name, message: wire.text(), details: wire.value });

/** Each outcome by the one key that names it; its record refuses any other key beside it. */
const outcomes: readonly (readonly [string, WireReader<ChannelAnswer>])[] = [
  [
    'result',
    wire
      .record({ result: wire.value })
      .to((answer) => Object.freeze({ kind: 'result', value: answer.result })),
  ],
  [
    'error',
    wire.record({ error: channelError }).to(({ error }) => Object.freeze({ kind: 'error', ...error })),
  ],
  [
    'notImplemented',
    wire.record({ notImplemented: wire.literal(true) }).to(() => Object.freeze({ kind: 'notImplemented' })),
  ],
];

const channelAnswer: WireReader<ChannelAnswer> = wire.map.to((map, path) => {
  const outcome = outcomes.find(([key]) => Object.hasOwn(map, key));
  if (outcome === undefined) failAt(path, 'expected one of the outcomes.');
  return outcome[1].read(map, path);
});

function envelopeFailure(error: WireShapeError): WireFormatError {
  return new WireFormatError('envelope', error.path);
}

function readEnvelope<T>(reader: WireReader<T>, value: WireValue, path = '$'): T {
  return readWireOr(reader, value, envelopeFailure, path);
}

export function encodeChannelRequest(call: ChannelCall): string {
  const channel = readEnvelope(name, call.channel, '$.channel');
  const method = readEnvelope(name, call.method, '$.method');
  return encodeWireJson({ channel, method, argument: call.argument });
}

export function decodeChannelRequest(json: string, limits?: JsonReadLimits): ChannelCall {
  return readEnvelope(channelRequest, decodeWireJson(json, limits));
}

export function encodeChannelAnswer(answer: ChannelAnswer): string {
  switch (answer.kind) {
    case 'result':
      return encodeWireJson({ result: answer.value });
    case 'error': {
      const { code, message, details } = answer;
      return encodeWireJson({ error: readEnvelope(channelError, { code, message, details }, '$.error') });
    }
    case 'notImplemented':
      return '{"notImplemented":true}';
    default:
      throw new WireFormatError('envelope', '$');
  }
}

export function decodeChannelAnswer(json: string, limits?: JsonReadLimits): ChannelAnswer {
  return readEnvelope(channelAnswer, decodeWireJson(json, limits));
}
