import type { BrowserContext, Page } from 'playwright-core';
import type { ReportTexts } from '../src/l10n/report_texts';
import { AppLanguage } from '../src/models/app_language';
import { AppSettings } from '../src/models/app_settings';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { GlucoseProfile, profilePalette } from '../src/models/glucose_profile';
import { GlucoseReport } from '../src/models/glucose_report';
import { NightscoutAuthMode } from '../src/models/nightscout_auth_mode';
import { NightscoutSettings } from '../src/models/nightscout_settings';
import { reportCountForPeriod } from '../src/models/report_period';
import {
  buildApprovedReportText,
  ReportReleaseEligibility,
  sanitizeReleaseReportEntries,
} from '../src/models/report_release_eligibility';
import { fetchConnectedReadings } from '../src/screens/report/report_readings';
import { NightscoutApiClient, reportNightscoutTimeoutMs } from '../src/services/nightscout_api_client';
import { hostPageTransport } from '../tools/demo/host_page_transport';
import { type DoubleSite, historyDoubleSites } from '../tools/nightscout_double/nightscout_double';
import {
  type FamilyStage,
  fixedClock,
  grantClipboard,
  type HostOptions,
  momentAfterReading,
  type PhoneLocale,
  phoneContextOptions,
  saveThroughApp,
  startFamilyStage,
} from './harness';

/*
 * What the browser tests of the report share: a Nightscout double with two people (Lina, 14 and
 * more well-covered days; Sami, a patchy signal), a host and a browser, all held at one moment so
 * the double, the page and the test agree on every period however long the run takes.
 */

export const waitLimit = { timeout: 30_000 };
const day = 24 * 60 * 60 * 1000;

const wellCoveredSite = historyDoubleSites.find((site) => site.signal === undefined);
const patchySite = historyDoubleSites.find((site) => site.signal === 'patchy');
if (wellCoveredSite === undefined || patchySite === undefined) {
  throw new Error('The double has no report people.');
}
/** The person whose readings cover the last weeks well enough for an approved report. */
export const wellCovered = wellCoveredSite;
/** The person whose readings are too patchy for one. */
export const patchy = patchySite;

/** The two languages with a time zone each, so local days are judged somewhere other than UTC. */
export const reportLanguages = [
  { locale: 'en', language: AppLanguage.english, zone: 'America/New_York' },
  { locale: 'ar', language: AppLanguage.arabic, zone: 'Asia/Riyadh' },
] as const satisfies readonly { locale: PhoneLocale; language: AppLanguage; zone: string }[];

export interface ReportWorld extends FamilyStage {
  /** The moment the double and every page are held at: shortly after one of Lina's readings. */
  readonly moment: number;
}

/** Starts the double, a host (with `hostOptions`, such as its downloads folder) and a browser. */
export async function startReportWorld(hostOptions: HostOptions = {}): Promise<ReportWorld> {
  const moment = momentAfterReading(wellCovered, Date.now());
  const stage = await startFamilyStage({
    double: { now: () => moment, sites: historyDoubleSites },
    host: hostOptions,
  });
  return { ...stage, moment };
}

/** Runs this process in `zone` until the returned function restores the zone it had. */
export function holdProcessZone(zone: string): () => void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  };
}

function profileFor(site: DoubleSite, name: string, index: number): GlucoseProfile {
  return GlucoseProfile.create({
    id: site.id,
    name,
    colorValue: profilePalette[index] ?? profilePalette[0],
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: site.url,
      accessToken: Object.values(site.accessTokens)[0] ?? '',
      authMode: NightscoutAuthMode.bearer,
    }),
  });
}

/**
 * Saves the two people, Lina active, through the app's own save path and answers the settings as
 * saved.
 */
export async function seedReportPeople(world: ReportWorld, language: AppLanguage): Promise<AppSettings> {
  const { nightscout: _active, experimentalReportConsent: _consent, ...defaults } = AppSettings.defaults();
  const values = {
    ...defaults,
    profiles: [
      profileFor(world.double.site(wellCovered.id), 'Lina', 0),
      profileFor(world.double.site(patchy.id), 'Sami', 1),
    ],
    activeProfileId: wellCovered.id,
    language,
  };
  return (await saveThroughApp(world.host, values, fixedClock(world.moment))).settings;
}

/**
 * The approved report the app must produce for a profile's preset period ending at the held moment,
 * worked out here from the same site through the same client and the same models.
 */
export async function expectedReport(
  world: ReportWorld,
  settings: AppSettings,
  profileId: string,
  days: number,
) {
  const profile = settings.profiles.find((candidate) => candidate.id === profileId);
  if (profile === undefined) throw new Error(`No profile ${profileId}.`);
  const client = NightscoutApiClient.overChannel(
    await hostPageTransport(world.host.url),
    reportNightscoutTimeoutMs,
  );
  const period = { startMillis: world.moment - days * day, endMillis: world.moment };
  const fetched = await fetchConnectedReadings(client, profile, period, reportCountForPeriod(period));
  const sanitized = sanitizeReleaseReportEntries(fetched.entries, period.endMillis, period.startMillis);
  const eligibility = ReportReleaseEligibility.fromEntries(sanitized, period.endMillis, period.startMillis);
  const report = GlucoseReport.fromEntries(period.startMillis, period.endMillis, sanitized, settings);
  return { eligibility, report, text: buildApprovedReportText(report, eligibility, settings) };
}

/**
 * A phone in `zone` held at the world's moment, with the clipboard allowed, in the app on the
 * report screen of the active person.
 */
export async function openReportOnPhone(
  world: ReportWorld,
  locale: PhoneLocale,
  zone: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext(phoneContextOptions(locale, { timezoneId: zone }));
  try {
    await grantClipboard(context, world.host);
    await context.clock.setFixedTime(world.moment);
    const page = await context.newPage();
    await page.goto(world.host.url);
    await page.getByTestId('dashboard-screen').waitFor(waitLimit);
    await openReport(page);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export async function openReport(page: Page): Promise<void> {
  await page.getByTestId('dashboard-action-report').click();
  await page.getByTestId('report-screen').waitFor(waitLimit);
}

/** Presses Generate and waits until the coverage stands fully drawn. */
export async function generate(page: Page): Promise<void> {
  await page.getByTestId('report-generate').click();
  await page.getByTestId('report-data-coverage').waitFor(waitLimit);
  await page
    .getByTestId('report-coverage-placeholder')
    .first()
    .waitFor({ state: 'detached', ...waitLimit });
}

export async function pickPreset(page: Page, texts: ReportTexts, label: string): Promise<void> {
  await page.getByRole('combobox', { name: texts.reportPeriod }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}
