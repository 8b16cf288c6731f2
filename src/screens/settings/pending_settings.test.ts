/*
 * Checks the pure functions that carry the settings screen from opening to Save, without rendering
 * anything. Stored settings become a pending state, actions are folded into it by the reducer, and
 * the result is validated or turned into save values. The helpers `pending` and `run` build those
 * states. Where the reducer refuses an action it answers the very same object, and some tests rely
 * on that identity. The fixtures can be shared between cases because reducing and validating
 * answer new objects instead of changing their input.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/app_strings';
import { AppLanguage } from '../../models/app_language';
import { AppSettings } from '../../models/app_settings';
import { GlucoseDataSourceKind } from '../../models/glucose_data_source_kind';
import { GlucoseProfile } from '../../models/glucose_profile';
import { NightscoutAuthMode } from '../../models/nightscout_auth_mode';
import { NightscoutSettings } from '../../models/nightscout_settings';
import {
  ExperimentalReportConsentV1,
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from '../../models/sensitive_surface_consents_v1';
import { settingsFromSaveValues } from '../../providers/save_settings_request';
import { SettingsEnvelopeV1 } from '../../services/settings_envelope_v1';
import { storedSettingsEnvelopeV1Text } from '../../testing/fixtures/settings_fixtures';
import {
  newProfileId,
  type PendingSettings,
  type PendingSettingsAction,
  pendingSettingsFrom,
  pendingSettingsReducer,
  rangeError,
  saveValuesFrom,
  sortedIntOptions,
  urgentHighThresholdValues,
  urgentLowThresholdValues,
  validateSettingsForm,
  withoutEditedProblems,
} from './pending_settings';
import { withEditorChanges } from './profile_editor';

const english = AppStrings.forLanguage(AppLanguage.english);
/**
 * Used for both a translated and an untranslated message: the one for texts that are not numbers
 * changes with the language, the one for a limit out of bounds stays English.
 */
const arabic = AppStrings.forLanguage(AppLanguage.arabic);
/**
 * An editor holding this reference counts as having a stored connection, so its empty address and
 * token pass validation.
 */
const storedRef = 'cred_v1_abcdefghijklmnopqrstuv';

/**
 * Default settings with `changes` laid over them unchecked. No range is committed here, so a test
 * can set up an urgent threshold that lies inside the typed limits.
 */
function pending(changes: Partial<PendingSettings> = {}): PendingSettings {
  return { ...pendingSettingsFrom(AppSettings.defaults()), ...changes };
}

/**
 * Applies the actions from left to right, each to the state the one before it left. With refused
 * actions alone, the result is the object passed in.
 */
function run(state: PendingSettings, ...actions: PendingSettingsAction[]): PendingSettings {
  return actions.reduce(pendingSettingsReducer, state);
}

describe('rangeError', () => {
  // The rules are tried in turn: numbers, low bound, high bound, order. "7.5" fails the first
  // because only whole numbers parse; 400 with 450 is in order but breaks the low bound of 399; 70
  // with 70 fails last, since equal limits are refused too.
  it.each([
    { low: '70', high: '180', strings: english, message: null },
    { low: ' 70 ', high: '180 ', strings: english, message: null },
    { low: 'abc', high: '180', strings: english, message: 'Enter valid mg/dL numbers.' },
    { low: '70', high: '7.5', strings: english, message: 'Enter valid mg/dL numbers.' },
    { low: 'abc', high: '180', strings: arabic, message: 'أدخل أرقامًا صالحة بوحدة mg/dL.' },
    { low: '39', high: '180', strings: arabic, message: 'Low threshold must be between 40 and 399 mg/dL.' },
    { low: '400', high: '450', strings: english, message: 'Low threshold must be between 40 and 399 mg/dL.' },
    { low: '70', high: '501', strings: english, message: 'High threshold must be between 41 and 500 mg/dL.' },
    { low: '70', high: '70', strings: english, message: 'Low threshold must be lower than high threshold.' },
    {
      low: '181',
      high: '180',
      strings: english,
      message: 'Low threshold must be lower than high threshold.',
    },
  ])('low "$low", high "$high" in $strings.language: $message', ({ low, high, strings, message }) => {
    expect(rangeError(low, high, strings)).toBe(message);
  });
});

