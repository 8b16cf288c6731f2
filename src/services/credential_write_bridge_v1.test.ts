/*
 * Exercises the credential write bridge against an in-process host with a working vault, so a
 * write that is not scripted really stores a credential and returns a reference to it. Tests that
 * need a wrong answer or a platform error script it on the transport before calling the bridge.
 * Operation references come from a counting random source, which makes them predictable: a new
 * bridge begins at `operationRefOf(1)`, and scripted write answers rely on that. The cases cover
 * writing, verifying a reference and acknowledging a commit.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { credentialSubjectRefForProfileV1 } from '../foundation/credential_contracts_v1';
import { CredentialWriteStatusV1 } from '../models/channel_contracts_v1';
import { FormatError } from '../models/format_error';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import { credentialRefPattern, NightscoutSettings } from '../models/nightscout_settings';
import {
  ChannelNames,
  CredentialMigrationMethods,
  CredentialWriteMethods,
  Rb02CutoverMethods,
} from '../platform/channel_names';
import { MissingPluginException, PlatformException } from '../platform/platform_exception';
import type { WireValue } from '../platform/wire_value';
import { answerCall, countingRandom, operationRefOf } from '../testing/credential_migration_test_support';
import { failureOf } from '../testing/failure_of';
import {
  CredentialWriteBridgeV1,
  type CredentialWriteResultV1,
  MethodChannelCredentialWritePlatformV1,
} from './credential_write_bridge_v1';

const token = 'token-maya-0123456789';
const subjectRef = credentialSubjectRefForProfileV1('maya').text;
/**
 * Well formed but never issued by the host's vault, so it passes the format check and still fails
 * verification.
 */
const unknownRef = `cred_v1_${'u'.repeat(22)}`;

let host: InProcessHost;

beforeEach(() => {
  host = createInProcessHost();
});

afterEach(() => {
  host.close();
});

/**
 * A new bridge restarts the counting source, so its first write carries `operationRefOf(1)` and a
 * second one on the same bridge `operationRefOf(2)`.
 */
function bridge(): CredentialWriteBridgeV1 {
  return new CredentialWriteBridgeV1(
    new MethodChannelCredentialWritePlatformV1(host.transport),
    countingRandom(),
  );
}

function profile(source: Partial<Parameters<typeof NightscoutSettings.create>[0]> = {}): GlucoseProfile {
  return GlucoseProfile.create({
    id: 'maya',
    name: 'Maya',
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutSgv,
      canonicalEndpoint: ' https://maya.example.org// ',
      accessToken: ` ${token} `,
      authMode: NightscoutAuthMode.apiSecret,
      ...source,
    }),
  });
}

/**
 * Uses the same channel and method pair as the migration service does for a subject that has no
 * reference yet.
 */
function importLegacy(target = bridge(), source = profile()): Promise<CredentialWriteResultV1> {
  return target._write(ChannelNames.credentialMigration, CredentialMigrationMethods.importLegacyV1, source);
}

function answerImport(value: WireValue): void {
  answerCall(
    host.transport,
    ChannelNames.credentialMigration,
    CredentialMigrationMethods.importLegacyV1,
    value,
  );
}

/**
 * A valid answer to the first write of a new bridge. The issued credential reference travels in
 * the field `subjectRef`, which is why the default puts `unknownRef` there and not the profile's
 * subject.
 */
function writeAnswer(overrides: Record<string, WireValue> = {}): WireValue {
  return {
    schemaVersion: 1,
    status: 'ok',
    operationRef: operationRefOf(1),
    subjectRef: unknownRef,
    ...overrides,
  };
}

