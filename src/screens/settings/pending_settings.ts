import type { AppStrings } from '../../l10n/app_strings';
import type { AppLanguage } from '../../models/app_language';
import { AppSettings, type AppSettingsFields } from '../../models/app_settings';
import { defaultProfileColorValue, maxProfileNameLength } from '../../models/glucose_profile';
import type {
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from '../../models/sensitive_surface_consents_v1';
import { type PlainFieldKey, pickFields, plainFieldKeys } from '../../models/settings_fields';
import type { SaveSettingsValues } from '../../providers/save_settings_request';
import { profilePaletteArgb } from '../../theme/app_theme';
import {
  editorSourceProblem,
  editorToProfile,
  hasValidatedSourceField,
  newProfileEditor,
  type ProfileEditor,
  profileEditorFrom,
} from './profile_editor';

/** The integer fields the screen holds as typed texts until Save, not as chosen values. */
const typedFieldKeys = ['lowThreshold', 'highThreshold'] as const satisfies readonly PlainFieldKey[];
const typedFields: ReadonlySet<PlainFieldKey> = new Set(typedFieldKeys);
type ChosenFieldKey = Exclude<PlainFieldKey, (typeof typedFieldKeys)[number]>;

const chosenFieldKeys: readonly ChosenFieldKey[] = plainFieldKeys.filter(
  (key): key is ChosenFieldKey => !typedFields.has(key),
);

/**
 * The pending values that are set as they are chosen: switches, drop-downs and
 * segments. They are the settings record's own integer, boolean and enum fields,
 * held as chosen; the range limits are typed instead.
 */
export type PendingChoices = Pick<AppSettingsFields, ChosenFieldKey>;

/** Everything the settings screen holds until Save. */
export interface PendingSettings extends PendingChoices {
  /** The low and high limits as typed. */
  readonly lowText: string;
  readonly highText: string;
  readonly activeProfileId: string;
  /** One per profile, in stored order; never empty. */
  readonly editors: readonly ProfileEditor[];
  /** Changed only through the confirmation flow. */
  readonly sensitiveSurfaceConsents: SensitiveSurfaceConsentsV1;
}

export type PendingSettingsAction =
  | { readonly kind: 'choose'; readonly values: Partial<PendingChoices> }
  | { readonly kind: 'lowText'; readonly text: string }
  | { readonly kind: 'highText'; readonly text: string }
  /** The range as typed is committed: a range field lost the focus, or Save was pressed. */
  | { readonly kind: 'commitRange' }
  | {
      readonly kind: 'consent';
      readonly surface: SensitiveSurface;
      readonly state: SensitiveSurfaceConsentState;
    }
  | { readonly kind: 'addProfile'; readonly id: string }
  | { readonly kind: 'removeProfile'; readonly id: string }
  | { readonly kind: 'selectProfile'; readonly id: string }
  | { readonly kind: 'editProfile'; readonly editor: ProfileEditor }
  /** Everything stored was cleared; `language` is the one the application now shows, the device's. */
  | { readonly kind: 'reset'; readonly language: AppLanguage };

/**
 * The pending values of a screen opened over `settings`. The editors come from
 * the normalized settings; `language` is the screen's own initial language when given.
 */
export function pendingSettingsFrom(settings: AppSettings, language?: AppLanguage): PendingSettings {
  const normalized = settings.normalized();
  return Object.freeze({
    lowText: String(settings.lowThreshold),
    highText: String(settings.highThreshold),
    activeProfileId: normalized.activeProfileId,
    editors: Object.freeze(normalized.profiles.map(profileEditorFrom)),
    ...pickFields(settings, chosenFieldKeys),
    language: language ?? settings.language,
    sensitiveSurfaceConsents: settings.sensitiveSurfaceConsents,
  });
}

/** What a cleared screen shows: the built-in defaults with the default profile, in `language`. */
function clearedPendingSettings(language: AppLanguage): PendingSettings {
  return pendingSettingsFrom(AppSettings.defaults(), language);
}

export function pendingSettingsReducer(
  state: PendingSettings,
  action: PendingSettingsAction,
): PendingSettings {
  switch (action.kind) {
    case 'choose':
      return Object.freeze({ ...state, ...action.values });
    case 'lowText':
      return Object.freeze({ ...state, lowText: action.text });
    case 'highText':
      return Object.freeze({ ...state, highText: action.text });
    case 'commitRange':
      return syncAlarmThresholdsToRange(state);
    case 'consent':
      return Object.freeze({
        ...state,
        sensitiveSurfaceConsents: state.sensitiveSurfaceConsents.withState(action.surface, action.state),
      });
    case 'addProfile':
      return addProfile(state, action.id);
    case 'removeProfile':
      return removeProfile(state, action.id);
    case 'selectProfile':
      return state.editors.some((editor) => editor.id === action.id)
        ? Object.freeze({ ...state, activeProfileId: action.id })
        : state;
    case 'editProfile':
      return Object.freeze({
        ...state,
        editors: Object.freeze(
          state.editors.map((editor) => (editor.id === action.editor.id ? action.editor : editor)),
        ),
      });
    case 'reset':
      return clearedPendingSettings(action.language);
  }
}

/** Appends a Nightscout profile named after its position, in the next palette colour, and makes it active. */
function addProfile(state: PendingSettings, id: string): PendingSettings {
  if (state.editors.some((editor) => editor.id === id)) return state;
  const n = state.editors.length;
  // The name is English in both languages.
  const editor = newProfileEditor(
    id,
    `Profile ${n + 1}`,
    profilePaletteArgb[n % 8] ?? defaultProfileColorValue,
  );
  return Object.freeze({ ...state, editors: Object.freeze([...state.editors, editor]), activeProfileId: id });
}

/** The last profile stays; removing the active one makes the first remaining profile active. */
function removeProfile(state: PendingSettings, id: string): PendingSettings {
  if (state.editors.length <= 1 || !state.editors.some((editor) => editor.id === id)) return state;
  const editors = Object.freeze(state.editors.filter((editor) => editor.id !== id));
  const activeProfileId = state.activeProfileId === id ? (editors[0]?.id ?? id) : state.activeProfileId;
  return Object.freeze({ ...state, editors, activeProfileId });
}

/**
 * "profile_" and the time in microseconds since the epoch; a profile added
 * within the same microsecond as another takes the next free one.
 */
export function newProfileId(existing: readonly ProfileEditor[], epochMicros: number): string {
  let micros = Math.trunc(epochMicros);
  const taken = new Set(existing.map((editor) => editor.id));
  while (taken.has(`profile_${micros}`)) micros += 1;
  return `profile_${micros}`;
}

const integerText = /^[+-]?\d+$/;

/** The trimmed text as a whole number, or null when it is not one. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!integerText.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The problem with the typed glucose range, or null. Only the message for
 * texts that are not numbers is translated; the three range messages are the
 * same English sentences the save path answers.
 */
export function rangeError(lowText: string, highText: string, strings: AppStrings): string | null {
  switch (rangeRuleBroken(lowText, highText)) {
    case 'notNumbers':
      return strings.enterValidNumbers;
    case 'low':
      return 'Low threshold must be between 40 and 399 mg/dL.';
    case 'high':
      return 'High threshold must be between 41 and 500 mg/dL.';
    case 'order':
      return 'Low threshold must be lower than high threshold.';
    case null:
      return null;
  }
}

/** The first rule the typed range breaks, in the order the messages are checked; null when none. */
function rangeRuleBroken(lowText: string, highText: string): 'notNumbers' | 'low' | 'high' | 'order' | null {
  const low = parseIntegerText(lowText);
  const high = parseIntegerText(highText);
  if (low === null || high === null) return 'notNumbers';
  if (low < 40 || low > 399) return 'low';
  if (high < 41 || high > 500) return 'high';
  if (low >= high) return 'order';
  return null;
}

/** The values without duplicates, ascending, as a frozen list. */
export function sortedIntOptions(values: readonly number[]): readonly number[] {
  return Object.freeze([...new Set(values)].sort((a, b) => a - b));
}

/** The urgent low options: never above the typed low limit (70 while the text is not a number). */
export function urgentLowThresholdValues(state: PendingSettings): readonly number[] {
  const low = clamp(parseIntegerText(state.lowText) ?? 70, 40, 399);
  const candidates = [40, 45, 50, 55, 60, 65, 70, low, state.urgentLowThreshold];
  return sortedIntOptions(candidates.filter((value) => value >= 40 && value <= low));
}

/** The urgent high options: never below the typed high limit (180 while the text is not a number). */
export function urgentHighThresholdValues(state: PendingSettings): readonly number[] {
  const high = clamp(parseIntegerText(state.highText) ?? 180, 41, 500);
  const candidates = [200, 220, 240, 250, 280, 300, 350, 400, 450, 500, high, state.urgentHighThreshold];
  return sortedIntOptions(candidates.filter((value) => value >= high && value <= 500));
}

/**
 * Keeps the urgent thresholds outside the committed range: the urgent low
 * never above the low limit, the urgent high never below the high limit. It
 * runs when a range field loses the focus and on Save, never per keystroke:
 * typing "80" digit by digit would pass through "8" and drop the urgent low
 * alarm to 40 for good, where entering 80 at once leaves it where it was.
 * Only a range that passes its rules counts as committed.
 */
export function syncAlarmThresholdsToRange(state: PendingSettings): PendingSettings {
  // A range the rules refuse is no committed range: the user is told and corrects it, and the
  // alarms must not have moved for a value that never counted.
  if (rangeRuleBroken(state.lowText, state.highText) !== null) return state;
  const low = parseIntegerText(state.lowText);
  const high = parseIntegerText(state.highText);
  let { urgentLowThreshold, urgentHighThreshold } = state;
  if (low !== null && low < urgentLowThreshold) urgentLowThreshold = clamp(low, 40, 399);
  if (high !== null && high > urgentHighThreshold) urgentHighThreshold = clamp(high, 41, 500);
  if (urgentLowThreshold === state.urgentLowThreshold && urgentHighThreshold === state.urgentHighThreshold) {
    return state;
  }
  return Object.freeze({ ...state, urgentLowThreshold, urgentHighThreshold });
}

/**
 * Every pending value as the save hands it over, with the thresholds parsed
 * from the trimmed texts; null while the range texts are not whole numbers.
 */
export function saveValuesFrom(state: PendingSettings): SaveSettingsValues | null {
  const lowThreshold = parseIntegerText(state.lowText);
  const highThreshold = parseIntegerText(state.highText);
  if (lowThreshold === null || highThreshold === null) return null;
  const { lowText: _low, highText: _high, editors, ...values } = state;
  return Object.freeze({
    ...values,
    lowThreshold,
    highThreshold,
    profiles: Object.freeze(editors.map(editorToProfile)),
  });
}

/** The messages one profile card's fields show after a Save; null where the field passed. */
export interface ProfileFieldProblems {
  readonly name: string | null;
  /** The first problem of the card's whole source, shown under each of its source fields. */
  readonly source: string | null;
}

/** What the fields of every tab show after a Save, as one validation of the whole form. */
export interface SettingsFormValidation {
  /** Shown under both range fields. */
  readonly range: string | null;
  /** Per editor id. */
  readonly profiles: ReadonlyMap<string, ProfileFieldProblems>;
  /** Whether any field failed. */
  readonly failed: boolean;
}

/** The name field's message: a name is required, and no longer than the settings keep. */
function profileNameProblem(name: string, strings: AppStrings): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return strings.profileName;
  if (trimmed.length > maxProfileNameLength) return strings.profileNameLimit(maxProfileNameLength);
  return null;
}

