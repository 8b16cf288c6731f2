import { describe, expect, it } from 'vitest';
import { ChannelError, ChannelRegistry } from '../../host/channels/channel_registry';
import { InProcessTransport } from './in_process_transport';
import { MethodChannel } from './method_channel';
import { MissingPluginException, PlatformException } from './platform_exception';
import { type ChannelAnswer, WireDouble, type WireValue } from './wire_value';
import { wireValueEquals } from './wire_value_equals';

const channelName = 'com.lumetrace.app/health_connect_v1';

function setUp(): { channel: MethodChannel; received: WireValue[] } {
  const received: WireValue[] = [];
  const registry = new ChannelRegistry();
  registry.register(channelName, {
    readLatestV1: (argument) => {
      received.push(argument);
      return { schemaVersion: 1, valueMgDl: new WireDouble(120), bytes: Uint8Array.of(1, 2) };
    },
    requestPermissionV1: () => {
      throw new ChannelError('permissionDenied', 'Permission was not granted.', { retry: false });
    },
    revokePermissionV1: () => {
      throw new Error('database is locked at /home/user/secret.db');
    },
  });
  return { channel: new MethodChannel(channelName, new InProcessTransport(registry)), received };
}

describe('InProcessTransport with the host registry', () => {
  it('delivers the argument as the wire would and returns the result', async () => {
    const { channel, received } = setUp();
    const result = await channel.invokeMethod('readLatestV1', {
      schemaVersion: 1,
      threshold: new WireDouble(70),
    });
    expect(
      wireValueEquals(result, {
        schemaVersion: 1,
        valueMgDl: new WireDouble(120),
        bytes: Uint8Array.of(1, 2),
      }),
    ).toBe(true);
    const [argument] = received;
    expect(wireValueEquals(argument ?? null, { schemaVersion: 1, threshold: new WireDouble(70) })).toBe(true);
    expect(Object.isFrozen(argument)).toBe(true);
    expect(Object.getPrototypeOf(argument)).toBeNull();
  });

  it('turns a ChannelError into a PlatformException with its code, message and details', async () => {
    const { channel } = setUp();
    const error = await channel.invokeMethod('requestPermissionV1').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'permissionDenied', message: 'Permission was not granted.' });
    expect(wireValueEquals((error as PlatformException).details, { retry: false })).toBe(true);
  });

  it('answers hostFailure for an unexpected handler fault, without its text', async () => {
    const { channel } = setUp();
    const error = await channel.invokeMethod('revokePermissionV1').catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: 'hostFailure' });
    expect((error as PlatformException).message).not.toContain('secret');
  });

  it.each([
    ['an unknown method', channelName, 'readAllV1'],
    ['an unknown channel', 'com.lumetrace.app/unknown', 'readLatestV1'],
  ])('reports %s as a missing plugin', async (_name, name, method) => {
    const registry = new ChannelRegistry();
    registry.register(channelName, { readLatestV1: () => null });
    const channel = new MethodChannel(name, new InProcessTransport(registry));
    await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each<[string, () => Promise<ChannelAnswer>]>([
    ['the dispatcher fails', () => Promise.reject(new Error('down'))],
    ['the answer cannot be encoded', async () => ({ kind: 'result', value: new WireDouble(Number.NaN) })],
  ])('rejects like a failed HTTP exchange when %s', async (_name, dispatch) => {
    const transport = new InProcessTransport(dispatch);
    await expect(transport.send({ channel: 'c', method: 'm', argument: null })).rejects.toMatchObject({
      failure: 'httpStatus',
      status: 500,
    });
  });
});
