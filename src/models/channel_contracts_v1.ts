import type { ChannelAnswer } from '../platform/wire_value';
import { type WireEnum, wireEnum } from './wire_enum';

/*
 * What the app and the host agree on beyond the channel names: the forms of the references and
 * request ids that cross the channels, the statuses of a credential write, and the answer of a
 * host that failed inside a handler. Both halves import them from here, so a reference one side
 * issues is always one the other side accepts. It sits among the models because a profile's
 * source settings check their credential reference with the same pattern.
 */

/** A credential in the host's vault: the prefix and at least 22 URL-safe Base64 characters (128 bits). */
export const credentialRefPrefix = 'cred_v1_';
export const credentialRefPattern = new RegExp(`^${credentialRefPrefix}[A-Za-z0-9_-]{22,}$`);

/** A profile as the host knows it: the prefix and at least 16 URL-safe characters, at most 128 in all. */
export const migrationSubjectRefPrefix = 'migration_subject_v1_';
export const migrationSubjectRefPattern = new RegExp(`^${migrationSubjectRefPrefix}[A-Za-z0-9_-]{16,}$`);
export const maxMigrationSubjectRefLength = 128;

/** Whether `text` is a subject reference the host accepts: the pattern and the length bound. */
export function isMigrationSubjectRef(text: string): boolean {
  return text.length <= maxMigrationSubjectRefLength && migrationSubjectRefPattern.test(text);
}

/** One credential write or one clear: the prefix and 32 lower-case hexadecimal digits (16 random bytes). */
export const operationRefPrefix = 'operation_v1_';
export const operationRefPattern = new RegExp(`^${operationRefPrefix}[0-9a-f]{32}$`);

/** One bound read: the prefix and the bridge's counter in 16 lower-case hexadecimal digits. */
export const transportRequestIdPrefix = 'transport_request_v1_';
export const transportRequestIdPattern = new RegExp(`^${transportRequestIdPrefix}[0-9a-f]{16}$`);

/** How the host answered one credential write (a legacy import or a replacement). */
export enum CredentialWriteStatusV1 {
  ok = 'ok',
  retryableIo = 'retryableIo',
  needsUserReentry = 'needsUserReentry',
  invalidSchema = 'invalidSchema',
  conflict = 'conflict',
  recordInaccessible = 'recordInaccessible',
  originMismatch = 'originMismatch',
  cleanupIncomplete = 'cleanupIncomplete',
}

export const credentialWriteStatusEnum: WireEnum<CredentialWriteStatusV1> = wireEnum(
  'CredentialWriteStatusV1',
  CredentialWriteStatusV1,
);

/**
 * The answer to a call whose handler failed unexpectedly, or whose result the wire cannot carry.
 * It is fixed, so nothing of the fault (which may quote the argument) reaches the app.
 */
export const hostFailureAnswer: ChannelAnswer = Object.freeze({
  kind: 'error',
  code: 'hostFailure',
  message: 'The host could not complete the call.',
  details: null,
});
