import {
  CredentialWriteStatusV1,
  maxMigrationSubjectRefLength,
  migrationSubjectRefPattern,
  operationRefPattern,
} from '../../src/models/channel_contracts_v1';
import { judgeEndpoint, maximumEndpointLength } from '../../src/models/endpoint_rule';
import { glucoseDataSourceKindEnum, isNightscoutKind } from '../../src/models/glucose_data_source_kind';
import { nightscoutAuthModeEnum } from '../../src/models/nightscout_auth_mode';
import { type ChannelNames, CredentialWriteMethods } from '../../src/platform/channel_names';
import { wire } from '../../src/platform/wire_reader';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import type { CredentialVault } from '../store/credential_vault';
import { channelArgumentReader } from './channel_argument';
import type { ChannelHandler, ChannelMethods } from './channel_registry';

const readArgument = channelArgumentReader('invalidArgument', 'The credential write request is invalid.');
const maximumSecretLength = 4096;
// SQLite result codes that mean "try again": the store is busy, full or failed to write.
const retryableSqliteCodes = /^SQLITE_(BUSY|LOCKED|IOERR|FULL)/;

/**
 * A write request: {schemaVersion 1, operationRef, subjectRef, sourceKind, payload {variant,
 * canonicalEndpoint, credential {accessToken?, authMode}}}. The app leaves the token out when
 * there is none, so a present token is never empty. Any source kind and variant is well-formed
 * here; whether the vault keeps it is the handler's answer.
 */
const writeRequest = wire.record({
  schemaVersion: wire.literal(1),
  operationRef: wire.text({ pattern: operationRefPattern }),
  subjectRef: wire.text({ maxLength: maxMigrationSubjectRefLength, pattern: migrationSubjectRefPattern }),
  sourceKind: wire.oneOf(glucoseDataSourceKindEnum.values),
  payload: wire.record({
    variant: wire.text({ maxLength: 64 }),
    canonicalEndpoint: wire.text({ maxLength: maximumEndpointLength * 2 }),
    credential: wire.record({
      accessToken: wire.optional(wire.text({ minLength: 1, maxLength: maximumSecretLength })),
      authMode: wire.oneOf(nightscoutAuthModeEnum.values),
    }),
  }),
});

/**
 * The `credential-write-v1` channel: "replaceV1" stores a newly entered
 * credential for a profile whose earlier one stays until the settings that
 * name it are replaced. Every write makes a new reference; nothing is
 * overwritten in place.
 */
export function credentialWriteMethods(
  vault: CredentialVault,
): ChannelMethods<typeof ChannelNames.credentialWrite> {
  return { [CredentialWriteMethods.replaceV1]: credentialWriteHandler(vault) };
}

/**
 * A write request: {schemaVersion 1, operationRef, subjectRef, sourceKind,
 * payload {variant "endpoint", canonicalEndpoint, credential {accessToken?,
 * authMode}}}. A request of the wrong shape is a platform error; a
 * well-formed one the vault will not keep (an address the address rule
 * refuses, a kind outside the Nightscout family, another payload variant) is
 * answered "invalidSchema".
 */
export function credentialWriteHandler(vault: CredentialVault): ChannelHandler {
  return (value: WireValue): WireMap => {
    const { operationRef, subjectRef, sourceKind, payload } = readArgument(writeRequest, value);
    const { variant, canonicalEndpoint, credential } = payload;
    const secret = credential.accessToken ?? '';
    const authMode = credential.authMode;

    const answer = (status: CredentialWriteStatusV1, reference = subjectRef): WireMap => ({
      schemaVersion: 1,
      status,
      operationRef,
      subjectRef: reference,
    });
    if (variant !== 'endpoint' || !isNightscoutKind(sourceKind))
      return answer(CredentialWriteStatusV1.invalidSchema);
    // The rule the settings editor applied before the save: what it let through is kept here.
    if (!judgeEndpoint(canonicalEndpoint, secret !== '').accepted) {
      return answer(CredentialWriteStatusV1.invalidSchema);
    }
    try {
      const stored = vault.store(
        { sourceKind, canonicalEndpoint, secret, authMode, subjectRef },
        operationRef,
      );
      return stored.kind === 'stored'
        ? answer(CredentialWriteStatusV1.ok, stored.credentialRef)
        : answer(CredentialWriteStatusV1.conflict);
    } catch (error) {
      if (isRetryableStoreError(error)) return answer(CredentialWriteStatusV1.retryableIo);
      throw error;
    }
  };
}

function isRetryableStoreError(error: unknown): boolean {
  return (
    error instanceof Error &&
    error.name === 'SqliteError' &&
    'code' in error &&
    typeof error.code === 'string' &&
    retryableSqliteCodes.test(error.code)
  );
}