describe('urgent threshold options', () => {
  // The typed limit and the current value join the fixed steps, then everything above the limit
  // drops out. With "62" and 58, the steps 65 and 70 go while 58 and 62 come in. "20" is first
  // raised to 40, which leaves one option, and "abc" counts as 70.
  it.each([
    { lowText: '70', current: 55, options: [40, 45, 50, 55, 60, 65, 70] },
    { lowText: '62', current: 55, options: [40, 45, 50, 55, 60, 62] },
    { lowText: '62', current: 58, options: [40, 45, 50, 55, 58, 60, 62] },
    { lowText: 'abc', current: 55, options: [40, 45, 50, 55, 60, 65, 70] },
    { lowText: '20', current: 40, options: [40] },
  ])('low limit "$lowText" with urgent low $current', ({ lowText, current, options }) => {
    expect(urgentLowThresholdValues(pending({ lowText, urgentLowThreshold: current }))).toEqual(options);
  });

  // The mirror of the low side. With "260" typed and 250 still set, the current value is missing
  // from the options: it lies below the limit until a commit raises it to 260.
  it.each([
    { highText: '180', current: 250, options: [180, 200, 220, 240, 250, 280, 300, 350, 400, 450, 500] },
    { highText: '180', current: 190, options: [180, 190, 200, 220, 240, 250, 280, 300, 350, 400, 450, 500] },
    { highText: '260', current: 250, options: [260, 280, 300, 350, 400, 450, 500] },
    { highText: 'x', current: 250, options: [180, 200, 220, 240, 250, 280, 300, 350, 400, 450, 500] },
  ])('high limit "$highText" with urgent high $current', ({ highText, current, options }) => {
    expect(urgentHighThresholdValues(pending({ highText, urgentHighThreshold: current }))).toEqual(options);
  });

  it('sortedIntOptions drops duplicates and sorts ascending into a frozen list', () => {
    const options = sortedIntOptions([70, 40, 70, 55]);
    expect(options).toEqual([40, 55, 70]);
    // `toEqual` does not look at frozenness, so it needs a check of its own.
    expect(Object.isFrozen(options)).toBe(true);
  });
});

describe('the committed range keeps the urgent thresholds outside it', () => {
  // A commit moves the urgent low down or the urgent high up, and not the other way. Low 50 pulls
  // 55 down to 50, while 80 leaves it; high 300 lifts 250 to 300, while 200 leaves it. In the last
  // row 60 is a valid high limit by itself, but it is below the default low limit of 70, so the
  // range is refused and nothing moves.
  it.each([
    { field: 'lowText', keystrokes: ['8', '80'], start: 55, committed: 55 },
    { field: 'lowText', keystrokes: ['6', '60'], start: 55, committed: 55 },
    { field: 'lowText', keystrokes: ['5', '50'], start: 55, committed: 50 },
    { field: 'lowText', keystrokes: ['', 'a'], start: 55, committed: 55 },
    { field: 'highText', keystrokes: ['3', '30', '300'], start: 250, committed: 300 },
    { field: 'highText', keystrokes: ['2', '20', '200'], start: 250, committed: 250 },
    { field: 'highText', keystrokes: ['500'], start: 250, committed: 500 },
    // A range the rules refuse moves no alarm: it is corrected before it counts.
    { field: 'lowText', keystrokes: ['3', '30'], start: 55, committed: 55 },
    { field: 'highText', keystrokes: ['9999'], start: 250, committed: 250 },
    { field: 'highText', keystrokes: ['60'], start: 250, committed: 250 },
  ] as const)('$field typed as $keystrokes, then committed', ({ field, keystrokes, start, committed }) => {
    // The other limit keeps its default, 70 or 180, and takes part in the range rules on commit.
    const key = field === 'lowText' ? 'urgentLowThreshold' : 'urgentHighThreshold';
    let state = pending({ [key]: start });
    // Records the threshold after every keystroke, so a jump that a later digit undid would still
    // show. The callback also advances `state`, which the commit below starts from.
    const whileTyping = keystrokes.map((text) => {
      state = pendingSettingsReducer(state, { kind: field, text });
      return state[key];
    });
    expect(whileTyping).toEqual(keystrokes.map(() => start));
    expect(pendingSettingsReducer(state, { kind: 'commitRange' })[key]).toBe(committed);
  });

  it('typing a limit digit by digit ends where entering it at once does', () => {
    // The `as const` keeps `kind` a literal type; widened to a string, it would not fit the action
    // union.
    const typed = run(
      pending({ urgentLowThreshold: 55 }),
      ...['8', '80'].map((text) => ({ kind: 'lowText', text }) as const),
      {
        kind: 'commitRange',
      },
    );
    const entered = run(
      pending({ urgentLowThreshold: 55 }),
      { kind: 'lowText', text: '80' },
      { kind: 'commitRange' },
    );
    // Both runs end at 55, since 80 is not below it.
    expect(typed.urgentLowThreshold).toBe(entered.urgentLowThreshold);
  });
});

