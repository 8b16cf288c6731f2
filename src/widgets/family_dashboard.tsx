/*
 * Draws the family overview: a header, an optional summary banner and one tappable card per
 * profile. The states arrive already ranked and are drawn in that order; the first one alone
 * decides the header colour and whether the banner appears. On each card the state's trust flag
 * governs how much is claimed: a trusted state gets status colour, delta and arrow, an untrusted
 * one keeps its last value in grey. The widgets hold no state of their own. A tap passes the
 * profile id up, and the selection returns through the active id.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Groups from '@mui/icons-material/Groups';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { DashboardTexts, glucoseStatusLabel } from '../l10n/dashboard_texts';
import type { AppLanguage } from '../models/app_language';
import { inReadingOrder } from '../models/left_to_right_runs';
import type { ProfileGlucoseState } from '../models/profile_glucose_state';
import { AppColors, AppTheme, argbToCss, statusColors } from '../theme/app_theme';
import { briefingRiskColor } from '../theme/dashboard_colors';
import { withOpacity } from './color_opacity';
import { FailureReasonText, type ShownFailureReason } from './failure_reason';
import { readingAgeText } from './reading_header';

/** From this available width on the cards form two columns. */
const twoColumnMinWidth = 620;
/**
 * Used twice: as the space between cards and, in one column, as the padding below the last card.
 * The two-column layout sets that padding back to 0.
 */
const cardGap = '10px';
/** Below this width, in root text sizes, a card drops its initials circle. */
const avatarMinWidthRem = 19;

export interface FamilyDashboardProps {
  /** Most urgent first. */
  readonly states: readonly ProfileGlucoseState[];
  /**
   * Compared with each state's profile id; if none matches, no card is marked as selected.
   */
  readonly activeProfileId: string;
  readonly language: AppLanguage;
  /** Why a profile's source failed, by profile id; a profile without an entry shows no reason. */
  readonly failureReasons: ReadonlyMap<string, ShownFailureReason>;
  /** Called with the id of the tapped card's profile. */
  readonly onSelect: (profileId: string) => void;
}

/** The profile's own colour; a stored value that is not a colour shows grey rather than failing. */
function profileAccent(colorValue: number): string {
  // The conversion runs during render, so an exception let through here would take down the whole
  // overview because of one profile's stored value.
  try {
    return argbToCss(colorValue);
  } catch {
    // The fallback has to be a real colour, as the card also passes the result to alpha(), which
    // parses it.
    return AppColors.secondaryText;
  }
}

