/*
 * Answers the Health Connect channel from the simulation. Every method checks its argument first,
 * then runs one operation of the simulation, whose answer `answerWire` turns into a wire record.
 * The permission lives in the simulation object handed in, so a grant made by one call is seen by
 * the next.
 */
import type { ChannelNames } from '../../src/platform/channel_names';
import { wire } from '../../src/platform/wire_reader';
import { WireDouble, type WireMap, type WireValue } from '../../src/platform/wire_value';
import { channelArgumentReader } from '../channels/channel_argument';
import type { ChannelMethods } from '../channels/channel_registry';
import type { SimulatedHealthConnect, SimulatedHealthConnectAnswer } from './simulated_health_connect';

const readArgument = channelArgumentReader('invalidArgument', 'The Health Connect request is invalid.');

/** A week: far above any stale limit the settings allow. */
const maxStaleMinutes = 10_080;

/**
 * Both fields are required: a request holding only `schemaVersion` is answered with the
 * `invalidArgument` error.
 */
const readLatestRequest = wire.record({
  schemaVersion: wire.literal(1),
  staleMinutes: wire.integer({ min: 1, max: maxStaleMinutes }),
});

/** The answer record of the Health Connect channel; the value always travels as a double. */
function answerWire(answer: SimulatedHealthConnectAnswer): WireMap {
  // Without a reading the record has no `reading` key at all, rather than a null one.
  if (answer.reading === null) return { schemaVersion: 1, status: answer.status };
  return {
    schemaVersion: 1,
    status: answer.status,
    reading: {
      valueMgDl: new WireDouble(answer.reading.valueMgDl),
      unit: 'mg/dL',
      observedAtUtc: answer.reading.observedAtUtc,
      fetchedAtUtc: answer.reading.fetchedAtUtc,
      sourceKind: 'healthConnectBloodGlucoseV1',
    },
  };
}

/** The Health Connect channel over the simulation; a host without it registers nothing here. */
export function simulatedHealthConnectMethods(
  healthConnect: SimulatedHealthConnect,
): ChannelMethods<typeof ChannelNames.healthConnect> {
  return {
    readLatestV1: (argument: WireValue): WireMap => {
      const { staleMinutes } = readArgument(readLatestRequest, argument);
      return answerWire(healthConnect.readLatest(staleMinutes));
    },
    requestPermissionV1: (argument: WireValue): WireMap => {
      // The result is unused. The read refuses an argument other than null, and it must come
      // before the permission changes.
      readArgument(wire.literal(null), argument);
      return answerWire(healthConnect.requestPermission());
    },
    revokePermissionV1: (argument: WireValue): WireMap => {
      readArgument(wire.literal(null), argument);
      return answerWire(healthConnect.revokePermission());
    },
  };
}
