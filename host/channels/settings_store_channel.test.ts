import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelNames } from '../../src/platform/channel_names';
import { WireDouble, type WireValue } from '../../src/platform/wire_value';
import { type HostDatabase, openHostDatabase } from '../store/database';
import { ChannelRegistry } from './channel_registry';
import { settingsStoreMethods } from './settings_store_channel';

const channel = ChannelNames.settingsStore;
const openDatabases: HostDatabase[] = [];

function storeRegistry(db = openHostDatabase(':memory:')) {
  openDatabases.push(db);
  const registry = new ChannelRegistry();
  registry.register(channel, settingsStoreMethods(db));
  const call = (method: string, argument: WireValue) => registry.dispatch({ channel, method, argument });
  return { db, call };
}

afterEach(() => {
  for (const db of openDatabases.splice(0)) if (db.open) db.close();
});

describe('settings store channel', () => {
  it.each([
    { write: 'setString', read: 'getString', value: 'envelope {"a":1}' },
    { write: 'setString', read: 'getString', value: '' },
    { write: 'setInt', read: 'getInt', value: 1 },
    { write: 'setInt', read: 'getInt', value: -9007199254740991 },
    { write: 'setStringList', read: 'getStringList', value: ['b', 'a', 'ü'] },
    { write: 'setStringList', read: 'getStringList', value: [] },
  ])('keeps the type of $write $value', async ({ write, read, value }) => {
    const { call } = storeRegistry();
    expect(await call(write, { schemaVersion: 1, key: 'k', value })).toEqual({
      kind: 'result',
      value: { schemaVersion: 1, status: 'ok' },
    });
    expect(await call(read, { schemaVersion: 1, key: 'k' })).toEqual({
      kind: 'result',
      value: { schemaVersion: 1, status: 'ok', value },
    });
  });

  it('answers null for an absent key and after remove', async () => {
    const { call } = storeRegistry();
    await call('setString', { schemaVersion: 1, key: 'k', value: 'v' });
    await call('remove', { schemaVersion: 1, key: 'k' });
    for (const method of ['getString', 'getInt', 'getBool', 'getStringList']) {
      expect(await call(method, { schemaVersion: 1, key: 'k' })).toEqual({
        kind: 'result',
        value: { schemaVersion: 1, status: 'ok', value: null },
      });
    }
  });

  it('reads a boolean written by an older version', async () => {
    const { db, call } = storeRegistry();
    db.prepare("INSERT INTO settings_store (key, kind, value) VALUES ('legacy', 'bool', 'true')").run();
    expect(await call('getBool', { schemaVersion: 1, key: 'legacy' })).toEqual({
      kind: 'result',
      value: { schemaVersion: 1, status: 'ok', value: true },
    });
  });

  it('refuses to read a value as another type', async () => {
    const { call } = storeRegistry();
    await call('setInt', { schemaVersion: 1, key: 'k', value: 1 });
    expect(await call('getString', { schemaVersion: 1, key: 'k' })).toMatchObject({
      kind: 'error',
      code: 'typeMismatch',
    });
  });

  it.each<{ name: string; method: string; argument: WireValue }>([
    { name: 'a null argument', method: 'getString', argument: null },
    { name: 'a missing schema version', method: 'getString', argument: { key: 'k' } },
    { name: 'schema version 2', method: 'getString', argument: { schemaVersion: 2, key: 'k' } },
    { name: 'an extra key', method: 'getString', argument: { schemaVersion: 1, key: 'k', value: 'x' } },
    { name: 'an empty key', method: 'remove', argument: { schemaVersion: 1, key: '' } },
    {
      name: 'a double for an integer',
      method: 'setInt',
      argument: { schemaVersion: 1, key: 'k', value: new WireDouble(5) },
    },
    {
      name: 'a string for an integer',
      method: 'setInt',
      argument: { schemaVersion: 1, key: 'k', value: '5' },
    },
    {
      name: 'a list with a number',
      method: 'setStringList',
      argument: { schemaVersion: 1, key: 'k', value: ['a', 1] },
    },
    { name: 'a write without value', method: 'setString', argument: { schemaVersion: 1, key: 'k' } },
  ])('rejects $name without touching the store', async ({ method, argument }) => {
    const { call } = storeRegistry();
    await call('setString', { schemaVersion: 1, key: 'k', value: 'kept' });
    expect(await call(method, argument)).toEqual({
      kind: 'error',
      code: 'invalidArgument',
      message: 'The settings store request is invalid.',
      details: null,
    });
    expect(await call('getString', { schemaVersion: 1, key: 'k' })).toMatchObject({
      value: { value: 'kept' },
    });
  });

  it('keeps what it acknowledged across a reopen of the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumetrace-store-'));
    try {
      const path = join(dir, 'host.sqlite3');
      const first = storeRegistry(openHostDatabase(path));
      await first.call('setStringList', { schemaVersion: 1, key: 'subjects', value: ['a'] });
      first.db.close();
      const second = storeRegistry(openHostDatabase(path));
      expect(await second.call('getStringList', { schemaVersion: 1, key: 'subjects' })).toMatchObject({
        value: { value: ['a'] },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
