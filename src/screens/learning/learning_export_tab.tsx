/*
 * Lays out two separate hand-offs of one report: a JSON research package that can be previewed and
 * copied, and a human summary that can be previewed, copied or saved. The component keeps no
 * state. Both texts, the note and the switch position arrive as props, and user actions go back
 * through the four callbacks, so the screen changes when the parent passes new props. The preview
 * and the copy button of a block read the same string, so what is copied is what was shown.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { LearningReportTexts } from '../../l10n/learning_report_texts';
import type { LearningReportV1 } from '../../models/learning_report_v1';
import { AppColors, AppTheme } from '../../theme/app_theme';
import {
  Expandable,
  Fact,
  Heading,
  Notice,
  NoticeKind,
  Sentence,
  SourceLimitNotice,
  Stack,
  switchInput,
} from './learning_parts';
import { percentText } from './learning_report_format';

/** The longest note the summary takes. */
export const learningNoteMaxLength = 280;

export interface LearningExportTabProps {
  /**
   * Read here for the sample count, coverage and number of gaps. The two exported texts come
   * ready-made in their own props, so the parent has to build them from this same report or the
   * figures above the package will disagree with it.
   */
  readonly report: LearningReportV1;
  readonly texts: LearningReportTexts;
  readonly sourceLimitReached: boolean;
  /**
   * The switch is controlled: it shows this value and moves when the parent passes back the
   * changed one.
   */
  readonly includeDailySummaries: boolean;
  readonly researchJson: string;
  /**
   * Both the field's content and the source of its counter. The counter uses the string's length,
   * which counts UTF-16 units, so an empty note shows 0/280 and most emoji add two or more.
   */
  readonly note: string;
  readonly humanSummary: string;
  /**
   * Disables both save buttons while true, so a second save can't be started from here. Copying
   * stays available.
   */
  readonly saving: boolean;
  /**
   * Receives the position the switch is moving to, not a request to flip the current one.
   */
  readonly onIncludeDailySummaries: (on: boolean) => void;
  /**
   * Gets text already cut to the limit: the input's maxLength stops typing at 280, and the slice
   * in the change handler also covers a value that gets past that attribute. A 300-character value
   * arrives as its first 280.
   */
  readonly onNote: (note: string) => void;
  /**
   * Shared by both copy buttons. The argument is either the JSON or the summary, with nothing else
   * to tell which.
   */
  readonly onCopy: (text: string) => void;
  /**
   * Concerns the human summary: true asks for a PDF, false for a text file. No content is passed,
   * so the parent supplies it.
   */
  readonly onSave: (asPdf: boolean) => void;
}

/** Selectable preformatted text, as it will be copied. */
function Preview(props: { readonly text: string; readonly testId: string }) {
  // The tab index lets keyboard users focus the box and scroll it once the text is taller than 360
  // pixels. Line breaks are kept while long lines wrap. The font family follows the spread so that
  // monospace wins over a family set in the shared text style.
  return (
    <Box
      component="pre"
      data-testid={props.testId}
      tabIndex={0}
      sx={{
        m: 0,
        p: '10px',
        maxHeight: 360,
        overflow: 'auto',
        borderRadius: '6px',
        backgroundColor: AppColors.background,
        color: AppColors.primaryText,
        ...AppTheme.textTheme.bodySmall,
        fontFamily: 'ui-monospace, monospace',
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        userSelect: 'text',
      }}
    >
      {props.text}
    </Box>
  );
}

/** The aggregate research package and the human summary, each previewed, copied or saved by hand. */
export function LearningExportTab(props: LearningExportTabProps) {
  const { report, texts } = props;
  const language = texts.language;
  // The id on the help text must equal the second argument of switchInput, or the switch loses its
  // spoken description. The JSON preview is forced left to right because its syntax reads that way
  // even on an Arabic page, while the summary follows the page's direction.
  return (
    <Stack testId="learning-export">
      {props.sourceLimitReached ? <SourceLimitNotice texts={texts} /> : null}
      <Heading title={texts.researchPackage} />
      <Sentence text={texts.researchIncludes} language={language} muted />
      <Fact
        label={texts.aggregatedReadings}
        value={String(report.sampleCount)}
        testId="learning-export-readings"
      />
      <Fact label={texts.dataCoverage} value={`${percentText(report.coveragePercent)}%`} />
      <Fact label={texts.gapCount} value={String(report.gaps.length)} />
      <Notice
        text={texts.privacyNotice}
        kind={NoticeKind.warning}
        language={language}
        testId="learning-privacy"
      />
      <FormControlLabel
        sx={{ alignItems: 'flex-start', mx: 0, gap: '8px', justifyContent: 'space-between' }}
        labelPlacement="start"
        control={
          <Switch
            checked={props.includeDailySummaries}
            onChange={(_event, checked) => props.onIncludeDailySummaries(checked)}
            slotProps={{ input: switchInput('include-daily-summaries', 'include-daily-summaries-help') }}
          />
        }
        label={
          <Box>
            <Typography sx={{ ...AppTheme.textTheme.titleSmall }}>{texts.includeDailySummaries}</Typography>
            <Typography
              id="include-daily-summaries-help"
              sx={{ ...AppTheme.textTheme.bodySmall, color: AppColors.secondaryText }}
            >
              {texts.includeDailySummariesHelp}
            </Typography>
          </Box>
        }
      />
      <Sentence text={texts.researchExcludes} language={language} muted />
      <Expandable testId="learning-json-details" title={texts.jsonPreview} language={language}>
        <Box dir="ltr">
          <Preview text={props.researchJson} testId="learning-json-preview" />
        </Box>
      </Expandable>
      <Button
        variant="outlined"
        startIcon={<ContentCopy />}
        data-testid="copy-learning-json"
        onClick={() => props.onCopy(props.researchJson)}
      >
        {texts.copyPackage}
      </Button>

      <Heading title={texts.humanSummary} />
      <TextField
        multiline
        minRows={2}
        maxRows={4}
        fullWidth
        label={texts.noteLabel}
        helperText={`${texts.noteHint} ${props.note.length}/${learningNoteMaxLength}`}
        value={props.note}
        onChange={(event) => props.onNote(event.target.value.slice(0, learningNoteMaxLength))}
        slotProps={{ htmlInput: { maxLength: learningNoteMaxLength, 'data-testid': 'learning-context' } }}
      />
      <Sentence text={texts.summarySeparate} language={language} muted />
      <Expandable testId="learning-summary-details" title={texts.summaryPreview} language={language}>
        <Preview text={props.humanSummary} testId="learning-summary-preview" />
      </Expandable>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          variant="outlined"
          startIcon={<ContentCopy />}
          data-testid="copy-learning-summary"
          onClick={() => props.onCopy(props.humanSummary)}
        >
          {texts.copySummary}
        </Button>
        <Button
          variant="outlined"
          startIcon={<SaveAltOutlined />}
          data-testid="save-learning-text"
          disabled={props.saving}
          onClick={() => props.onSave(false)}
        >
          {texts.saveTextSummary}
        </Button>
        <Button
          variant="outlined"
          startIcon={<PictureAsPdfOutlined />}
          data-testid="save-learning-pdf"
          disabled={props.saving}
          onClick={() => props.onSave(true)}
        >
          {texts.savePdf}
        </Button>
      </Box>
    </Stack>
  );
}
