/** Fills and returns `count` bytes from a cryptographically secure source. */
export type SecureRandomSource = (count: number) => Uint8Array;

export const secureRandomBytes: SecureRandomSource = (count) => {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};

export const transactionRefPattern = /^settings_tx_v1_[0-9a-f]{32}$/;
export const operationRefPattern = /^operation_v1_[0-9a-f]{32}$/;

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
  return reference('settings_tx_v1_', random);
}

/** "operation_v1_" and 32 lower-case hexadecimal digits from 16 random bytes. */
export function newOperationRef(random: SecureRandomSource = secureRandomBytes): string {
  return reference('operation_v1_', random);
}