describe('profiles', () => {
  it('a third profile is named after its position, takes the third palette colour and becomes active', () => {
    // The defaults hold one profile, so the two additions land in positions two and three. For the
    // second, the count before adding is 2, which gives the name "Profile 3" and palette index 2.
    const state = run(
      pending(),
      { kind: 'addProfile', id: 'profile_1' },
      { kind: 'addProfile', id: 'profile_2' },
    );
    const third = state.editors[2];
    expect(third?.name).toBe('Profile 3');
    expect(third?.colorValue).toBe(0xffffb340);
    expect(third?.sourceKind).toBe(GlucoseDataSourceKind.nightscoutV1);
    expect(state.activeProfileId).toBe('profile_2');
  });

  it.each([
    {
      name: 'the active profile: the first remaining one becomes active',
      remove: 'b',
      active: 'b',
      expected: 'a',
    },
    { name: 'another profile: the active one stays', remove: 'a', active: 'b', expected: 'b' },
  ])('removing $name', ({ remove, active, expected }) => {
    // Two bare profiles, so that after either removal exactly one is left to be active.
    const settings = AppSettings.create({
      profiles: ['a', 'b'].map((id) => GlucoseProfile.create({ id })),
      activeProfileId: active,
    });
    const state = run(pendingSettingsFrom(settings), { kind: 'removeProfile', id: remove });
    expect(state.editors.map((editor) => editor.id)).not.toContain(remove);
    expect(state.activeProfileId).toBe(expected);
  });

  it('the last profile cannot be removed, and an unknown id selects nothing', () => {
    const state = pending();
    // `toBe` asks for the same object, not an equal one: a refused action must not produce a new
    // state.
    expect(run(state, { kind: 'removeProfile', id: 'primary' })).toBe(state);
    expect(run(state, { kind: 'selectProfile', id: 'nobody' })).toBe(state);
  });

  it('a new id taken within the same microsecond moves to the next free one', () => {
    const state = run(pending(), { kind: 'addProfile', id: 'profile_7' });
    // The reducer ignores an added profile whose id is already taken, so the free id has to be
    // found before the action is sent. Here 7 is taken and the search steps to 8.
    expect(newProfileId(state.editors, 7)).toBe('profile_8');
  });
});

describe('clearing', () => {
  // The stored and the device language differ in both rows, so the expected one can come from the
  // reset action alone.
  it.each([
    { stored: AppLanguage.arabic, device: AppLanguage.english },
    { stored: AppLanguage.english, device: AppLanguage.arabic },
  ])(
    'resets every pending value to the defaults with the one default profile, in the device language $device',
    ({ stored, device }) => {
      // The profiles, both intervals and the watch consent are set explicitly, so leftovers from
      // the stored settings would show after the reset.
      const settings = AppSettings.create({
        profiles: [GlucoseProfile.create({ id: 'kid', name: 'Mia' }), GlucoseProfile.create({ id: 'dad' })],
        refreshMinutes: 10,
        staleMinutes: 30,
        language: stored,
        sensitiveSurfaceConsents: SensitiveSurfaceConsentsV1.defaults().withState(
          SensitiveSurface.watch,
          SensitiveSurfaceConsentState.optedIn,
        ),
      });
      // The typed 90 is an unsaved edit, which the reset must drop along with the stored values.
      const state = run(
        pendingSettingsFrom(settings),
        { kind: 'lowText', text: '90' },
        { kind: 'reset', language: device },
      );
      expect(state.editors.map((editor) => [editor.id, editor.name])).toEqual([['primary', 'LumeTrace']]);
      expect([state.lowText, state.highText, state.refreshMinutes, state.staleMinutes]).toEqual([
        '70',
        '180',
        5,
        15,
      ]);
      expect(state.language).toBe(device);
      // A reset puts consents back to not asked, even one that was opted in.
      expect(state.sensitiveSurfaceConsents.stateFor(SensitiveSurface.watch)).toBe(
        SensitiveSurfaceConsentState.notAsked,
      );
    },
  );
});