/** Every profile of the family, most urgent first; tapping one makes it the active profile. */
export function FamilyDashboard(props: FamilyDashboardProps) {
  const strings = AppStrings.forLanguage(props.language);
  // Undefined when there are no profiles; the header then stays grey, the banner is left out and
  // the card list is empty.
  const first = props.states[0];
  // Comparing with true turns the undefined of an empty list into false.
  const firstTrusted = first?.trustedForDerivedDisplay === true;
  // The container type sits on a wrapper around the cards because a container query tests an
  // ancestor, not the element it styles. The widths are therefore those of the card area, not of
  // the window. At 620px the two columns are (620 - 10) / 2 = 305px each, and the ratio of 2.65
  // makes a card about 115px high unless its content needs more.
  return (
    <Box data-testid="dashboard-family" component="section" sx={{ mt: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Groups
          aria-hidden
          data-testid="dashboard-family-icon"
          sx={{ color: firstTrusted ? AppColors.accent : AppColors.secondaryText }}
        />
        <Box>
          <Typography component="h2" sx={{ ...AppTheme.textTheme.titleMedium }}>
            {strings.familyDashboard}
          </Typography>
          <Typography sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText }}>
            {strings.tapProfileDetails}
          </Typography>
        </Box>
      </Box>
      {first !== undefined && firstTrusted ? <_LocalCopilotBanner state={first} strings={strings} /> : null}
      <Box
        sx={{
          mt: '12px',
          containerType: 'inline-size',
        }}
      >
        <Box
          data-testid="dashboard-family-cards"
          sx={{
            // A gap rather than margins on the cards: the card's own reset of its margin would win.
            display: 'flex',
            flexDirection: 'column',
            gap: cardGap,
            pb: cardGap,
            // Where the text is large for the width, the initials (which only repeat the name) give
            // their room to the name, state, age and reason.
            [`@container (max-width: ${avatarMinWidthRem}rem)`]: {
              '& [data-profile-avatar]': { display: 'none' },
            },
            [`@container (min-width: ${twoColumnMinWidth}px)`]: {
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              pb: 0,
              // 2.65 times as wide as high; a card with more to say grows rather than clips.
              '& > *': { aspectRatio: '2.65' },
            },
          }}
        >
          {props.states.map((state) => (
            <_FamilyProfileCard
              key={state.profile.id}
              state={state}
              selected={state.profile.id === props.activeProfileId}
              language={props.language}
              failureReason={props.failureReasons.get(state.profile.id) ?? null}
              onSelect={props.onSelect}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Summarises the first profile only. The caller renders it just when that state is trusted, so the
 * headline is not drawn from a failed or outdated source.
 */
function _LocalCopilotBanner(props: { readonly state: ProfileGlucoseState; readonly strings: AppStrings }) {
  const briefing = props.state.briefing;
  // One risk colour tints the whole banner: full strength for icon and text, 12% for the
  // background and 32% for the border.
  const risk = briefingRiskColor(briefing.risk);
  return (
    <Box
      data-testid="dashboard-family-coach"
      sx={{
        mt: '12px',
        p: '12px',
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
        borderRadius: '8px',
        backgroundColor: alpha(risk, 0.12),
        border: `1px solid ${alpha(risk, 0.32)}`,
      }}
    >
      <AutoAwesome aria-hidden sx={{ color: risk, fontSize: 20, mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ ...AppTheme.textTheme.labelLarge, color: risk }}>
          {props.strings.localCopilot}
        </Typography>
        <Typography sx={{ ...AppTheme.textTheme.bodyMedium, color: risk }}>
          {inReadingOrder(
            props.strings.briefingHeadline(briefing, props.state.profile.name),
            props.strings.language,
          )}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One profile's card, itself a button. Colours and label are worked out first from trust and
 * status, so that the markup below merely places them.
 */
function _FamilyProfileCard(props: {
  readonly state: ProfileGlucoseState;
  readonly selected: boolean;
  readonly language: AppLanguage;
  /**
   * Null leaves the reason out. It is independent of trust and age, so a card can show an old
   * reading, its stale marker and the reason together.
   */
  readonly failureReason: ShownFailureReason | null;
  readonly onSelect: (profileId: string) => void;
}) {
  const { state, selected } = props;
  const strings = AppStrings.forLanguage(props.language);
  const texts = DashboardTexts.forLanguage(props.language);
  const trusted = state.trustedForDerivedDisplay;
  // Without trust the initials, the tick and the selected border all lose the profile's colour, so
  // a selected card is then told apart by its tick and thicker border.
  const accent = trusted ? profileAccent(state.profile.colorValue) : AppColors.secondaryText;
  const status = state.status;
  // The status can be null, so it is checked as well as trust before it is used as a key. This is
  // the same condition that picks the label below, which keeps colour and wording in step.
  const valueColor = trusted && status !== null ? statusColors[status] : AppColors.secondaryText;
  // The latest entry stays in use when the state is untrusted: its value is still shown, in grey
  // and without an arrow. Null means no reading at all, shown as --.
  const latest = state.latestEntry;
  // Age is measured against the state's own time and not the system clock, so it fits the moment
  // for which the state was built. A reading dated 45 minutes before nowMillis gives "45 min ago".
  const age = latest === null ? null : readingAgeText(latest.date, new Date(state.nowMillis), strings);

  // Starting value for each untrusted card; it is replaced only when there is a status to name.
  let stateLabel: ReactNode = strings.trustAnalysisPaused;
  if (trusted && status !== null) {
    // Null either because the setting is off or because there is no delta to give; both leave the
    // status word alone. The test is for null, not for falsiness, so a steady 0 is still shown.
    const delta = state.settings.showDelta ? state.insight.roundedDeltaPer5 : null;
    const word = glucoseStatusLabel(status, props.language);
    // The signed delta reads left to right in both languages ("+1 / 5m", not "1+").
    stateLabel =
      delta === null ? (
        word
      ) : (
        <>
          {word} -{' '}
          <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
            {strings.deltaLabel(delta)}
          </bdi>
        </>
      );
  }

  // The line under the state has three exclusive forms: no reading, stale marker with the age
  // inside it, or plain age. The missing reading is tested first, because the other two need an
  // age. The value column is fixed left to right, and its arrow needs both a reading and trust, so
  // a grey value does not suggest a current trend.
  return (
    <ButtonBase
      data-testid={trusted ? 'dashboard-family-profile-trusted' : 'dashboard-family-profile-neutral'}
      data-profile-id={state.profile.id}
      aria-pressed={selected}
      onClick={() => props.onSelect(state.profile.id)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px 14px',
        textAlign: 'start',
        borderRadius: '8px',
        backgroundColor: AppColors.surface,
        border: selected ? `1.5px solid ${accent}` : `1px solid ${AppColors.faint}`,
      }}
    >
      <Box
        aria-hidden
        data-profile-avatar
        sx={{
          // The circle grows with its initials when the text is larger.
          width: '2.5rem',
          height: '2.5rem',
          flex: '0 0 auto',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: accent,
          backgroundColor: alpha(accent, 0.18),
          ...AppTheme.textTheme.labelLarge,
        }}
      >
        {state.profile.initials}
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <Typography
            noWrap
            data-testid="dashboard-family-profile-name"
            sx={{ ...AppTheme.textTheme.titleMedium, minWidth: 0 }}
          >
            {state.profile.name}
          </Typography>
          {selected ? (
            <CheckCircle
              data-testid="dashboard-family-profile-selected"
              aria-hidden
              sx={{ color: accent, fontSize: 18, flex: '0 0 auto' }}
            />
          ) : null}
        </Box>
        {/* One line at the usual text size; with large text it wraps rather than hide the delta. */}
        <Typography
          data-testid="dashboard-family-profile-state"
          sx={{ ...AppTheme.textTheme.bodySmall, color: valueColor }}
        >
          {stateLabel}
        </Typography>
        {age === null ? (
          <Typography
            data-testid="dashboard-family-profile-age"
            sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText }}
          >
            {strings.trustNoReading}
          </Typography>
        ) : state.isDataStale ? (
          // A stale reading keeps its grey value; the marker says why the card ranks where it does.
          <Box
            component="span"
            data-testid="dashboard-family-profile-stale"
            sx={{
              ...AppTheme.textTheme.labelMedium,
              display: 'inline-block',
              mt: '4px',
              px: '6px',
              borderRadius: '8px',
              color: AppColors.amber,
              backgroundColor: withOpacity(AppColors.amber, 0.12),
              border: `1px solid ${withOpacity(AppColors.amber, 0.32)}`,
            }}
          >
            {texts.staleMarker(age)}
          </Box>
        ) : (
          <Typography
            data-testid="dashboard-family-profile-age"
            sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText }}
          >
            {age}
          </Typography>
        )}
        {props.failureReason === null ? null : (
          <Box sx={{ mt: '4px' }}>
            <FailureReasonText
              data-testid="dashboard-family-profile-failure"
              reason={props.failureReason}
              language={props.language}
            />
          </Box>
        )}
      </Box>
      <Box dir="ltr" sx={{ flex: '0 0 auto', textAlign: 'center' }}>
        <Typography
          data-testid="dashboard-family-profile-value"
          sx={{ fontSize: '1.75rem', fontWeight: 700, lineHeight: 1.1, color: valueColor }}
        >
          {latest === null ? '--' : latest.sgv}
        </Typography>
        {latest !== null && trusted ? (
          <Typography sx={{ ...AppTheme.textTheme.titleMedium, color: valueColor }}>
            {latest.arrow}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
}
