import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ReportTexts } from '../../l10n/report_texts';
import { backLabel } from '../../l10n/screen_texts';
import { type AppLanguage, isRightToLeft } from '../../models/app_language';
import type { NightscoutEntry } from '../../models/nightscout_entry';
import { reportPeriodLabelForExclusiveEnd } from '../../models/report_period_label';
import { AppColors } from '../../theme/app_theme';
import { LtrText } from '../../widgets/report_data_gap_map';

/** Which generation of which profile a learning report belongs to. */
export interface LearningReportRequestKey {
  readonly profileId: string;
  readonly generation: number;
}

/** The readings of the period just before the report's own, for the learning report's comparison. */
export type LoadPreviousPeriod = (
  start: Date,
  end: Date,
) => Promise<{ readonly entries: readonly NightscoutEntry[]; readonly sourceLimitReached: boolean }>;

/** What the report screen hands to the learning report: the readings as fetched and their source. */
export interface LearningReportScreenProps {
  readonly entries: readonly NightscoutEntry[];
  readonly start: Date;
  readonly end: Date;
  readonly language: AppLanguage;
  readonly sourceLabel: string;
  readonly sourceLimitReached: boolean;
  readonly requestKey: LearningReportRequestKey;
  readonly loadPrevious: LoadPreviousPeriod;
}

export interface LearningReportPageProps {
  /** The learning report's inputs, or null once the profile or the generation changed. */
  readonly request: LearningReportScreenProps | null;
  readonly language: AppLanguage;
  readonly onBack: () => void;
}

/**
 * The "Understand & learn" page opened on top of the report. It shows the learning report of the
 * readings the report fetched only while they still belong to the active profile and the current
 * generation; otherwise it says the profile changed and that a new report is needed.
 */
export function LearningReportPage(props: LearningReportPageProps) {
  const texts = ReportTexts.forLanguage(props.language);
  return (
    <Box
      data-testid="learning-report-page"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar>
        <Toolbar>
          <IconButton
            edge="start"
            data-testid="page-back"
            aria-label={backLabel(props.language)}
            onClick={props.onBack}
          >
            <ArrowBack sx={isRightToLeft(props.language) ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: '8px' }}>
            {texts.understandAndLearn}
          </Typography>
        </Toolbar>
      </AppBar>
      {props.request === null ? (
        <Box
          component="main"
          sx={{
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: '24px',
          }}
        >
          <Typography variant="body1" data-testid="learning-profile-changed" sx={{ textAlign: 'center' }}>
            {texts.profileChanged}
          </Typography>
        </Box>
      ) : (
        <LearningReportScreen {...props.request} />
      )}
    </Box>
  );
}

/**
 * The learning report's place on the page. Until its tabs are built it names the period and the
 * source of the readings it was given, and nothing more.
 */
function LearningReportScreen(props: LearningReportScreenProps) {
  return (
    <Box component="main" data-testid="learning-report-screen" sx={{ p: '16px 20px 28px' }}>
      <Typography variant="body1">
        <LtrText>{reportPeriodLabelForExclusiveEnd(props.start, props.end, props.language)}</LtrText>
      </Typography>
      <Typography variant="body2" sx={{ color: AppColors.secondaryText, mt: '4px' }}>
        <LtrText>{props.sourceLabel}</LtrText>
      </Typography>
    </Box>
  );
}
