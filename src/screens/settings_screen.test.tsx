// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createInProcessHost } from '../../host/testing/in_process_host';
import { LumeTraceApp } from '../lumetrace_app';
import { AppLanguage } from '../models/app_language';
import { AppSettings } from '../models/app_settings';
import { MobileDisplayMode } from '../models/display_options';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { credentialRefPattern, NightscoutSettings } from '../models/nightscout_settings';
import { SensitiveSurface, SensitiveSurfaceConsentState } from '../models/sensitive_surface_consents_v1';
import { RefreshPhase } from '../providers/app_state_snapshot';
import { LumeTraceProvider } from '../providers/lumetrace_provider';
import { SettingsService } from '../services/settings_service';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { SettingsScreen } from './settings_screen';

let app: AppRender | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
  vi.restoreAllMocks();
});

const broadcastMia = AppSettings.create({
  profiles: [
    GlucoseProfile.create({
      id: 'kid',
      name: 'Mia',
      nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
    }),
  ],
  activeProfileId: 'kid',
  lowThreshold: 80,
}).normalized();

interface OpenOptions {
  /** Settings saved to the host before the application state loads. */
  readonly stored?: AppSettings;
  /** The setup screen's language from the root; absent for a screen opened on top. */
  readonly language?: AppLanguage;
  readonly onTop?: boolean;
}

/** Loads the settings through the real provider over the in-process host, then opens the screen. */
async function openScreen(options: OpenOptions = {}): Promise<AppRender> {
  const rendered = renderWithApp(<div />);
  app = rendered;
  if (options.stored !== undefined) {
    await new SettingsService({ transport: rendered.host.newTransport() }).save(options.stored);
  }
  await act(() => rendered.provider.initialize());
  if (options.onTop === true) act(() => rendered.stack.open('settings'));
  rendered.rerender(
    <SettingsScreen {...(options.language === undefined ? {} : { language: options.language })} />,
  );
  return rendered;
}

/** What a restarted application would load from the same host. */
async function reloaded(rendered: AppRender): Promise<AppSettings> {
  const result = await new SettingsService({ transport: rendered.host.newTransport() }).loadWithMetadata();
  return result.settings;
}

function input(testId: string): HTMLInputElement {
  const element = screen.getByTestId(testId);
  if (!(element instanceof HTMLInputElement)) throw new Error(`${testId} is not an input`);
  return element;
}

function type(testId: string, text: string): void {
  fireEvent.change(input(testId), { target: { value: text } });
}

function openTab(name: string): void {
  fireEvent.click(screen.getByTestId(`settings-tab-${name}`));
}

