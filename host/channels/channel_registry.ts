import { hostFailureAnswer } from '../../src/models/channel_contracts_v1';
import type { ChannelMethodTable, ChannelName, MethodOf } from '../../src/platform/channel_names';
import type { ChannelAnswer, ChannelCall, WireValue } from '../../src/platform/wire_value';

/**
 * A platform error a handler raises on purpose: it reaches the app as a
 * `PlatformException` with this code, message and details. The message is a
 * fixed sentence chosen by the handler; it never carries a secret, a request
 * body or raw text from an outside service.
 */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: WireValue = null,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export type ChannelHandler = (argument: WireValue) => WireValue | Promise<WireValue>;

/**
 * The handlers of the channel named `C`, by method name. Only the channel's own methods may be
 * given, so a misspelt method name does not compile; a method left out is not implemented.
 */
export type ChannelMethods<C extends ChannelName> = { readonly [M in MethodOf<C>]?: ChannelHandler };

/** Channel names, each with the names of the methods it may register. */
export type ChannelTable = { readonly [channel: string]: string };

export interface DispatchLogger {
  /** Receives only the channel, the method and an error's type name, never the argument. */
  handlerFailed(channel: string, method: string, errorName: string): void;
}

const silentLogger: DispatchLogger = { handlerFailed: () => {} };

/**
 * Every channel the host answers. Each channel module registers its methods
 * once at start-up; a call to anything unregistered is answered
 * `notImplemented`, which the app sees as a missing plugin. The host serves
 * the app's channel table; a test of the dispatch itself may declare a table
 * of its own.
 */
export class ChannelRegistry<T extends ChannelTable = ChannelMethodTable> {
  private readonly channels = new Map<string, Map<string, ChannelHandler>>();

  constructor(private readonly logger: DispatchLogger = silentLogger) {}

  /** Adds `methods` to `channel`; a method registered twice is a start-up fault and throws. */
  register<C extends keyof T & string>(channel: C, methods: { readonly [M in T[C]]?: ChannelHandler }): void {
    const existing = this.channels.get(channel) ?? new Map<string, ChannelHandler>();
    for (const [method, handler] of Object.entries<ChannelHandler | undefined>(methods)) {
      if (handler === undefined) continue;
      if (existing.has(method)) {
        throw new Error(`Channel method registered twice: ${channel} ${method}`);
      }
      existing.set(method, handler);
    }
    this.channels.set(channel, existing);
  }

  has(channel: string, method: string): boolean {
    return this.channels.get(channel)?.has(method) ?? false;
  }

  async dispatch(call: ChannelCall): Promise<ChannelAnswer> {
    const handler = this.channels.get(call.channel)?.get(call.method);
    if (handler === undefined) return { kind: 'notImplemented' };
    try {
      const value = await handler(call.argument);
      return { kind: 'result', value };
    } catch (error) {
      if (error instanceof ChannelError) {
        return { kind: 'error', code: error.code, message: error.message, details: error.details };
      }
      // An unexpected fault inside a handler: the app gets a fixed answer and
      // the log gets only the error's type, never its text (it may quote input).
      this.logger.handlerFailed(
        call.channel,
        call.method,
        error instanceof Error ? error.name : typeof error,
      );
      return hostFailureAnswer;
    }
  }
}
