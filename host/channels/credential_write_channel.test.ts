/*
 * Drives the credential channels end to end: each test builds a fresh in-memory host, dispatches a
 * request through the registry, and checks the answer and, where storage matters, the vault or its
 * table. One suite runs over both the write and the migration method, so the two must answer
 * alike. It separates well-formed requests the vault will not keep, which come back as a status,
 * from malformed ones, which come back as a platform error. A second suite covers the cutover
 * channel, whose reference check depends on what the vault can still open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { credentialRefPattern } from '../../src/models/nightscout_settings';
import { ChannelNames } from '../../src/platform/channel_names';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import { endpointRuleCases } from '../../src/testing/fixtures/endpoint_rule_cases';
import { ClearAllOperations } from '../store/clear_all_operations';
import { CredentialVault } from '../store/credential_vault';
import { type HostDatabase, openHostDatabase } from '../store/database';
import { NativeRecords } from '../store/native_records';
import { VaultKey } from '../store/vault_key';
import { ChannelRegistry } from './channel_registry';
import { credentialMigrationMethods } from './credential_migration_channel';
import { credentialWriteMethods } from './credential_write_channel';
import { rb02CutoverMethods } from './rb02_cutover_channel';

/**
 * Distinctive enough to search for: a test below looks for this text in the serialized answer to
 * show that the secret is not echoed.
 */
const secret = 'write-channel-secret-4417';
const subjectRef = 'migration_subject_v1_maya____________';
/**
 * Databases opened by the current test, kept here so that the hook below can close them even when
 * an assertion throws.
 */
const databases: HostDatabase[] = [];
let operationCounter = 0;

/**
 * All three channels share one vault over one database, so a credential stored directly or through
 * one channel is visible to the others. Tests also get the raw database to count or alter rows.
 */
function writeHost() {
  const db = openHostDatabase(':memory:');
  databases.push(db);
  const vault = new CredentialVault(db, VaultKey.generate());
  const registry = new ChannelRegistry();
  registry.register(ChannelNames.credentialWrite, credentialWriteMethods(vault));
  registry.register(ChannelNames.credentialMigration, credentialMigrationMethods(vault));
  const clears = new ClearAllOperations(db, vault, new NativeRecords(db));
  registry.register(ChannelNames.rb02Cutover, rb02CutoverMethods(vault, clears));
  return { db, vault, registry };
}

afterEach(() => {
  // Splicing from 0 empties the shared list while handing the loop its contents, so the next test
  // starts with none. The open check skips a database that is already closed.
  for (const db of databases.splice(0)) if (db.open) db.close();
});

function nextOperationRef(): string {
  operationCounter += 1;
  // The counter in hex is left-padded with "a" to 32 characters, which are all hex digits: 1
  // becomes 31 times "a" followed by "1".
  return `operation_v1_${operationCounter.toString(16).padStart(32, 'a')}`;
}

/**
 * Builds a request that is accepted by default, so a test names only what it changes. A given
 * credential replaces the default one whole instead of merging, which is how a test can leave out
 * accessToken.
 */
function writeRequest(
  options: {
    endpoint?: string;
    credential?: WireMap;
    sourceKind?: string;
    variant?: string;
    operationRef?: string;
  } = {},
): WireMap {
  return {
    schemaVersion: 1,
    operationRef: options.operationRef ?? nextOperationRef(),
    subjectRef,
    sourceKind: options.sourceKind ?? 'nightscoutV1',
    payload: {
      variant: options.variant ?? 'endpoint',
      canonicalEndpoint: options.endpoint ?? 'https://maya.example.net',
      credential: options.credential ?? { accessToken: secret, authMode: 'apiSecret' },
    },
  };
}

const writeMethods = [
  { channel: ChannelNames.credentialWrite, method: 'replaceV1' },
  { channel: ChannelNames.credentialMigration, method: 'importLegacyV1' },
] as const;

/**
 * Unwraps an answer and throws on a platform error, so a test that expects a status cannot mistake
 * a refused request for one.
 */
async function resultOf(registry: ChannelRegistry, channel: string, method: string, argument: WireValue) {
  const answer = await registry.dispatch({ channel, method, argument });
  if (answer.kind !== 'result') throw new Error(`Expected a result, got ${answer.kind}.`);
  return answer.value;
}