async function press(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

/** Answers the display-surface confirmation and waits until the dialog has gone. */
async function answerConsent(choice: 'enable' | 'cancel'): Promise<void> {
  await press(screen.getByTestId(`surface-consent-${choice}`));
  await waitFor(() => expect(screen.queryByTestId('surface-consent-dialog')).toBeNull());
}

/** Answers the clear confirmation and waits until the dialog has gone. */
async function answerClear(choice: 'confirm' | 'cancel'): Promise<void> {
  await press(screen.getByTestId(`clear-settings-${choice}`));
  await waitFor(() => expect(screen.queryByTestId('clear-settings-dialog')).toBeNull());
}

async function save(): Promise<void> {
  await press(screen.getByTestId('settings-save'));
}

/** The options of a drop-down, as its menu lists them (disabled ones marked). */
/** A drop-down by its label; its accessible name also carries the value shown. */
function dropdown(label: string): HTMLElement {
  return screen.getByRole('combobox', { name: new RegExp(`^${label}`) });
}

function dropdownOptions(label: string): string[] {
  fireEvent.mouseDown(dropdown(label));
  const listbox = screen.getByRole('listbox');
  const options = within(listbox)
    .getAllByRole('option')
    .map(
      (option) =>
        `${option.textContent}${option.getAttribute('aria-disabled') === 'true' ? ' (disabled)' : ''}`,
    );
  fireEvent.keyDown(listbox, { key: 'Escape' });
  return options;
}

function pickOption(label: string, option: string): void {
  fireEvent.mouseDown(dropdown(label));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

function helperTexts(container: HTMLElement): (string | null)[] {
  return [...container.querySelectorAll('.MuiFormHelperText-root')].map((node) => node.textContent);
}

describe('validation on Save', () => {
  it('shows each card field its message, in field order, and saves nothing', async () => {
    const rendered = await openScreen();
    const saveSettings = vi.spyOn(rendered.provider, 'saveSettings');
    type('profile-name-primary', ' ');
    // Typing shows nothing: fields are validated only when Save is pressed.
    expect(helperTexts(screen.getByTestId('profile-card-primary'))).toEqual([]);
    await save();

    let card = screen.getByTestId('profile-card-primary');
    expect(helperTexts(card)).toEqual([
      'Profile name',
      'Enter your Nightscout server URL.',
      'Enter your Nightscout server URL.',
    ]);
    expect(screen.getByTestId('settings-error').textContent).toBe(
      'Some fields need attention; the first one is shown above. Nothing was saved yet.',
    );

    // Away from the tab of the problems, the bar names that tab.
    openTab('mobile');
    expect(screen.getByTestId('settings-error').textContent).toBe(
      'Some fields on the Connection tab need attention. Nothing was saved yet.',
    );
    openTab('connection');
    card = screen.getByTestId('profile-card-primary');

    // Editing a field takes its message away at once; the others stay until the next Save.
    type('profile-name-primary', 'Mia');
    expect(helperTexts(card)).toEqual([
      'Enter your Nightscout server URL.',
      'Enter your Nightscout server URL.',
    ]);
    type('profile-url-primary', 'http://ns.example.com');
    expect(helperTexts(card)).toEqual([]);
    expect(screen.queryByTestId('settings-error')).toBeNull();
    type('profile-token-primary', 'token');
    await save();
    expect(helperTexts(card)).toEqual([
      'Use HTTPS when saving an access token.',
      'Use HTTPS when saving an access token.',
    ]);
    expect(saveSettings).not.toHaveBeenCalled();
  });

  it.each([
    { language: AppLanguage.english, message: 'Use at most 40 characters.' },
    { language: AppLanguage.arabic, message: 'استخدم 40 حرفًا على الأكثر.' },
  ])('refuses a profile name over the limit in $language, and saves nothing', async (example) => {
    const rendered = await openScreen({ language: example.language });
    const saveSettings = vi.spyOn(rendered.provider, 'saveSettings');
    type('profile-name-primary', `Nadia ${'x'.repeat(35)}`);
    type('profile-url-primary', 'https://ns.example.com');
    await save();

    expect(helperTexts(screen.getByTestId('profile-card-primary'))).toEqual([example.message]);
    expect(saveSettings).not.toHaveBeenCalled();
    type('profile-name-primary', `Nadia ${'x'.repeat(34)}`);
    await save();
    expect(saveSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      language: AppLanguage.english,
      low: '70',
      high: '70',
      message: 'Low threshold must be lower than high threshold.',
    },
    { language: AppLanguage.arabic, low: 'abc', high: '180', message: 'أدخل أرقامًا صالحة بوحدة mg/dL.' },
    {
      language: AppLanguage.arabic,
      low: '30',
      high: '180',
      message: 'Low threshold must be between 40 and 399 mg/dL.',
    },
  ])(
    'low "$low" and high "$high" in $language: "$message" above Save and under both limits',
    async (example) => {
      const rendered = await openScreen({ stored: broadcastMia, language: example.language });
      const saveSettings = vi.spyOn(rendered.provider, 'saveSettings');
      openTab('readings');
      type('low-limit', example.low);
      type('high-limit', example.high);
      await save();

      expect(screen.getByTestId('settings-error').textContent).toBe(example.message);
      const range = screen.getByRole('region', {
        name: example.language === AppLanguage.arabic ? 'نطاق الجلوكوز' : 'Glucose range',
      });
      expect(helperTexts(range)).toEqual([example.message, example.message]);
      expect(saveSettings).not.toHaveBeenCalled();
    },
  );

  it('moves to the tab holding the failing field', async () => {
    await openScreen();
    openTab('car');
    await save();
    expect(screen.getByTestId('connection-tab')).toBeTruthy();
  });
});

describe('after a Save that found problems', () => {
  it('shows the tab of the first problem and brings its first invalid field into view with the focus', async () => {
    await openScreen({ stored: broadcastMia });
    // The test document lays nothing out, so it has no scrolling of its own; record what is asked.
    const scrolled = vi.fn();
    Object.defineProperty(Element.prototype, 'scrollIntoView', {
      configurable: true,
      value(this: Element) {
        scrolled(this);
      },
    });
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
    });
    openTab('readings');
    type('low-limit', '30');
    openTab('mobile');
    await save();

    expect(screen.getByTestId('readings-tab')).toBeTruthy();
    expect(document.activeElement).toBe(input('low-limit'));
    expect(scrolled).toHaveBeenLastCalledWith(input('low-limit'));
    expect(screen.getByTestId('settings-error').textContent).toBe(
      'Low threshold must be between 40 and 399 mg/dL.',
    );

    // Editing either limit takes the shared message away from both, and from the bottom bar.
    type('high-limit', '190');
    const range = screen.getByRole('region', { name: 'Glucose range' });
    expect(helperTexts(range)).toEqual([]);
    expect(screen.queryByTestId('settings-error')).toBeNull();
  });

  it.each([
    { language: AppLanguage.english, ltr: ['Enter your Nightscout server URL.'] },
    { language: AppLanguage.arabic, ltr: ['Enter your Nightscout server URL.'] },
  ])('in $language lays every English-only message out left to right, as one run', async (example) => {
    await openScreen({ language: example.language });
    await save();
    const card = screen.getByTestId('profile-card-primary');
    const isolated = [...card.querySelectorAll('.MuiFormHelperText-root bdi[dir="ltr"]')].map(
      (node) => node.textContent,
    );
    // The URL message under the address and token fields; the name's own message is translated.
    expect(isolated).toEqual([...example.ltr, ...example.ltr]);
  });

  it('in Arabic keeps the range rule English, left to right, in the fields and the bottom bar', async () => {
    await openScreen({ stored: broadcastMia, language: AppLanguage.arabic });
    openTab('readings');
    type('low-limit', '30');
    await save();
    const message = 'Low threshold must be between 40 and 399 mg/dL.';
    const range = screen.getByRole('region', { name: 'نطاق الجلوكوز' });
    expect([...range.querySelectorAll('bdi[dir="ltr"]')].map((node) => node.textContent)).toEqual([
      message,
      message,
    ]);
    expect(screen.getByTestId('settings-error').querySelector('bdi[dir="ltr"]')?.textContent).toBe(message);
  });
});

