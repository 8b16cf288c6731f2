import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { ChannelNames } from '../../src/platform/channel_names';
import type { WireValue } from '../../src/platform/wire_value';
import { ChannelRegistry } from '../channels/channel_registry';
import { credentialTransportMethods } from '../channels/credential_transport_channel';
import { CredentialVault } from '../store/credential_vault';
import { type HostDatabase, openHostDatabase } from '../store/database';
import { VaultKey } from '../store/vault_key';
import { NightscoutReader, type NightscoutReaderOptions } from './nightscout_reader';

const subjectRef = 'migration_subject_v1_maya____________';
const settleLimit = 500;

/**
 * A loopback Nightscout site that holds every entries request until the test
 * lets it go, counting how many it holds at once.
 */
interface HoldingSite {
  readonly url: string;
  /** Requests waiting for an answer now. */
  held(): number;
  /** The most requests it ever held at once. */
  mostHeld(): number;
  received(): number;
  /** Answers every request held now with `body`. */
  releaseAll(body?: string): void;
  close(): Promise<void>;
}

const oneEntry = JSON.stringify([
  { type: 'sgv', sgv: 120, date: Date.UTC(2025, 2, 14, 11), direction: 'Flat' },
]);

async function startHoldingSite(): Promise<HoldingSite> {
  const waiting: ServerResponse[] = [];
  let most = 0;
  let received = 0;
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    received += 1;
    waiting.push(response);
    // A request given up by its reader leaves the count.
    response.on('close', () => {
      const index = waiting.indexOf(response);
      if (index !== -1) waiting.splice(index, 1);
    });
    most = Math.max(most, waiting.length);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    held: () => waiting.length,
    mostHeld: () => most,
    received: () => received,
    releaseAll(body = oneEntry) {
      for (const response of waiting.splice(0)) {
        response.writeHead(200, { 'content-type': 'application/json' }).end(body);
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Turns of the event loop until `done` holds, at most `settleLimit` of them. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < settleLimit && !done(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const sites: HoldingSite[] = [];
const databases: HostDatabase[] = [];

afterEach(async () => {
  for (const site of sites.splice(0)) await site.close();
  for (const db of databases.splice(0)) if (db.open) db.close();
});

async function boundHost(readerOptions: NightscoutReaderOptions) {
  const site = await startHoldingSite();
  sites.push(site);
  const db = openHostDatabase(':memory:');
  databases.push(db);
  const vault = new CredentialVault(db, VaultKey.generate());
  const stored = vault.store(
    {
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: site.url,
      secret: 'maya-api-secret-4410',
      authMode: NightscoutAuthMode.apiSecret,
      subjectRef,
    },
    `operation_v1_${'1'.padStart(32, '0')}`,
  );
  if (stored.kind !== 'stored') throw new Error('The credential was not stored.');
  const registry = new ChannelRegistry();
  registry.register(
    ChannelNames.credentialTransport,
    credentialTransportMethods(vault, new NightscoutReader({ historyTimeoutMs: 20_000, ...readerOptions })),
  );
  let issued = 0;
  const historyRead = async (): Promise<WireValue> => {
    issued += 1;
    const answer = await registry.dispatch({
      channel: ChannelNames.credentialTransport,
      method: 'executeV1',
      argument: {
        schemaVersion: 1,
        requestId: `transport_request_v1_${issued.toString(16).padStart(16, '0')}`,
        credentialRef: stored.credentialRef,
        subjectRef,
        expectedSourceKind: 'nightscoutV1',
        operation: 'history',
        startInclusiveUtc: '2025-03-14T00:00:00.000Z',
        endExclusiveUtc: '2025-03-15T00:00:00.000Z',
        limit: 288,
      },
    });
    return answer.kind === 'result' ? answer.value : answer.kind;
  };
  return { site, historyRead };
}

function statusOf(answer: WireValue): unknown {
  return typeof answer === 'object' && answer !== null && 'status' in answer ? answer.status : answer;
}

const busy = { status: 'failure', code: 'transportUnavailable', retryable: true };

describe('bound reads in flight', () => {
  it.each([
    { maxReadsInFlight: 3, extra: 5 },
    { maxReadsInFlight: 1, extra: 2 },
  ])(
    'never reach the site more than $maxReadsInFlight at once; $extra more wait their turn',
    async ({ maxReadsInFlight, extra }) => {
      const { site, historyRead } = await boundHost({ maxReadsInFlight });
      const total = maxReadsInFlight + extra;
      const answers: WireValue[] = [];
      const reads = Array.from({ length: total }, () => historyRead().then((answer) => answers.push(answer)));
      await until(() => site.held() === maxReadsInFlight);
      // More turns of the loop: a read that was going to slip past the limit would have arrived by now.
      await until(() => site.held() > maxReadsInFlight);
      expect(site.held()).toBe(maxReadsInFlight);
      expect(site.received()).toBe(maxReadsInFlight);

      for (let round = 0; round < settleLimit && answers.length < total; round += 1) {
        site.releaseAll();
        await until(() => site.held() > 0 || answers.length === total);
      }
      await Promise.all(reads);
      expect(answers.map(statusOf)).toEqual(Array.from({ length: total }, () => 'success'));
      expect(site.mostHeld()).toBe(maxReadsInFlight);
      expect(site.received()).toBe(total);
    },
  );

  it('refuses a read beyond the queue at once as retryable, without asking the site', async () => {
    const { site, historyRead } = await boundHost({ maxReadsInFlight: 1, maxQueuedReads: 1 });
    const running = historyRead();
    const queued = historyRead();
    expect(await historyRead()).toMatchObject(busy);
    await until(() => site.held() === 1);
    site.releaseAll();
    await until(() => site.held() === 1);
    site.releaseAll();
    expect((await Promise.all([running, queued])).map(statusOf)).toEqual(['success', 'success']);
    expect(site.received()).toBe(2);
  });

  it('drops a read whose deadline passes while it waits; it never reaches the site', async () => {
    const { site, historyRead } = await boundHost({ maxReadsInFlight: 1, historyTimeoutMs: 200 });
    const [first, second] = await Promise.all([historyRead(), historyRead()]);
    // The first read's own deadline passed at the site; the second never got there.
    expect(first).toMatchObject(busy);
    expect(second).toMatchObject(busy);
    expect(site.received()).toBe(1);
  });
});

describe('a read whose deadline passed at the site', () => {
  it('gives its slot to the next read, which reaches the site', async () => {
    const { site, historyRead } = await boundHost({ maxReadsInFlight: 1, historyTimeoutMs: 200 });
    expect(await historyRead()).toMatchObject(busy);
    const next = historyRead();
    await until(() => site.received() === 2 && site.held() === 1);
    site.releaseAll();
    expect(statusOf(await next)).toBe('success');
    expect(site.received()).toBe(2);
  });
});

describe('the body budget', () => {
  it('ends a read whose body the shared budget cannot hold, and frees what it took', async () => {
    const { site, historyRead } = await boundHost({ bodyBudgetBytes: 4096 });
    const large = JSON.stringify(
      Array.from({ length: 200 }, (_, index) => ({
        type: 'sgv',
        sgv: 100 + (index % 50),
        date: Date.UTC(2025, 2, 14, 10) + index * 60_000,
        direction: 'Flat',
      })),
    );
    const tooMuch = historyRead();
    await until(() => site.held() === 1);
    site.releaseAll(large);
    expect(await tooMuch).toMatchObject(busy);

    const fits = historyRead();
    await until(() => site.held() === 1);
    site.releaseAll();
    expect(statusOf(await fits)).toBe('success');
  });
});
