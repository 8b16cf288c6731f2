import { isWireMap } from '../../src/platform/wire_map';
import { readWireOr, type WireReader } from '../../src/platform/wire_reader';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import { ChannelError } from './channel_registry';

/** Reads one argument of a channel with the reader its method declares. */
export type ChannelArgumentReader = <T>(reader: WireReader<T>, argument: WireValue) => T;

/**
 * The argument reader of one channel: every request from the app is read
 * for its exact shape before a handler acts on it, and a request of another
 * shape is the channel's one fixed platform error. The error never quotes
 * the offending value, which may be a secret or personal data.
 */
export function channelArgumentReader(code: string, message: string): ChannelArgumentReader {
  return (reader, argument) => readWireOr(reader, argument, () => new ChannelError(code, message));
}

/**
 * The field-by-field argument checks from before the wire reader. Their last
 * users, the settings mirror and family snapshot checks of the settings
 * channel, move to `channelArgumentReader` next.
 */
export class ArgumentReader {
  constructor(
    private readonly code: string,
    private readonly message: string,
  ) {}

  fail(): never {
    throw new ChannelError(this.code, this.message);
  }

  map(value: WireValue): WireMap {
    if (!isWireMap(value)) this.fail();
    return value;
  }

  /** The argument as a map with exactly `keys`. */
  exactMap(value: WireValue, keys: readonly string[]): WireMap {
    const map = this.map(value);
    const present = Object.keys(map);
    if (present.length !== keys.length || !keys.every((key) => Object.hasOwn(map, key))) this.fail();
    return map;
  }

  integer(map: WireMap, key: string): number {
    const value = map[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail();
    return value;
  }

  string(map: WireMap, key: string, maxLength = 1 << 20): string {
    const value = map[key];
    if (typeof value !== 'string' || value.length > maxLength) this.fail();
    return value;
  }

  schemaVersion(map: WireMap, key = 'schemaVersion'): void {
    if (map[key] !== 1) this.fail();
  }
}

export { isWireMap };
