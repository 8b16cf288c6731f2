/*
 * Draws a folding panel that gathers what a report can be built from: the import of a single file,
 * with the timezone its timestamps are in, and the choice of data source. It keeps no values of
 * its own. The parent passes the current ones in through props and gets edits back through
 * callbacks, so a change shows only after the parent renders again with the new value.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReportTexts } from '../../l10n/report_texts';
import { AppColors } from '../../theme/app_theme';
import { ReportDropdown } from './report_parts';

type ReportDataChoice = 'connected' | 'libreView';

/**
 * Kept outside the component and frozen, so each render hands the dropdown the same array, in the
 * order the options are offered.
 */
const choices: readonly ReportDataChoice[] = Object.freeze(['connected', 'libreView']);

export interface ReportSourceOptionsProps {
  readonly texts: ReportTexts;
  /**
   * The text exactly as typed. Nothing is trimmed or checked here, so ' Asia/Riyadh ' reaches the
   * parent with its spaces.
   */
  readonly timezoneText: string;
  /**
   * Stands for the dropdown's two choices: true selects 'libreView' and false 'connected'. On the
   * way back the picked choice is compared with 'libreView', so a third choice would need more
   * than a boolean.
   */
  readonly useLocalLibreView: boolean;
  /**
   * While true, the field, the import button and the dropdown are disabled, so a running load
   * cannot have its inputs changed from here. The panel itself still folds and unfolds.
   */
  readonly loading: boolean;
  readonly onTimezoneChange: (text: string) => void;
  readonly onImportCareLink: () => void;
  readonly onSourceChange: (useLocalLibreView: boolean) => void;
}

/**
 * The collapsible "Report source and files": a CareLink file for this period only (its zone and the
 * import button), and where a generated report reads from, the connected source or the local
 * LibreView history.
 */
export function ReportSourceOptions(props: ReportSourceOptionsProps) {
  const { texts } = props;
  return (
    <Accordion
      disableGutters
      elevation={0}
      data-testid="report-source-options"
      sx={{
        border: `1px solid ${AppColors.fieldBorder}`,
        borderRadius: '8px',
        backgroundColor: AppColors.surface,
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="subtitle1" component="h2">
          {texts.sourceOptions}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <TextField
          label={texts.careLinkTimezone}
          placeholder={texts.careLinkTimezoneHint}
          value={props.timezoneText}
          disabled={props.loading}
          onChange={(event) => props.onTimezoneChange(event.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'report-history-timezone', dir: 'ltr', autoCapitalize: 'off' },
          }}
        />
        <Button
          variant="outlined"
          data-testid="report-carelink-import"
          startIcon={<FolderOpen />}
          disabled={props.loading}
          onClick={props.onImportCareLink}
        >
          {texts.careLinkImport}
        </Button>
        <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
          {texts.careLinkNote}
        </Typography>
        <ReportDropdown
          label={texts.reportData}
          value={props.useLocalLibreView ? 'libreView' : 'connected'}
          options={choices}
          labelFor={(choice) => (choice === 'libreView' ? texts.localLibreView : texts.connectedSource)}
          onChange={(choice) => props.onSourceChange(choice === 'libreView')}
          disabled={props.loading}
          testId="report-data-source"
        />
        {props.useLocalLibreView ? (
          <Typography
            variant="body2"
            data-testid="report-libreview-note"
            sx={{ color: AppColors.secondaryText }}
          >
            {texts.libreViewNote}
          </Typography>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}
