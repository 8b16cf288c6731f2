import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../models/app_language';
import { GlucoseDataSourceKind } from '../../models/glucose_data_source_kind';
import { sourceValidationMessages } from '../../models/nightscout_settings';
import { endpointRuleCases } from '../../testing/fixtures/endpoint_rule_cases';
import {
  editorSourceProblem,
  newProfileEditor,
  type ProfileEditor,
  withEditorChanges,
} from './profile_editor';

function card(url: string, token: string, sourceKind = GlucoseDataSourceKind.nightscoutV1): ProfileEditor {
  return withEditorChanges(newProfileEditor('p', 'Maya', 0xff30d158), { url, token, sourceKind });
}

describe('the profile card refuses every address the host refuses', () => {
  it.each(endpointRuleCases)('$label: $refusedAs', ({ endpoint, withSecret, refusedAs }) => {
    expect(editorSourceProblem(card(endpoint, withSecret ? 'maya-secret' : ''), AppLanguage.english)).toBe(
      refusedAs === null ? null : sourceValidationMessages[refusedAs],
    );
  });
});

describe('the field messages of the address rule', () => {
  const tooLong = `https://maya.example.net/${'a'.repeat(2100)}`;

  it.each([
    [
      'https://user:pass@maya.example.net',
      'Data source URL must not contain a user name or password.',
      'يجب ألا يحتوي رابط مصدر البيانات على اسم مستخدم أو كلمة مرور.',
    ],
    [
      'https://maya.example.net/?token=abc',
      'Data source URL must not contain "?" or "#".',
      'يجب ألا يحتوي رابط مصدر البيانات على "?" أو "#".',
    ],
    [
      tooLong,
      'Data source URL must be at most 2048 characters long.',
      'يجب ألا يزيد رابط مصدر البيانات على 2048 حرفا.',
    ],
  ])('for %s read in English and in Arabic', (url, english, arabic) => {
    const editor = card(url, 'maya-secret');
    expect(editorSourceProblem(editor, AppLanguage.english)).toBe(english);
    expect(editorSourceProblem(editor, AppLanguage.arabic)).toBe(arabic);
  });

  it('keeps a message that exists only in English in English', () => {
    const editor = card('http://10.0.2.2:1337', 'maya-secret');
    expect(editorSourceProblem(editor, AppLanguage.arabic)).toBe('Use HTTPS when saving an access token.');
  });

  it('applies to the other kinds with an address too', () => {
    const editor = card('https://user@data.example.com/readings.json', '', GlucoseDataSourceKind.customJson);
    expect(editorSourceProblem(editor, AppLanguage.english)).toBe(
      'Data source URL must not contain a user name or password.',
    );
  });
});
