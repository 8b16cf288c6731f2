// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from '../models/app_language';
import { AppSettings, type AppSettingsFields } from '../models/app_settings';
import { MobileDisplayMode } from '../models/display_options';
import { GlucoseStatus } from '../models/glucose_status';
import { NightscoutEntry } from '../models/nightscout_entry';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { AppColors } from '../theme/app_theme';
import {
  ReadingFactCluster,
  ReadingHeader,
  type ReadingHeaderInsight,
  type ReadingHeaderProps,
  type ReadingHeaderSettings,
  readingAgeText,
  readingHeaderChips,
  SourceStateLine,
} from './reading_header';

const now = new Date(Date.UTC(2025, 2, 14, 9, 0));
const second = 1000;
const minute = 60 * second;
const english = AppStrings.forLanguage(AppLanguage.english);
const arabic = AppStrings.forLanguage(AppLanguage.arabic);
const noInsight: ReadingHeaderInsight = { deltaPer5: null, minutesToLow: null, minutesToHigh: null };

function entry(sgv: number, ageMs = 3 * minute, direction = 'SingleUp'): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction, date: now.getTime() - ageMs });
}

function headerProps(changes: {
  readonly settings?: Partial<AppSettingsFields>;
  /** The effective prediction switch, as a release that allows predictions would set it. */
  readonly predictions?: boolean;
  readonly insight?: Partial<ReadingHeaderInsight>;
  readonly props?: Partial<ReadingHeaderProps>;
}): ReadingHeaderProps {
  const stored = AppSettings.create(changes.settings);
  const settings: ReadingHeaderSettings =
    changes.predictions === undefined
      ? stored
      : {
          mobileDisplayMode: stored.mobileDisplayMode,
          showTrendSummary: stored.showTrendSummary,
          showDelta: stored.showDelta,
          effectiveMainPrediction: changes.predictions,
          lowThreshold: stored.lowThreshold,
          highThreshold: stored.highThreshold,
        };
  const latest = entry(120);
  return {
    name: 'Omar',
    entry: latest,
    trusted: true,
    status: stored.statusFor(latest.sgv),
    settings,
    strings: english,
    insight: { ...noInsight, ...changes.insight },
    isDataStale: false,
    isRefreshing: false,
    now,
    ...changes.props,
  };
}

function chips(props: ReadingHeaderProps): readonly (readonly [string, string, string])[] {
  return readingHeaderChips(props).map((chip) => [chip.kind, chip.text, chip.color] as const);
}

describe('readingAgeText', () => {
  it.each([
    { age: 0, text: 'Just now' },
    { age: 59 * second, text: 'Just now' },
    { age: 61 * second, text: '1 min ago' },
    { age: 59 * minute + 59 * second, text: '59 min ago' },
    { age: 61 * minute, text: '1 hr ago' },
    { age: 125 * minute, text: '2 hr ago' },
    // Readings stamped in the future count by their distance from now.
    { age: -30 * second, text: 'Just now' },
    { age: -3 * minute, text: '3 min ago' },
  ])('a reading $age ms old reads "$text"', ({ age, text }) => {
    expect(readingAgeText(new Date(now.getTime() - age), now, english)).toBe(text);
  });

  it.each([
    { age: 30 * second, text: 'الآن' },
    { age: 5 * minute, text: 'قبل 5 د' },
    { age: 3 * 60 * minute, text: 'قبل 3 س' },
  ])('reads "$text" in Arabic', ({ age, text }) => {
    expect(readingAgeText(new Date(now.getTime() - age), now, arabic)).toBe(text);
  });
});

