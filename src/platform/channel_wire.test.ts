import { describe, expect, it } from 'vitest';
import {
  decodeChannelAnswer,
  decodeChannelRequest,
  decodeNumberedAnswer,
  decodeNumberedRequest,
  encodeChannelAnswer,
  encodeChannelRequest,
  encodeNumberedAnswer,
  encodeNumberedRefusal,
  encodeNumberedRequest,
} from './channel_wire';
import { WireFormatError } from './wire_format_error';
import { type ChannelAnswer, type ChannelCall, WireDouble } from './wire_value';
import { wireValueEquals } from './wire_value_equals';

function failurePath(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof WireFormatError) return `${error.code} ${error.path}`;
    throw error;
  }
  throw new Error('expected a WireFormatError');
}

describe('channel request', () => {
  it.each<[string, ChannelCall]>([
    [
      'a map argument',
      { channel: 'com.lumetrace.app/settings-store-v1', method: 'getString', argument: { key: 'k' } },
    ],
    ['a null argument', { channel: 'c', method: 'm', argument: null }],
    ['a double argument', { channel: 'c', method: 'm', argument: new WireDouble(120) }],
  ])('round-trips %s', (_name, call) => {
    const decoded = decodeChannelRequest(encodeChannelRequest(call));
    expect(decoded.channel).toBe(call.channel);
    expect(decoded.method).toBe(call.method);
    expect(wireValueEquals(decoded.argument, call.argument)).toBe(true);
  });

  it('writes exactly the three keys', () => {
    expect(encodeChannelRequest({ channel: 'c', method: 'm', argument: [1] })).toBe(
      '{"channel":"c","method":"m","argument":[1]}',
    );
  });

  it.each([
    ['a missing argument', '{"channel":"c","method":"m"}', 'envelope $'],
    ['an extra key', '{"channel":"c","method":"m","argument":null,"x":1}', 'envelope $'],
    ['an empty channel', '{"channel":"","method":"m","argument":null}', 'envelope $.channel'],
    ['a method that is not a string', '{"channel":"c","method":1,"argument":null}', 'envelope $.method'],
    ['a list instead of a map', '["c","m",null]', 'envelope $'],
    [
      'a malformed argument',
      '{"channel":"c","method":"m","argument":{"states":[1,2,1e999]}}',
      'nonFiniteNumber $.argument.states[2]',
    ],
  ])('refuses %s', (_name, text, expected) => {
    expect(failurePath(() => decodeChannelRequest(text))).toBe(expected);
  });

  it('refuses to encode an empty method name', () => {
    expect(failurePath(() => encodeChannelRequest({ channel: 'c', method: '', argument: null }))).toBe(
      'envelope $.method',
    );
  });
});

describe('channel answer', () => {
  it.each<[string, ChannelAnswer, string]>([
    ['a result', { kind: 'result', value: { sgv: 120 } }, '{"result":{"sgv":120}}'],
    ['a null result', { kind: 'result', value: null }, '{"result":null}'],
    [
      'an error',
      { kind: 'error', code: 'invalidArgument', message: 'Bad.', details: { at: new WireDouble(1) } },
      '{"error":{"code":"invalidArgument","message":"Bad.","details":{"at":1.0}}}',
    ],
    ['not implemented', { kind: 'notImplemented' }, '{"notImplemented":true}'],
  ])('round-trips %s', (_name, answer, text) => {
    expect(encodeChannelAnswer(answer)).toBe(text);
    const decoded = decodeChannelAnswer(text);
    expect(decoded.kind).toBe(answer.kind);
    if (decoded.kind === 'result' && answer.kind === 'result') {
      expect(wireValueEquals(decoded.value, answer.value)).toBe(true);
    }
    if (decoded.kind === 'error' && answer.kind === 'error') {
      expect([decoded.code, decoded.message]).toEqual([answer.code, answer.message]);
      expect(wireValueEquals(decoded.details, answer.details)).toBe(true);
    }
  });

  it.each([
    ['an empty record', '{}', 'envelope $'],
    ['two outcomes at once', '{"result":1,"notImplemented":true}', 'envelope $'],
    ['an unknown outcome', '{"value":1}', 'envelope $'],
    ['notImplemented false', '{"notImplemented":false}', 'envelope $.notImplemented'],
    ['an error without details', '{"error":{"code":"x","message":"m"}}', 'envelope $.error'],
    [
      'an error with an extra key',
      '{"error":{"code":"x","message":"m","details":null,"stack":"s"}}',
      'envelope $.error',
    ],
    [
      'an error code that is not a string',
      '{"error":{"code":5,"message":"m","details":null}}',
      'envelope $.error.code',
    ],
    ['an empty error code', '{"error":{"code":"","message":"m","details":null}}', 'envelope $.error.code'],
    ['an error that is a string', '{"error":"boom"}', 'envelope $.error'],
    ['a top-level list', '[]', 'envelope $'],
    ['an HTML error page', '<html>502</html>', 'malformedJson $'],
  ])('refuses %s', (_name, text, expected) => {
    expect(failurePath(() => decodeChannelAnswer(text))).toBe(expected);
  });
});