describe('switches that cannot be changed now', () => {
  it.each([
    {
      language: AppLanguage.english,
      note: 'The settings below can be changed once “Enable alarms” is on.',
      repeat: 'Repeat same alarm',
    },
    {
      language: AppLanguage.arabic,
      note: 'يمكن تغيير الإعدادات أدناه بعد تشغيل «تفعيل الإنذارات».',
      repeat: 'تكرار نفس الإنذار',
    },
  ])('say in $language which switch they wait for, until it is on', async ({ language, note, repeat }) => {
    await openScreen({ stored: broadcastMia, language });
    openTab('readings');
    const readWith = (element: HTMLElement) => {
      const id = element.getAttribute('aria-describedby');
      return id === null ? null : document.getElementById(id)?.textContent;
    };
    for (const testId of ['alarm-urgent-low', 'alarm-urgent-high', 'alarm-stale', 'alarm-lock-screen']) {
      expect(readWith(input(testId))).toBe(note);
    }
    expect(readWith(dropdown(repeat))).toBe(note);
    await press(input('alarm-enable'));
    await answerConsent('enable');
    expect(input('alarm-urgent-low').disabled).toBe(false);
    expect(screen.queryByTestId('alarm-locked-note')).toBeNull();
    expect(input('alarm-urgent-low').hasAttribute('aria-describedby')).toBe(false);
    // The trend alarm stays locked in this release, and says so.
    expect(readWith(input('alarm-trend'))).toBe(
      language === AppLanguage.arabic
        ? 'غير متاح في هذا الإصدار حتى تكتمل مراجعة السلامة المستقلة.'
        : 'Unavailable in this release until the independent safety review is complete.',
    );
  });

  it('the card details wait for the card switch', async () => {
    await openScreen({ stored: broadcastMia });
    openTab('apk');
    expect(screen.getByTestId('apk-card-details-reason').textContent).toBe(
      'Turn on “Car, watch, and lock-screen glucose card” first',
    );
  });
});

