// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { AppSettings } from '../models/app_settings';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutEntry } from '../models/nightscout_entry';
import { ProfileGlucoseState } from '../models/profile_glucose_state';
import { type Clipboard, ClipboardError, ClipboardScope } from '../platform/clipboard';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { careSummaryText, SmartBriefingPanel } from './smart_briefing_panel';

const now = Date.UTC(2026, 6, 3, 18, 0);
const minute = 60_000;
const lina = GlucoseProfile.create({ id: 'lina', name: 'Lina' });

let rendered: AppRender | null = null;

// The confirmation's snack bar is a chunk of its own; loaded once here, it is drawn as soon as it is due.
beforeAll(async () => {
  await import('@mui/material/Snackbar');
});

afterEach(() => {
  rendered?.dispose();
  rendered = null;
});

function stateOf(
  values: readonly (readonly [number, number])[],
  language: AppLanguage = AppLanguage.english,
) {
  return ProfileGlucoseState.create({
    profile: lina,
    entries: values.map(([sgv, minutesAgo]) =>
      NightscoutEntry.create({ sgv, direction: 'SingleDown', date: now - minutesAgo * minute }),
    ),
    settings: AppSettings.create({ profiles: [lina], language }),
    lastFetchedAt: now,
    now,
  });
}

describe('care summary', () => {
  it.each([
    {
      language: AppLanguage.english,
      lines: [
        'LumeTrace',
        'Care handoff: Lina',
        'Lina needs setup or a fresh reading.',
        'Not enough data for Lina. Open Nightscout or check the connection.',
        'For display only. Confirm treatment decisions outside LumeTrace.',
      ],
    },
    {
      language: AppLanguage.arabic,
      lines: [
        'LumeTrace',
        'ملخص سريع للمرافق أو الطبيب: Lina',
        'Lina يحتاج إعداد أو قراءة جديدة.',
        'لا توجد بيانات كافية عن Lina. افتح Nightscout أو تحقق من الاتصال.',
        'للعرض فقط. أكّد قرارات العلاج خارج LumeTrace.',
      ],
    },
  ])('leaves out the reading and both metric lines without readings ($language)', ({ language, lines }) => {
    expect(careSummaryText(stateOf([], language))).toBe(lines.join('\n'));
  });
});

describe('panel', () => {
  function renderPanel(state: ProfileGlucoseState, clipboard: Clipboard) {
    rendered = renderWithApp(
      <ClipboardScope clipboard={clipboard}>
        <SmartBriefingPanel state={state} />
      </ClipboardScope>,
      { language: state.settings.language },
    );
  }

  const keep: Clipboard = { writeText: async () => {} };

  it.each([
    { name: 'no reading', values: [], figures: ['--', '20/100', '0 readings', '--'] },
    { name: 'one reading', values: [[95, 1]] as const, figures: ['100%', '100/100', '1 readings', '95-95'] },
    {
      name: 'a recent sample',
      values: [
        [60, 1],
        [150, 16],
        [200, 31],
      ] as const,
      figures: ['33%', '18/100', '30m / 3', '60-200'],
    },
  ])('shows the figures of $name', ({ values, figures }) => {
    renderPanel(stateOf(values), keep);
    const panel = screen.getByTestId('dashboard-smart-briefing');
    for (const figure of figures) expect(panel.textContent).toContain(figure);
  });

  it('confirms a copy only once the clipboard took the text', async () => {
    let accept: () => void = () => {};
    const written: string[] = [];
    renderPanel(stateOf([[110, 1]]), {
      writeText: (text) => {
        written.push(text);
        return new Promise<void>((resolve) => {
          accept = resolve;
        });
      },
    });

    fireEvent.click(screen.getByRole('button', { name: 'Copy care summary' }));
    expect(written).toHaveLength(1);
    expect(screen.queryByText('Care summary copied')).toBeNull();
    await act(async () => accept());
    expect(await screen.findByText('Care summary copied')).toBeTruthy();
    // On the dark theme's own surface, not the toolkit's light bar.
    const bar = getComputedStyle(screen.getByRole('alert'));
    expect([bar.backgroundColor, bar.color]).toEqual(['rgb(34, 34, 34)', 'rgb(247, 247, 247)']);
  });

  it('keeps figures with their units in reading order inside Arabic text', () => {
    const state = stateOf(
      [
        [81, 1],
        [103, 56],
      ],
      AppLanguage.arabic,
    );
    renderPanel(state, keep);
    const isolated = (text: string) => `\u2066${text}\u2069`;
    const handoff = screen.getByTestId('dashboard-care-handoff').textContent ?? '';
    expect(handoff).toContain(isolated('92 mg/dL'));
    expect(handoff).toContain(isolated('81-103 mg/dL'));
    // Only isolates were added: the words are those of the hand-off sentence.
    expect(handoff.replace(/[\u2066\u2069]/g, '')).toBe(
      'Lina: 100% داخل النطاق، المتوسط 92 mg/dL، المدى 81-103 mg/dL. Lina مستقر وداخل النطاق غالبا.',
    );
    // The recent sample is written with the Arabic minute abbreviation, left to right as one unit.
    const sample = screen.getByText('\u206655 د\u2069 / 2');
    expect(sample.tagName).toBe('BDI');
    expect(sample.getAttribute('dir')).toBe('ltr');
  });

  it('shows no confirmation when the clipboard refuses', async () => {
    renderPanel(stateOf([[110, 1]]), {
      writeText: () => Promise.reject(new ClipboardError('writeFailed')),
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy care summary' }));
    });
    expect(screen.queryByText('Care summary copied')).toBeNull();
  });
});
