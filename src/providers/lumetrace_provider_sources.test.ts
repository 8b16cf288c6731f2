/*
 * Checks how the provider deals with the different glucose sources, first through the one-off
 * connection test and then through Health Connect profiles. The connection tests plant data or a
 * transport answer on the harness host and compare the returned result. The Health Connect tests
 * pass a scripted bridge into the harness and follow its answers into the snapshot, including the
 * order in which a read and a permission request overlap. Every test builds its own harness,
 * because the bridge has to be given at construction; the shared variable only lets the clean-up
 * close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import type { GlucoseProfile } from '../models/glucose_profile';
import { sourceValidationMessages } from '../models/nightscout_settings';
import { ChannelNames } from '../platform/channel_names';
import type { WireValue } from '../platform/wire_value';
import {
  type HealthConnectBridgeV1,
  HealthConnectReadingV1,
  HealthConnectResultV1,
  HealthConnectStatusV1,
} from '../services/health_connect_bridge_v1';
import {
  answerTransport,
  failureAnswer,
  reading,
  successAnswer,
} from '../testing/credential_transport_test_support';
import {
  plantBroadcast,
  profileOf,
  type RefreshHarness,
  refreshHarness,
  settingsOf,
} from '../testing/refresh_test_support';
import { deferred } from '../testing/startup_test_support';

const { xdripBroadcast, xdripWeb, nightscoutV1, healthConnectBloodGlucoseV1 } = GlucoseDataSourceKind;
/**
 * Giving a Nightscout profile this reference makes it count as set up; the case without it ends at
 * the validation message.
 */
const credentialRef = `cred_v1_${'r'.repeat(22)}`;
const waiting =
  'Waiting for a local xDrip/Juggluco glucose broadcast. Enable local broadcast in your CGM app.';

let h: RefreshHarness;

afterEach(() => {
  h.close();
});

describe('testProfileConnection', () => {
  const nightscout = () => profileOf('ann', nightscoutV1, credentialRef);

  // The plant callbacks are functions because the harness does not exist yet when this table is
  // built; they run once the test has created it. A case without an sgv expects a result with no
  // latest entry.
  it.each<{
    name: string;
    profile: () => GlucoseProfile;
    plant?: () => void;
    ok: boolean;
    message: string;
    sgv?: number;
  }>([
    {
      name: 'a broadcast profile with readings received',
      profile: () => profileOf('ann', xdripBroadcast),
      plant: () => plantBroadcast(h.host, [{ sgv: 131, dateMillis: Date.now() }]),
      ok: true,
      message: '',
      sgv: 131,
    },
    {
      name: 'a broadcast profile with nothing received',
      profile: () => profileOf('ann', xdripBroadcast),
      ok: false,
      message: waiting,
    },
    {
      name: 'an xDrip web profile on this platform',
      // The bracketed suffix in the expected message is the failure's own name, appended to the
      // readable text.
      profile: () => profileOf('web', xdripWeb),
      ok: false,
      message: 'The local source is available on Android only. [platformUnavailable]',
    },
    {
      name: 'a Nightscout profile that is not set up',
      profile: () => profileOf('ann', nightscoutV1),
      ok: false,
      message: sourceValidationMessages.nightscoutUrl,
    },
    {
      name: 'a Nightscout profile with readings',
      profile: nightscout,
      plant: () => answerTransport(h.host.transport, successAnswer([reading({ valueMgDl: 99 })])),
      ok: true,
      message: '',
      sgv: 99,
    },
    {
      name: 'a Nightscout site without readings',
      profile: nightscout,
      plant: () => answerTransport(h.host.transport, successAnswer([])),
      ok: false,
      message: 'The source responded, but no glucose readings were found.',
    },
    {
      name: 'a Nightscout site refusing the credential',
      profile: nightscout,
      plant: () => answerTransport(h.host.transport, failureAnswer('authenticationRejected')),
      ok: false,
      message: 'Nightscout rejected these credentials. Review the token or API Secret and try again.',
    },
    {
      name: 'a host error',
      profile: nightscout,
      // The host's error text must not reach the user: the expected message is the general one and
      // holds nothing of 'stack at /srv'.
      plant: () =>
        h.host.transport.addFault({
          channel: ChannelNames.credentialTransport,
          fault: {
            kind: 'answer',
            answer: { kind: 'error', code: 'x', message: 'stack at /srv', details: null },
          },
        }),
      ok: false,
      message: 'Something went wrong while testing this source.',
    },
  ])('answers $name', async ({ profile, plant, ok, message, sgv }) => {
    h = refreshHarness();
    plant?.();
    const result = await h.provider.testProfileConnection(profile());
    expect({ ok: result.ok, message: result.message, sgv: result.latestEntry?.sgv }).toEqual({
      ok,
      message,
      sgv,
    });
  });

  it('asks a Nightscout-family source for 6 readings', async () => {
    h = refreshHarness();
    answerTransport(h.host.transport, successAnswer([reading()]));
    await h.provider.testProfileConnection(nightscout());
    const sent = h.host.transport.calls.filter((call) => call.channel === ChannelNames.credentialTransport);
    // Comparing the whole list checks two things at once: a single transport call was made, and it
    // asked for 6.
    expect(sent.map((call) => (call.argument as { [key: string]: WireValue }).count)).toEqual([6]);
  });
});