describe('opening and saving', () => {
  it.each([
    { name: 'an active id that names no profile', active: 'gone', expected: 'a' },
    { name: 'an active id that names a profile', active: 'b', expected: 'b' },
  ])('opens with the editors and an active profile among them: $name', ({ active, expected }) => {
    // The active id is passed as given; it is the normalizing inside `pendingSettingsFrom` that
    // replaces "gone" with the first profile.
    const settings = AppSettings.create({
      profiles: ['a', 'b'].map((id) => GlucoseProfile.create({ id })),
      activeProfileId: active,
    });
    const state = pendingSettingsFrom(settings);
    expect(state.activeProfileId).toBe(expected);
    // The invariant behind both rows: the active id names one of the editors. The reducer keeps it
    // when profiles are added, removed or selected.
    expect(state.editors.map((editor) => editor.id)).toContain(state.activeProfileId);
  });

  it('hands every stored field back on a Save without edits, the experimental consent withdrawn', () => {
    const stored = SettingsEnvelopeV1.decode(storedSettingsEnvelopeV1Text).toSettings();
    const values = saveValuesFrom(pendingSettingsFrom(stored));
    // Narrows the type for the lines below and stops with a clear message if the fixture's limits
    // fail to parse.
    if (values === null) throw new Error('the stored range did not parse');
    const saved = settingsFromSaveValues(values);
    // Profiles are compared by id and order here, because the whole-record comparison below swaps
    // in the stored ones.
    expect(saved.profiles.map((profile) => profile.id)).toEqual(stored.profiles.map((profile) => profile.id));
    // The editors fill in source details the stored profiles leave empty; the fields are compared alone.
    expect(saved.withFields({ profiles: stored.profiles }).normalized()).toEqual(
      stored.withFields({ experimentalReportConsent: ExperimentalReportConsentV1.create() }).normalized(),
    );
  });

  it('opens in the given language instead of the stored one', () => {
    // The second argument wins over the language in the settings.
    expect(pendingSettingsFrom(AppSettings.defaults(), AppLanguage.arabic).language).toBe(AppLanguage.arabic);
  });

  it('hands over the thresholds parsed from the trimmed texts and one profile per editor', () => {
    const state = run(pending(), { kind: 'lowText', text: ' 65 ' }, { kind: 'highText', text: '200 ' });
    const values = saveValuesFrom(state);
    expect(values?.lowThreshold).toBe(65);
    expect(values?.highThreshold).toBe(200);
    expect(values?.profiles.map((profile) => profile.id)).toEqual(['primary']);
    // Null means a text that is not a whole number. Limits that parse but break the range rules
    // still yield values; `validateSettingsForm` is what reports those.
    expect(saveValuesFrom(run(state, { kind: 'lowText', text: 'x' }))).toBeNull();
  });
});

describe('validateSettingsForm', () => {
  // Edits the default profile through the reducer, as the screen's actions do. The case table
  // below calls it while the tests are being collected, before any of them runs.
  function withEditor(changes: Parameters<typeof withEditorChanges>[1]): PendingSettings {
    const state = pending();
    const editor = state.editors[0];
    if (editor === undefined) throw new Error('no editor');
    return run(state, { kind: 'editProfile', editor: withEditorChanges(editor, changes) });
  }

  // The default profile is a Nightscout source without an address, so it fails the source check
  // until a row gives it a stored connection, an address or another kind. The name "  " is trimmed
  // to nothing, and the message for a missing name is the field's own label.
  it.each([
    {
      name: 'an empty name and a Nightscout source without address',
      state: withEditor({ name: '  ' }),
      problems: { name: 'Profile name', source: 'Enter your Nightscout server URL.' },
    },
    {
      name: 'a stored Nightscout connection with empty address and token',
      state: withEditor({ credentialRef: storedRef }),
      problems: { name: null, source: null },
    },
    {
      name: 'a broadcast source, which shows no source field',
      state: withEditor({ sourceKind: GlucoseDataSourceKind.xdripBroadcast }),
      problems: { name: null, source: null },
    },
    {
      name: 'a token over plain http',
      state: withEditor({ url: 'http://ns.example.com', token: 'secret' }),
      problems: { name: null, source: 'Use HTTPS when saving an access token.' },
    },
  ])('$name', ({ state, problems }) => {
    const validation = validateSettingsForm(state, english);
    expect(validation.profiles.get('primary')).toEqual(problems);
    // The default range is valid, so the card's two messages alone decide `failed`.
    expect(validation.failed).toBe(problems.name !== null || problems.source !== null);
  });

  it('fails on the range alone and reports it once for both fields', () => {
    // The stored connection lets the profile card pass, which leaves the range as the one cause of
    // failure. 60 is within the high limit's bounds but below the low limit of 70, so the order
    // rule is the one that answers.
    const state = run(
      pendingSettingsFrom(
        AppSettings.create({
          profiles: [
            GlucoseProfile.create({ nightscout: NightscoutSettings.create({ credentialRef: storedRef }) }),
          ],
        }),
      ),
      { kind: 'highText', text: '60' },
    );
    const validation = validateSettingsForm(state, english);
    expect(validation.range).toBe('Low threshold must be lower than high threshold.');
    expect(validation.failed).toBe(true);
  });
});

