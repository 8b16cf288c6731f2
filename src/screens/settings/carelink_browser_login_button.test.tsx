// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/app_strings';
import { AppLanguage } from '../../models/app_language';
import { GlucoseDataSourceKind } from '../../models/glucose_data_source_kind';
import { GlucoseProfile } from '../../models/glucose_profile';
import { NightscoutSettings } from '../../models/nightscout_settings';
import { ChannelNames } from '../../platform/channel_names';
import { type AppRender, renderWithApp } from '../../testing/render_with_app';
import { ProfileEditorCard } from './profile_card';
import { type ProfileEditor, profileEditorFrom, withEditorChanges } from './profile_editor';

let app: AppRender | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
  cleanup();
});

function editorOf(kind: GlucoseDataSourceKind): ProfileEditor {
  return profileEditorFrom(
    GlucoseProfile.create({
      id: 'rana',
      name: 'Rana',
      nightscout: NightscoutSettings.create({
        sourceKind: kind,
        username: 'parent@example.org',
        password: 'pw',
        customPath: 'sa',
        region: 'eu',
      }),
    }),
  );
}

function renderCard(editor: ProfileEditor, language = AppLanguage.english) {
  const onChanged = vi.fn();
  app = renderWithApp(
    <ProfileEditorCard
      editor={editor}
      strings={AppStrings.forLanguage(language)}
      isActive
      canRemove={false}
      onSelect={() => {}}
      onRemove={() => {}}
      onChanged={onChanged}
      staleMinutes={15}
      onSave={() => {}}
      errors={null}
    />,
    { language },
  );
  return { onChanged, host: app.host };
}

function signInButton(): HTMLButtonElement {
  const button = screen.getByTestId('carelink-browser-login');
  if (!(button instanceof HTMLButtonElement)) throw new Error('not a button');
  return button;
}

describe('the CareLink browser sign-in button', () => {
  it.each([
    GlucoseDataSourceKind.nightscoutV1,
    GlucoseDataSourceKind.dexcomShare,
    GlucoseDataSourceKind.xdripWeb,
  ])('is not on a %s card', (kind) => {
    renderCard(editorOf(kind));
    expect(screen.queryByTestId('carelink-browser-login')).toBeNull();
  });

  it.each([
    [
      '',
      'Use this when direct sign-in fails or CareLink asks for extra verification. The reading session token is saved on this device.',
    ],
    [
      '  ',
      'Use this when direct sign-in fails or CareLink asks for extra verification. The reading session token is saved on this device.',
    ],
    ['session', 'CareLink browser session is saved for this profile. Test the source to confirm readings.'],
  ])('with the token field holding %j, explains itself', (token, help) => {
    renderCard(withEditorChanges(editorOf(GlucoseDataSourceKind.medtronicCareLinkDirect), { token }));
    expect(signInButton().textContent).toBe('Sign in to CareLink in browser');
    expect(screen.getByTestId('carelink-browser-login-help').textContent).toBe(help);
  });

  it('runs, then says sign-in did not finish and returns to idle, the fields unchanged', async () => {
    const { onChanged, host } = renderCard(editorOf(GlucoseDataSourceKind.medtronicCareLinkDirect));
    host.transport.addFault({
      channel: ChannelNames.settings,
      method: 'careLinkBrowserLogin',
      fault: { kind: 'hold' },
    });
    fireEvent.click(signInButton());
    await waitFor(() => expect(signInButton().disabled).toBe(true));
    expect(signInButton().textContent).toBe('Opening CareLink');
    expect(screen.getByTestId('carelink-browser-login').querySelector('[role="progressbar"]')).not.toBeNull();

    await act(async () => host.transport.release());
    const message = await screen.findByTestId('carelink-browser-login-message');
    expect(message.textContent).toBe('CareLink sign-in did not finish: CareLink enrollment is unavailable.');
    expect(signInButton().disabled).toBe(false);
    expect(signInButton().textContent).toBe('Sign in to CareLink in browser');
    expect(onChanged).not.toHaveBeenCalled();
    expect(host.transport.calls.map((call) => [call.method, call.argument])).toEqual([
      ['careLinkBrowserLogin', { sourceKind: 'medtronicCareLinkDirect' }],
    ]);
  });

  it('says so in Arabic, the English failure kept left to right', async () => {
    renderCard(editorOf(GlucoseDataSourceKind.medtronicCareLinkDirect), AppLanguage.arabic);
    expect(signInButton().textContent).toBe('تسجيل دخول CareLink عبر المتصفح');
    fireEvent.click(signInButton());
    const message = await screen.findByTestId('carelink-browser-login-message');
    expect(message.textContent).toBe(
      'لم يكتمل تسجيل \u2066CareLink\u2069: \u2066CareLink enrollment is unavailable\u2069.',
    );
  });
});