describe('the Nightscout secret', () => {
  it('is asked for after its mode, and is labelled by it', async () => {
    await openScreen({ language: AppLanguage.english });
    const auth = dropdown('Authentication mode');
    const token = input('profile-token-primary');
    expect(auth.compareDocumentPosition(token) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByLabelText('Nightscout token')).toBe(token);

    pickOption('Authentication mode', 'API Secret');
    expect(screen.getByLabelText('Nightscout API secret')).toBe(input('profile-token-primary'));
    expect(screen.queryByLabelText('Nightscout token')).toBeNull();
  });
});

describe('segmented choices', () => {
  it.each([
    { tab: 'mobile', language: AppLanguage.english, names: ['Language', 'Screen layout', 'Chart detail'] },
    { tab: 'car', language: AppLanguage.english, names: ['Car screen layout', 'Car detail level'] },
    {
      tab: 'widget',
      language: AppLanguage.english,
      names: ['Widget background', 'Widget accent color', 'Widget content'],
    },
    { tab: 'watch', language: AppLanguage.english, names: ['Watch type', 'Watch face', 'Watch privacy'] },
    { tab: 'watch', language: AppLanguage.arabic, names: ['نوع الساعة', 'واجهة الساعة', 'خصوصية الساعة'] },
  ])('on the $tab tab in $language have distinct names, shown as their captions', async (example) => {
    await openScreen({ stored: broadcastMia, language: example.language });
    openTab(example.tab);
    const segmented = screen
      .getAllByRole('group')
      .filter((group) => group.classList.contains('MuiToggleButtonGroup-root'));
    expect(segmented).toHaveLength(example.names.length);
    for (const name of example.names) {
      // Exactly one control answers to each name, and the name is written above it.
      const group = screen.getByRole('group', { name });
      const caption = group.getAttribute('aria-labelledby');
      if (caption !== null) expect(document.getElementById(caption)?.textContent).toBe(name);
    }
  });
});

describe('alarm thresholds', () => {
  async function openAlarms(stored: AppSettings = broadcastMia): Promise<void> {
    await openScreen({ stored });
    openTab('readings');
    await press(input('alarm-enable'));
    await answerConsent('enable');
  }

  it('offers urgent thresholds outside the typed range and follows the limit once it is left', async () => {
    await openAlarms();
    expect(dropdownOptions('Urgent low threshold')).toEqual(
      ['40', '45', '50', '55', '60', '65', '70', '80'].map((value) => `${value} mg/dL`),
    );

    type('low-limit', '5');
    type('low-limit', '50');
    // Typing alone moves no threshold; leaving the field commits the limit.
    expect(dropdown('Urgent low threshold').textContent).toBe('55 mg/dL');
    fireEvent.blur(input('low-limit'));
    expect(dropdown('Urgent low threshold').textContent).toBe('50 mg/dL');
    expect(dropdownOptions('Urgent low threshold')).toEqual(
      ['40', '45', '50'].map((value) => `${value} mg/dL`),
    );

    for (const text of ['', '3', '30', '300']) type('high-limit', text);
    expect(dropdown('Urgent high threshold').textContent).toBe('250 mg/dL');
    fireEvent.blur(input('high-limit'));
    expect(dropdown('Urgent high threshold').textContent).toBe('300 mg/dL');
    expect(dropdownOptions('Urgent high threshold')).toEqual(
      ['300', '350', '400', '450', '500'].map((value) => `${value} mg/dL`),
    );
  });

  it.each([
    { way: 'typed digit by digit', keystrokes: ['8', '80'] },
    { way: 'entered at once', keystrokes: ['80'] },
  ])('a low limit of 80 $way leaves the urgent low alarm at 55', async ({ keystrokes }) => {
    const rendered = await openScreen({ stored: broadcastMia.copyWith({ lowThreshold: 70 }) });
    openTab('readings');
    await press(input('alarm-enable'));
    await answerConsent('enable');
    for (const text of keystrokes) type('low-limit', text);
    fireEvent.blur(input('low-limit'));
    expect(dropdown('Urgent low threshold').textContent).toBe('55 mg/dL');
    await save();
    const settings = await reloaded(rendered);
    expect([settings.lowThreshold, settings.urgentLowThreshold]).toEqual([80, 55]);
  });

  it('shows a threshold left outside the options as a disabled first entry', async () => {
    await openAlarms(broadcastMia.copyWith({ urgentLowThreshold: 80 }));
    // A limit that is not a number moves nothing, but the options fall back to those of 70.
    type('low-limit', 'abc');
    expect(dropdown('Urgent low threshold').textContent).toBe('80 mg/dL');
    expect(dropdownOptions('Urgent low threshold')).toEqual([
      '80 mg/dL (disabled)',
      ...['40', '45', '50', '55', '60', '65', '70'].map((value) => `${value} mg/dL`),
    ]);
  });
});

