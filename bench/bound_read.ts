import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { ChannelRegistry } from '../host/channels/channel_registry';
import { credentialTransportMethods } from '../host/channels/credential_transport_channel';
import { NightscoutReader } from '../host/nightscout/nightscout_reader';
import { CredentialVault } from '../host/store/credential_vault';
import { openHostDatabase } from '../host/store/database';
import { VaultKey } from '../host/store/vault_key';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../src/models/nightscout_auth_mode';
import { ChannelNames } from '../src/platform/channel_names';
import { startNightscoutDouble } from '../tools/nightscout_double/nightscout_double';

/**
 * The cost of one bound read (channel dispatch, vault lookup and decryption,
 * the GET, validation and conversion of 12 readings) against a plain GET of
 * the same URL with the same header, both against the Nightscout double on
 * 127.0.0.1. Reads alternate in pairs so that drift affects both sides alike;
 * the figure is the median of the per-pair ratios.
 */
const warmUpPairs = 50;
const measuredPairs = 400;
const count = 12;

const double = await startNightscoutDouble();
const db = openHostDatabase(':memory:');
try {
  const site = double.sites[0];
  if (site === undefined) throw new Error('The double has no site.');
  const vault = new CredentialVault(db, VaultKey.generate());
  const registry = new ChannelRegistry();
  registry.register(
    ChannelNames.credentialTransport,
    credentialTransportMethods(vault, new NightscoutReader()),
  );

  const modes = [
    { label: 'API secret', authMode: NightscoutAuthMode.apiSecret, secret: site.apiSecret },
    { label: 'access token', authMode: NightscoutAuthMode.bearer, secret: site.accessTokens.lumetrace ?? '' },
  ];
  for (const [index, mode] of modes.entries()) {
    const stored = vault.store(
      {
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: site.url,
        secret: mode.secret,
        authMode: mode.authMode,
        subjectRef: 'migration_subject_v1_bench___________',
      },
      `operation_v1_${String(index).padStart(32, '0')}`,
    );
    if (stored.kind !== 'stored') throw new Error('The credential was not stored.');
    const argument = {
      schemaVersion: 1,
      requestId: 'transport_request_v1_0000000000000001',
      credentialRef: stored.credentialRef,
      subjectRef: 'migration_subject_v1_bench___________',
      expectedSourceKind: 'nightscoutV1',
      operation: 'latest',
      count,
    };
    const boundRead = async (): Promise<void> => {
      const answer = await registry.dispatch({
        channel: ChannelNames.credentialTransport,
        method: 'executeV1',
        argument,
      });
      if (answer.kind !== 'result' || typeof answer.value !== 'object' || answer.value === null) {
        throw new Error('The bound read failed.');
      }
      if (!('status' in answer.value) || answer.value.status !== 'success')
        throw new Error('The bound read failed.');
    };
    // The reference read: the URL and header of the API-secret read, fetched and read as text.
    const plainUrl = `${site.url}/api/v1/entries.json?find%5Btype%5D=sgv&count=${count}`;
    const plainHeaders = { 'api-secret': createHash('sha1').update(site.apiSecret).digest('hex') };
    const plainGet = async (): Promise<void> => {
      const response = await fetch(plainUrl, { headers: plainHeaders });
      if (response.status !== 200) throw new Error('The plain GET failed.');
      await response.text();
    };
    const time = async (operation: () => Promise<void>): Promise<number> => {
      const started = performance.now();
      await operation();
      return performance.now() - started;
    };

    const ratios: number[] = [];
    for (let pair = 0; pair < warmUpPairs + measuredPairs; pair += 1) {
      // Alternating which side goes first cancels any advantage of going second on a warm connection.
      const boundFirst = pair % 2 === 0;
      const first = await time(boundFirst ? boundRead : plainGet);
      const second = await time(boundFirst ? plainGet : boundRead);
      const [bound, plain] = boundFirst ? [first, second] : [second, first];
      if (pair >= warmUpPairs) ratios.push(bound / plain);
    }
    ratios.sort((a, b) => a - b);
    const median = ratios[Math.floor(ratios.length / 2)] ?? Number.NaN;
    process.stdout.write(
      `bound read (${mode.label}) / plain GET, median of ${measuredPairs} pairs: ${median.toFixed(2)}x (target < 1.5x)\n`,
    );
  }
} finally {
  db.close();
  await double.close();
}