describe('readingHeaderChips', () => {
  const grey = AppColors.secondaryText;

  it('lists status, age and trend in a balanced view, the delta only once there is one', () => {
    expect(chips(headerProps({}))).toEqual([
      ['status', 'In range', AppColors.accent],
      ['age', '3 min ago', grey],
      ['trend', 'Trend ↑', AppColors.accent],
    ]);
  });

  it.each([
    { deltaPer5: 9.5, text: '+10 / 5m', color: AppColors.amber },
    { deltaPer5: -9.4, text: '-9 / 5m', color: grey },
    { deltaPer5: -9.5, text: '-10 / 5m', color: AppColors.red },
    { deltaPer5: 0.4, text: '0 / 5m', color: grey },
    { deltaPer5: 1, text: '+1 / 5m', color: grey },
  ])('shows a change of $deltaPer5 per 5 minutes as $text', ({ deltaPer5, text, color }) => {
    const delta = readingHeaderChips(headerProps({ insight: { deltaPer5 } })).find(
      (chip) => chip.kind === 'delta',
    );
    expect(delta).toEqual({ kind: 'delta', text, color });
  });

  it.each([
    {
      name: 'compact keeps status, age, updating and delta only',
      mode: MobileDisplayMode.compact,
      kinds: ['status', 'age', 'updating', 'delta'],
    },
    {
      name: 'balanced adds the trend and both predictions, low first',
      mode: MobileDisplayMode.balanced,
      kinds: ['status', 'age', 'updating', 'trend', 'delta', 'predictionLow', 'predictionHigh'],
    },
    {
      name: 'detailed adds the range last',
      mode: MobileDisplayMode.detailed,
      kinds: ['status', 'age', 'updating', 'trend', 'delta', 'predictionLow', 'predictionHigh', 'range'],
    },
  ])('$name', ({ mode, kinds }) => {
    const props = headerProps({
      settings: { mobileDisplayMode: mode },
      predictions: true,
      insight: { deltaPer5: 3, minutesToLow: 12, minutesToHigh: 25 },
      props: { isRefreshing: true },
    });
    expect(readingHeaderChips(props).map((chip) => chip.kind)).toEqual(kinds);
  });

  it('leaves out what the switches turn off', () => {
    const props = headerProps({
      settings: { showTrendSummary: false, showDelta: false },
      predictions: false,
      insight: { deltaPer5: 12, minutesToLow: 12 },
    });
    expect(readingHeaderChips(props).map((chip) => chip.kind)).toEqual(['status', 'age']);
  });

  it('shows no prediction for the stored wish alone while the effective switch is off', () => {
    const props = headerProps({
      settings: { mobileDisplayMode: MobileDisplayMode.detailed, showPrediction: true },
      insight: { minutesToLow: 12, minutesToHigh: 25 },
    });
    expect(props.settings.effectiveMainPrediction).toBe(false);
    expect(readingHeaderChips(props).map((chip) => chip.kind)).toEqual(['status', 'age', 'trend', 'range']);
  });

  it('colours the age amber while stale and writes the predictions and range', () => {
    const props = headerProps({
      settings: { mobileDisplayMode: MobileDisplayMode.detailed, lowThreshold: 75 },
      predictions: true,
      insight: { minutesToLow: 12, minutesToHigh: 25 },
      props: { isDataStale: true },
    });
    expect(chips(props).filter(([kind]) => kind !== 'status' && kind !== 'trend')).toEqual([
      ['age', '3 min ago', AppColors.amber],
      ['predictionLow', 'Low edge in 12 min', AppColors.red],
      ['predictionHigh', 'High edge in 25 min', AppColors.amber],
      ['range', '75-180 mg/dL', grey],
    ]);
  });

  it.each([
    { sgv: 60, status: GlucoseStatus.low, label: 'Low', arabicLabel: 'منخفض', color: AppColors.red },
    {
      sgv: 180,
      status: GlucoseStatus.inRange,
      label: 'In range',
      arabicLabel: 'داخل النطاق',
      color: AppColors.accent,
    },
    { sgv: 181, status: GlucoseStatus.high, label: 'High', arabicLabel: 'مرتفع', color: AppColors.amber },
  ])('names and colours the $status status', ({ sgv, status, label, arabicLabel, color }) => {
    const props = headerProps({ props: { entry: entry(sgv), status } });
    expect(readingHeaderChips(props)[0]).toEqual({ kind: 'status', text: label, color });
    expect(readingHeaderChips({ ...props, strings: arabic })[0]?.text).toBe(arabicLabel);
  });
});

