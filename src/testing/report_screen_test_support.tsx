// The report screen's component tests: the real application state over the in-process host with
// saved Nightscout profiles, and report services whose bound reads go through the real Nightscout
// client and transport bridge to a simulated site that answers history requests as a site would
// (newest first, at most the limit). History imports and the clipboard are fakes of their interfaces.

import { act } from '@testing-library/react';
import { AppLanguage } from '../models/app_language';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import type { NightscoutEntry } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import type { Clipboard } from '../platform/clipboard';
import type { WireMap, WireValue } from '../platform/wire_value';
import type { ReportScreenServices } from '../screens/report/report_screen_services';
import { ReportScreen } from '../screens/report_screen';
import {
  type CareLinkHistoryImportV1,
  unavailableCareLinkHistoryImportV1,
} from '../services/carelink_history_import_v1';
import {
  CredentialTransportBridgeV1,
  type CredentialTransportPlatformV1,
} from '../services/credential_transport_bridge_v1';
import {
  type LibreViewHistoryImportV1,
  unavailableLibreViewHistoryImportV1,
} from '../services/libreview_history_import_v1';
import { NightscoutApiClient, reportNightscoutTimeoutMs } from '../services/nightscout_api_client';
import { ReportExportService } from '../services/report_export_service';
import { SettingsService } from '../services/settings_service';
import { type AppRender, renderWithApp } from './render_with_app';

const minute = 60_000;

/** The value a simulated site holds for the 5-minute step starting at `slotMillis`, or null for none. */
export type SiteTrace = (slotMillis: number) => number | null;

/** One reading every five minutes, two minutes into each step, cycling 90 to 189 mg/dL. */
export const completeTrace: SiteTrace = (slot) => 90 + ((slot / (5 * minute)) % 100);

/** Readings only from midnight to 06:00 local time: a quarter of each day. */
export const nightOnlyTrace: SiteTrace = (slot) => (new Date(slot).getHours() < 6 ? 120 : null);

export interface HistoryRequest {
  readonly startMillis: number;
  readonly endMillis: number;
  readonly limit: number;
}

/**
 * A Nightscout site behind the bound transport: answers every history request with the trace's
 * readings in the half-open range, newest first, at most the limit. `hold` keeps answers back until
 * `release` is called.
 */
export class SimulatedSitePlatform implements CredentialTransportPlatformV1 {
  readonly requests: HistoryRequest[] = [];
  private held: (() => void)[] = [];
  hold = false;

  constructor(public trace: SiteTrace = completeTrace) {}

  async execute(request: WireMap): Promise<WireMap | null> {
    const startMillis = Date.parse(textOf(request.startInclusiveUtc));
    const endMillis = Date.parse(textOf(request.endExclusiveUtc));
    const limit = Number(request.limit);
    this.requests.push({ startMillis, endMillis, limit });
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const readings: WireValue[] = [];
    const step = 5 * minute;
    for (
      let slot = Math.floor((endMillis - 1) / step) * step;
      slot + 2 * minute >= startMillis;
      slot -= step
    ) {
      const at = slot + 2 * minute;
      const value = this.trace(slot);
      if (value === null || at >= endMillis || at < startMillis) continue;
      readings.push({
        valueMgDl: value,
        trend: 'flat',
        measuredAtUtc: new Date(at).toISOString(),
        receivedAtUtc: null,
      });
      if (readings.length >= limit) break;
    }
    return {
      schemaVersion: 1,
      status: 'success',
      requestId: request.requestId ?? null,
      httpStatus: 200,
      readings,
    };
  }

  /** Lets every held answer go. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }
}

function textOf(value: WireValue | undefined): string {
  if (typeof value !== 'string') throw new Error('The request has no instant text.');
  return value;
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

export interface ReportScreenHarness {
  readonly app: AppRender;
  readonly site: SimulatedSitePlatform;
  readonly clipboard: RecordingClipboard;
  readonly services: ReportScreenServices;
  dispose(): void;
}

export interface ReportScreenHarnessOptions {
  readonly language?: AppLanguage;
  readonly now?: Date;
  readonly trace?: SiteTrace;
  readonly libreView?: LibreViewHistoryImportV1;
  readonly careLink?: CareLinkHistoryImportV1;
  /** More profiles after the first; the first is active. */
  readonly profiles?: number;
}

/** A profile reading a Nightscout site; its token goes into the host's vault when saved. */
export function nightscoutProfile(id: string, name: string): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name,
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: `https://${id}.example.com/`,
      accessToken: `${id}-reader-token`,
      authMode: NightscoutAuthMode.bearer,
    }),
  });
}

/**
 * Saves one or more Nightscout profiles through the real settings service, loads them into the real
 * application state, opens the report on top of the dashboard and renders the report screen.
 */
export async function openReportScreen(
  options: ReportScreenHarnessOptions = {},
): Promise<ReportScreenHarness> {
  const language = options.language ?? AppLanguage.english;
  const app = renderWithApp(<div />, { language });
  const site = new SimulatedSitePlatform(options.trace);
  const clipboard = new RecordingClipboard();
  const now = options.now ?? new Date(2026, 2, 20, 9, 41);
  const profiles = Array.from({ length: options.profiles ?? 1 }, (_, i) =>
    nightscoutProfile(i === 0 ? 'sam' : `child${i}`, i === 0 ? 'Sam' : `Child ${i}`),
  );
  await new SettingsService({ transport: app.host.newTransport() }).save(
    AppSettings.create({ profiles, activeProfileId: 'sam', language }).normalized(),
  );
  await act(() => app.provider.initialize());
  const services: ReportScreenServices = Object.freeze({
    apiClient: new NightscoutApiClient(new CredentialTransportBridgeV1(site), reportNightscoutTimeoutMs),
    exportService: new ReportExportService(app.host.transport, clipboard),
    libreView: options.libreView ?? unavailableLibreViewHistoryImportV1,
    careLink: options.careLink ?? unavailableCareLinkHistoryImportV1,
    clipboard,
    now: () => now,
  });
  act(() => app.stack.open('report'));
  app.rerender(<ReportScreen services={services} />);
  return { app, site, clipboard, services, dispose: () => app.dispose() };
}

/** Readings as a CareLink file or a LibreView history holds them: one every five minutes. */
export function entriesEvery5Minutes(
  from: number,
  to: number,
  create: (millis: number) => NightscoutEntry,
): NightscoutEntry[] {
  const out: NightscoutEntry[] = [];
  for (let t = from; t < to; t += 5 * minute) out.push(create(t));
  return out;
}
