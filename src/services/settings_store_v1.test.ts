import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { FormatError } from '../models/format_error';
import { ChannelNames } from '../platform/channel_names';
import { MissingPluginException, PlatformException } from '../platform/platform_exception';
import { WireDouble, type WireValue } from '../platform/wire_value';
import { NativeSettingsStoreV1 } from './settings_store_v1';

const absent = new FormatError('Settings store response is absent.');
const invalid = new FormatError('Settings store response is invalid.');

let host: InProcessHost;
let store: NativeSettingsStoreV1;

beforeEach(() => {
  host = createInProcessHost();
  store = new NativeSettingsStoreV1(host.transport);
});

afterEach(() => {
  host.close();
});

/** Every store call, each with arguments of its own kind. */
const calls: readonly {
  readonly method: string;
  readonly run: (s: NativeSettingsStoreV1) => Promise<unknown>;
}[] = [
  { method: 'getString', run: (s) => s.getString('k') },
  { method: 'getBool', run: (s) => s.getBool('k') },
  { method: 'getInt', run: (s) => s.getInt('k') },
  { method: 'getStringList', run: (s) => s.getStringList('k') },
  { method: 'setString', run: (s) => s.setString('k', 'v') },
  { method: 'setInt', run: (s) => s.setInt('k', 1) },
  { method: 'setStringList', run: (s) => s.setStringList('k', ['v']) },
  { method: 'remove', run: (s) => s.remove('k') },
];
const writes = calls.filter((call) => !call.method.startsWith('get'));

function callOf(method: string): (typeof calls)[number] {
  const call = calls.find((candidate) => candidate.method === method);
  if (call === undefined) throw new Error('No such store call.');
  return call;
}

function answerWith(method: string, value: WireValue): void {
  host.transport.addFault({ method, fault: { kind: 'answer', answer: { kind: 'result', value } } });
}

describe('NativeSettingsStoreV1 over the host', () => {
  it('keeps strings, integers and string lists with their types', async () => {
    await store.setString('text', '{"schemaVersion":1}');
    await store.setInt('tombstone', 1);
    await store.setInt('large', -9_007_199_254_740_991);
    await store.setStringList('subjects', ['b', 'a']);
    await store.setStringList('none', []);
    expect(await store.getString('text')).toBe('{"schemaVersion":1}');
    expect(await store.getInt('tombstone')).toBe(1);
    expect(await store.getInt('large')).toBe(-9_007_199_254_740_991);
    const subjects = await store.getStringList('subjects');
    expect(subjects).toEqual(['b', 'a']);
    expect(Object.isFrozen(subjects)).toBe(true);
    expect(await store.getStringList('none')).toEqual([]);
  });

  it('reads a stored boolean', async () => {
    host.database
      .prepare("INSERT INTO settings_store (key, kind, value) VALUES ('legacy', 'bool', 'true')")
      .run();
    expect(await store.getBool('legacy')).toBe(true);
  });

  it('answers null for an absent or removed key', async () => {
    await store.setString('k', 'v');
    await store.remove('k');
    await store.remove('never-written');
    expect([
      await store.getString('k'),
      await store.getBool('k'),
      await store.getInt('k'),
      await store.getStringList('k'),
    ]).toEqual([null, null, null, null]);
  });

  it('sends each call on the settings-store channel with exactly its arguments', async () => {
    await store.setString('k', 'v');
    await store.getString('k');
    await store.setStringList('l', ['x']);
    await store.remove('k');
    expect(host.transport.calls).toEqual([
      {
        channel: ChannelNames.settingsStore,
        method: 'setString',
        argument: { schemaVersion: 1, key: 'k', value: 'v' },
      },
      { channel: ChannelNames.settingsStore, method: 'getString', argument: { schemaVersion: 1, key: 'k' } },
      {
        channel: ChannelNames.settingsStore,
        method: 'setStringList',
        argument: { schemaVersion: 1, key: 'l', value: ['x'] },
      },
      { channel: ChannelNames.settingsStore, method: 'remove', argument: { schemaVersion: 1, key: 'k' } },
    ]);
  });

  it('passes a host error such as a type mismatch on as a platform error', async () => {
    await store.setString('k', 'v');
    await expect(store.getInt('k')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'typeMismatch',
    });
  });

  it('refuses to send an integer that is not whole', async () => {
    await expect(store.setInt('k', 1.5)).rejects.toThrow(new FormatError('Settings store value is invalid.'));
    expect(host.transport.calls).toEqual([]);
  });
});

