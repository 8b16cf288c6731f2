import { describe, expect, it } from 'vitest';
import { hostFailureAnswer } from '../../src/models/channel_contracts_v1';
import { ChannelNames, HealthConnectMethods, ReportMethods } from '../../src/platform/channel_names';
import type { ChannelCall, WireValue } from '../../src/platform/wire_value';
import { ChannelError, type ChannelMethods, ChannelRegistry, type DispatchLogger } from './channel_registry';

const healthConnect = ChannelNames.healthConnect;
const secretText = 'token=abc123 at /home/user/secret.db';

function call(channel: string, method: string, argument: WireValue = null): ChannelCall {
  return { channel, method, argument };
}

/** A registry with the three Health Connect methods answering in each of the ways a handler can. */
function setUp(): { registry: ChannelRegistry; logged: string[][]; received: WireValue[] } {
  const logged: string[][] = [];
  const received: WireValue[] = [];
  const logger: DispatchLogger = {
    handlerFailed: (...names) => {
      logged.push(names);
    },
  };
  const registry = new ChannelRegistry(logger);
  registry.register(healthConnect, {
    readLatestV1: async (argument) => {
      received.push(argument);
      return { schemaVersion: 1, status: 'ok' };
    },
    requestPermissionV1: () => {
      throw new ChannelError('permissionDenied', 'Permission was not granted.', { retry: false });
    },
    revokePermissionV1: () => {
      throw new TypeError(secretText);
    },
  });
  return { registry, logged, received };
}

describe('ChannelRegistry', () => {
  it('answers a registered call with its handler’s result, given the call’s argument', async () => {
    const { registry, received } = setUp();
    await expect(
      registry.dispatch(call(healthConnect, HealthConnectMethods.readLatestV1, { threshold: 70 })),
    ).resolves.toEqual({ kind: 'result', value: { schemaVersion: 1, status: 'ok' } });
    expect(received).toEqual([{ threshold: 70 }]);
  });

  it.each([
    ['an unknown method of a registered channel', healthConnect, 'readAllV1'],
    ['a method of a channel nobody registered', ChannelNames.report, ReportMethods.saveReportText],
    ['an unknown channel', 'com.lumetrace.app/unknown', HealthConnectMethods.readLatestV1],
  ])('answers %s as not implemented', async (_case, channel, method) => {
    const { registry, logged } = setUp();
    await expect(registry.dispatch(call(channel, method))).resolves.toEqual({ kind: 'notImplemented' });
    expect(registry.has(channel, method)).toBe(false);
    expect(logged).toEqual([]);
  });

  it('answers a ChannelError with its code, message and details', async () => {
    const { registry, logged } = setUp();
    await expect(
      registry.dispatch(call(healthConnect, HealthConnectMethods.requestPermissionV1)),
    ).resolves.toEqual({
      kind: 'error',
      code: 'permissionDenied',
      message: 'Permission was not granted.',
      details: { retry: false },
    });
    expect(logged).toEqual([]);
  });

  it('answers any other fault with the fixed host failure, and logs only the names', async () => {
    const { registry, logged } = setUp();
    const answer = await registry.dispatch(
      call(healthConnect, HealthConnectMethods.revokePermissionV1, { token: secretText }),
    );
    expect(answer).toEqual(hostFailureAnswer);
    expect(JSON.stringify(answer)).not.toContain('abc123');
    expect(logged).toEqual([[healthConnect, HealthConnectMethods.revokePermissionV1, 'TypeError']]);
  });

  it('logs the type of a thrown value that is not an error', async () => {
    const logged: string[] = [];
    const registry = new ChannelRegistry({ handlerFailed: (...names) => logged.push(names.join(' ')) });
    registry.register(ChannelNames.report, {
      saveReportText: () => Promise.reject(secretText),
    });
    await expect(registry.dispatch(call(ChannelNames.report, ReportMethods.saveReportText))).resolves.toEqual(
      hostFailureAnswer,
    );
    expect(logged).toEqual([`${ChannelNames.report} ${ReportMethods.saveReportText} string`]);
  });

  it('adds the methods of a second registration of a channel, and refuses a method registered twice', async () => {
    const { registry } = setUp();
    const methods: ChannelMethods<typeof ChannelNames.report> = { saveReportPdf: () => 'report.pdf' };
    registry.register(ChannelNames.report, { saveReportText: () => 'report.txt' });
    registry.register(ChannelNames.report, methods);
    await expect(registry.dispatch(call(ChannelNames.report, ReportMethods.saveReportPdf))).resolves.toEqual({
      kind: 'result',
      value: 'report.pdf',
    });
    expect(() => registry.register(healthConnect, { readLatestV1: () => null })).toThrow(
      `Channel method registered twice: ${healthConnect} readLatestV1`,
    );
    expect(registry.has(ChannelNames.report, ReportMethods.saveReportText)).toBe(true);
  });

  it('takes handlers only for the methods of the channel they are registered on', async () => {
    const registry = new ChannelRegistry();
    // @ts-expect-error "readLatest" is not a method of the Health Connect channel, so this does not compile.
    registry.register(healthConnect, { readLatest: () => null });
    await expect(registry.dispatch(call(healthConnect, HealthConnectMethods.readLatestV1))).resolves.toEqual({
      kind: 'notImplemented',
    });
  });
});