/**
 * Runs every field validator of every tab: both range fields, and on each
 * card the name and the source fields the card shows for its kind.
 */
export function validateSettingsForm(state: PendingSettings, strings: AppStrings): SettingsFormValidation {
  const range = rangeError(state.lowText, state.highText, strings);
  let failed = range !== null;
  const profiles = new Map<string, ProfileFieldProblems>();
  for (const editor of state.editors) {
    const name = profileNameProblem(editor.name, strings);
    const source = hasValidatedSourceField(editor.sourceKind)
      ? editorSourceProblem(editor, strings.language)
      : null;
    if (name !== null || source !== null) failed = true;
    profiles.set(editor.id, Object.freeze({ name, source }));
  }
  return Object.freeze({ range, profiles, failed });
}

/** The fields of an editor whose validator is the whole card's source check. */
const sourceFieldKeys = [
  'url',
  'token',
  'customPath',
  'username',
  'password',
  'accountId',
  'sourceKind',
  'authMode',
  'credentialRef',
  'region',
] as const satisfies readonly (keyof ProfileEditor)[];

function withFailed(
  range: string | null,
  profiles: ReadonlyMap<string, ProfileFieldProblems>,
): SettingsFormValidation {
  const failed =
    range !== null ||
    [...profiles.values()].some((problems) => problems.name !== null || problems.source !== null);
  return Object.freeze({ range, profiles, failed });
}

