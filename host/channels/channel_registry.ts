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

/** The methods of one channel, by method name. */
export type ChannelMethods = Readonly<Record<string, ChannelHandler>>;

export interface DispatchLogger {
  /** Receives only the channel, the method and an error's type name, never the argument. */
  handlerFailed(channel: string, method: string, errorName: string): void;
}

const silentLogger: DispatchLogger = { handlerFailed: () => {} };

/**
 * Every channel the host answers. Each channel module registers its methods
 * once at start-up; a call to anything unregistered is answered
 * `notImplemented`, which the app sees as a missing plugin.
 */
export class ChannelRegistry {
  private readonly channels = new Map<string, Map<string, ChannelHandler>>();

  constructor(private readonly logger: DispatchLogger = silentLogger) {}

  register(channel: string, methods: ChannelMethods): void {
    const existing = this.channels.get(channel) ?? new Map<string, ChannelHandler>();
    for (const [method, handler] of Object.entries(methods)) {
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
      return {
        kind: 'error',
        code: 'hostFailure',
        message: 'The host could not complete the call.',
        details: null,
      };
    }
  }
}
