/*
 * Drives the local web channel through a real registry against a local double of the web service,
 * so argument checks, the read itself and the mapping of errors are exercised together. One double
 * serves the whole file, while the reads and the registry are new for each test. All tests send
 * the same read id, which works only because open reads are closed after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChannelNames } from '../../src/platform/channel_names';
import type { ChannelAnswer, WireValue } from '../../src/platform/wire_value';
import { startXdripWebDouble, type XdripWebDouble } from '../../tools/xdrip_web_double/xdrip_web_double';
import { LocalWebReads } from '../local_web/local_web_reads';
import { ChannelRegistry } from './channel_registry';
import { localWebMethods } from './local_web_channel';

const channel = ChannelNames.localWeb;
/**
 * Repeating "ab" sixteen times puts 32 lowercase hex characters after the prefix. The refused id
 * further down has only three, in capitals.
 */
const readId = `lwr_v1_${'ab'.repeat(16)}`;
const request = { schemaVersion: 1, readId };

let double: XdripWebDouble;
let reads: LocalWebReads;
let call: (method: string, argument: WireValue) => Promise<ChannelAnswer>;

beforeAll(async () => {
  double = await startXdripWebDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(() => {
  reads = new LocalWebReads({ port: double.port });
  const registry = new ChannelRegistry();
  registry.register(channel, localWebMethods(reads));
  call = (method, argument) => registry.dispatch({ channel, method, argument });
  // The double outlives each test, so its mode and request log are reset here. Otherwise a status
  // 500 or an earlier request would leak into the next test and spoil the check that no request
  // was made.
  double.setMode({ kind: 'normal' });
  double.clearRequests();
});

afterEach(() => {
  reads.closeAll();
});

describe('the local web channel', () => {
  it('opens, streams and closes one read, echoing its id', async () => {
    double.setMode({ kind: 'body', body: '[]' });
    const opened = await call('openV1', request);
    expect(opened).toMatchObject({ kind: 'result', value: { schemaVersion: 1, readId, status: 200 } });
    const first = await call('readV1', request);
    expect(first).toEqual({
      kind: 'result',
      value: { schemaVersion: 1, readId, chunk: new TextEncoder().encode('[]') },
    });
    // The end of the body is a normal result with a null chunk, not an error, so a reader loops
    // until null and then closes.
    expect(await call('readV1', request)).toEqual({
      kind: 'result',
      value: { schemaVersion: 1, readId, chunk: null },
    });
    expect(await call('closeV1', request)).toEqual({ kind: 'result', value: null });
    expect(reads.openCount).toBe(0);
  });

  it.each<[string, WireValue]>([
    ['no argument', null],
    ['another schema version', { schemaVersion: 2, readId }],
    ['an id of another form', { schemaVersion: 1, readId: 'lwr_v1_ABC' }],
    ['an extra key', { ...request, url: 'http://192.0.2.1/' }],
  ])('refuses %s with one fixed error', async (_name, argument) => {
    // All three methods parse the argument before touching the reads, so a bad one gets the same
    // answer even from closeV1, which otherwise answers null for an id that is not open.
    for (const method of ['openV1', 'readV1', 'closeV1']) {
      expect(await call(method, argument)).toEqual({
        kind: 'error',
        code: 'invalidArgument',
        message: 'The local web request is invalid.',
        details: null,
      });
    }
    // Refusal comes before any network access: the service must not have seen a single request.
    expect(double.requests).toEqual([]);
  });

  it('answers a read of nothing open as closed, and closing it as done', async () => {
    expect(await call('readV1', request)).toEqual({
      kind: 'error',
      code: 'localWebReadClosed',
      message: 'The local web read is closed.',
      details: null,
    });
    expect(await call('closeV1', request)).toEqual({ kind: 'result', value: null });
  });

  it('says the service did not answer in a fixed sentence', async () => {
    // Opening fails here instead of answering a head with status 500. The message is looked up by
    // error code, so nothing the service sent can appear in it.
    double.setMode({ kind: 'status', status: 500 });
    expect(await call('openV1', request)).toEqual({
      kind: 'error',
      code: 'localWebUnavailable',
      message: 'The local web service did not answer.',
      details: null,
    });
  });
});