describe('display-surface confirmation', () => {
  function switchChecked(testId: string): boolean {
    return input(testId).checked;
  }

  it.each([
    { tab: 'watch', testId: 'watch-notifications', surface: SensitiveSurface.watch },
    { tab: 'apk', testId: 'apk-car-card', surface: SensitiveSurface.car },
    { tab: 'widget', testId: 'widget-consent', surface: SensitiveSurface.widget },
  ])(
    '$surface: Cancel keeps it off and unasked, Enable records the consent',
    async ({ tab, testId, surface }) => {
      const rendered = await openScreen({ stored: broadcastMia, onTop: true });
      openTab(tab);
      await press(input(testId));
      expect(screen.getByTestId('surface-consent-dialog').textContent).toContain(
        'Confirm this display surface',
      );
      await answerConsent('cancel');
      expect(switchChecked(testId)).toBe(false);

      await press(input(testId));
      await answerConsent('enable');
      expect(switchChecked(testId)).toBe(true);
      await save();
      expect((await reloaded(rendered)).sensitiveSurfaceConsents.stateFor(surface)).toBe(
        SensitiveSurfaceConsentState.optedIn,
      );
    },
  );

  it('switching off records the refusal at once, without a dialog', async () => {
    const rendered = await openScreen({ stored: broadcastMia });
    openTab('widget');
    await press(input('widget-consent'));
    await answerConsent('enable');
    await press(input('widget-consent'));
    expect(screen.queryByTestId('surface-consent-dialog')).toBeNull();
    expect(switchChecked('widget-consent')).toBe(false);
    await save();
    expect((await reloaded(rendered)).sensitiveSurfaceConsents.stateFor(SensitiveSurface.widget)).toBe(
      SensitiveSurfaceConsentState.optedOut,
    );
  });

  it('cancelling "Enable alarms" leaves every alarm control disabled', async () => {
    await openScreen({ stored: broadcastMia });
    openTab('readings');
    await press(input('alarm-enable'));
    await answerConsent('cancel');
    expect(switchChecked('alarm-enable')).toBe(false);
    for (const testId of [
      'alarm-urgent-low',
      'alarm-urgent-high',
      'alarm-stale',
      'alarm-lock-screen',
      'alarm-trend',
    ]) {
      expect(input(testId).disabled).toBe(true);
    }
    expect(dropdown('Repeat same alarm').getAttribute('aria-disabled')).toBe('true');
  });

  it('the card details follow the card switch: shown with their value, locked while the card is off', async () => {
    await openScreen({ stored: broadcastMia });
    openTab('apk');
    expect(input('apk-card-details')).toMatchObject({ checked: true, disabled: true });
  });
});

describe('profiles', () => {
  function activeMarks(): (string | null)[] {
    return screen.getAllByTestId(/^profile-active-/).map((mark) => mark.getAttribute('aria-pressed'));
  }

  it('adds, selects and removes profiles, keeping one active', async () => {
    await openScreen();
    expect(screen.getByTestId('profile-remove-primary').hasAttribute('disabled')).toBe(true);
    await press(screen.getByTestId('add-profile'));
    await press(screen.getByTestId('add-profile'));

    const names = screen.getAllByTestId(/^profile-name-/).map((field) => (field as HTMLInputElement).value);
    expect(names).toEqual(['LumeTrace', 'Profile 2', 'Profile 3']);
    expect(activeMarks()).toEqual(['false', 'false', 'true']);

    await press(screen.getAllByTestId(/^profile-active-/)[1] as HTMLElement);
    expect(activeMarks()).toEqual(['false', 'true', 'false']);

    const [, second] = screen.getAllByTestId(/^profile-remove-/);
    await press(second as HTMLElement);
    expect(screen.getAllByTestId(/^profile-card-/)).toHaveLength(2);
    expect(activeMarks()).toEqual(['true', 'false']);
  });
});

