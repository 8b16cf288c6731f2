// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { ChannelNames } from '../platform/channel_names';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { SettingsScreen } from './settings_screen';

let app: AppRender | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
});

async function openSetupScreen(language: AppLanguage): Promise<AppRender> {
  const rendered = renderWithApp(<div />, { language });
  app = rendered;
  await act(() => rendered.provider.initialize());
  rendered.rerender(<SettingsScreen language={language} />);
  return rendered;
}

function type(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

function helperTexts(container: HTMLElement): (string | null)[] {
  return [...container.querySelectorAll('.MuiFormHelperText-root')].map((node) => node.textContent);
}

describe('an address the host would refuse', () => {
  it.each([
    {
      language: AppLanguage.english,
      url: 'https://maya:secret@ns.example.com',
      message: 'Data source URL must not contain a user name or password.',
    },
    {
      language: AppLanguage.arabic,
      url: 'https://ns.example.com/?token=abc',
      message: 'يجب ألا يحتوي رابط مصدر البيانات على "?" أو "#".',
    },
    {
      language: AppLanguage.arabic,
      url: 'http://10.0.2.2:1337',
      message: 'Use HTTPS when saving an access token.',
    },
  ])('is refused under the fields in $language before anything reaches the host', async (example) => {
    const rendered = await openSetupScreen(example.language);
    type('profile-name-primary', 'Maya');
    type('profile-url-primary', example.url);
    type('profile-token-primary', 'maya-token');
    const callsBefore = rendered.host.transport.calls.length;

    await act(async () => {
      fireEvent.click(screen.getByTestId('settings-save'));
    });

    expect(helperTexts(screen.getByTestId('profile-card-primary'))).toEqual([
      example.message,
      example.message,
    ]);
    const credentialChannels: readonly string[] = [
      ChannelNames.credentialMigration,
      ChannelNames.credentialWrite,
    ];
    const sent = rendered.host.transport.calls.slice(callsBefore);
    expect(sent.filter((call) => credentialChannels.includes(call.channel))).toEqual([]);
    expect(rendered.host.vault.isEmpty()).toBe(true);
  });
});
