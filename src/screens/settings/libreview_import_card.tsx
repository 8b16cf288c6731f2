/*
 * Draws the history import section of the settings and the question asked before a deletion, both
 * driven entirely by props. User actions leave through callbacks, and the owner answers with new
 * props, so what is visible follows from the preview, the saved summary, the failure and the busy
 * flag together. A pending preview takes the place of the saved facts and locks the zone and file
 * choice until it is confirmed or cancelled. Pressing delete only reports the wish; the dialog is
 * a separate component that the owner places and opens. Both kinds of facts go through the same
 * rows, with instants written in UTC.
 */
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppStrings } from '../../l10n/app_strings';
import { libreViewImportCardTexts } from '../../l10n/history_import_texts';
import {
  LibreViewHistoryFailureV1,
  type LibreViewHistoryPreviewV1,
  type LibreViewHistorySummaryV1,
} from '../../services/libreview_history_import_v1';
import { AppColors } from '../../theme/app_theme';
import { QuestionDialog } from '../../widgets/question_dialog';
import { HelpText, SettingsGroup } from './settings_fields';

/**
 * Everything except `strings` comes from the state hook. `preview`, `saved` and `failure` are
 * independent of each other: a saved import can exist while a new preview is pending, and a failed
 * confirm leaves its preview beside the failure.
 */
export interface LibreViewHistoryImportCardProps {
  readonly strings: AppStrings;
  /** The file read but not yet stored, waiting for confirm or cancel. */
  readonly preview: LibreViewHistoryPreviewV1 | null;
  /** The stored import. */
  readonly saved: LibreViewHistorySummaryV1 | null;
  /**
   * An operation is running: the zone field and every button of the card are disabled, and the
   * file button shows a spinner.
   */
  readonly busy: boolean;
  /** The last failure; a cancelled file choice is none. */
  readonly failure: LibreViewHistoryFailureV1 | null;
  /**
   * The text exactly as typed, neither trimmed nor checked here; a blank one is turned down when a
   * file is picked.
   */
  readonly timezoneText: string;
  readonly onTimezoneText: (text: string) => void;
  /**
   * Takes no zone, because the owner already holds the text through `onTimezoneText`.
   */
  readonly onPick: () => void;
  /**
   * Receives the id of the preview on screen, so what gets confirmed is the file whose facts the
   * user has just read.
   */
  readonly onConfirm: (candidateId: string) => void;
  readonly onCancel: () => void;
  /**
   * Asks for deletion without performing it; the owner puts the yes-or-no question first.
   */
  readonly onDelete: () => void;
}

/**
 * Pads to two digits: 7 becomes "07", while 12 stays as it is.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** An instant as year-month-day hours:minutes in UTC with " UTC": "2024-03-31 01:30 UTC". */
export function utcMinuteText(instant: Date): string {
  // The UTC getters make the text independent of the device's own time zone. `getUTCMonth` counts
  // from 0, so March arrives as 2 and needs the 1 added. Seconds are dropped, not rounded:
  // 01:30:59 still reads 01:30.
  return (
    `${instant.getUTCFullYear()}-${two(instant.getUTCMonth() + 1)}-${two(instant.getUTCDate())} ` +
    `${two(instant.getUTCHours())}:${two(instant.getUTCMinutes())} UTC`
  );
}

/** The text a failure shows; every failure without a sentence of its own shows the general one. */
function failureText(failure: LibreViewHistoryFailureV1, strings: AppStrings): string {
  // The sentences come from two places: the general and time-zone ones from `strings`, the ones
  // specific to this card from a table chosen by the same language.
  const texts = libreViewImportCardTexts(strings.language);
  switch (failure) {
    case LibreViewHistoryFailureV1.invalidTimezone:
      return strings.localHistoryTimezoneRequired;
    case LibreViewHistoryFailureV1.corruptBlocked:
      return texts.corruptBlocked;
    case LibreViewHistoryFailureV1.deleteFailedActivePreserved:
      return texts.deleteFailedActivePreserved;
    // Also catches the unknown failure. A user cancellation would land here too and show an error,
    // which is why the state hook replaces it with null beforehand.
    default:
      return strings.localHistoryFailure;
  }
}

