import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../host/channels/channel_registry';
import { FaultyTransport } from './fault_injecting_transport';
import { InProcessTransport } from './in_process_transport';
import { MethodChannel } from './method_channel';
import { MissingPluginException, PlatformException } from './platform_exception';
import { WireDouble, type WireValue } from './wire_value';

interface SetUp {
  readonly transport: FaultyTransport;
  readonly store: MethodChannel;
  readonly report: MethodChannel;
  /** The arguments of the reports the host saved, in the order it saved them. */
  readonly saved: WireValue[];
}

function setUp(): SetUp {
  const saved: WireValue[] = [];
  const registry = new ChannelRegistry<{ store: 'get'; report: 'save' }>();
  registry.register('store', { get: () => 'stored' });
  registry.register('report', {
    save: (argument) => {
      saved.push(argument);
      return 'saved';
    },
  });
  const transport = new FaultyTransport(new InProcessTransport(registry));
  return {
    transport,
    store: new MethodChannel('store', transport),
    report: new MethodChannel('report', transport),
    saved,
  };
}

async function settle(promise: Promise<unknown>): Promise<unknown> {
  return promise.catch((error: unknown) => error);
}

describe('FaultyTransport', () => {
  it('passes calls through and records every call it saw', async () => {
    const { transport, store, report } = setUp();
    transport.addFault({ channel: 'report', fault: { kind: 'reject' } });
    await expect(store.invokeMethod('get', 1)).resolves.toBe('stored');
    await settle(report.invokeMethod('save', 2));
    expect(transport.calls.map((call) => [call.channel, call.argument])).toEqual([
      ['store', 1],
      ['report', 2],
    ]);
  });

  it('fails only the k-th matching call', async () => {
    const { transport, store, report } = setUp();
    transport.addFault({ channel: 'store', method: 'get', call: 2, fault: { kind: 'reject' } });
    const outcomes = [
      await settle(store.invokeMethod('get')),
      await settle(report.invokeMethod('save')),
      await settle(store.invokeMethod('get')),
      await settle(store.invokeMethod('get')),
    ];
    expect(outcomes[0]).toBe('stored');
    expect(outcomes[1]).toBe('saved');
    expect(outcomes[2]).toMatchObject({ code: 'transportUnavailable' });
    expect(outcomes[3]).toBe('stored');
  });

  it.each([
    ['a malformed record', { kind: 'result', value: { sgv: new WireDouble(1.5) } } as const, 'result'],
    [
      'a platform error',
      { kind: 'error', code: 'busy', message: 'Busy.', details: null } as const,
      PlatformException,
    ],
    ['not implemented', { kind: 'notImplemented' } as const, MissingPluginException],
  ])('answers with %s instead of the host', async (_name, answer, expected) => {
    const { transport, store } = setUp();
    transport.addFault({ call: 1, fault: { kind: 'answer', answer } });
    const outcome = await settle(store.invokeMethod('get'));
    if (expected === 'result') expect(outcome).toEqual({ sgv: new WireDouble(1.5) });
    else expect(outcome).toBeInstanceOf(expected);
  });

  it('never answers a hung call while later calls still go through', async () => {
    const { transport, store } = setUp();
    transport.addFault({ call: 1, fault: { kind: 'hang' } });
    let settled = false;
    void store.invokeMethod('get').finally(() => {
      settled = true;
    });
    await expect(store.invokeMethod('get')).resolves.toBe('stored');
    expect(settled).toBe(false);
  });

  it('with afterHost rejects only once the host has carried the call out', async () => {
    const { transport, report, saved } = setUp();
    transport.addFault({ channel: 'report', call: 1, fault: { kind: 'reject', afterHost: true } });
    await expect(report.invokeMethod('save', 1)).rejects.toMatchObject({ code: 'transportUnavailable' });
    expect(saved).toEqual([1]);
  });

  it('with afterHost never answers a call the host has carried out', async () => {
    const { transport, report, saved } = setUp();
    transport.addFault({ channel: 'report', call: 1, fault: { kind: 'hang', afterHost: true } });
    let settled = false;
    void report.invokeMethod('save', 1).finally(() => {
      settled = true;
    });
    await expect(report.invokeMethod('save', 2)).resolves.toBe('saved');
    expect(saved).toEqual([1, 2]);
    expect(settled).toBe(false);
  });

  it.each([
    { kind: 'reject', before: 'a rejection' },
    { kind: 'hang', before: 'no answer' },
  ] as const)('without afterHost never lets the call reach the host ($before)', async ({ kind }) => {
    const { transport, report, saved } = setUp();
    transport.addFault({ channel: 'report', call: 1, fault: { kind } });
    void settle(report.invokeMethod('save', 1));
    await expect(report.invokeMethod('save', 2)).resolves.toBe('saved');
    expect(saved).toEqual([2]);
  });

  it('holds matching calls until released, then lets them reach the host in order', async () => {
    const { transport, store, report, saved } = setUp();
    transport.addFault({ channel: 'report', fault: { kind: 'hold' } });
    const first = report.invokeMethod('save', 1);
    const second = report.invokeMethod('save', 2);
    await expect(store.invokeMethod('get')).resolves.toBe('stored');
    expect(transport.heldCalls).toBe(2);
    expect(saved).toEqual([]);

    transport.release();
    await expect(Promise.all([first, second])).resolves.toEqual(['saved', 'saved']);
    expect(saved).toEqual([1, 2]);
    expect(transport.heldCalls).toBe(0);
    // Released means no longer holding: a later call goes straight through.
    await expect(report.invokeMethod('save', 3)).resolves.toBe('saved');
    expect(saved).toEqual([1, 2, 3]);
  });

  it('stops injecting once its faults are cleared', async () => {
    const { transport, store } = setUp();
    transport.addFault({ fault: { kind: 'reject' } });
    await expect(store.invokeMethod('get')).rejects.toBeInstanceOf(PlatformException);
    transport.clearFaults();
    await expect(store.invokeMethod('get')).resolves.toBe('stored');
  });

  it('refuses a rule that does not count from 1', () => {
    const { transport } = setUp();
    expect(() => transport.addFault({ call: 0, fault: { kind: 'reject' } })).toThrow(RangeError);
  });
});
