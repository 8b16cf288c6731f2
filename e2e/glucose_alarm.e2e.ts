import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlarmTexts } from '../src/l10n/alarm_texts';
import { AppLanguage } from '../src/models/app_language';
import { AppSettings } from '../src/models/app_settings';
import { GlucoseAlarmKind } from '../src/models/glucose_alarm';
import { inReadingOrder } from '../src/models/left_to_right_runs';
import {
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
} from '../src/models/sensitive_surface_consents_v1';
import { alarmNoticeTag } from '../src/providers/glucose_alarm_controller';
import { demoFamilyValues } from '../tools/demo/family_settings';
import {
  glucoseAt,
  hasReading,
  type SimulatedPerson,
  slotAtOrBefore,
  slotTimeMs,
} from '../tools/nightscout_double/glucose_trace';
import { defaultDoubleSites } from '../tools/nightscout_double/nightscout_double';
import { familyStageForFile } from './family_setup';
import {
  fixedClock,
  openPhonePage,
  type PhoneLocale,
  saveScreenshot,
  saveThroughApp,
  screenshotDir,
  seriousAccessibilityViolations,
} from './harness';

const waitLimit = { timeout: 30_000 };
const settingsDefaults = AppSettings.defaults();
const urgentLow = settingsDefaults.urgentLowThreshold;
const repeatMinutes = 5;
const nadia = defaultDoubleSites.find((site) => site.pattern === 'driftingLow');
if (nadia === undefined) throw new Error('The double has no person drifting low.');
const person: SimulatedPerson = nadia;
const personId = nadia.id;

/** How long the page may take to load before its clock is stopped at the story's first moment. */
const loadAllowanceMs = 60_000;
/** A moment lies this long after the reading of its slot, so the reading is fresh. */
const afterReadingMs = 90_000;

interface Moment {
  readonly atMs: number;
  readonly sgv: number;
}

function momentOf(slot: number): Moment | null {
  if (!hasReading(person, slot)) return null;
  const readingMs = slotTimeMs(person, slot);
  return { atMs: readingMs + afterReadingMs, sgv: glucoseAt(person, readingMs) };
}

const low = (moment: Moment | null): moment is Moment => moment !== null && moment.sgv <= urgentLow;
const above = (moment: Moment | null): moment is Moment => moment !== null && moment.sgv > urgentLow;

/**
 * The story the simulated person tells, in the order it happens within the last two days: a fresh reading
 * above urgent low, then one at or below it, another low one five minutes later (with another value), a
 * reading above it again, and later two low readings five minutes apart.
 */
function findStory() {
  const newest = slotAtOrBefore(person, Date.now() - afterReadingMs);
  for (let first = newest - 576; first < newest - 2; first += 1) {
    const before = momentOf(first);
    const crossed = momentOf(first + 1);
    const stillLow = momentOf(first + 2);
    if (!above(before) || !low(crossed) || !low(stillLow) || stillLow.sgv === crossed.sgv) continue;
    for (let later = first + 3; later < newest - 1; later += 1) {
      const recovered = momentOf(later);
      if (!above(recovered)) continue;
      for (let again = later + 1; again < newest - 1; again += 1) {
        const lowAgain = momentOf(again);
        const repeated = momentOf(again + 1);
        if (low(lowAgain) && low(repeated))
          return { before, crossed, stillLow, recovered, lowAgain, repeated };
      }
    }
  }
  throw new Error('The simulated trace crosses urgent low too seldom in the last two days.');
}

const story = findStory();
let doubleNowMs = story.before.atMs;

const stage = familyStageForFile({ double: { now: () => doubleNowMs } });

/** Nadia alone, alarms on and consented, repeating every five minutes; the lock-screen consent as told. */
async function seed(language: AppLanguage, lockScreen: boolean): Promise<void> {
  const family = demoFamilyValues(stage.double.sites.filter((site) => site.id === personId));
  const consents = SensitiveSurfaceConsentsV1.create({
    [SensitiveSurface.smartAlerts]: SensitiveSurfaceConsentState.optedIn,
    ...(lockScreen ? { [SensitiveSurface.lockScreen]: SensitiveSurfaceConsentState.optedIn } : {}),
  });
  await saveThroughApp(
    stage.host,
    {
      ...family,
      language,
      smartAlertsEnabled: true,
      lockScreenAlertsEnabled: true,
      alertRepeatMinutes: repeatMinutes,
      sensitiveSurfaceConsents: consents,
    },
    fixedClock(story.before.atMs),
  );
}