/** Numbers, dates and English names read left to right inside an Arabic line too. */
function LeftToRight(props: { readonly children: ReactNode }) {
  // `bdi` isolates the value from the text around it, and `dir` fixes the order inside it. Without
  // them, the two ends of a period could appear swapped in a right-to-left line.
  return (
    <Box component="bdi" dir="ltr">
      {props.children}
    </Box>
  );
}

/** One fact: its label in a 150-pixel column beside its value, which wraps rather than being cut. */
function Fact(props: { readonly label: string; readonly children: ReactNode; readonly testId: string }) {
  // `minWidth: 0` lets the value column shrink below the width of its content, and `overflowWrap`
  // then breaks even a long word without spaces. The test id sits on the value alone, so reading
  // its text leaves out the label.
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'baseline' }}>
      <Typography variant="body2" sx={{ flex: '0 0 150px', width: 150, color: AppColors.secondaryText }}>
        {props.label}
      </Typography>
      <Typography
        variant="body2"
        data-testid={props.testId}
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {props.children}
      </Typography>
    </Box>
  );
}

/** The facts of a preview or of the stored import, under their heading. */
function ImportFacts(props: {
  readonly strings: AppStrings;
  readonly heading: string;
  /**
   * Only fields common to both types can be read here, which is why the candidate id is handled by
   * the confirm button and not in this block.
   */
  readonly facts: LibreViewHistoryPreviewV1 | LibreViewHistorySummaryV1;
  /**
   * Names the whole block. The ids of the rows inside are fixed, so two of these blocks on screen
   * together would make them ambiguous.
   */
  readonly testId: string;
}) {
  // Counts are passed on as numbers, and React prints a 0 given as a child, so a file without
  // duplicates shows "0" and not an empty value.
  const { strings, facts } = props;
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Divider />
      <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
        {props.heading}
      </Typography>
      <Fact label={strings.localHistoryAccepted} testId="libreview-fact-accepted">
        <LeftToRight>{facts.accepted}</LeftToRight>
      </Fact>
      <Fact label={strings.localHistorySource} testId="libreview-fact-source">
        {strings.localHistoryTitle}
        {' · '}
        <LeftToRight>{facts.sourceDeviceModel}</LeftToRight>
      </Fact>
      <Fact label={strings.localHistoryPeriod} testId="libreview-fact-period">
        <LeftToRight>{`${utcMinuteText(facts.startUtc)} - ${utcMinuteText(facts.endUtc)}`}</LeftToRight>
      </Fact>
      <Fact label={strings.localHistoryUnit} testId="libreview-fact-unit">
        <LeftToRight>{facts.unit}</LeftToRight>
      </Fact>
      <Fact label={strings.localHistoryTimezone} testId="libreview-fact-timezone">
        <LeftToRight>{facts.sourceTimezone}</LeftToRight>
      </Fact>
      <Fact label={strings.localHistoryDuplicates} testId="libreview-fact-duplicates">
        <LeftToRight>{facts.duplicatesExcluded}</LeftToRight>
      </Fact>
      <Fact label={strings.localHistoryInvalid} testId="libreview-fact-invalid">
        <LeftToRight>{facts.invalidRowsExcluded}</LeftToRight>
      </Fact>
      <Fact label={strings.localHistoryExcluded} testId="libreview-fact-excluded">
        <LeftToRight>{facts.excludedFieldNames.join(', ')}</LeftToRight>
      </Fact>
    </Box>
  );
}

/**
 * The LibreView history import card of the Readings tab. It shows what the settings screen holds
 * (the pending preview, the stored import, the busy flag, the last failure, the time-zone text)
 * and hands every action back to it; it keeps no state of its own.
 */
