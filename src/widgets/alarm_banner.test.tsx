// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AlarmTexts } from '../l10n/alarm_texts';
import { AppLanguage } from '../models/app_language';
import { type GlucoseAlarm, GlucoseAlarmKind, GlucoseAlarmPhase } from '../models/glucose_alarm';
import { inReadingOrder } from '../models/left_to_right_runs';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { AlarmBanner } from './alarm_banner';

const now = Date.UTC(2024, 2, 1, 3);
const minute = 60_000;

function alarm(fields: Partial<GlucoseAlarm> = {}): GlucoseAlarm {
  return {
    profileId: 'nadia',
    profileName: 'Nadia',
    kind: GlucoseAlarmKind.urgentLow,
    phase: GlucoseAlarmPhase.sounding,
    sgv: 48,
    readingMillis: now - 3 * minute,
    limit: 55,
    current: true,
    raisedAtMillis: now,
    soundedAtMillis: now,
    snoozedAtMillis: null,
    snoozedUntilMillis: null,
    snoozedReadingMillis: null,
    ...fields,
  };
}

let app: AppRender | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
});

function show(alarms: readonly GlucoseAlarm[], language = AppLanguage.english) {
  const answered: string[] = [];
  app = renderWithApp(
    <AlarmBanner
      alarms={alarms}
      nowMillis={now}
      language={language}
      snoozeMinutes={20}
      onAcknowledge={(id) => answered.push(`ok:${id}`)}
      onSnooze={(id) => answered.push(`snooze:${id}`)}
    />,
    { language },
  );
  return answered;
}

describe('AlarmBanner', () => {
  it('shows nothing without a sounding alarm', () => {
    show([]);
    expect(screen.queryByTestId('alarm-banner')).toBeNull();
  });

  it.each([AppLanguage.english, AppLanguage.arabic])(
    'says who, the value with its unit and age, and what crossed which threshold (%s)',
    (language) => {
      const texts = AlarmTexts.forLanguage(language);
      show([alarm()], language);
      const item = screen.getByTestId('alarm-banner-item');
      expect(within(item).getByTestId('alarm-banner-title').textContent).toBe(
        `${texts.kindTitle(GlucoseAlarmKind.urgentLow)} · Nadia`,
      );
      const value = within(item).getByTestId('alarm-banner-value');
      expect(value.textContent).toBe('48 mg/dL');
      expect(value.getAttribute('dir')).toBe('ltr');
      expect(within(item).getByTestId('alarm-banner-age').textContent).toBe(texts.ago(3));
      expect(within(item).getByTestId('alarm-banner-threshold').textContent).toBe(
        inReadingOrder(texts.crossed(alarm()), language),
      );
      expect(within(item).getByTestId('alarm-acknowledge').textContent).toBe(texts.acknowledge);
      expect(within(item).getByTestId('alarm-snooze').textContent).toBe(texts.snooze(20));
      expect(screen.getByRole('alert').getAttribute('aria-label')).toBe(texts.bannerLabel);
    },
  );

  it('answers for the profile whose block was pressed', async () => {
    const answered = show([
      alarm(),
      alarm({
        profileId: 'omar',
        profileName: 'Omar',
        kind: GlucoseAlarmKind.urgentHigh,
        sgv: 290,
        limit: 250,
      }),
    ]);
    const [low, high] = screen.getAllByTestId('alarm-banner-item');
    if (low === undefined || high === undefined) throw new Error('Two blocks expected.');
    await userEvent.click(within(high).getByTestId('alarm-snooze'));
    await userEvent.click(within(low).getByTestId('alarm-acknowledge'));
    expect(answered).toEqual(['snooze:omar', 'ok:nadia']);
  });

  it('says when the reading is no longer current, and shows stale data only as the last reading', () => {
    const texts = AlarmTexts.forLanguage(AppLanguage.english);
    show([
      alarm({ current: false }),
      alarm({
        profileId: 'lina',
        kind: GlucoseAlarmKind.staleData,
        sgv: 120,
        limit: 15,
        current: false,
        readingMillis: now - 25 * minute,
      }),
    ]);
    const [held, stale] = screen.getAllByTestId('alarm-banner-item');
    expect(held && within(held).getByTestId('alarm-banner-not-current').textContent).toBe(texts.notCurrent);
    expect(stale && within(stale).queryByTestId('alarm-banner-age')).toBeNull();
    expect(stale && within(stale).getByTestId('alarm-banner-value').textContent).toBe(
      'Last reading 120 mg/dL, 25 min ago',
    );
    expect(stale && within(stale).queryByTestId('alarm-banner-not-current')).toBeNull();
  });
});
