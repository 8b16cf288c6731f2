import { encodeChannelRequest } from './channel_wire';
import type { MethodChannelTransport } from './method_channel_transport';
import { MissingPluginException, PlatformException, transportUnavailableCode } from './platform_exception';
import { WebSocketChannelTransport } from './websocket_transport';
import type { ChannelAnswer, ChannelCall, WireValue } from './wire_value';

const transportUnavailableMessage = 'The host could not be reached.';

/**
 * One named channel to the host. A call completes with the result, or throws
 * `PlatformException` for an error answer, `MissingPluginException` when the
 * host has no handler, and `PlatformException("transportUnavailable")` when
 * the call could not be carried. It neither retries nor times out; callers
 * that need a deadline add their own.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: MethodChannelTransport,
  ) {}

  async invokeMethod(method: string, argument: WireValue = null): Promise<WireValue> {
    const call: ChannelCall = Object.freeze({ channel: this.name, method, argument });
    // An argument that is not a wire value is the caller's fault, not the
    // transport's: it surfaces as the WireFormatError before anything is sent.
    encodeChannelRequest(call);
    let answer: ChannelAnswer;
    try {
      answer = await this.transport.send(call);
    } catch {
      throw new PlatformException(transportUnavailableCode, transportUnavailableMessage);
    }
    switch (answer.kind) {
      case 'result':
        return answer.value;
      case 'error':
        throw new PlatformException(answer.code, answer.message, answer.details);
      case 'notImplemented':
        throw new MissingPluginException(this.name, method);
      default:
        throw new PlatformException(transportUnavailableCode, transportUnavailableMessage);
    }
  }
}

let pageTransport: MethodChannelTransport | null = null;

/**
 * The browser's transport: one WebSocket to the host that served the page,
 * carrying every call, so a family's reads are not held to the browser's six
 * HTTP connections per host. Every caller in the page shares it: a screen that
 * asked for its own would leave one more socket open each time it opened.
 */
export function defaultTransport(): MethodChannelTransport {
  pageTransport ??= new WebSocketChannelTransport();
  return pageTransport;
}
