import type { ChannelNames } from '../../src/platform/channel_names';
import { type WireReader, wire } from '../../src/platform/wire_reader';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import type { HostDatabase } from '../store/database';
import { channelArgumentReader } from './channel_argument';
import { ChannelError, type ChannelMethods } from './channel_registry';

type StoredKind = 'string' | 'int' | 'bool' | 'stringList';

interface StoredRow {
  readonly kind: StoredKind;
  readonly value: string;
}

const maxKeyLength = 512;
const maxTextLength = 1 << 20;
const readArgument = channelArgumentReader('invalidArgument', 'The settings store request is invalid.');

const storeKey = wire.text({ minLength: 1, maxLength: maxKeyLength });
/** A read or a removal: the key alone. */
const keyRequest = wire.record({ schemaVersion: wire.literal(1), key: storeKey });

/** A write: the key and a value of the method's type. */
function writeRequest<T>(value: WireReader<T>) {
  return wire.record({ schemaVersion: wire.literal(1), key: storeKey, value });
}

/**
 * The durable key-value store behind the app's settings. Each value keeps
 * its type: a string, a 64-bit integer, a boolean or a list of strings. A
 * write is answered only after SQLite has committed it (WAL, synchronous
 * FULL), which is what the app's save transaction relies on when it reads a
 * record back.
 */
export function settingsStoreMethods(db: HostDatabase): ChannelMethods<typeof ChannelNames.settingsStore> {
  const select = db.prepare<[string], StoredRow>('SELECT kind, value FROM settings_store WHERE key = ?');
  const upsert = db.prepare<[string, StoredKind, string]>(
    'INSERT INTO settings_store (key, kind, value) VALUES (?, ?, ?) ' +
      'ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
  );
  const remove = db.prepare<[string]>('DELETE FROM settings_store WHERE key = ?');

  const read =
    (kind: StoredKind) =>
    (arg: WireValue): WireMap => {
      const { key } = readArgument(keyRequest, arg);
      const row = select.get(key);
      if (row === undefined) return readAnswer(null);
      if (row.kind !== kind) {
        throw new ChannelError('typeMismatch', 'The stored value has a different type.');
      }
      return readAnswer(decodeStored(row));
    };

  const write = <T>(kind: StoredKind, value: WireReader<T>, encode: (value: T) => string) => {
    const request = writeRequest(value);
    return (arg: WireValue): WireMap => {
      const { key, value } = readArgument(request, arg);
      upsert.run(key, kind, encode(value));
      return okAnswer();
    };
  };

  return {
    getString: read('string'),
    getInt: read('int'),
    getBool: read('bool'),
    getStringList: read('stringList'),
    setString: write('string', wire.text({ maxLength: maxTextLength }), (text) => text),
    setInt: write('int', wire.integer(), String),
    setStringList: write('stringList', wire.list(wire.text({ maxLength: maxTextLength })), (list) =>
      JSON.stringify(list),
    ),
    remove: (arg: WireValue): WireMap => {
      remove.run(readArgument(keyRequest, arg).key);
      return okAnswer();
    },
  };
}

function decodeStored(row: StoredRow): WireValue {
  switch (row.kind) {
    case 'string':
      return row.value;
    case 'int': {
      const value = Number(row.value);
      if (!Number.isSafeInteger(value)) throw new StoredValueError();
      return value;
    }
    case 'bool':
      if (row.value !== 'true' && row.value !== 'false') throw new StoredValueError();
      return row.value === 'true';
    case 'stringList': {
      const parsed: unknown = JSON.parse(row.value);
      if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
        throw new StoredValueError();
      }
      return Object.freeze(parsed.slice());
    }
  }
}

/** A row the host itself wrote no longer reads back as its recorded type. */
class StoredValueError extends Error {
  override readonly name = 'StoredValueError';
}

function readAnswer(value: WireValue): WireMap {
  return { schemaVersion: 1, status: 'ok', value };
}

function okAnswer(): WireMap {
  return { schemaVersion: 1, status: 'ok' };
}