describe('saving through the application state', () => {
  it('persists every pending value, so a restarted application loads them', async () => {
    const rendered = await openScreen({ stored: broadcastMia, onTop: true });
    type('profile-name-kid', 'Mia Rose');
    openTab('mobile');
    await press(screen.getByRole('button', { name: 'Detailed' }));
    openTab('readings');
    type('low-limit', '75');
    pickOption('Fetch readings every', '10 min');
    await save();

    const settings = await reloaded(rendered);
    expect(settings.profiles.map((profile) => profile.name)).toEqual(['Mia Rose']);
    expect(settings.mobileDisplayMode).toBe(MobileDisplayMode.detailed);
    expect(settings.lowThreshold).toBe(75);
    expect(settings.refreshMinutes).toBe(10);
    // Opened on top of another screen, the settings screen closes after a successful save.
    await waitFor(() => expect(rendered.stack.depth).toBe(0));
  });

  it('a Nightscout profile keeps only its reference; reopened, it shows the saved connection with empty fields', async () => {
    const rendered = await openScreen({ language: AppLanguage.english });
    type('profile-name-primary', 'Sam');
    type('profile-url-primary', 'https://ns.example.com/');
    type('profile-token-primary', 'reader-token');
    await save();

    const stored = (await reloaded(rendered)).profiles[0]?.nightscout;
    expect(stored?.credentialRef).toMatch(credentialRefPattern);
    expect(
      JSON.stringify((await reloaded(rendered)).profiles.map((profile) => profile.toJson())),
    ).not.toContain('reader-token');

    rendered.rerender(<div />);
    rendered.rerender(<SettingsScreen />);
    expect(screen.getByTestId('saved-connection-notice')).toBeTruthy();
    expect(input('profile-url-primary').value).toBe('');
    expect(input('profile-token-primary').value).toBe('');
  });

  it('a refused save shows the answer above Save and keeps the pending values', async () => {
    const rendered = await openScreen({ stored: broadcastMia });
    vi.spyOn(rendered.provider, 'saveSettings').mockResolvedValue(
      'Settings could not be secured. Your previous profiles are unchanged.',
    );
    type('profile-name-kid', 'Mia Rose');
    await save();
    expect(screen.getByTestId('settings-error').textContent).toBe(
      'Settings could not be secured. Your previous profiles are unchanged.',
    );
    expect(input('profile-name-kid').value).toBe('Mia Rose');
  });

  it('while a refresh runs, Save reads Saving and Save and Clear are disabled', async () => {
    const rendered = await openScreen({ stored: broadcastMia });
    const snapshot = rendered.provider.snapshot;
    vi.spyOn(rendered.provider, 'snapshot', 'get').mockReturnValue({
      ...snapshot,
      refreshPhase: RefreshPhase.loading,
    });
    act(() => rendered.provider.notifyListeners());
    const button = screen.getByTestId('settings-save');
    expect(button.textContent).toBe('Saving');
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('settings-clear').hasAttribute('disabled')).toBe(true);
  });
});

