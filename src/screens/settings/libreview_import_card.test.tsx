// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { libreViewFile } from '../../../host/testing/libreview_files';
import { AppStrings } from '../../l10n/app_strings';
import { AppLanguage } from '../../models/app_language';
import { ChannelNames, HistoryImportMethods } from '../../platform/channel_names';
import type { ChannelAnswer } from '../../platform/wire_value';
import { absentNativeSideTransport } from '../../providers/absent_native_side';
import { HistoryImportScope, historyImportsOver } from '../../providers/use_history_imports';
import { ScriptedFilePicker } from '../../testing/file_picker_test_support';
import { type AppRender, renderWithApp } from '../../testing/render_with_app';
import { SettingsScreen } from '../settings_screen';

/**
 * Held at module level so that the hook below can dispose a render even when its test stopped
 * halfway through.
 */
let app: AppRender | null = null;

// The optional call covers a test that failed before it rendered anything. Resetting to null keeps
// one render from being disposed a second time after a later test.
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * Each row ends up in one count: 08:00 and the first 08:15 are accepted (2), the repeated 08:15 is
 * a duplicate (1), and 08:30 has no reading and is invalid (1). The fact assertions below depend
 * on these numbers.
 */
const file = libreViewFile([
  { timestamp: '15-01-2024 08:00', historic: '110' },
  { timestamp: '15-01-2024 08:15', historic: '125' },
  { timestamp: '15-01-2024 08:15', historic: '125' },
  { timestamp: '15-01-2024 08:30' },
]);

/** The settings screen on its Readings tab, over the in-process host, with the stored summary loaded. */
async function openReadings(language: AppLanguage = AppLanguage.english) {
  const picker = new ScriptedFilePicker();
  // An empty div comes first because the settings screen loads the stored summary as it mounts;
  // the provider must be initialized before that happens.
  const rendered = renderWithApp(<div />, { filePicker: picker, language });
  app = rendered;
  await act(() => rendered.provider.initialize());
  rendered.rerender(<SettingsScreen language={language} />);
  fireEvent.click(screen.getByTestId('settings-tab-readings'));
  // The button is disabled while the summary loads. Waiting here matters because the end of the
  // load overwrites `saved` and `failure`, and could wipe out what a test has done in the
  // meantime.
  await waitFor(() => expect(byId('libreview-pick')).not.toHaveProperty('disabled', true));
  return { rendered, picker };
}

/**
 * Throws when the element is absent, so checks that something is not there use
 * `screen.queryByTestId` instead.
 */
function byId(testId: string): HTMLElement {
  return screen.getByTestId(testId);
}

function isDisabled(testId: string): boolean {
  // Only buttons and inputs are asked for their flag; another kind of element counts as enabled.
  const element = byId(testId);
  return element instanceof HTMLButtonElement || element instanceof HTMLInputElement
    ? element.disabled
    : false;
}

async function press(testId: string): Promise<void> {
  // The async form lets promise work started by the click settle inside `act`. Work that takes
  // longer still needs a `waitFor` in the test.
  await act(async () => {
    fireEvent.click(byId(testId));
  });
}

function typeZone(text: string): void {
  fireEvent.change(byId('libreview-timezone'), { target: { value: text } });
}

/** Chooses `bytes` in the picker and waits for the preview. */
async function pickFile(
  picker: ScriptedFilePicker,
  bytes: Uint8Array,
  zone = 'Europe/Berlin',
): Promise<void> {
  // Both the file and the zone must be in place before the press: the click starts the pick at
  // once, and a blank zone would end it before the picker is asked.
  picker.choose(bytes);
  typeZone(zone);
  await press('libreview-pick');
  await waitFor(() => expect(screen.queryByTestId('libreview-preview')).not.toBeNull());
}

/**
 * Puts `answer` in place for the first call of `method` on the history channel. The tests using it
 * have not called that method before, so call 1 is their next press.
 */
function answerNext(rendered: AppRender, method: string, answer: ChannelAnswer): void {
  rendered.host.transport.addFault({
    channel: ChannelNames.historyImport,
    method,
    call: 1,
    fault: { kind: 'answer', answer },
  });
}

