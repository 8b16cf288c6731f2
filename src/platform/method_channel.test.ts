import { describe, expect, it } from 'vitest';
import { defaultTransport, MethodChannel } from './method_channel';
import type { MethodChannelTransport } from './method_channel_transport';
import { MissingPluginException, PlatformException } from './platform_exception';
import { WireFormatError } from './wire_format_error';
import type { ChannelAnswer, ChannelCall } from './wire_value';

class ScriptedTransport implements MethodChannelTransport {
  readonly calls: ChannelCall[] = [];

  constructor(private readonly reply: () => Promise<ChannelAnswer>) {}

  send(call: ChannelCall): Promise<ChannelAnswer> {
    this.calls.push(call);
    return this.reply();
  }
}

async function outcome(reply: () => Promise<ChannelAnswer>): Promise<unknown> {
  const channel = new MethodChannel('com.lumetrace.app/report', new ScriptedTransport(reply));
  return channel.invokeMethod('saveReportText', { text: 'r' }).catch((error: unknown) => error);
}

describe('MethodChannel', () => {
  it('sends the channel, method and argument, and resolves the result', async () => {
    const transport = new ScriptedTransport(async () => ({ kind: 'result', value: { saved: 'a.txt' } }));
    const channel = new MethodChannel('com.lumetrace.app/report', transport);
    await expect(channel.invokeMethod('saveReportText', { text: 'r' })).resolves.toEqual({ saved: 'a.txt' });
    await expect(channel.invokeMethod('saveReportPdf')).resolves.toEqual({ saved: 'a.txt' });
    expect(transport.calls).toEqual([
      { channel: 'com.lumetrace.app/report', method: 'saveReportText', argument: { text: 'r' } },
      { channel: 'com.lumetrace.app/report', method: 'saveReportPdf', argument: null },
    ]);
  });

  it('throws a PlatformException for an error answer', async () => {
    const error = await outcome(async () => ({
      kind: 'error',
      code: 'saveFailed',
      message: 'Not saved.',
      details: [1],
    }));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'saveFailed', message: 'Not saved.', details: [1] });
    expect(String(error)).toBe('PlatformException(redacted)');
  });

  it('throws a MissingPluginException when the host has no handler', async () => {
    const error = await outcome(async () => ({ kind: 'notImplemented' }));
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(error).toMatchObject({ channel: 'com.lumetrace.app/report', method: 'saveReportText' });
  });

  it('turns a transport rejection into transportUnavailable without its text', async () => {
    const error = await outcome(() => Promise.reject(new Error('connect ECONNREFUSED secret-host')));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'transportUnavailable', details: null });
    expect((error as PlatformException).message).not.toContain('secret-host');
  });

  it('refuses an argument that is not a wire value before sending anything', async () => {
    const transport = new ScriptedTransport(async () => ({ kind: 'result', value: null }));
    const channel = new MethodChannel('com.lumetrace.app/report', transport);
    await expect(channel.invokeMethod('saveReportText', { size: 1.5 })).rejects.toBeInstanceOf(
      WireFormatError,
    );
    expect(transport.calls).toEqual([]);
  });
});

describe('defaultTransport', () => {
  it('is one transport for the whole page, so screens share its one connection', () => {
    expect(defaultTransport()).toBe(defaultTransport());
  });
});