describe('clearing', () => {
  it('is offered only with a configured profile, and resets the screen to the defaults once confirmed', async () => {
    const rendered = await openScreen({ stored: broadcastMia, onTop: true });
    await press(screen.getByTestId('settings-clear'));
    await answerClear('confirm');

    expect(screen.getAllByTestId(/^profile-card-/)).toHaveLength(1);
    expect(input('profile-name-primary').value).toBe('LumeTrace');
    expect(screen.queryByTestId('settings-clear')).toBeNull();
    expect(rendered.provider.snapshot.settings.isConfigured).toBe(false);
    openTab('readings');
    expect([input('low-limit').value, input('high-limit').value]).toEqual(['70', '180']);
    expect(dropdown('Fetch readings every').textContent).toBe('5 min');
    expect(dropdown('Mark readings stale after').textContent).toBe('15 min');
  });

  it.each([
    {
      language: AppLanguage.english,
      title: 'Clear all settings?',
      removed: 'Every profile',
      final: 'This cannot be undone.',
    },
    {
      language: AppLanguage.arabic,
      title: 'مسح كل الإعدادات؟',
      removed: 'كل الحسابات',
      final: 'لا يمكن التراجع عن ذلك.',
    },
  ])('asks first in $language, with Cancel as the default, and Cancel keeps everything', async (example) => {
    const rendered = await openScreen({ stored: broadcastMia, onTop: true });
    const before = await reloaded(rendered);
    openTab('mobile');
    if (example.language === AppLanguage.arabic) await press(screen.getByRole('button', { name: 'العربية' }));
    openTab('connection');
    type('profile-name-kid', 'Mia Rose');
    const clear = vi.spyOn(rendered.provider, 'clearSettings');
    await press(screen.getByTestId('settings-clear'));

    const dialog = screen.getByRole('dialog', { name: example.title });
    expect(dialog.textContent).toContain(example.removed);
    expect(dialog.textContent).toContain(example.final);
    expect(document.activeElement).toBe(screen.getByTestId('clear-settings-cancel'));
    await answerClear('cancel');

    expect(clear).not.toHaveBeenCalled();
    expect(rendered.provider.snapshot.settings.isConfigured).toBe(true);
    expect(input('profile-name-kid').value).toBe('Mia Rose');
    expect((await reloaded(rendered)).profiles.map((profile) => profile.name)).toEqual(
      before.profiles.map((profile) => profile.name),
    );
  });
});

describe('the language after a clear', () => {
  it('follows the device language, as on a first start', async () => {
    const host = createInProcessHost();
    const provider = new LumeTraceProvider({
      settingsService: new SettingsService({ transport: host.transport }),
    });
    try {
      await new SettingsService({ transport: host.newTransport() }).save(broadcastMia);
      render(<LumeTraceApp createProvider={() => provider} deviceLanguage={() => 'ar-SA'} />);
      // The stored settings are English, so the dashboard is English on this Arabic device.
      await waitFor(() => expect(screen.getByTestId('dashboard-screen')).toBeTruthy());
      expect(document.documentElement.lang).toBe('en');
      await press(screen.getByTestId('dashboard-action-settings'));
      await press(screen.getByTestId('settings-clear'));
      await answerClear('confirm');

      await waitFor(() => expect(screen.queryByTestId('settings-clear')).toBeNull());
      const root = screen.getByTestId('settings-screen');
      await waitFor(() => expect(root.getAttribute('dir')).toBe('rtl'));
      expect(within(root).getByRole('heading', { level: 1 }).textContent).toBe('الإعدادات');
      expect(document.documentElement.dir).toBe('rtl');
      openTab('mobile');
      expect(screen.getByRole('button', { name: 'العربية' }).getAttribute('aria-pressed')).toBe('true');
    } finally {
      cleanup();
      provider.dispose();
      host.close();
      document.documentElement.removeAttribute('lang');
      document.documentElement.removeAttribute('dir');
    }
  });
});

describe('saving while a clear runs', () => {
  it('is refused, so the clear is not undone by a save queued behind it', async () => {
    const rendered = await openScreen({ stored: broadcastMia, onTop: true });
    await press(screen.getByTestId('settings-clear'));
    act(() => {
      fireEvent.click(screen.getByTestId('clear-settings-confirm'));
    });
    // The clear is still talking to the host; a save now would be queued behind it.
    fireEvent.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(screen.queryByTestId('settings-clear')).toBeNull());
    // Give a queued save every chance to run before the store is read back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const reloadedSettings = await reloaded(rendered);
    expect(reloadedSettings.profiles.map((profile) => profile.name)).not.toContain('Mia');
    expect(rendered.provider.snapshot.settings.isConfigured).toBe(false);
  });
});

describe('language preview', () => {
  it('an unsaved Arabic choice turns this screen right to left with Arabic texts, and nothing else', async () => {
    const rendered = await openScreen({ stored: broadcastMia });
    openTab('mobile');
    await press(screen.getByRole('button', { name: 'العربية' }));

    const root = screen.getByTestId('settings-screen');
    expect(root.getAttribute('dir')).toBe('rtl');
    expect(within(root).getByRole('heading', { level: 1 }).textContent).toBe('الإعدادات');
    expect(screen.getByTestId('settings-save').textContent).toBe('حفظ');
    expect(document.documentElement.dir).toBe('ltr');
    expect(rendered.provider.snapshot.settings.language).toBe(AppLanguage.english);
  });
});