/** A Health Connect bridge whose answers each test scripts. */
function scriptedHealthConnect(): HealthConnectBridgeV1 & {
  /**
   * The mock types are added to the bridge interface, so one object can be handed to the provider
   * and also scripted and inspected by a test. A method that was not scripted returns undefined.
   */
  readonly readLatest: ReturnType<typeof vi.fn<HealthConnectBridgeV1['readLatest']>>;
  readonly requestPermission: ReturnType<typeof vi.fn<HealthConnectBridgeV1['requestPermission']>>;
  readonly revokePermission: ReturnType<typeof vi.fn<HealthConnectBridgeV1['revokePermission']>>;
} {
  return {
    readLatest: vi.fn<HealthConnectBridgeV1['readLatest']>(),
    requestPermission: vi.fn<HealthConnectBridgeV1['requestPermission']>(),
    revokePermission: vi.fn<HealthConnectBridgeV1['revokePermission']>(),
  };
}

const withStatus = HealthConnectResultV1.withStatus;
/**
 * Date.UTC counts months from zero, so 4 is May and the number matches the text beside it. The
 * object is shared so that tests can compare by identity.
 */
const fresh = HealthConnectResultV1.withReading(
  HealthConnectStatusV1.fresh,
  new HealthConnectReadingV1(118.5, Date.UTC(2024, 4, 1, 8), '2024-05-01T08:00:00Z'),
);

