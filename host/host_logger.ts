import type { ChannelSocketFailure, ChannelSocketLogger } from './channel_socket';
import type { DispatchLogger } from './channels/channel_registry';

/** What is kept of one request: never its body, cookies, headers or query. */
export interface RequestLogRecord {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly durationMs: number;
}

/** The host's only log: finished requests, handler faults by type name, channel socket faults by kind. */
export interface HostLogger extends DispatchLogger, ChannelSocketLogger {
  requestCompleted(record: RequestLogRecord): void;
}

export const silentHostLogger: HostLogger = Object.freeze({
  requestCompleted: () => {},
  handlerFailed: () => {},
  channelSocketFailed: () => {},
});

const pathLimit = 200;

/**
 * The path part of a request target as it may be logged: the query is cut off
 * (it can carry tokens), control characters cannot forge extra log lines, and
 * a very long path is shortened.
 */
export function loggablePath(requestTarget: string): string {
  const queryStart = requestTarget.search(/[?#]/);
  const pathOnly = queryStart === -1 ? requestTarget : requestTarget.slice(0, queryStart);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const printable = pathOnly.replace(/[\u0000-\u001f\u007f]/g, '?');
  return printable.length > pathLimit ? `${printable.slice(0, pathLimit)}…` : printable;
}

/** One plain line per event, written by `write` (standard error in the CLI). */
export function createLineHostLogger(write: (line: string) => void): HostLogger {
  return Object.freeze({
    requestCompleted(record: RequestLogRecord): void {
      // Answered requests are routine (the app polls); only refusals and failures are worth a line.
      if (record.status < 400) return;
      write(`${record.method} ${record.path} ${record.status} ${Math.round(record.durationMs)}ms`);
    },
    handlerFailed(channel: string, method: string, errorName: string): void {
      write(`channel handler failed: ${channel} ${method} ${errorName}`);
    },
    channelSocketFailed(failure: ChannelSocketFailure): void {
      write(`channel socket: ${failure}`);
    },
  });
}