/**
 * The validation shown after `action` changed `before`: the message of every field it edited
 * goes at once, every other message stays until the next Save. Both range fields share one
 * message, and every source field of a card shares the card's.
 */
export function withoutEditedProblems(
  validation: SettingsFormValidation,
  before: PendingSettings,
  action: PendingSettingsAction,
): SettingsFormValidation {
  switch (action.kind) {
    case 'lowText':
    case 'highText':
      return validation.range === null ? validation : withFailed(null, validation.profiles);
    case 'removeProfile': {
      if (!validation.profiles.has(action.id)) return validation;
      const profiles = new Map(validation.profiles);
      profiles.delete(action.id);
      return withFailed(validation.range, profiles);
    }
    case 'editProfile': {
      const problems = validation.profiles.get(action.editor.id);
      const previous = before.editors.find((editor) => editor.id === action.editor.id);
      if (problems === undefined || previous === undefined) return validation;
      const nameEdited = previous.name !== action.editor.name;
      const sourceEdited = sourceFieldKeys.some((key) => previous[key] !== action.editor[key]);
      if (!(nameEdited && problems.name !== null) && !(sourceEdited && problems.source !== null)) {
        return validation;
      }
      const profiles = new Map(validation.profiles);
      profiles.set(
        action.editor.id,
        Object.freeze({
          name: nameEdited ? null : problems.name,
          source: sourceEdited ? null : problems.source,
        }),
      );
      return withFailed(validation.range, profiles);
    }
    default:
      return validation;
  }
}
