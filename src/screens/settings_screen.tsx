import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { backLabel } from '../l10n/screen_texts';
import { settingsClearFailedText } from '../l10n/settings_texts';
import { AppLanguage } from '../models/app_language';
import { SensitiveSurfaceConsentState } from '../models/sensitive_surface_consents_v1';
import { RefreshPhase } from '../providers/app_state_snapshot';
import { settingsSaveFailedText } from '../providers/lumetrace_provider';
import { useLumeTrace, useLumeTraceActions } from '../providers/use_lumetrace';
import { usePageStack } from '../providers/use_page_stack';
import { AppColors } from '../theme/app_theme';
import { LanguageShell } from '../theme/language_shell';
import type { SetSensitiveSurface } from './settings/alarm_group';
import { ClearSettingsDialog } from './settings/clear_settings_dialog';
import { ConnectionFields } from './settings/connection_tab';
import {
  ApkFields,
  CarFields,
  useSurfaceConfirmation,
  WatchFields,
  WidgetFields,
} from './settings/display_surface_tabs';
import { MobileFields } from './settings/mobile_tab';
import {
  newProfileId,
  type PendingChoices,
  type PendingSettingsAction,
  pendingSettingsFrom,
  pendingSettingsReducer,
  type SettingsFormValidation,
  saveValuesFrom,
  validateSettingsForm,
  withoutEditedProblems,
} from './settings/pending_settings';
import { ReadingFields } from './settings/readings_tab';
import { MessageText } from './settings/settings_fields';

export interface SettingsScreenProps {
  /**
   * The language to start in; the stored settings' language when absent. The
   * root passes it when it shows this screen as the first-run setup screen.
   */
  readonly language?: AppLanguage;
}

enum SettingsTab {
  connection = 0,
  readings = 1,
  mobile = 2,
  car = 3,
  widget = 4,
  watch = 5,
  apk = 6,
}

const noValidation: SettingsFormValidation = Object.freeze({
  range: null,
  profiles: new Map(),
  failed: false,
});

/** Microseconds since the epoch, the stamp of a new profile's id. */
function epochMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/** The tabs whose fields show a message of the last validation, in tab order. */
function tabsWithProblems(validation: SettingsFormValidation): readonly SettingsTab[] {
  const profileProblem = [...validation.profiles.values()].some(
    (problems) => problems.name !== null || problems.source !== null,
  );
  return [
    ...(profileProblem ? [SettingsTab.connection] : []),
    ...(validation.range !== null ? [SettingsTab.readings] : []),
  ];
}

/** The tab to show after a failed validation: the current one if it shows a message, else the first that does. */
function tabShowingProblems(current: SettingsTab, validation: SettingsFormValidation): SettingsTab {
  const failing = tabsWithProblems(validation);
  if (failing.length === 0 || failing.includes(current)) return current;
  return failing[0] ?? current;
}

/** The name of a tab that can show field messages. */
function tabName(tab: SettingsTab, strings: AppStrings): string {
  return tab === SettingsTab.readings ? strings.readingsTab : strings.connectionTab;
}

/**
 * The bottom bar's note while fields show messages: the shown tab holds the first of them, or
 * the note names the tab that does.
 */
function problemNote(current: SettingsTab, validation: SettingsFormValidation, strings: AppStrings): string {
  const failing = tabsWithProblems(validation);
  const first = failing[0];
  if (first === undefined || failing.includes(current)) return strings.fixMarkedFields;
  return strings.fixFieldsOnTab(tabName(first, strings));
}

