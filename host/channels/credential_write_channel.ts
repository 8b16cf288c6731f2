import { glucoseDataSourceKindFromWire, isNightscoutKind } from '../../src/models/glucose_data_source_kind';
import { type NightscoutAuthMode, nightscoutAuthModeEnum } from '../../src/models/nightscout_auth_mode';
import { CredentialWriteMethods } from '../../src/platform/channel_names';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import { checkNightscoutEndpoint, maximumEndpointLength } from '../nightscout/nightscout_endpoint';
import type { CredentialVault } from '../store/credential_vault';
import { ArgumentReader, isWireMap } from './channel_argument';
import type { ChannelHandler, ChannelMethods } from './channel_registry';

/** The statuses of a credential write, as the app knows them. */
export const CredentialWriteStatus = Object.freeze({
  ok: 'ok',
  retryableIo: 'retryableIo',
  needsUserReentry: 'needsUserReentry',
  invalidSchema: 'invalidSchema',
  conflict: 'conflict',
  recordInaccessible: 'recordInaccessible',
  originMismatch: 'originMismatch',
  cleanupIncomplete: 'cleanupIncomplete',
} as const);

export type CredentialWriteStatus = (typeof CredentialWriteStatus)[keyof typeof CredentialWriteStatus];

const argument: ArgumentReader = new ArgumentReader(
  'invalidArgument',
  'The credential write request is invalid.',
);
const requestKeys: readonly string[] = Object.freeze([
  'schemaVersion',
  'operationRef',
  'subjectRef',
  'sourceKind',
  'payload',
]);
const payloadKeys: readonly string[] = Object.freeze(['variant', 'canonicalEndpoint', 'credential']);
const operationRefPattern = /^operation_v1_[0-9a-f]{32}$/;
const subjectRefPattern = /^migration_subject_v1_[A-Za-z0-9_-]{16,}$/;
const maximumSubjectRefLength = 128;
const maximumSecretLength = 4096;
// SQLite result codes that mean "try again": the store is busy, full or failed to write.
const retryableSqliteCodes = /^SQLITE_(BUSY|LOCKED|IOERR|FULL)/;

export function isMigrationSubjectRef(text: string): boolean {
  return text.length <= maximumSubjectRefLength && subjectRefPattern.test(text);
}

/**
 * The `credential-write-v1` channel: "replaceV1" stores a newly entered
 * credential for a profile whose earlier one stays until the settings that
 * name it are replaced. Every write makes a new reference; nothing is
 * overwritten in place.
 */
export function credentialWriteMethods(vault: CredentialVault): ChannelMethods {
  return { [CredentialWriteMethods.replaceV1]: credentialWriteHandler(vault) };
}

/**
 * A write request: {schemaVersion 1, operationRef, subjectRef, sourceKind,
 * payload {variant "endpoint", canonicalEndpoint, credential {accessToken?,
 * authMode}}}. A request of the wrong shape is a platform error; a
 * well-formed one the vault will not keep (an address that is not http(s),
 * a secret over plain http to another machine, a kind outside the Nightscout
 * family, another payload variant) is answered "invalidSchema".
 */
export function credentialWriteHandler(vault: CredentialVault): ChannelHandler {
  return (value: WireValue): WireMap => {
    const map = argument.exactMap(value, requestKeys);
    argument.schemaVersion(map);
    const operationRef = argument.string(map, 'operationRef', 64);
    const subjectRef = argument.string(map, 'subjectRef', 256);
    if (!operationRefPattern.test(operationRef) || !isMigrationSubjectRef(subjectRef)) argument.fail();
    const sourceKind = glucoseDataSourceKindFromWire(argument.string(map, 'sourceKind', 64));
    if (sourceKind === undefined) argument.fail();
    const payloadValue = map.payload;
    if (payloadValue === undefined) argument.fail();
    const payload = argument.exactMap(payloadValue, payloadKeys);
    const variant = argument.string(payload, 'variant', 64);
    const canonicalEndpoint = argument.string(payload, 'canonicalEndpoint', maximumEndpointLength * 2);
    const { secret, authMode } = readCredential(payload.credential);

    const answer = (status: CredentialWriteStatus, reference = subjectRef): WireMap => ({
      schemaVersion: 1,
      status,
      operationRef,
      subjectRef: reference,
    });
    if (variant !== 'endpoint' || !isNightscoutKind(sourceKind))
      return answer(CredentialWriteStatus.invalidSchema);
    if (checkNightscoutEndpoint(canonicalEndpoint, secret !== '') === undefined) {
      return answer(CredentialWriteStatus.invalidSchema);
    }
    try {
      const stored = vault.store(
        { sourceKind, canonicalEndpoint, secret, authMode, subjectRef },
        operationRef,
      );
      return stored.kind === 'stored'
        ? answer(CredentialWriteStatus.ok, stored.credentialRef)
        : answer(CredentialWriteStatus.conflict);
    } catch (error) {
      if (isRetryableStoreError(error)) return answer(CredentialWriteStatus.retryableIo);
      throw error;
    }
  };
}

function readCredential(value: WireValue | undefined): {
  readonly secret: string;
  readonly authMode: NightscoutAuthMode;
} {
  if (value === undefined || !isWireMap(value)) argument.fail();
  const hasToken = Object.hasOwn(value, 'accessToken');
  const map = argument.exactMap(value, hasToken ? ['accessToken', 'authMode'] : ['authMode']);
  const authMode = nightscoutAuthModeEnum.fromWire(map.authMode);
  if (authMode === undefined) argument.fail();
  // The app leaves the token out when there is none, so a present token is never empty.
  const secret = hasToken ? argument.nonEmptyString(map, 'accessToken', maximumSecretLength) : '';
  return { secret, authMode };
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
