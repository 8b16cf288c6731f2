import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ReportTexts } from '../../l10n/report_texts';
import { backLabel } from '../../l10n/screen_texts';
import { type AppLanguage, isRightToLeft } from '../../models/app_language';
import { LearningReportScreen, type LearningReportScreenProps } from '../learning_report_screen';

export type {
  LearningReportRequestKey,
  LearningReportScreenProps,
  LoadPreviousPeriod,
} from '../learning_report_screen';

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
      {props.request === null ? (
        <>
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
        </>
      ) : (
        // The learning report is a page of its own, with its title bar, tabs and way back.
        <LearningReportScreen {...props.request} />
      )}
    </Box>
  );
}
