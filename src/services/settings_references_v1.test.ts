import { describe, expect, it } from 'vitest';
import { newOperationRef, newTransactionRef, type SecureRandomSource } from './settings_references_v1';

const ascending: SecureRandomSource = (count) => Uint8Array.from({ length: count }, (_, index) => index);
const high: SecureRandomSource = (count) => Uint8Array.from({ length: count }, (_, index) => 0xf0 + index);

describe('settings references', () => {
  it.each([
    {
      name: 'transaction',
      make: newTransactionRef,
      source: ascending,
      ref: 'settings_tx_v1_000102030405060708090a0b0c0d0e0f',
    },
    {
      name: 'transaction',
      make: newTransactionRef,
      source: high,
      ref: 'settings_tx_v1_f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff',
    },
    {
      name: 'operation',
      make: newOperationRef,
      source: ascending,
      ref: 'operation_v1_000102030405060708090a0b0c0d0e0f',
    },
  ])('writes a $name reference as its prefix and 16 bytes in lower-case hex', ({ make, source, ref }) => {
    expect(make(source)).toBe(ref);
  });

  it('draws 16 fresh bytes from the secure source by default', () => {
    const first = newTransactionRef();
    expect(first).toMatch(/^settings_tx_v1_[0-9a-f]{32}$/);
    expect(newOperationRef()).toMatch(/^operation_v1_[0-9a-f]{32}$/);
    expect(newTransactionRef()).not.toBe(first);
  });

  it.each([15, 17, 0])('refuses a random source that gives %i bytes', (length) => {
    const source: SecureRandomSource = () => new Uint8Array(length);
    expect(() => newTransactionRef(source)).toThrow(RangeError);
    expect(() => newOperationRef(source)).toThrow(RangeError);
  });
});