describe('withoutEditedProblems', () => {
  // A Save that found every kind of problem: no name, no address, a range that is not a number.
  const failed = (() => {
    // Three separate problems in one state let each test below see which message goes and which
    // ones stay.
    const state = pending({ lowText: 'abc' });
    const editor = state.editors[0];
    if (editor === undefined) throw new Error('no editor');
    const blank = run(state, { kind: 'editProfile', editor: withEditorChanges(editor, { name: ' ' }) });
    return { state: blank, validation: validateSettingsForm(blank, english) };
  })();

  function edited(changes: Parameters<typeof withEditorChanges>[1]) {
    const editor = failed.state.editors[0];
    if (editor === undefined) throw new Error('no editor');
    const action: PendingSettingsAction = { kind: 'editProfile', editor: withEditorChanges(editor, changes) };
    // Receives the state from before the edit, since the edited fields are found by comparing the
    // old editor with the one in the action. The action itself is not reduced.
    return withoutEditedProblems(failed.validation, failed.state, action);
  }

  // The address and the auth mode both belong to the card's source fields, so a change to either
  // clears the shared source message. Nothing is validated again: after the auth mode changes the
  // address is still empty, yet its message is gone until the next Save. The colour belongs to no
  // validated field and clears nothing.
  it.each([
    { field: 'the name', changes: { name: 'Mia' }, name: null, source: 'Enter your Nightscout server URL.' },
    { field: 'the address', changes: { url: 'https://ns.example.com' }, name: 'Profile name', source: null },
    {
      field: 'the auth mode',
      changes: { authMode: NightscoutAuthMode.apiSecret },
      name: 'Profile name',
      source: null,
    },
    {
      field: 'only the colour',
      changes: { colorValue: 0xff64d2ff },
      name: 'Profile name',
      source: 'Enter your Nightscout server URL.',
    },
  ])('editing $field takes away its own message only', ({ changes, name, source }) => {
    const validation = edited(changes);
    expect(validation.profiles.get('primary')).toEqual({ name, source });
    expect(validation.range).toBe(english.enterValidNumbers);
    // `failed` is worked out again from the messages that remain, and the range message is among
    // them in every row.
    expect(validation.failed).toBe(true);
  });

  it('editing either limit takes the range message from both, and the form passes once nothing is left', () => {
    // The faulty text is in the low field, but editing the high one clears the message too,
    // because both fields share it.
    const validation = withoutEditedProblems(failed.validation, failed.state, {
      kind: 'highText',
      text: '190',
    });
    expect(validation.range).toBeNull();
    const editor = failed.state.editors[0];
    if (editor === undefined) throw new Error('no editor');
    const action: PendingSettingsAction = {
      kind: 'editProfile',
      editor: withEditorChanges(editor, { name: 'Mia', url: 'https://ns.example.com' }),
    };
    // Continues from the validation the first edit left, and one edit of name and address clears
    // both card messages. The low text is still "abc" in the state: `failed` reflects the messages
    // left on show, not a new check of the values.
    expect(withoutEditedProblems(validation, failed.state, action).failed).toBe(false);
  });
});