export function LibreViewHistoryImportCardV1(props: LibreViewHistoryImportCardProps) {
  const { strings, preview, saved, busy, failure } = props;
  const texts = libreViewImportCardTexts(strings.language);
  // A pending preview blocks a new choice even when nothing is running. This also keeps the zone
  // field from drifting away from the zone the preview was read with.
  const canChoose = !busy && preview === null;
  // An unreadable import has no summary to show but must still be removable, so that one failure
  // brings up the button by itself. With nothing saved, any other failure leaves it hidden. The
  // preview plays no part: replacing an existing import still offers its deletion.
  const showDelete = saved !== null || failure === LibreViewHistoryFailureV1.corruptBlocked;
  return (
    <SettingsGroup icon={<HistoryIcon />} title={strings.localHistoryTitle} testId="libreview-import-card">
      <HelpText>{strings.localHistoryDescription}</HelpText>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: AppColors.secondaryText }}>
        <InfoOutlinedIcon aria-hidden fontSize="small" />
        <Typography variant="body2">{strings.localHistoryClassification}</Typography>
      </Box>
      <TextField
        fullWidth
        label={strings.localHistoryTimezone}
        placeholder={texts.timezoneHint}
        value={props.timezoneText}
        disabled={!canChoose}
        onChange={(event) => props.onTimezoneText(event.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'libreview-timezone',
            // A zone name is Latin text, read left to right in both languages.
            dir: 'ltr',
            autoCorrect: 'off',
            autoCapitalize: 'none',
            spellCheck: false,
            autoComplete: 'off',
          },
        }}
      />
      <Button
        variant="contained"
        data-testid="libreview-pick"
        disabled={!canChoose}
        onClick={props.onPick}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <UploadFileIcon />}
      >
        {strings.localHistoryChooseFile}
      </Button>
      {failure !== null && (
        <Typography
          role="alert"
          data-testid="libreview-failure"
          variant="body2"
          sx={{ color: AppColors.red, fontWeight: 700 }}
        >
          {failureText(failure, strings)}
        </Typography>
      )}
      {preview !== null && (
        <ImportFacts
          strings={strings}
          heading={strings.localHistoryPreview}
          facts={preview}
          testId="libreview-preview"
        />
      )}
      {preview === null && saved !== null && (
        <ImportFacts
          strings={strings}
          heading={strings.localHistorySaved}
          facts={saved}
          testId="libreview-saved"
        />
      )}
      {preview !== null && (
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            data-testid="libreview-confirm"
            disabled={busy}
            onClick={() => props.onConfirm(preview.candidateId)}
          >
            {strings.localHistoryConfirm}
          </Button>
          <Button variant="text" data-testid="libreview-cancel" disabled={busy} onClick={props.onCancel}>
            {strings.localHistoryCancel}
          </Button>
        </Box>
      )}
      {showDelete && (
        <Button
          variant="outlined"
          color="error"
          data-testid="libreview-delete"
          disabled={busy}
          onClick={props.onDelete}
        >
          {strings.localHistoryDelete}
        </Button>
      )}
    </SettingsGroup>
  );
}

/** The question before the whole import is deleted; answers true for delete. */
export function LibreViewDeleteDialog(props: {
  readonly open: boolean;
  readonly strings: AppStrings;
  /**
   * Called with false when the user declines, so the owner's waiting delete handler can finish
   * without deleting.
   */
  readonly onAnswer: (yes: boolean) => void;
}) {
  const { strings } = props;
  // The prefix and `yesId` together give the yes button the id "libreview-delete-confirm", which
  // the tests press. The no label reuses the card's cancel text, and the yes label repeats that of
  // the button that opened the question.
  return (
    <QuestionDialog
      open={props.open}
      title={strings.localHistoryDeleteTitle}
      body={strings.localHistoryDeleteBody}
      noLabel={strings.localHistoryCancel}
      yesLabel={strings.localHistoryDelete}
      destructive
      idPrefix="libreview-delete"
      yesId="confirm"
      onAnswer={props.onAnswer}
    />
  );
}
