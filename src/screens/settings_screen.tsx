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
import { useEffect, useReducer, useRef, useState } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { backLabel } from '../l10n/screen_texts';
import type { AppLanguage } from '../models/app_language';
import { SensitiveSurfaceConsentState } from '../models/sensitive_surface_consents_v1';
import { RefreshPhase } from '../providers/app_state_snapshot';
import { settingsSaveFailedText } from '../providers/lumetrace_provider';
import { useLumeTrace, useLumeTraceActions } from '../providers/use_lumetrace';
import { usePageStack } from '../providers/use_page_stack';
import { AppColors } from '../theme/app_theme';
import { LanguageShell } from '../theme/language_shell';
import type { SetSensitiveSurface } from './settings/alarm_group';
import { ConnectionFields } from './settings/connection_tab';
import {
  ApkFields,
  CarFields,
  useSurfaceConfirmation,
  WatchFields,
  WidgetFields,
} from './settings/display_surface_tabs';
import { useLibreViewHistoryImport } from './settings/libreview_history_state';
import { MobileFields } from './settings/mobile_tab';
import {
  newProfileId,
  type PendingChoices,
  pendingSettingsFrom,
  pendingSettingsReducer,
  rangeError,
  type SettingsFormValidation,
  saveValuesFrom,
  validateSettingsForm,
} from './settings/pending_settings';
import { ReadingFields } from './settings/readings_tab';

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

/** The tab to show after a failed validation: the current one if it shows a message, else the first that does. */
function tabShowingProblems(current: SettingsTab, validation: SettingsFormValidation): SettingsTab {
  const profileProblem = [...validation.profiles.values()].some(
    (problems) => problems.name !== null || problems.source !== null,
  );
  const failing = [
    ...(profileProblem ? [SettingsTab.connection] : []),
    ...(validation.range !== null ? [SettingsTab.readings] : []),
  ];
  if (failing.length === 0 || failing.includes(current)) return current;
  return failing[0] ?? current;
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
  const historyImport = useLibreViewHistoryImport(strings);

  const isLoading = app.refreshPhase === RefreshPhase.loading;
  // Opened on top of another screen; the root's setup screen has nothing to close to.
  const closable = props.language === undefined && pages[pages.length - 1] === 'settings';
  const canClear = app.settings.configuredProfiles.length > 0;

  const choose = (values: Partial<PendingChoices>) => dispatch({ kind: 'choose', values });

  const save = async () => {
    // A save queued behind a running clear would store the cleared settings again.
    if (isLoading || saveInFlight || clearInFlight) return;
    setError(null);
    const texts = AppStrings.forLanguage(pending.language);
    const form = validateSettingsForm(pending, texts);
    const rangeMessage = rangeError(pending.lowText, pending.highText, texts);
    setValidation(form);
    if (rangeMessage !== null) {
      setError(rangeMessage);
      setTab((current) => tabShowingProblems(current, form));
      return;
    }
    if (form.failed) {
      setTab((current) => tabShowingProblems(current, form));
      return;
    }
    const values = saveValuesFrom(pending);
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
    try {
      await actions.clearSettings();
    } catch {
      // A failed clear leaves the screen as it was, without a message.
      if (open.current) setClearInFlight(false);
      return;
    }
    if (!open.current) return;
    setClearInFlight(false);
    dispatch({ kind: 'reset' });
    setValidation(noValidation);
    // Nothing is configured any more, so this screen is now the setup screen, not a page on top.
    stack.reset();
  };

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
                      onClick={() => void clearSettings()}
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

          <Box role="tabpanel" sx={{ flex: 1, overflowY: 'auto' }}>
            {tab === SettingsTab.connection && (
              <ConnectionFields
                pending={pending}
                strings={strings}
                errors={validation.profiles}
                onAddProfile={() =>
                  dispatch({ kind: 'addProfile', id: newProfileId(pending.editors, epochMicros()) })
                }
                onRemoveProfile={(id) => dispatch({ kind: 'removeProfile', id })}
                onSelectProfile={(id) => dispatch({ kind: 'selectProfile', id })}
                onEditProfile={(editor) => dispatch({ kind: 'editProfile', editor })}
                onSave={runSave}
              />
            )}
            {tab === SettingsTab.readings && (
              <ReadingFields
                pending={pending}
                strings={strings}
                rangeMessage={validation.range}
                onChoose={choose}
                onLowText={(text) => dispatch({ kind: 'lowText', text })}
                onHighText={(text) => dispatch({ kind: 'highText', text })}
                setSensitiveSurface={setSensitiveSurface}
                historyImport={historyImport.card}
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
              bgcolor: AppColors.background,
              borderTop: `1px solid ${AppColors.faint}`,
              pt: '12px',
              px: '16px',
            }}
          >
            <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {error !== null && (
                <Typography
                  role="alert"
                  data-testid="settings-error"
                  variant="body2"
                  sx={{ color: AppColors.red, fontWeight: 700 }}
                >
                  {error}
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
          {historyImport.dialog}
        </Box>
      )}
    </LanguageShell>
  );
}
