import { isWireMap } from '../../src/platform/wire_map';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import { ChannelError } from './channel_registry';

/**
 * Reading a channel argument: every request from the app is checked for its
 * exact shape before a handler acts on it. A failed check is one fixed
 * platform error per channel; it never quotes the offending value, which may
 * be a secret or personal data.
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

  nonEmptyString(map: WireMap, key: string, maxLength?: number): string {
    const value = this.string(map, key, maxLength);
    if (value.length === 0) this.fail();
    return value;
  }

  stringList(map: WireMap, key: string, maxLength = 1 << 20): readonly string[] {
    const value = map[key];
    if (!Array.isArray(value)) this.fail();
    const list: readonly WireValue[] = value;
    if (!list.every((item): item is string => typeof item === 'string' && item.length <= maxLength))
      this.fail();
    return list;
  }

  schemaVersion(map: WireMap, key = 'schemaVersion'): void {
    if (map[key] !== 1) this.fail();
  }
}

export { isWireMap };