interface ShownNotice {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

/** Waits until the dashboard shows `sgv` as the reading: the refresh that read it is over. */
async function shownValue(page: Page, sgv: number): Promise<void> {
  await page
    .getByTestId('reading-header-value')
    .filter({ hasText: new RegExp(`^${sgv}$`) })
    .waitFor(waitLimit);
}

/** The notices the page's service worker holds, as the system shows them. */
function notices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((notice) => ({ title: notice.title, body: notice.body, tag: notice.tag }));
  });
}

const cases = [
  { locale: 'en', language: AppLanguage.english, lockScreen: true },
  { locale: 'en', language: AppLanguage.english, lockScreen: false },
  { locale: 'ar', language: AppLanguage.arabic, lockScreen: true },
  { locale: 'ar', language: AppLanguage.arabic, lockScreen: false },
] as const satisfies readonly { locale: PhoneLocale; language: AppLanguage; lockScreen: boolean }[];

describe.each(cases)('the urgent-low alarm in $locale, lock-screen consent $lockScreen', (setup) => {
  const texts = AlarmTexts.forLanguage(setup.language);
  const name = `${setup.locale}-${setup.lockScreen ? 'lock-screen' : 'neutral'}`;
  let context: BrowserContext;
  let page: Page;
  /** Where the page's clock stands; it moves only when the test moves it. */
  let pageNowMs = story.before.atMs;

  /** Moves the double and the page to `moment`; the page's refresh timer fires on the way. */
  async function moveTo(moment: Moment): Promise<void> {
    doubleNowMs = moment.atMs;
    // The paused clock jumps there; the refresh timer, overdue on the way, fires once.
    await page.clock.fastForward(moment.atMs - pageNowMs);
    pageNowMs = moment.atMs;
    await shownValue(page, moment.sgv);
  }

  const banner = () => page.getByTestId('alarm-banner');

  beforeAll(async () => {
    doubleNowMs = story.before.atMs;
    await seed(setup.language, setup.lockScreen);
    ({ context, page } = await openPhonePage(stage.browser, setup.locale));
    await context.grantPermissions(['notifications'], { origin: stage.host.origin });
    // The clock runs while the page loads, then stands still at the first moment of the story, so ages
    // read the same however long the run takes.
    await page.clock.install({ time: story.before.atMs - loadAllowanceMs });
    await page.goto(stage.host.url);
    await page.getByTestId('dashboard-screen').waitFor(waitLimit);
    await page.clock.pauseAt(story.before.atMs);
    pageNowMs = story.before.atMs;
    await shownValue(page, story.before.sgv);
    // The page's service worker shows the notices.
    await page.evaluate(() => navigator.serviceWorker.ready);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('says the tone cannot play until the page is touched, until it is', async () => {
    const notice = page.getByTestId('dashboard-alarm-readiness');
    await notice.waitFor(waitLimit);
    expect(await notice.getByTestId('dashboard-alarm-readiness-message').allTextContents()).toEqual([
      texts.toneLocked,
    ]);
    await saveScreenshot(page, `alarm-readiness-${name}`);
    // One press anywhere opens the tone; here, on the notice's own button.
    const action = await notice.getByTestId('dashboard-alarm-readiness-action').boundingBox();
    if (action === null) throw new Error('The notice has no button.');
    await page.mouse.click(action.x + action.width / 2, action.y + action.height / 2);
    await notice.waitFor({ state: 'detached', ...waitLimit });
    expect(await banner().count()).toBe(0);
  });

  it('raises the banner and a notification when the person crosses urgent low', async () => {
    await moveTo(story.crossed);
    await banner().waitFor(waitLimit);
    const item = banner().getByTestId('alarm-banner-item');
    expect(await item.getAttribute('data-alarm-kind')).toBe(GlucoseAlarmKind.urgentLow);
    expect(await item.getByTestId('alarm-banner-title').textContent()).toBe(
      `${texts.kindTitle(GlucoseAlarmKind.urgentLow)} · Nadia`,
    );
    expect(await item.getByTestId('alarm-banner-value').textContent()).toBe(`${story.crossed.sgv} mg/dL`);
    expect(await item.getByTestId('alarm-banner-age').textContent()).toBe(texts.ago(1));
    expect(await item.getByTestId('alarm-banner-threshold').textContent()).toContain(`${urgentLow} mg/dL`);
    await saveScreenshot(page, `alarm-banner-${name}`);
    // The scan waits on timers of its own: the clock runs for it, then stops half a minute on.
    await page.clock.resume();
    const violations = await seriousAccessibilityViolations(page);
    pageNowMs = story.crossed.atMs + 30_000;
    await page.clock.pauseAt(pageNowMs);
    expect(violations.map((violation) => `${violation.id} ${violation.targets.join(' ')}`)).toEqual([]);

    await expect
      .poll(async () => (await notices(page)).map((notice) => notice.tag), waitLimit)
      .toEqual([alarmNoticeTag(personId)]);
    const [notice] = await notices(page);
    if (setup.lockScreen) {
      expect(notice?.title).toBe(
        inReadingOrder(`${texts.kindTitle(GlucoseAlarmKind.urgentLow)}: Nadia`, setup.language),
      );
      expect(notice?.body).toContain(`${story.crossed.sgv} mg/dL`);
      expect(notice?.body).toContain(`${urgentLow} mg/dL`);
    } else {
      expect(notice?.title).toBe(inReadingOrder('LumeTrace', setup.language));
      expect(notice?.body).toBe(inReadingOrder(texts.neutralBody, setup.language));
    }
  });

  it('"OK" silences it while the person stays low', async () => {
    await banner().getByTestId('alarm-acknowledge').click();
    await banner().waitFor({ state: 'detached', ...waitLimit });
    await expect.poll(() => notices(page), waitLimit).toEqual([]);
    await moveTo(story.stillLow);
    expect(await banner().count()).toBe(0);
    await expect.poll(() => notices(page), waitLimit).toEqual([]);
  });

  it('ends when the condition clears, so the next low alarms again', async () => {
    await moveTo(story.recovered);
    expect(await banner().count()).toBe(0);
    await moveTo(story.lowAgain);
    await banner().waitFor(waitLimit);
    expect(await banner().getByTestId('alarm-banner-value').textContent()).toBe(
      `${story.lowAgain.sgv} mg/dL`,
    );
    await expect
      .poll(async () => (await notices(page)).map((notice) => notice.tag), waitLimit)
      .toEqual([alarmNoticeTag(personId)]);
  });

  it('comes back after a snooze of one repeat interval, on the next low reading', async () => {
    const snooze = banner().getByTestId('alarm-snooze');
    expect(await snooze.textContent()).toBe(texts.snooze(repeatMinutes));
    await snooze.click();
    await banner().waitFor({ state: 'detached', ...waitLimit });
    await expect.poll(() => notices(page), waitLimit).toEqual([]);
    expect(story.repeated.atMs - story.lowAgain.atMs).toBe(repeatMinutes * 60_000);
    await moveTo(story.repeated);
    await banner().waitFor(waitLimit);
    expect(await banner().getByTestId('alarm-banner-value').textContent()).toBe(
      `${story.repeated.sgv} mg/dL`,
    );
    await expect
      .poll(async () => (await notices(page)).map((notice) => notice.tag), waitLimit)
      .toEqual([alarmNoticeTag(personId)]);
    await saveScreenshot(page, `alarm-banner-repeated-${name}`);
  });

  it('says in the alarm group where alarms sound, and "Test alarm" shows a test notification', async () => {
    await banner().getByTestId('alarm-acknowledge').click();
    await banner().waitFor({ state: 'detached', ...waitLimit });
    // The settings screen is a chunk of its own, drawn once the page's timers let its suspense end.
    await page.clock.resume();
    await page.getByTestId('dashboard-action-settings').click();
    await page.getByTestId('settings-tab-readings').click();
    const group = page.getByTestId('alarm-group');
    await group.waitFor(waitLimit);
    expect(await group.getByTestId('alarm-only-while-open').textContent()).toBe(texts.onlyWhileOpen);
    // Notifications are allowed and the tone was opened: nothing stands in the way.
    expect(await group.getByTestId('alarm-group-readiness').count()).toBe(0);
    const test = group.getByTestId('alarm-test');
    expect(await test.textContent()).toBe(texts.testAlarm);
    // Clear of the sticky Save bar below it.
    await test.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await test.click();
    // The button is back once the test notice is out.
    await page.locator('[data-testid="alarm-test"]:not([disabled])').waitFor(waitLimit);
    await expect
      .poll(async () => (await notices(page)).map((notice) => notice.body), waitLimit)
      .toEqual([inReadingOrder(texts.testNotificationBody, setup.language)]);
    await group.screenshot({ path: join(screenshotDir, `alarm-group-${name}.png`) });
  });
});
