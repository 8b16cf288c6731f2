/*
 * Checks the acknowledgement that settings were committed, the one call of this channel that
 * deletes credentials by omission: whatever the sent list does not name is removed. Each test
 * fills the vault of a fresh in-process host, sends the acknowledgement through the registry and
 * then asks the vault which references still verify. Hosts are collected as they are made and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { ChannelNames, Rb02CutoverMethods } from '../../src/platform/channel_names';
import type { WireValue } from '../../src/platform/wire_value';
import { createInProcessHost, type InProcessHost } from '../testing/in_process_host';

const hosts: InProcessHost[] = [];
let operationCounter = 0;

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no host is closed a second time
  // after a later test.
  for (const host of hosts.splice(0)) host.close();
});

/** A host whose vault holds `count` credentials; answers their references. */
function hostWithCredentials(count: number): { host: InProcessHost; refs: string[] } {
  const host = createInProcessHost();
  hosts.push(host);
  const refs = Array.from({ length: count }, () => {
    // The stored credentials are otherwise identical, so the operation reference alone sets them
    // apart. The counter runs on across tests and is written as 32 hex digits: 10 becomes 31 zeros
    // followed by "a".
    operationCounter += 1;
    const stored = host.vault.store(
      {
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: 'https://maya.example.net',
        secret: 'maya-secret-token',
        authMode: NightscoutAuthMode.bearer,
        subjectRef: 'migration_subject_v1_maya____________',
      },
      `operation_v1_${operationCounter.toString(16).padStart(32, '0')}`,
    );
    if (stored.kind !== 'stored') throw new Error('The credential was not stored.');
    return stored.credentialRef;
  });
  return { host, refs };
}

function acknowledge(host: InProcessHost, argument: WireValue) {
  return host.registry.dispatch({
    channel: ChannelNames.rb02Cutover,
    method: Rb02CutoverMethods.acknowledgeExternalCommitV1,
    argument,
  });
}

function verified(host: InProcessHost, refs: readonly string[]): boolean[] {
  return refs.map((ref) => host.vault.verify(ref));
}

describe('acknowledgeExternalCommitV1', () => {
  it('keeps exactly the credentials the committed settings name', async () => {
    const { host, refs } = hostWithCredentials(4);
    // Indexes 0 and 2 of the four are named, so kept and removed credentials alternate. Code that
    // merely kept the first or the newest ones would fail.
    const named = refs.filter((_ref, index) => index % 2 === 0);

    expect(await acknowledge(host, { schemaVersion: 1, credentialRefs: named })).toEqual({
      kind: 'result',
      value: { schemaVersion: 1, status: 'ok' },
    });

    expect(verified(host, refs)).toEqual([true, false, true, false]);
  });

  it('removes every credential for settings that name none, and answers a repeat the same', async () => {
    const { host, refs } = hostWithCredentials(2);
    const argument = { schemaVersion: 1, credentialRefs: [] };
    expect((await acknowledge(host, argument)).kind).toBe('result');
    expect(host.vault.isEmpty()).toBe(true);
    expect(verified(host, refs)).toEqual([false, false]);
    // The second call finds nothing left to remove and still answers ok, so the app can send the
    // acknowledgement again if it never saw the first answer.
    expect(await acknowledge(host, argument)).toEqual({
      kind: 'result',
      value: { schemaVersion: 1, status: 'ok' },
    });
  });

  it('is not refused for a named reference it does not hold: the commit has happened', async () => {
    const { host, refs } = hostWithCredentials(2);
    // Well formed, so it passes the argument check, but never stored. It must neither cause an
    // error nor stop the unnamed credential from being removed.
    const lost = `cred_v1_${'L'.repeat(32)}`;
    const answer = await acknowledge(host, { schemaVersion: 1, credentialRefs: [lost, refs[1] ?? ''] });
    expect(answer.kind).toBe('result');
    expect(verified(host, refs)).toEqual([false, true]);
  });

  const ref = (digit: string) => `cred_v1_${digit.repeat(32)}`;
  // The 13 references are built from 13 different letters, so they are well formed and distinct,
  // and only their number can be the reason for refusal.
  it.each<[string, WireValue]>([
    ['no reference list', { schemaVersion: 1 }],
    ['a reference twice', { schemaVersion: 1, credentialRefs: [ref('a'), ref('a')] }],
    ['a malformed reference', { schemaVersion: 1, credentialRefs: ['cred_v1_short'] }],
    ['a reference that is not text', { schemaVersion: 1, credentialRefs: [7] }],
    ['13 references', { schemaVersion: 1, credentialRefs: 'abcdefghijklm'.split('').map(ref) }],
    ['a list that is a text', { schemaVersion: 1, credentialRefs: ref('a') }],
  ])('refuses an acknowledgement with %s and removes nothing', async (_label, argument) => {
    const { host, refs } = hostWithCredentials(2);
    expect(await acknowledge(host, argument)).toEqual({
      kind: 'error',
      code: 'invalidArgument',
      message: 'The credential cut-over request is invalid.',
      details: null,
    });
    // The argument is checked before any removal starts. This matters because an empty list is a
    // valid request that removes everything, so a damaged list must never be read as one.
    expect(verified(host, refs)).toEqual([true, true]);
  });
});