describe('CredentialWriteBridgeV1._write', () => {
  it('sends the normalized credential and answers the reference the host issued', async () => {
    const result = await importLegacy();
    expect(result.status).toBe(CredentialWriteStatusV1.ok);
    expect(result.credentialRef).toMatch(credentialRefPattern);
    // A matching pattern shows only the format; asking the vault shows that the credential was
    // stored under this reference.
    expect(host.vault.verify(result.credentialRef ?? '')).toBe(true);
    const [call] = host.transport.calls;
    expect(call?.channel).toBe(ChannelNames.credentialMigration);
    expect(call?.argument).toEqual({
      schemaVersion: 1,
      operationRef: operationRefOf(1),
      subjectRef,
      sourceKind: 'nightscoutSgv',
      payload: {
        variant: 'endpoint',
        canonicalEndpoint: 'https://maya.example.org',
        credential: { accessToken: token, authMode: 'apiSecret' },
      },
    });
  });

  // A token of blanks and an empty one are treated alike: the credential then holds only
  // `authMode`. Both writes share one bridge because the operation counter belongs to it.
  it('leaves the token out when none was entered and takes a fresh operation per write', async () => {
    const target = bridge();
    const first = await importLegacy(target, profile({ accessToken: '  ' }));
    const second = await target._write(
      ChannelNames.credentialWrite,
      CredentialWriteMethods.replaceV1,
      profile({ accessToken: '' }),
    );
    // Replacing the credential of the same profile yields a new reference, so whoever holds the
    // first one must take over the second.
    expect(first.credentialRef).not.toBe(second.credentialRef);
    const sent = host.transport.calls.map((call) => call.argument);
    expect(sent.map((argument) => (argument as { operationRef: string }).operationRef)).toEqual([
      operationRefOf(1),
      operationRefOf(2),
    ]);
    expect(
      sent.map((argument) => (argument as { payload: { credential: unknown } }).payload.credential),
    ).toEqual([{ authMode: 'apiSecret' }, { authMode: 'apiSecret' }]);
  });

  // A refused write resolves with a status and does not throw, so callers have to check `status`
  // before they use the result.
  it('reports a refused write without a reference', async () => {
    const result = await importLegacy(bridge(), profile({ canonicalEndpoint: 'http://maya.example.org' }));
    expect([result.status, result.credentialRef]).toEqual([CredentialWriteStatusV1.invalidSchema, null]);
  });

  // `String`, `JSON.stringify` and `inspect` each reach an object by a different route, so
  // redacting one does not cover the others. The fallback text is not empty because every string
  // contains the empty string, which would fail the check for the wrong reason.
  it('never prints the reference', async () => {
    const result = await importLegacy();
    for (const printed of [String(result), JSON.stringify({ result }), inspect(result)]) {
      expect(printed).toContain('CredentialWriteResultV1(ok, redacted)');
      expect(printed).not.toContain(result.credentialRef ?? 'no reference');
    }
  });

  // The message names the check that failed. Schema and operation share one message;
  // `operationRefOf(9)` fails because a new bridge sent number 1. Statuses are matched by exact
  // case, so 'OK' is unsupported. With 'ok', the `subjectRef` field must hold a credential
  // reference, so neither the profile's subject text nor a number will do.
  it.each<[string, WireValue, string]>([
    ['an extra key', writeAnswer({ extra: true }), 'Credential bridge result shape is invalid.'],
    [
      'a missing key',
      { schemaVersion: 1, status: 'ok', operationRef: operationRefOf(1) },
      'Credential bridge result shape is invalid.',
    ],
    ['a list instead of a map', [writeAnswer()], 'Credential bridge result shape is invalid.'],
    ['no value', null, 'Credential bridge returned no result.'],
    ['schema 2', writeAnswer({ schemaVersion: 2 }), 'Credential bridge result mismatch.'],
    [
      'another operation',
      writeAnswer({ operationRef: operationRefOf(9) }),
      'Credential bridge result mismatch.',
    ],
    ['an unknown status', writeAnswer({ status: 'OK' }), 'Credential bridge returned an unsupported status.'],
    ['ok with a subject reference', writeAnswer({ subjectRef }), 'Credential bridge omitted its opaque ref.'],
    [
      'ok with no reference text',
      writeAnswer({ subjectRef: 5 }),
      'Credential bridge omitted its opaque ref.',
    ],
  ])('refuses an answer with %s', async (_case, answer, message) => {
    answerImport(answer);
    const error = await failureOf(importLegacy());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
    // The rejected write carried the token in its payload, and error messages tend to end up in
    // logs.
    expect((error as FormatError).message).not.toContain(token);
  });

  // A non-null `credentialRef` is no proof of a successful write. The migration service therefore
  // looks at the status first and ignores the reference unless it is ok.
  it('carries a reference that comes with a failure status', async () => {
    answerImport(writeAnswer({ status: 'conflict', subjectRef: unknownRef }));
    const result = await importLegacy();
    expect([result.status, result.credentialRef]).toEqual([CredentialWriteStatusV1.conflict, unknownRef]);
  });

  // The two faults are bound to the first and second call on the migration channel. If the bridge
  // retried after the platform error, the first import would run into the second fault and end
  // with the wrong exception.
  it('passes platform errors and a missing handler on unchanged', async () => {
    host.transport.addFault({
      channel: ChannelNames.credentialMigration,
      call: 1,
      fault: {
        kind: 'answer',
        answer: { kind: 'error', code: 'vaultLocked', message: 'Locked.', details: null },
      },
    });
    host.transport.addFault({
      channel: ChannelNames.credentialMigration,
      call: 2,
      fault: { kind: 'answer', answer: { kind: 'notImplemented' } },
    });
    const target = bridge();
    const platformError = await failureOf(importLegacy(target));
    expect(platformError).toBeInstanceOf(PlatformException);
    expect((platformError as PlatformException).code).toBe('vaultLocked');
    expect(await failureOf(importLegacy(target))).toBeInstanceOf(MissingPluginException);
  });
});

