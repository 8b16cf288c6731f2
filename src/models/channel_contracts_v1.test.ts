import { describe, expect, it } from 'vitest';
import {
  isMigrationSubjectRef,
  operationRefPattern,
  transportRequestIdPattern,
} from './channel_contracts_v1';

const subjectPrefix = 'migration_subject_v1_';

describe('channel contracts', () => {
  it.each([
    ['the shortest subject', `${subjectPrefix}${'a'.repeat(16)}`, true],
    ['a subject of 128 characters', `${subjectPrefix}${'a'.repeat(107)}`, true],
    ['a subject of 129 characters', `${subjectPrefix}${'a'.repeat(108)}`, false],
    ['a subject with 15 characters after the prefix', `${subjectPrefix}${'a'.repeat(15)}`, false],
    ['a subject with a character outside the URL-safe alphabet', `${subjectPrefix}${'a'.repeat(15)}.`, false],
    ['another version', `migration_subject_v2_${'a'.repeat(16)}`, false],
  ])('judges %s', (_case, text, accepted) => {
    expect(isMigrationSubjectRef(text)).toBe(accepted);
  });

  it.each([
    [operationRefPattern, `operation_v1_${'0a'.repeat(16)}`, `operation_v1_${'0A'.repeat(16)}`],
    [
      transportRequestIdPattern,
      `transport_request_v1_${'0'.repeat(15)}f`,
      `transport_request_v1_${'0'.repeat(15)}`,
    ],
  ])('%s takes lower-case hexadecimal digits of the agreed count only', (pattern, accepted, refused) => {
    expect(pattern.test(accepted)).toBe(true);
    expect(pattern.test(refused)).toBe(false);
    expect(pattern.test(`${accepted}0`)).toBe(false);
  });
});
