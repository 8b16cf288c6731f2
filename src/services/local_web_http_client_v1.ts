import {
  type LocalWebHeaderV1,
  localWebChunkAnswerV1,
  localWebOpenAnswerV1,
  localWebReadRequestV1Wire,
} from '../foundation/local_web_contract_v1';
import { ChannelNames, LocalWebMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { failAt, type WireReader } from '../platform/wire_reader';
import type { WireValue } from '../platform/wire_value';
import { type SecureRandomSource, secureRandomBytes } from './settings_references_v1';

/** The response of the one GET: status and headers as the service sent them, then the body on demand. */
export interface LocalWebResponseV1 {
  readonly status: number;
  readonly headers: readonly LocalWebHeaderV1[];
  /** The next piece of the body; null once it has ended. */
  nextChunk(): Promise<Uint8Array | null>;
}

/**
 * The HTTP client of one local web read: it sends `GET /sgv.json` to the service on this device,
 * without a body, a header of ours or a redirect followed, and gives the response back unjudged.
 */
export interface LocalWebHttpClientV1 {
  get(): Promise<LocalWebResponseV1>;
  /** Cancels the response's stream and ends the connection; closing twice is closing once. Never fails. */
  close(): Promise<void>;
}

export type LocalWebHttpClientFactoryV1 = () => LocalWebHttpClientV1;

const readIdPrefix = 'lwr_v1_';

function newReadId(random: SecureRandomSource): string {
  const bytes = random(16);
  if (bytes.length !== 16) throw new RangeError('The random source gave the wrong number of bytes.');
  return readIdPrefix + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** `reader`'s record, which must echo the read it answers. */
function echoing<T extends { readonly readId: string }>(
  reader: WireReader<T>,
  readId: string,
): WireReader<T> {
  return reader.to((record, path) => {
    if (record.readId !== readId) failAt(path, 'expected the read it answers.');
    return record;
  });
}

/**
 * The client over the host's local web channel: the host performs the GET (a page cannot: the
 * service answers no preflight and a page never sees a redirect's "location") and streams the
 * response back. Each client is one read with an id of its own; closing it closes that read on the
 * host, also while it is still opening. An answer of another shape fails the call with the
 * reader's shape error; a host error comes as a `PlatformException`, a host without the channel
 * as a `MissingPluginException`.
 */
export class HostLocalWebHttpClientV1 implements LocalWebHttpClientV1 {
  readonly #channel: MethodChannel;
  readonly #readId: string;
  #closed = false;

  constructor(transport: MethodChannelTransport, random: SecureRandomSource = secureRandomBytes) {
    this.#channel = new MethodChannel(ChannelNames.localWeb, transport);
    this.#readId = newReadId(random);
  }

  /** A factory making a client per read, as the reader wants. */
  static factory(transport: MethodChannelTransport): LocalWebHttpClientFactoryV1 {
    return () => new HostLocalWebHttpClientV1(transport);
  }

  async get(): Promise<LocalWebResponseV1> {
    const answer = await this._call(LocalWebMethods.openV1);
    const head = echoing(localWebOpenAnswerV1, this.#readId).read(answer);
    return Object.freeze({
      status: head.status,
      headers: head.headers,
      nextChunk: async () => {
        const piece = await this._call(LocalWebMethods.readV1);
        return echoing(localWebChunkAnswerV1, this.#readId).read(piece).chunk;
      },
    });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    try {
      await this._call(LocalWebMethods.closeV1);
    } catch {
      // The host ends a forgotten read by itself; a close that cannot be carried has nothing left to do.
    }
  }

  private _call(method: string): Promise<WireValue> {
    return this.#channel.invokeMethod(method, localWebReadRequestV1Wire(this.#readId));
  }

  toString(): string {
    return 'HostLocalWebHttpClientV1(redacted)';
  }
}