describe('CredentialWriteBridgeV1.verifyReference', () => {
  it('is true for a reference the host holds and false for one it does not', async () => {
    const written = await importLegacy();
    // A different bridge from the one that wrote: the reference is known to the host's vault and
    // does not depend on bridge state.
    const target = bridge();
    expect(await target.verifyReference(written.credentialRef ?? '')).toBe(true);
    expect(await target.verifyReference(unknownRef)).toBe(false);
    expect(host.transport.calls.at(-1)?.argument).toEqual({ schemaVersion: 1, credentialRef: unknownRef });
  });

  // The shape is right and only a value is wrong, so the answer counts as not verified. The text
  // 'true' is not converted to a boolean. The difference from a throw matters to the migration,
  // where false can send the user to enter the credential again while an error ends the run.
  it.each<[string, WireValue]>([
    ['schema 2', { schemaVersion: 2, verified: true }],
    ['a verified flag that is not a boolean', { schemaVersion: 1, verified: 'true' }],
  ])('is false for an answer with %s', async (_case, answer) => {
    answerCall(host.transport, ChannelNames.rb02Cutover, Rb02CutoverMethods.verifyReferenceV1, answer);
    expect(await bridge().verifyReference(unknownRef)).toBe(false);
  });

  // An unexpected key throws even though `verified` is true, so a malformed answer cannot pass as
  // a confirmation.
  it('refuses an answer of the wrong shape', async () => {
    answerCall(host.transport, ChannelNames.rb02Cutover, Rb02CutoverMethods.verifyReferenceV1, {
      schemaVersion: 1,
      verified: true,
      credentialRef: unknownRef,
    });
    await expect(bridge().verifyReference(unknownRef)).rejects.toThrow(
      new FormatError('Credential bridge result shape is invalid.'),
    );
  });

  // The format check rejects before the channel is used, so a malformed reference is an error and
  // not merely an unverified one.
  it('never sends a malformed reference', async () => {
    await expect(bridge().verifyReference('cred_v1_short')).rejects.toThrow(FormatError);
    expect(host.transport.calls).toEqual([]);
  });
});

describe('CredentialWriteBridgeV1.acknowledgeExternalCommit', () => {
  // From `[u…, '', a…, u…]` the host receives `[a…, u…]`: the empty entry is dropped, the repeated
  // one is sent once, and the order is that of the text, not of the input.
  it('names the committed references, each once and in order, and completes when the host answers ok', async () => {
    const otherRef = `cred_v1_${'a'.repeat(22)}`;
    await expect(
      bridge().acknowledgeExternalCommit([unknownRef, '', otherRef, unknownRef]),
    ).resolves.toBeUndefined();
    expect(host.transport.calls.map((call) => [call.channel, call.method, call.argument])).toEqual([
      [
        ChannelNames.rb02Cutover,
        Rb02CutoverMethods.acknowledgeExternalCommitV1,
        { schemaVersion: 1, credentialRefs: [otherRef, unknownRef] },
      ],
    ]);
  });

  // Both fields must be right: 'ok' under schema 2 is rejected just like 'pending' under schema 1,
  // while an extra key already fails the shape check.
  it.each<[string, WireValue, string]>([
    ['another status', { schemaVersion: 1, status: 'pending' }, 'External credential commit was rejected.'],
    ['schema 2', { schemaVersion: 2, status: 'ok' }, 'External credential commit was rejected.'],
    [
      'an extra key',
      { schemaVersion: 1, status: 'ok', extra: 1 },
      'Credential bridge result shape is invalid.',
    ],
  ])('fails for an answer with %s', async (_case, answer, message) => {
    answerCall(
      host.transport,
      ChannelNames.rb02Cutover,
      Rb02CutoverMethods.acknowledgeExternalCommitV1,
      answer,
    );
    // An empty list is still sent to the host; if the bridge returned early, the scripted answer
    // would never be read and nothing would be thrown.
    await expect(bridge().acknowledgeExternalCommit([])).rejects.toThrow(new FormatError(message));
  });
});