describe.each(writeMethods)('$method', ({ channel, method }) => {
  it('stores the credential and answers the new reference in subjectRef', async () => {
    const { registry, vault } = writeHost();
    const request = writeRequest();
    const answer = await resultOf(registry, channel, method, request);
    expect(answer).toEqual({
      schemaVersion: 1,
      status: 'ok',
      operationRef: request.operationRef,
      subjectRef: expect.stringMatching(credentialRefPattern),
    });
    const ref =
      answer !== null && typeof answer === 'object' && 'subjectRef' in answer ? answer.subjectRef : '';
    const lookup = vault.lookup(String(ref));
    // If the lookup finds nothing, the left side is false and the comparison fails. The stored
    // subjectRef is the profile's, while the answer's subjectRef field carried the new credential
    // reference.
    expect(lookup.kind === 'found' && { ...lookup.credential }).toEqual({
      sourceKind: 'nightscoutV1',
      canonicalEndpoint: 'https://maya.example.net',
      secret,
      authMode: 'apiSecret',
      subjectRef,
    });
    expect(JSON.stringify(answer)).not.toContain(secret);
  });

  // The table the settings editor's tests run too: whatever the editor lets through is kept here.
  it.each(endpointRuleCases)('$label: refused $refusedAs', async ({ endpoint, withSecret, refusedAs }) => {
    const { registry, db } = writeHost();
    // Without a secret the accessToken key is left out altogether, because an empty token would be
    // refused as malformed before the endpoint rule ran.
    const credential: WireMap = withSecret
      ? { accessToken: secret, authMode: 'apiSecret' }
      : { authMode: 'bearer' };
    const request = writeRequest({ endpoint, credential });
    const answer = await resultOf(registry, channel, method, request);
    expect(answer).toMatchObject({ status: refusedAs === null ? 'ok' : 'invalidSchema' });
    // The database is new for each case, so the count is exactly what this request added: 1 when
    // accepted, 0 when refused.
    const rows = db.prepare('SELECT COUNT(*) AS n FROM credential_vault').get();
    expect(rows).toEqual({ n: refusedAs === null ? 1 : 0 });
  });

  it.each([
    [
      'a bearer token on the SGV feed',
      { sourceKind: 'nightscoutSgv', credential: { accessToken: 'a-1', authMode: 'bearer' } },
    ],
    ['a Gluroo site', { sourceKind: 'glurooNightscout' }],
  ])('accepts %s', async (_label, options) => {
    const { registry } = writeHost();
    expect(await resultOf(registry, channel, method, writeRequest(options))).toMatchObject({ status: 'ok' });
  });

  // These requests have a valid shape, so they get a status and not an error. The answer repeats
  // the profile's own subjectRef, since no credential reference was made.
  it.each([
    ['a kind outside the Nightscout family', { sourceKind: 'dexcomShare' }],
    ['the local web kind', { sourceKind: 'xdripWeb' }],
    ['another payload variant', { variant: 'account' }],
  ])('answers invalidSchema for %s and stores nothing', async (_label, options) => {
    const { registry, db } = writeHost();
    const request = writeRequest(options);
    expect(await resultOf(registry, channel, method, request)).toEqual({
      schemaVersion: 1,
      status: 'invalidSchema',
      operationRef: request.operationRef,
      subjectRef,
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM credential_vault').get()).toEqual({ n: 0 });
  });

  it('answers conflict for a reused operation reference', async () => {
    const { registry } = writeHost();
    const operationRef = nextOperationRef();
    // The first write claims the operation reference. The second is otherwise identical, yet it is
    // not treated as a harmless repeat.
    await resultOf(registry, channel, method, writeRequest({ operationRef }));
    expect(await resultOf(registry, channel, method, writeRequest({ operationRef }))).toMatchObject({
      status: 'conflict',
      subjectRef,
    });
  });

  // Built while the tests are being collected, because the table below needs its values then. Rows
  // spread these objects and do not change them, so cases stay independent.
  const operationRef = nextOperationRef();
  const payload: WireMap = {
    variant: 'endpoint',
    canonicalEndpoint: 'https://maya.example.net',
    credential: { accessToken: secret, authMode: 'apiSecret' },
  };
  const base: WireMap = { schemaVersion: 1, operationRef, subjectRef, sourceKind: 'nightscoutV1', payload };
  // Each object row breaks one rule of an otherwise valid request. For the length case, the
  // 21-character prefix plus 108 letters makes 129, one over the limit.
  it.each<[string, WireValue]>([
    ['null', null],
    ['a list', [base]],
    ['an extra key', { ...base, extra: 1 }],
    ['a missing key', { schemaVersion: 1, operationRef, subjectRef, sourceKind: 'nightscoutV1' }],
    ['schemaVersion 2', { ...base, schemaVersion: 2 }],
    ['a malformed operation reference', { ...base, operationRef: 'operation_v1_XYZ' }],
    ['a malformed subject reference', { ...base, subjectRef: 'migration_subject_v1_short' }],
    [
      'a subject reference over 128 characters',
      { ...base, subjectRef: `migration_subject_v1_${'a'.repeat(108)}` },
    ],
    ['an unknown source kind', { ...base, sourceKind: 'nightscoutV9' }],
    ['a payload with an extra key', { ...base, payload: { ...payload, extra: true } }],
    ['an endpoint that is not text', { ...base, payload: { ...payload, canonicalEndpoint: 7 } }],
    [
      'an unknown auth mode',
      { ...base, payload: { ...payload, credential: { accessToken: secret, authMode: 'basic' } } },
    ],
    [
      'an empty token',
      { ...base, payload: { ...payload, credential: { accessToken: '', authMode: 'bearer' } } },
    ],
    [
      'a token that is not text',
      { ...base, payload: { ...payload, credential: { accessToken: 5, authMode: 'bearer' } } },
    ],
    [
      'a credential with an extra key',
      { ...base, payload: { ...payload, credential: { authMode: 'bearer', x: 1 } } },
    ],
  ])('refuses a request with %s as invalidArgument without quoting it', async (_label, argument) => {
    const { registry } = writeHost();
    const answer = await registry.dispatch({ channel, method, argument });
    // Comparing the whole answer, with its fixed message and null details, proves that no part of
    // the argument is quoted back.
    expect(answer).toEqual({
      kind: 'error',
      code: 'invalidArgument',
      message: 'The credential write request is invalid.',
      details: null,
    });
  });
});

describe('rb02-cutover-v1', () => {
  const channel = ChannelNames.rb02Cutover;

  it('verifies a reference the vault can open, and no other', async () => {
    const { registry, vault, db } = writeHost();
    // Stored straight through the vault, so this test does not depend on the write channel.
    const stored = vault.store(
      {
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: 'https://maya.example.net',
        secret,
        authMode: NightscoutAuthMode.bearer,
        subjectRef,
      },
      nextOperationRef(),
    );
    const ref = stored.kind === 'stored' ? stored.credentialRef : '';
    const verify = (credentialRef: string) =>
      resultOf(registry, channel, 'verifyReferenceV1', { schemaVersion: 1, credentialRef });
    expect(await verify(ref)).toEqual({ schemaVersion: 1, verified: true });
    expect(await verify(`cred_v1_${'B'.repeat(32)}`)).toEqual({ schemaVersion: 1, verified: false });
    // Text that is not a reference is answered false, like an unknown one; only a value that is
    // not text is refused as malformed, as the table below shows.
    expect(await verify('not a reference')).toEqual({ schemaVersion: 1, verified: false });
    // Changes only the profile column of the single stored row. The same reference then stops
    // verifying, so a row moved to another profile does not count as openable.
    db.prepare("UPDATE credential_vault SET subject_ref = 'migration_subject_v1_other___________'").run();
    expect(await verify(ref)).toEqual({ schemaVersion: 1, verified: false });
  });

  it('acknowledges the external commit', async () => {
    const { registry } = writeHost();
    // An empty list is a valid acknowledgement; the key itself must still be present.
    const argument = { schemaVersion: 1, credentialRefs: [] };
    expect(await resultOf(registry, channel, 'acknowledgeExternalCommitV1', argument)).toEqual({
      schemaVersion: 1,
      status: 'ok',
    });
  });

  it.each<[string, string, WireValue]>([
    ['verifyReferenceV1', 'schemaVersion 2', { schemaVersion: 2, credentialRef: 'cred_v1_x' }],
    ['verifyReferenceV1', 'an extra key', { schemaVersion: 1, credentialRef: 'cred_v1_x', extra: 1 }],
    ['verifyReferenceV1', 'a reference that is not text', { schemaVersion: 1, credentialRef: 5 }],
    ['acknowledgeExternalCommitV1', 'null', null],
    ['acknowledgeExternalCommitV1', 'an extra key', { schemaVersion: 1, credentialRefs: [], status: 'ok' }],
    ['acknowledgeExternalCommitV1', 'schemaVersion 2', { schemaVersion: 2, credentialRefs: [] }],
  ])('%s refuses %s', async (method, _label, argument) => {
    const { registry } = writeHost();
    // Only the kind and code are compared here, so the wording of the message may change without
    // breaking these cases.
    expect(await registry.dispatch({ channel, method, argument })).toMatchObject({
      kind: 'error',
      code: 'invalidArgument',
    });
  });
});
