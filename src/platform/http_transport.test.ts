import { describe, expect, it } from 'vitest';
import { ChannelTransportError } from './channel_transport_error';
import { type FetchFunction, HttpChannelTransport } from './http_transport';
import { MethodChannel } from './method_channel';
import { WireDouble } from './wire_value';
import { wireValueEquals } from './wire_value_equals';

interface SeenRequest {
  readonly url: string;
  readonly init: RequestInit;
}

function fakeFetch(respond: () => Promise<Response>): { fetch: FetchFunction; seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  return {
    seen,
    fetch: (url, init) => {
      seen.push({ url, init });
      return respond();
    },
  };
}

const call = { channel: 'com.lumetrace.app/settings-store-v1', method: 'getInt', argument: { key: 'k' } };
const channelToken = 'Qm9vdHN0cmFwLXRva2VuLWZvci10ZXN0cy0wMDAwMDA';

describe('HttpChannelTransport', () => {
  it('posts the request to /channel with the channel token and decodes the answer', async () => {
    const { fetch, seen } = fakeFetch(
      async () => new Response('{"result":{"value":5,"ratio":0.5}}', { status: 200 }),
    );
    const transport = new HttpChannelTransport({
      baseUrl: 'http://127.0.0.1:5180/',
      fetch,
      channelToken: () => channelToken,
    });
    const answer = await transport.send(call);
    expect(answer.kind).toBe('result');
    expect(
      answer.kind === 'result' && wireValueEquals(answer.value, { value: 5, ratio: new WireDouble(0.5) }),
    ).toBe(true);
    expect(seen).toEqual([
      {
        url: 'http://127.0.0.1:5180/channel',
        init: {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'Content-Type': 'application/json', 'X-LumeTrace-Channel': channelToken },
          body: '{"channel":"com.lumetrace.app/settings-store-v1","method":"getInt","argument":{"key":"k"}}',
        },
      },
    ]);
  });

  it('uses the page origin by default', async () => {
    const { fetch, seen } = fakeFetch(async () => new Response('{"notImplemented":true}'));
    await expect(new HttpChannelTransport({ fetch }).send(call)).resolves.toEqual({ kind: 'notImplemented' });
    expect(seen[0]?.url).toBe('/channel');
  });

  it('asks for the token before every call, and sends none when there is none', async () => {
    const { fetch, seen } = fakeFetch(async () => new Response('{"result":null}'));
    const tokens = [channelToken, null, `${channelToken.slice(0, -1)}Q`];
    const transport = new HttpChannelTransport({ fetch, channelToken: () => tokens.shift() ?? null });
    for (let index = 0; index < 3; index += 1) await transport.send(call);
    expect(seen.map(({ init }) => (init.headers as Record<string, string>)['X-LumeTrace-Channel'])).toEqual([
      channelToken,
      undefined,
      `${channelToken.slice(0, -1)}Q`,
    ]);
  });

  it('outside a browser has no token of its own', async () => {
    const { fetch, seen } = fakeFetch(async () => new Response('{"result":null}'));
    await new HttpChannelTransport({ fetch }).send(call);
    expect(seen[0]?.init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each<[string, () => Promise<Response>, Partial<ChannelTransportError>]>([
    ['a network error', () => Promise.reject(new TypeError('fetch failed')), { failure: 'unreachable' }],
    [
      'a server error',
      async () => new Response('{"result":1}', { status: 500 }),
      { failure: 'httpStatus', status: 500 },
    ],
    [
      'a refused session',
      async () => new Response('', { status: 401 }),
      { failure: 'httpStatus', status: 401 },
    ],
    [
      'a body that is not JSON',
      async () => new Response('<html>proxy</html>'),
      { failure: 'malformedAnswer' },
    ],
    [
      'a body with extra keys',
      async () => new Response('{"result":1,"x":2}'),
      { failure: 'malformedAnswer' },
    ],
    [
      'a body over the size cap',
      async () => new Response(`{"result":"${'a'.repeat(64)}"}`),
      { failure: 'malformedAnswer' },
    ],
  ])('rejects with a typed error for %s', async (_name, respond, expected) => {
    const transport = new HttpChannelTransport({ fetch: fakeFetch(respond).fetch, maxAnswerChars: 64 });
    const error = await transport.send(call).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ChannelTransportError);
    expect(error).toMatchObject(expected);
  });

  it('refuses an answer whose declared length exceeds the cap without reading its body', async () => {
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull: (controller) => {
          pulls += 1;
          controller.enqueue(new TextEncoder().encode('{"result":1}'));
          controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    const respond = async () => new Response(body, { headers: { 'content-length': String(64 * 3 + 1) } });
    const transport = new HttpChannelTransport({ fetch: fakeFetch(respond).fetch, maxAnswerChars: 64 });
    await expect(transport.send(call)).rejects.toMatchObject({ failure: 'malformedAnswer' });
    expect(pulls).toBe(0);
  });

  it('accepts an Arabic answer within the cap whose byte length is over it', async () => {
    const text = `{"result":"${'م'.repeat(40)}"}`;
    const bytes = new TextEncoder().encode(text);
    expect(bytes.length).toBeGreaterThan(64);
    const respond = async () => new Response(bytes, { headers: { 'content-length': String(bytes.length) } });
    const transport = new HttpChannelTransport({ fetch: fakeFetch(respond).fetch, maxAnswerChars: 64 });
    await expect(transport.send(call)).resolves.toEqual({ kind: 'result', value: 'م'.repeat(40) });
  });

  it('becomes transportUnavailable behind a MethodChannel', async () => {
    const transport = new HttpChannelTransport({
      fetch: fakeFetch(async () => new Response('', { status: 502 })).fetch,
    });
    const channel = new MethodChannel(call.channel, transport);
    await expect(channel.invokeMethod('getInt', { key: 'k' })).rejects.toMatchObject({
      code: 'transportUnavailable',
    });
  });
});
