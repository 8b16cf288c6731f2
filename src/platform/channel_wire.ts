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
 *
 * The channel socket carries the same envelopes numbered: each with the `id`
 * of its call as one more key ({"id", "channel", "method", "argument"} one
 * way, {"id", "result"} and the others back), so many calls share one
 * connection and their answers may come in any order. A call the host will
 * not dispatch (over its size cap) is answered {"id", "failure": {"code",
 * "message"}}, the record `POST /channel` refuses a request with.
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

/** A call's number on the channel socket; no two calls in flight on one socket share one. */
const callId = wire.integer({ min: 1 });

const refusal = wire.record({ failure: wire.record({ code: name, message: wire.text() }) });

/** A call as the channel socket carries it. */
export interface NumberedCall {
  readonly id: number;
  readonly call: ChannelCall;
}

/** What the host sent back for a call on the channel socket: its answer, or its refusal to dispatch it. */
export type SocketOutcome =
  | { readonly kind: 'answered'; readonly answer: ChannelAnswer }
  | { readonly kind: 'refused'; readonly code: string };

export type NumberedAnswer = { readonly id: number } & SocketOutcome;

/**
 * The envelope `reader` reads, numbered: the `id` is read first (so a record
 * without one fails at `$.id`, whatever else is wrong), then the envelope
 * without it, exactly as `POST /channel` reads it.
 */
function numbered<T>(reader: WireReader<T>): WireReader<{ readonly id: number; readonly envelope: T }> {
  const idField = wire.fields({ id: callId });
  return wire.map.to((map, path) => {
    const { id } = idField.read(map, path);
    const rest: Record<string, WireValue> = Object.create(null);
    for (const [key, value] of Object.entries(map)) if (key !== 'id') rest[key] = value;
    return Object.freeze({ id, envelope: reader.read(Object.freeze(rest), path) });
  });
}

/** An envelope's text with `id` as its first key; every envelope is an object of at least one key. */
function numberedText(id: number, envelope: string): string {
  return `{"id":${readEnvelope(callId, id, '$.id')},${envelope.slice(1)}`;
}

const numberedRequest = numbered(channelRequest);

const numberedAnswer = numbered(
  wire.map.to((map, path): SocketOutcome => {
    if (!Object.hasOwn(map, 'failure')) return { kind: 'answered', answer: channelAnswer.read(map, path) };
    return { kind: 'refused', code: refusal.read(map, path).failure.code };
  }),
);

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

export function encodeNumberedRequest(id: number, call: ChannelCall): string {
  return numberedText(id, encodeChannelRequest(call));
}

export function decodeNumberedRequest(json: string, limits?: JsonReadLimits): NumberedCall {
  const { id, envelope } = readEnvelope(numberedRequest, decodeWireJson(json, limits));
  return Object.freeze({ id, call: envelope });
}

export function encodeNumberedAnswer(id: number, answer: ChannelAnswer): string {
  return numberedText(id, encodeChannelAnswer(answer));
}

/** The refusal of call `id`: a fixed code and message, never anything of the call itself. */
export function encodeNumberedRefusal(id: number, code: string, message: string): string {
  const failure = readEnvelope(refusal, { failure: { code, message } });
  return numberedText(id, encodeWireJson(failure));
}

export function decodeNumberedAnswer(json: string, limits?: JsonReadLimits): NumberedAnswer {
  const { id, envelope } = readEnvelope(numberedAnswer, decodeWireJson(json, limits));
  return Object.freeze({ id, ...envelope });
}