describe('numbered envelopes (the channel socket)', () => {
  const call: ChannelCall = { channel: 'c', method: 'm', argument: { at: new WireDouble(5) } };

  it('writes a request as the channel envelope with the id first, and reads it back', () => {
    const text = encodeNumberedRequest(7, call);
    expect(text).toBe('{"id":7,"channel":"c","method":"m","argument":{"at":5.0}}');
    const { id, call: decoded } = decodeNumberedRequest(text);
    expect(id).toBe(7);
    expect([decoded.channel, decoded.method]).toEqual(['c', 'm']);
    expect(wireValueEquals(decoded.argument, call.argument)).toBe(true);
  });

  it.each<[string, () => string, unknown]>([
    [
      'a result',
      () => encodeNumberedAnswer(3, { kind: 'result', value: [1, new WireDouble(2)] }),
      { id: 3, kind: 'answered', answer: { kind: 'result', value: [1, new WireDouble(2)] } },
    ],
    [
      'an error',
      () => encodeNumberedAnswer(4, { kind: 'error', code: 'bad', message: 'Bad.', details: null }),
      { id: 4, kind: 'answered', answer: { kind: 'error', code: 'bad', message: 'Bad.', details: null } },
    ],
    [
      'not implemented',
      () => encodeNumberedAnswer(5, { kind: 'notImplemented' }),
      { id: 5, kind: 'answered', answer: { kind: 'notImplemented' } },
    ],
    [
      'a refusal',
      () => encodeNumberedRefusal(6, 'bodyTooLarge', 'The request body is too large.'),
      { id: 6, kind: 'refused', code: 'bodyTooLarge' },
    ],
  ])('round-trips %s by its id', (_name, encode, expected) => {
    expect(decodeNumberedAnswer(encode())).toEqual(expected);
  });

  it.each([
    ['no id', '{"channel":"c","method":"m","argument":null}', 'envelope $.id'],
    ['an id of zero', '{"id":0,"channel":"c","method":"m","argument":null}', 'envelope $.id'],
    ['a double id', '{"id":1.0,"channel":"c","method":"m","argument":null}', 'envelope $.id'],
    ['an id as text', '{"id":"1","channel":"c","method":"m","argument":null}', 'envelope $.id'],
    [
      'an unsafe id',
      '{"id":9007199254740993,"channel":"c","method":"m","argument":null}',
      'unsafeInteger $.id',
    ],
    ['an extra key', '{"id":1,"channel":"c","method":"m","argument":null,"x":1}', 'envelope $'],
    ['an empty channel', '{"id":1,"channel":"","method":"m","argument":null}', 'envelope $.channel'],
    ['a list', '[1,"c","m",null]', 'envelope $'],
  ])('refuses a request with %s', (_name, text, expected) => {
    expect(failurePath(() => decodeNumberedRequest(text))).toBe(expected);
  });

  it.each([
    ['no id', '{"result":1}', 'envelope $.id'],
    ['a refusal beside a result', '{"id":1,"failure":{"code":"x","message":"m"},"result":1}', 'envelope $'],
    ['a refusal without a code', '{"id":1,"failure":{"message":"m"}}', 'envelope $.failure'],
    ['two outcomes', '{"id":1,"result":1,"notImplemented":true}', 'envelope $'],
  ])('refuses an answer with %s', (_name, text, expected) => {
    expect(failurePath(() => decodeNumberedAnswer(text))).toBe(expected);
  });

  it('refuses to number an envelope with an id that is not a positive integer', () => {
    expect(failurePath(() => encodeNumberedRequest(0, call))).toBe('envelope $.id');
    expect(failurePath(() => encodeNumberedAnswer(1.5, { kind: 'notImplemented' }))).toBe('envelope $.id');
  });
});