/**
 * A function, so each call reads the card as it is at that moment. Preview and saved import use
 * the same fact ids, which works because the card draws just one of them at a time. The excluded
 * field names are checked separately by pattern.
 */
const facts = () => ({
  accepted: byId('libreview-fact-accepted').textContent,
  source: byId('libreview-fact-source').textContent,
  period: byId('libreview-fact-period').textContent,
  unit: byId('libreview-fact-unit').textContent,
  timezone: byId('libreview-fact-timezone').textContent,
  duplicates: byId('libreview-fact-duplicates').textContent,
  invalid: byId('libreview-fact-invalid').textContent,
});

describe('the LibreView import card', () => {
  it('asks for a zone before opening the picker', async () => {
    const { picker } = await openReadings();
    // Three spaces count as blank, since the handler trims the text before testing it. It then
    // sets the failure without any asynchronous step, so no wait is needed after the press.
    typeZone('   ');
    await press('libreview-pick');
    expect(byId('libreview-failure').textContent).toBe(
      'Enter an explicit IANA timezone, such as Asia/Riyadh.',
    );
    // The handler returned before reaching the importer, so no file choice was opened.
    expect(picker.picks).toBe(0);
  });

  it('shows no facts and no delete button while nothing is stored', async () => {
    // The load has already finished here, so the missing elements reflect its result and not a
    // load still under way.
    await openReadings();
    expect(screen.queryByTestId('libreview-saved')).toBeNull();
    expect(screen.queryByTestId('libreview-delete')).toBeNull();
    expect(screen.queryByTestId('libreview-failure')).toBeNull();
  });

  it('previews a picked file, confirms it, shows the saved import and deletes it after asking', async () => {
    const { picker } = await openReadings();
    await pickFile(picker, file);
    // Berlin is one hour ahead of UTC in January, so 08:00 and 08:15 become 07:00 and 07:15. The
    // invalid 08:30 row does not extend the period.
    expect(facts()).toEqual({
      accepted: '2',
      source: 'LibreView historical file · FreeStyle LibreLink',
      period: '2024-01-15 07:00 UTC - 2024-01-15 07:15 UTC',
      unit: 'mg/dL',
      timezone: 'Europe/Berlin',
      duplicates: '1',
      invalid: '1',
    });
    expect(byId('libreview-fact-excluded').textContent).toMatch(
      /^Metadata row, Serial Number, .*User Change Insulin \(units\)$/,
    );
    expect(byId('libreview-preview').textContent).toContain('Preview before saving');
    // A pending preview locks the zone and the file choice.
    expect(isDisabled('libreview-timezone')).toBe(true);
    expect(isDisabled('libreview-pick')).toBe(true);
    // Nothing has been stored yet, and a preview alone does not bring up the delete button.
    expect(screen.queryByTestId('libreview-delete')).toBeNull();

    await press('libreview-confirm');
    await waitFor(() => expect(screen.queryByTestId('libreview-saved')).not.toBeNull());
    // No wait is needed: a successful confirm sets the saved summary and clears the preview in one
    // state update.
    expect(screen.queryByTestId('libreview-preview')).toBeNull();
    expect(byId('libreview-saved').textContent).toContain('Saved historical import');
    expect(facts().accepted).toBe('2');
    expect(isDisabled('libreview-pick')).toBe(false);

    // This press only opens the question; the importer is asked to delete after a yes.
    await press('libreview-delete');
    expect(byId('libreview-delete-dialog').textContent).toContain('Delete historical import?');
    expect(byId('libreview-delete-dialog').textContent).toContain(
      'This whole import will be removed from the device. Individual rows cannot be deleted.',
    );
    await press('libreview-delete-cancel');
    await waitFor(() => expect(screen.queryByTestId('libreview-delete-dialog')).toBeNull());
    // Answering no ends the delete handler before it changes any state, so the saved import is
    // still shown.
    expect(screen.queryByTestId('libreview-saved')).not.toBeNull();

    await press('libreview-delete');
    await press('libreview-delete-confirm');
    await waitFor(() => expect(screen.queryByTestId('libreview-saved')).toBeNull());
    expect(screen.queryByTestId('libreview-delete')).toBeNull();
  });

  it('shows the saved import again when the screen opens', async () => {
    const { rendered, picker } = await openReadings();
    await pickFile(picker, file);
    await press('libreview-confirm');
    await waitFor(() => expect(screen.queryByTestId('libreview-saved')).not.toBeNull());
    // Swapping in the div unmounts the screen and discards its state. What the second mount shows
    // must therefore come from its own load of the stored summary.
    rendered.rerender(<div />);
    rendered.rerender(<SettingsScreen />);
    fireEvent.click(byId('settings-tab-readings'));
    await waitFor(() => expect(screen.queryByTestId('libreview-saved')).not.toBeNull());
  });

  it('cancels a preview and shows no failure for a cancelled file choice', async () => {
    const { picker } = await openReadings();
    await pickFile(picker, file);
    await press('libreview-cancel');
    await waitFor(() => expect(screen.queryByTestId('libreview-preview')).toBeNull());
    // The zone typed by `pickFile` is still in the field, so the next press passes the blank check
    // and reaches the picker, which now answers with a cancellation.
    picker.cancel();
    await press('libreview-pick');
    // Enabled again means the pick has finished, so the two checks below see its final state. The
    // state hook turns a user cancellation into no failure at all.
    await waitFor(() => expect(isDisabled('libreview-pick')).toBe(false));
    expect(screen.queryByTestId('libreview-failure')).toBeNull();
    expect(screen.queryByTestId('libreview-preview')).toBeNull();
  });

  it('shows the general failure for a refused file and for WRITE_FAILED on confirm', async () => {
    const { rendered, picker } = await openReadings();
    // Berlin clocks jumped from 02:00 to 03:00 on that date, so 02:30 never occurred there and the
    // file's only row has no matching UTC instant.
    picker.choose(libreViewFile([{ timestamp: '31-03-2024 02:30', historic: '110' }]));
    typeZone('Europe/Berlin');
    await press('libreview-pick');
    await waitFor(() => expect(screen.queryByTestId('libreview-failure')).not.toBeNull());
    expect(byId('libreview-failure').textContent).toBe(
      'The import could not be completed. No new data was saved.',
    );

    // A refused file leaves no preview, so the choice stays open and a second pick can follow
    // directly.
    await pickFile(picker, file);
    answerNext(rendered, HistoryImportMethods.confirmV1, {
      kind: 'error',
      code: 'WRITE_FAILED',
      message: 'x',
      details: null,
    });
    await press('libreview-confirm');
    // The successful pick cleared the earlier failure, so the message found here comes from the
    // confirm.
    await waitFor(() => expect(screen.queryByTestId('libreview-failure')).not.toBeNull());
    expect(byId('libreview-failure').textContent).toBe(
      'The import could not be completed. No new data was saved.',
    );
    // The preview stays, so the confirm can be tried again.
    expect(screen.queryByTestId('libreview-preview')).not.toBeNull();
  });

  it('offers only deletion for an unreadable stored import', async () => {
    const { rendered, picker } = await openReadings();
    await pickFile(picker, file);
    await press('libreview-confirm');
    await waitFor(() => expect(screen.queryByTestId('libreview-saved')).not.toBeNull());
    // Changes the stored readings behind the importer's back: 99 replaces both 110 and 125. The
    // mounted screen does not notice, which is why it is unmounted and opened again below.
    rendered.host.database.exec('UPDATE history_import_readings SET glucose_mg_dl = 99');
    rendered.rerender(<div />);
    rendered.rerender(<SettingsScreen />);
    fireEvent.click(byId('settings-tab-readings'));
    await waitFor(() => expect(screen.queryByTestId('libreview-failure')).not.toBeNull());
    expect(byId('libreview-failure').textContent).toBe(
      'The saved import is unreadable. Only whole-import deletion is available.',
    );
    expect(screen.queryByTestId('libreview-saved')).toBeNull();
    // There is no saved summary now; the button is offered because of the unreadable-import
    // failure alone. Clearing that failure takes away both the button and the message.
    await press('libreview-delete');
    await press('libreview-delete-confirm');
    await waitFor(() => expect(screen.queryByTestId('libreview-delete')).toBeNull());
    expect(screen.queryByTestId('libreview-failure')).toBeNull();
  });

  it('keeps the import shown when its deletion fails', async () => {
    const { rendered, picker } = await openReadings();
    await pickFile(picker, file);
    await press('libreview-confirm');
    await waitFor(() => expect(screen.queryByTestId('libreview-saved')).not.toBeNull());
    // The refusal arrives as an ordinary result with `ok: false`, not as a channel error, so its
    // specific code reaches the card and selects its own sentence.
    answerNext(rendered, HistoryImportMethods.deleteV1, {
      kind: 'result',
      value: { ok: false, failure: 'DELETE_FAILED_ACTIVE_PRESERVED' },
    });
    await press('libreview-delete');
    await press('libreview-delete-confirm');
    await waitFor(() => expect(screen.queryByTestId('libreview-failure')).not.toBeNull());
    expect(byId('libreview-failure').textContent).toBe(
      'Deletion failed, and the previous import remains preserved.',
    );
    // On a failed delete the state hook changes only the busy flag and the failure, leaving the
    // summary in place.
    expect(screen.queryByTestId('libreview-saved')).not.toBeNull();
  });

  it('speaks Arabic, with the numbers and dates left to right', async () => {
    const strings = AppStrings.forLanguage(AppLanguage.arabic);
    const { picker } = await openReadings(AppLanguage.arabic);
    expect(byId('libreview-import-card').textContent).toContain(strings.localHistoryTitle);
    typeZone('');
    await press('libreview-pick');
    expect(byId('libreview-failure').textContent).toBe(strings.localHistoryTimezoneRequired);
    await pickFile(picker, file);
    expect(byId('libreview-fact-source').textContent).toBe(
      `${strings.localHistoryTitle} · FreeStyle LibreLink`,
    );
    // The value sits in a `bdi` element whose direction is fixed, so the two dates keep their
    // order within the Arabic line. The text itself is the same as in English.
    const period = byId('libreview-fact-period').querySelector('bdi');
    expect(period?.getAttribute('dir')).toBe('ltr');
    expect(period?.textContent).toBe('2024-01-15 07:00 UTC - 2024-01-15 07:15 UTC');
    expect(byId('libreview-confirm').textContent).toBe(strings.localHistoryConfirm);
    expect(byId('libreview-cancel').textContent).toBe('إلغاء');
  });

  it('shows nothing stored on a platform without the import, and the general failure for a pick', async () => {
    // Rendered by hand rather than through `openReadings`, because the settings screen has to sit
    // inside a scope whose imports run over the absent transport.
    const rendered = renderWithApp(<div />);
    app = rendered;
    await act(() => rendered.provider.initialize());
    rendered.rerender(
      <HistoryImportScope imports={historyImportsOver(absentNativeSideTransport)}>
        <SettingsScreen />
      </HistoryImportScope>,
    );
    fireEvent.click(byId('settings-tab-readings'));
    await waitFor(() => expect(isDisabled('libreview-pick')).toBe(false));
    // While loading, the state hook treats a thrown call as nothing stored, so opening the screen
    // raises no alert.
    expect(screen.queryByTestId('libreview-failure')).toBeNull();
    expect(screen.queryByTestId('libreview-delete')).toBeNull();
    typeZone('Europe/Berlin');
    // The same missing import is not silent here: the pick's wrapper turns the thrown error into
    // the unknown failure, which shows the general sentence.
    await press('libreview-pick');
    await waitFor(() => expect(screen.queryByTestId('libreview-failure')).not.toBeNull());
    expect(byId('libreview-failure').textContent).toBe(
      'The import could not be completed. No new data was saved.',
    );
  });
});