/**
 * Where every setting is edited, and the first-run setup screen. Every edit
 * stays pending here until Save hands the whole set to the application state.
 * The screen lays itself out in its pending language, so a language choice
 * is previewed here at once and reaches the other screens only once saved.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const app = useLumeTrace();
  const actions = useLumeTraceActions();
  const { stack, pages } = usePageStack();
  // Built once: later changes of the stored settings do not flow into an open screen.
  const [pending, dispatch] = useReducer(pendingSettingsReducer, undefined, () =>
    pendingSettingsFrom(app.settings, props.language),
  );
  const [tab, setTab] = useState(SettingsTab.connection);
  const [error, setError] = useState<string | null>(null);
  const [validation, setValidation] = useState<SettingsFormValidation>(noValidation);
  const [saveInFlight, setSaveInFlight] = useState(false);
  const [clearInFlight, setClearInFlight] = useState(false);
  const [clearAsked, setClearAsked] = useState(false);
  const [resetAfterClear, setResetAfterClear] = useState(false);
  /** Counts the Saves that found problems; each one brings the first invalid field into view. */
  const [problemSaves, setProblemSaves] = useState(0);
  const panel = useRef<HTMLDivElement | null>(null);

  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const language = pending.language;
  const strings = AppStrings.forLanguage(language);
  const { confirm, dialog } = useSurfaceConfirmation(strings);

  const isLoading = app.refreshPhase === RefreshPhase.loading;
  // Opened on top of another screen; the root's setup screen has nothing to close to.
  const closable = props.language === undefined && pages[pages.length - 1] === 'settings';
  const canClear = app.settings.configuredProfiles.length > 0;

  const choose = (values: Partial<PendingChoices>) => dispatch({ kind: 'choose', values });
  /** An edit of a validated field: its message goes as soon as it is edited. */
  const edit = (action: PendingSettingsAction) => {
    setValidation((current) => withoutEditedProblems(current, pending, action));
    dispatch(action);
  };

  const save = async () => {
    // A save queued behind a running clear would store the cleared settings again.
    if (isLoading || saveInFlight || clearInFlight) return;
    setError(null);
    // Save commits the range as typed, as leaving its field would.
    const committed = pendingSettingsReducer(pending, { kind: 'commitRange' });
    dispatch({ kind: 'commitRange' });
    const texts = AppStrings.forLanguage(committed.language);
    // Both range fields and the bottom bar show the range message; the other fields their own.
    const form = validateSettingsForm(committed, texts);
    setValidation(form);
    if (form.failed) {
      setTab((current) => tabShowingProblems(current, form));
      setProblemSaves((count) => count + 1);
      return;
    }
    const values = saveValuesFrom(committed);
    if (values === null) return;
    const closeAfterSave = closable;
    setSaveInFlight(true);
    let message: string | null;
    try {
      message = await actions.saveSettings(values);
    } catch {
      message = settingsSaveFailedText;
    }
    if (!open.current) return;
    setSaveInFlight(false);
    if (message !== null) {
      setError(message);
      return;
    }
    // The setup screen stays; the root replaces it once a profile is configured.
    if (closeAfterSave) stack.close();
  };

  const clearSettings = async () => {
    setClearInFlight(true);
    setError(null);
    try {
      await actions.clearSettings();
    } catch {
      // A failed clear leaves the pending values as they were and says that it did not finish.
      if (!open.current) return;
      setClearInFlight(false);
      setError(settingsClearFailedText(language));
      return;
    }
    if (!open.current) return;
    setClearInFlight(false);
    setValidation(noValidation);
    setError(null);
    // Nothing is configured any more, so this screen is now the setup screen, not a page on top.
    stack.reset();
    setResetAfterClear(true);
  };

  // After a Save that found problems, on the tab that shows them: the first invalid field is
  // brought to the middle of the screen, clear of the bars, and takes the focus.
  useEffect(() => {
    if (problemSaves === 0) return;
    const invalid = panel.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (invalid === null || invalid === undefined) return;
    invalid.focus({ preventScroll: true });
    if (typeof invalid.scrollIntoView === 'function') invalid.scrollIntoView({ block: 'center' });
  }, [problemSaves]);

  // After a clear the root shows this screen as its setup screen, in the language it now follows
  // (the device's, as on a first start); the reset waits for that language to arrive.
  useLayoutEffect(() => {
    if (!resetAfterClear) return;
    setResetAfterClear(false);
    dispatch({ kind: 'reset', language: props.language ?? AppLanguage.english });
  }, [resetAfterClear, props.language]);

  const setSensitiveSurface: SetSensitiveSurface = async (enabled, surface, onPreferenceChanged) => {
    if (!enabled) {
      dispatch({ kind: 'consent', surface, state: SensitiveSurfaceConsentState.optedOut });
      onPreferenceChanged?.(false);
      return;
    }
    const yes = await confirm();
    if (!yes || !open.current) return;
    dispatch({ kind: 'consent', surface, state: SensitiveSurfaceConsentState.optedIn });
    onPreferenceChanged?.(true);
  };

  const runSave = () => void save();
  // The answer of the last save; else the range message; else, while any field shows a message,
  // the note that says so. Answers of the save and the range rules are English only.
  const bottomMessage =
    error !== null
      ? { text: error, englishOnly: true }
      : validation.range !== null
        ? { text: validation.range, englishOnly: validation.range !== strings.enterValidNumbers }
        : validation.failed
          ? { text: problemNote(tab, validation, strings), englishOnly: false }
          : null;
  const surfaceProps = { pending, strings, onChoose: choose, setSensitiveSurface };
  const busy = isLoading || saveInFlight || clearInFlight;

  return (
    <LanguageShell language={language} scope="view">
      {(attributes) => (
        <Box
          data-testid="settings-screen"
          dir={attributes.dir}
          lang={attributes.lang}
          sx={{
            minHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: AppColors.background,
            color: AppColors.primaryText,
          }}
        >
          <AppBar>
            <Toolbar sx={{ gap: '8px' }}>
              {closable && (
                <Tooltip title={backLabel(language)}>
                  <IconButton
                    aria-label={backLabel(language)}
                    onClick={() => stack.close()}
                    edge="start"
                    data-testid="settings-back"
                  >
                    {/* Points to the start side, so it is mirrored right to left. */}
                    <ArrowBackIcon sx={{ transform: attributes.dir === 'rtl' ? 'scaleX(-1)' : undefined }} />
                  </IconButton>
                </Tooltip>
              )}
              <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
                {strings.settings}
              </Typography>
              {canClear && (
                <Tooltip title={strings.clearSettings}>
                  <span>
                    <IconButton
                      aria-label={strings.clearSettings}
                      onClick={() => setClearAsked(true)}
                      disabled={isLoading || saveInFlight || clearInFlight}
                      data-testid="settings-clear"
                    >
                      <DeleteIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              )}
            </Toolbar>
            <Tabs
              value={tab}
              onChange={(_event, value: SettingsTab) => setTab(value)}
              variant="scrollable"
              scrollButtons="auto"
              allowScrollButtonsMobile
              aria-label={strings.settings}
            >
              <Tab label={strings.connectionTab} data-testid="settings-tab-connection" />
              <Tab label={strings.readingsTab} data-testid="settings-tab-readings" />
              <Tab label={strings.mobileTab} data-testid="settings-tab-mobile" />
              <Tab label={strings.carTab} data-testid="settings-tab-car" />
              <Tab label={strings.widgetTab} data-testid="settings-tab-widget" />
              <Tab label={strings.watchTab} data-testid="settings-tab-watch" />
              {/* The same in both languages. */}
              <Tab label="APK" data-testid="settings-tab-apk" />
            </Tabs>
          </AppBar>

          <Box ref={panel} role="tabpanel" sx={{ flex: 1, overflowY: 'auto' }}>
            {tab === SettingsTab.connection && (
              <ConnectionFields
                pending={pending}
                strings={strings}
                errors={validation.profiles}
                onAddProfile={() =>
                  dispatch({ kind: 'addProfile', id: newProfileId(pending.editors, epochMicros()) })
                }
                onRemoveProfile={(id) => edit({ kind: 'removeProfile', id })}
                onSelectProfile={(id) => dispatch({ kind: 'selectProfile', id })}
                onEditProfile={(editor) => edit({ kind: 'editProfile', editor })}
                onSave={runSave}
              />
            )}
            {tab === SettingsTab.readings && (
              <ReadingFields
                pending={pending}
                strings={strings}
                rangeMessage={validation.range}
                onChoose={choose}
                onLowText={(text) => edit({ kind: 'lowText', text })}
                onHighText={(text) => edit({ kind: 'highText', text })}
                onCommitRange={() => dispatch({ kind: 'commitRange' })}
                setSensitiveSurface={setSensitiveSurface}
              />
            )}
            {tab === SettingsTab.mobile && (
              <MobileFields pending={pending} strings={strings} onChoose={choose} />
            )}
            {tab === SettingsTab.car && <CarFields {...surfaceProps} />}
            {tab === SettingsTab.widget && <WidgetFields {...surfaceProps} />}
            {tab === SettingsTab.watch && <WatchFields {...surfaceProps} />}
            {tab === SettingsTab.apk && <ApkFields {...surfaceProps} />}
          </Box>

          <Box
            component="footer"
            style={{ paddingBottom: 'max(16px, env(safe-area-inset-bottom))' }}
            sx={{
              position: 'sticky',
              bottom: 0,
              // Above everything the form scrolls under it, floating field labels included (they
              // are positioned and would otherwise paint over the bar); dialogs stay above it.
              zIndex: (theme) => theme.zIndex.appBar,
              bgcolor: AppColors.background,
              borderTop: `1px solid ${AppColors.faint}`,
              pt: '12px',
              px: '16px',
            }}
          >
            <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {bottomMessage !== null && (
                <Typography
                  role="alert"
                  data-testid="settings-error"
                  variant="body2"
                  sx={{ color: AppColors.red, fontWeight: 700 }}
                >
                  <MessageText text={bottomMessage.text} englishOnly={bottomMessage.englishOnly} />
                </Typography>
              )}
              <Button
                variant="contained"
                data-testid="settings-save"
                disabled={busy}
                onClick={runSave}
                startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
              >
                {busy ? strings.saving : strings.save}
              </Button>
            </Box>
          </Box>
          {dialog}
          <ClearSettingsDialog
            open={clearAsked}
            strings={strings}
            attributes={attributes}
            onCancel={() => setClearAsked(false)}
            onConfirm={() => {
              setClearAsked(false);
              void clearSettings();
            }}
          />
        </Box>
      )}
    </LanguageShell>
  );
}
