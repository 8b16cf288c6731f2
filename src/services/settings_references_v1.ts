import { operationRefPrefix } from '../models/channel_contracts_v1';

/** Fills and returns `count` bytes from a cryptographically secure source. */
export type SecureRandomSource = (count: number) => Uint8Array;

export const secureRandomBytes: SecureRandomSource = (count) => {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};

const transactionRefPrefix = 'settings_tx_v1_';

/** One save transaction; only the app keeps these, in its stored envelope and marker. */
export const transactionRefPattern = new RegExp(`^${transactionRefPrefix}[0-9a-f]{32}$`);

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function reference(prefix: string, random: SecureRandomSource): string {
  const bytes = random(16);
  if (bytes.length !== 16) throw new RangeError('The random source gave the wrong number of bytes.');
  return `${prefix}${hex(bytes)}`;
}

/** "settings_tx_v1_" and 32 lower-case hexadecimal digits from 16 random bytes. */
export function newTransactionRef(random: SecureRandomSource = secureRandomBytes): string {
  return reference(transactionRefPrefix, random);
}

/** "operation_v1_" and 32 lower-case hexadecimal digits from 16 random bytes. */
export function newOperationRef(random: SecureRandomSource = secureRandomBytes): string {
  return reference(operationRefPrefix, random);
}