describe('Health Connect profiles', () => {
  const healthConnect = () => profileOf('hc', healthConnectBloodGlucoseV1);

  it('is waiting for permission until the first answer', () => {
    h = refreshHarness();
    expect(h.provider.snapshot.healthConnect.activeResult.status).toBe(
      HealthConnectStatusV1.permissionRequired,
    );
  });

  it.each([
    { name: 'a reading', answer: fresh, error: null },
    {
      name: 'no record',
      answer: withStatus(HealthConnectStatusV1.noRecords),
      error: 'Health Connect: noRecords',
    },
  ])('keeps an answer with $name for the screens', async ({ answer, error }) => {
    const bridge = scriptedHealthConnect();
    bridge.readLatest.mockResolvedValue(answer);
    h = refreshHarness({ healthConnectBridge: bridge });
    await h.start(settingsOf([healthConnect()], { staleMinutes: 20 }));

    // The profile settings' staleMinutes is what the bridge receives as its argument.
    expect(bridge.readLatest).toHaveBeenCalledWith(20);
    expect(h.provider.snapshot.activeState.profile.nightscout.sourceKind).toBe(healthConnectBloodGlucoseV1);
    // Identity, not equality: the snapshot hands on the very object the bridge returned. Even for
    // a real reading the entries stay empty, so screens must take the value from this result.
    expect(h.provider.snapshot.healthConnect.activeResult).toBe(answer);
    expect(h.provider.snapshot.activeState.errorMessage).toBe(error);
    expect(h.provider.snapshot.activeState.entries).toEqual([]);
  });

  // The reads count includes the one made by the start, so 2 means one further refresh after the
  // permission call and 1 means none.
  it.each([
    {
      name: 'granting the permission refreshes once',
      revoke: false,
      answer: withStatus(HealthConnectStatusV1.granted),
      reads: 2,
    },
    {
      name: 'revoking it does not refresh',
      revoke: true,
      answer: withStatus(HealthConnectStatusV1.permissionDeniedOrRevoked),
      reads: 1,
    },
    {
      name: 'a refused request does not refresh',
      revoke: false,
      answer: withStatus(HealthConnectStatusV1.permissionDeniedOrRevoked),
      reads: 1,
    },
  ])('$name', async ({ revoke, answer, reads }) => {
    const bridge = scriptedHealthConnect();
    bridge.readLatest.mockResolvedValue(withStatus(HealthConnectStatusV1.permissionRequired));
    bridge.requestPermission.mockResolvedValue(answer);
    bridge.revokePermission.mockResolvedValue(answer);
    h = refreshHarness({ healthConnectBridge: bridge });
    await h.start(settingsOf([healthConnect()]));
    const busy: boolean[] = [];
    // Subscribed after the start, so the list holds only notifications from the permission call;
    // the first must report busy and the last must not.
    h.provider.subscribe(() => busy.push(h.provider.snapshot.healthConnect.busy));

    await h.provider.requestHealthConnectPermission({ revoke });

    expect(bridge.readLatest).toHaveBeenCalledTimes(reads);
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);
    // Skipped for the granted case, where the follow-up read stores its own answer over the
    // permission result.
    if (reads === 1) expect(h.provider.snapshot.healthConnect.activeResult).toBe(answer);
  });

  it.each<{ name: string; settle: (late: ReturnType<typeof deferred<HealthConnectResultV1>>) => void }>([
    { name: 'answered', settle: (late) => late.resolve(fresh) },
    { name: 'failing', settle: (late) => late.reject(new Error('bridge gone')) },
  ])('drops a read $name after a permission request began', async ({ settle }) => {
    const bridge = scriptedHealthConnect();
    const late = deferred<HealthConnectResultV1>();
    // The first answer serves the start; the second stays pending, so the test decides when the
    // refresh's read ends.
    bridge.readLatest
      .mockResolvedValueOnce(withStatus(HealthConnectStatusV1.noRecords))
      .mockReturnValueOnce(late.promise);
    const denied = withStatus(HealthConnectStatusV1.permissionDeniedOrRevoked);
    bridge.requestPermission.mockResolvedValue(denied);
    h = refreshHarness({ healthConnectBridge: bridge });
    await h.start(settingsOf([healthConnect()]));

    // Left running on purpose. The permission request has to start and finish while this read is
    // open, and only then is the read settled.
    const refreshing = h.provider.refresh();
    await h.provider.requestHealthConnectPermission();
    settle(late);
    await refreshing;

    // The late outcome changes nothing: the denied result stays, and the error is still the one
    // from the start's read, whether the late read delivered a reading or threw.
    expect(h.provider.snapshot.healthConnect.activeResult).toBe(denied);
    expect(h.provider.snapshot.activeState.errorMessage).toBe('Health Connect: noRecords');
  });

  it('asks nothing of the bridge while the active profile reads another source', async () => {
    const bridge = scriptedHealthConnect();
    h = refreshHarness({ healthConnectBridge: bridge });
    // The broadcast profile is the active one here; having a Health Connect profile elsewhere in
    // the family is not enough to reach the bridge.
    await h.start(settingsOf([profileOf('ann', xdripBroadcast), healthConnect()]));
    await h.provider.requestHealthConnectPermission();
    expect(bridge.requestPermission).not.toHaveBeenCalled();
  });
});
