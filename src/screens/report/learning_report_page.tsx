import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ReportTexts } from '../../l10n/report_texts';
import type { AppLanguage } from '../../models/app_language';
import { LearningReportScreen, type LearningReportScreenProps } from '../learning_report_screen';

export type {
  LearningReportRequestKey,
  LearningReportScreenProps,
  LoadPreviousPeriod,
} from '../learning_report_screen';

import { PageBar } from '../../widgets/page_bar';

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
          <PageBar language={props.language} title={texts.understandAndLearn} onBack={props.onBack} />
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