describe('NativeSettingsStoreV1 answer checks', () => {
  it.each(calls)('fails $method with a null answer as absent', async ({ method, run }) => {
    answerWith(method, null);
    await expect(run(store)).rejects.toThrow(absent);
  });

  it.each([
    { name: 'a list', value: [] },
    { name: 'a text', value: 'ok' },
    { name: 'a double', value: new WireDouble(1) },
  ])('fails every call answered with $name as invalid', async ({ value }) => {
    for (const { method, run } of calls) {
      host.transport.clearFaults();
      answerWith(method, value);
      await expect(run(store), method).rejects.toThrow(invalid);
    }
  });

  it.each<{ name: string; answer: WireValue }>([
    { name: 'an extra key', answer: { schemaVersion: 1, status: 'ok', value: 'v', error: null } },
    { name: 'no value key', answer: { schemaVersion: 1, status: 'ok' } },
    { name: 'status "error"', answer: { schemaVersion: 1, status: 'error', value: 'v' } },
    { name: 'schemaVersion 2', answer: { schemaVersion: 2, status: 'ok', value: 'v' } },
    { name: 'schemaVersion 1.0', answer: { schemaVersion: new WireDouble(1), status: 'ok', value: 'v' } },
  ])('fails a read answer with $name as invalid', async ({ answer }) => {
    answerWith('getString', answer);
    await expect(store.getString('k')).rejects.toThrow(invalid);
  });

  it.each<{ name: string; answer: WireValue }>([
    { name: 'a value key', answer: { schemaVersion: 1, status: 'ok', value: null } },
    { name: 'status "error"', answer: { schemaVersion: 1, status: 'error' } },
    { name: 'schemaVersion 2', answer: { schemaVersion: 2, status: 'ok' } },
    { name: 'no status', answer: { schemaVersion: 1 } },
  ])('fails a write answer with $name as invalid', async ({ answer }) => {
    for (const { method, run } of writes) {
      host.transport.clearFaults();
      answerWith(method, answer);
      await expect(run(store), method).rejects.toThrow(invalid);
    }
  });

  it.each<{ method: string; value: WireValue }>([
    { method: 'getString', value: 5 },
    { method: 'getString', value: ['v'] },
    { method: 'getBool', value: 'true' },
    { method: 'getBool', value: 1 },
    { method: 'getInt', value: new WireDouble(5) },
    { method: 'getInt', value: '5' },
    { method: 'getInt', value: true },
    { method: 'getStringList', value: ['a', 1] },
    { method: 'getStringList', value: ['a', null] },
    { method: 'getStringList', value: 'a' },
  ])('fails $method answering the value $value as invalid', async ({ method, value }) => {
    answerWith(method, { schemaVersion: 1, status: 'ok', value });
    await expect(callOf(method).run(store)).rejects.toThrow(invalid);
  });

  it.each(calls)('passes a platform error on $method through with its code', async ({ method, run }) => {
    host.transport.addFault({
      method,
      fault: {
        kind: 'answer',
        answer: { kind: 'error', code: 'storageFailed', message: 'Disk full.', details: null },
      },
    });
    const failure = await run(store).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'storageFailed' });
  });

  it.each(calls)(
    'passes a missing handler for $method through as a missing plugin',
    async ({ method, run }) => {
      host.transport.addFault({ method, fault: { kind: 'answer', answer: { kind: 'notImplemented' } } });
      const failure = await run(store).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MissingPluginException);
      expect(failure).toMatchObject({ channel: ChannelNames.settingsStore, method });
    },
  );
});
