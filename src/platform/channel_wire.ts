import { decodeWireJson, encodeWireJson } from './wire_codec';
import { WireFormatError } from './wire_format_error';
import type { JsonReadLimits } from './wire_json_text';
import { isWireMap } from './wire_map';
import type { ChannelAnswer, ChannelCall, WireMap, WireValue } from './wire_value';

/*
 * The `/channel` envelopes both halves speak. A request is exactly
 * {"channel", "method", "argument"}; an answer is exactly one of
 * {"result": v}, {"error": {"code", "message", "details"}} or
 * {"notImplemented": true}. Any other key set or type is a `WireFormatError`.
 */

const requestKeys = Object.freeze(['channel', 'method', 'argument']);
const errorKeys = Object.freeze(['code', 'message', 'details']);

function exactMap(value: WireValue, keys: readonly string[], path: string): WireMap {
  if (!isWireMap(value)) throw new WireFormatError('envelope', path);
  const present = Object.keys(value);
  if (present.length !== keys.length || !keys.every((key) => Object.hasOwn(value, key))) {
    throw new WireFormatError('envelope', path);
  }
  return value;
}

/** A string field; names (channel, method, error code) must also be non-empty. */
function stringField(value: unknown, path: string, nonEmpty: boolean): string {
  if (typeof value !== 'string' || (nonEmpty && value.length === 0)) {
    throw new WireFormatError('envelope', path);
  }
  return value;
}

export function encodeChannelRequest(call: ChannelCall): string {
  const request: WireMap = {
    channel: stringField(call.channel, '$.channel', true),
    method: stringField(call.method, '$.method', true),
    argument: call.argument,
  };
  return encodeWireJson(request);
}

export function decodeChannelRequest(json: string, limits?: JsonReadLimits): ChannelCall {
  const map = exactMap(decodeWireJson(json, limits), requestKeys, '$');
  return Object.freeze({
    channel: stringField(map.channel, '$.channel', true),
    method: stringField(map.method, '$.method', true),
    argument: map.argument ?? null,
  });
}

export function encodeChannelAnswer(answer: ChannelAnswer): string {
  switch (answer.kind) {
    case 'result':
      return encodeWireJson({ result: answer.value });
    case 'error':
      return encodeWireJson({
        error: {
          code: stringField(answer.code, '$.error.code', true),
          message: stringField(answer.message, '$.error.message', false),
          details: answer.details,
        },
      });
    case 'notImplemented':
      return '{"notImplemented":true}';
    default:
      throw new WireFormatError('envelope', '$');
  }
}

export function decodeChannelAnswer(json: string, limits?: JsonReadLimits): ChannelAnswer {
  const value = decodeWireJson(json, limits);
  if (!isWireMap(value)) throw new WireFormatError('envelope', '$');
  const keys = Object.keys(value);
  if (keys.length !== 1) throw new WireFormatError('envelope', '$');
  if (Object.hasOwn(value, 'result')) {
    return Object.freeze({ kind: 'result', value: value.result ?? null });
  }
  if (Object.hasOwn(value, 'error')) {
    const error = exactMap(value.error ?? null, errorKeys, '$.error');
    return Object.freeze({
      kind: 'error',
      code: stringField(error.code, '$.error.code', true),
      message: stringField(error.message, '$.error.message', false),
      details: error.details ?? null,
    });
  }
  if (value.notImplemented === true) return Object.freeze({ kind: 'notImplemented' });
  throw new WireFormatError('envelope', keys[0] === 'notImplemented' ? '$.notImplemented' : '$');
}