describe('ReadingHeader', () => {
  let app: AppRender | undefined;
  afterEach(() => {
    app?.dispose();
    app = undefined;
  });

  function show(props: ReadingHeaderProps) {
    app = renderWithApp(<ReadingHeader {...props} />, { language: props.strings.language });
  }

  it('shows the trusted reading in its status colour with arrow, unit and chips', () => {
    show(
      headerProps({
        settings: { mobileDisplayMode: MobileDisplayMode.detailed },
        insight: { deltaPer5: 9.5 },
      }),
    );
    expect(screen.getByTestId('reading-header-heading').textContent).toBe('Type 1 Diabetes');
    const value = screen.getByTestId('reading-header-value');
    expect(value.textContent).toBe('120');
    expect(getComputedStyle(value).color).toBe('rgb(48, 209, 88)');
    expect(screen.getByTestId('reading-header-arrow').textContent).toBe('↑');
    expect(screen.getByTestId('reading-header-unit').textContent).toBe('mg/dL');
    const shown = within(screen.getByTestId('reading-header-chips'));
    expect(shown.getAllByText(/./).map((chip) => chip.textContent)).toEqual([
      'In range',
      '3 min ago',
      'Trend ↑',
      '+10 / 5m',
      '70-180 mg/dL',
    ]);
    expect(getComputedStyle(screen.getByTestId('reading-header-chip-delta')).color).toBe('rgb(255, 179, 64)');
    expect(screen.queryByTestId('reading-header-neutral')).toBeNull();
  });

  it('shows the larger value and no trend chip in the compact view', () => {
    show(headerProps({ settings: { mobileDisplayMode: MobileDisplayMode.compact } }));
    // The arrow is 54 beside the value's 84, sized from the value so a shrunk value keeps it smaller.
    const arrowSize = getComputedStyle(screen.getByTestId('reading-header-arrow')).fontSize;
    expect(arrowSize.endsWith('em') && !arrowSize.endsWith('rem')).toBe(true);
    expect(Number.parseFloat(arrowSize)).toBeCloseTo(54 / 84, 6);
    expect(screen.queryByTestId('reading-header-chip-trend')).toBeNull();
    expect(screen.getByTestId('reading-header-chip-age').textContent).toBe('3 min ago');
  });

  it('names the person beside the value, before it in the reading direction', () => {
    show(headerProps({}));
    const line = screen.getByTestId('reading-header-value-line');
    expect(line.textContent).toBe('Omar·120↑mg/dL');
    expect(screen.getByTestId('reading-header-name').textContent).toBe('Omar');
    expect(line.hasAttribute('dir')).toBe(false);
  });

  it.each([
    { strings: english, label: 'Saved value 112 mg/dL' },
    { strings: arabic, label: 'القيمة المحفوظة 112 mg/dL' },
  ])(
    'shows an untrusted in-range reading only as the muted saved value ($strings.language)',
    ({ strings, label }) => {
      show(
        headerProps({
          props: { trusted: false, entry: entry(112), strings, insight: { ...noInsight, deltaPer5: 4 } },
        }),
      );
      const semantics = screen.getByTestId('reading-header-neutral-semantics');
      expect(screen.getByRole('img', { name: label })).toBe(semantics);
      // Whose value it is stays readable beside the one node that states the saved value.
      expect(screen.getByTestId('reading-header-name').textContent).toBe('Omar');
      const line = screen.getByTestId('reading-header-neutral');
      // The line follows the text direction; only the value with its unit is held left to right.
      expect(line.hasAttribute('dir')).toBe(false);
      const valueRow = screen.getByTestId('reading-header-neutral-value-row');
      expect(valueRow.getAttribute('aria-hidden')).toBe('true');
      expect(valueRow.getAttribute('dir')).toBe('ltr');
      expect(valueRow.textContent).toBe('112mg/dL');
      // Grey, not the white of a current value, and smaller than a trusted one.
      const value = getComputedStyle(screen.getByTestId('reading-header-neutral-value'));
      expect(value.color).toBe('rgb(184, 184, 184)');
      expect(value.fontSize).toBe('3rem');
      for (const testId of ['reading-header-chips', 'reading-header-arrow', 'reading-header-heading']) {
        expect(screen.queryByTestId(testId)).toBeNull();
      }
    },
  );

  it('keeps value, arrow and unit left to right in the Arabic trusted header', () => {
    show(headerProps({ props: { strings: arabic } }));
    expect(document.documentElement.dir).toBe('rtl');
    const row = screen.getByTestId('reading-header-value-row');
    expect(row.getAttribute('dir')).toBe('ltr');
    expect(row.textContent).toBe('120↑mg/dL');
    expect(screen.getByTestId('reading-header-heading').textContent).toBe('السكري من النوع الأول');
    expect(screen.getByTestId('reading-header-chip-status').textContent).toBe('داخل النطاق');
    expect(screen.getByTestId('reading-header-chip-age').textContent).toBe('قبل 3 د');
  });

  it('keeps the numeric chips left to right in Arabic and lets the worded ones follow their text', () => {
    show(
      headerProps({
        settings: { mobileDisplayMode: MobileDisplayMode.detailed },
        insight: { deltaPer5: 9.5 },
        props: { strings: arabic },
      }),
    );
    const isolate = (kind: string) => screen.getByTestId(`reading-header-chip-${kind}`).querySelector('bdi');
    expect(isolate('delta')?.getAttribute('dir')).toBe('ltr');
    expect(isolate('delta')?.textContent).toBe('+10 / 5 د');
    expect(isolate('range')?.getAttribute('dir')).toBe('ltr');
    for (const kind of ['status', 'age', 'trend']) expect(isolate(kind)?.hasAttribute('dir')).toBe(false);
  });
});

describe('ReadingFactCluster and SourceStateLine', () => {
  let app: AppRender | undefined;
  afterEach(() => {
    app?.dispose();
    app = undefined;
  });

  it.each([
    { language: AppLanguage.english, arrow: '↗', text: '112mg/dL↗' },
    { language: AppLanguage.arabic, arrow: '↗', text: '112mg/dL↗' },
    { language: AppLanguage.arabic, arrow: null, text: '112mg/dL' },
  ])('keeps the value before the unit ($language, arrow $arrow)', ({ language, arrow, text }) => {
    app = renderWithApp(<ReadingFactCluster value={112} arrow={arrow} />, { language });
    const cluster = screen.getByTestId('setup-outcome-reading');
    expect(cluster.getAttribute('dir')).toBe('ltr');
    expect(cluster.textContent).toBe(text);
  });

  it('shows the source state text beside a dot in its colour', () => {
    app = renderWithApp(<SourceStateLine text="Source: Nightscout" color={AppColors.outcomeFresh} />);
    expect(screen.getByTestId('source-state-line').textContent).toBe('Source: Nightscout');
    expect(getComputedStyle(screen.getByTestId('source-state-dot')).backgroundColor).toBe(
      'rgb(37, 183, 164)',
    );
  });
});
