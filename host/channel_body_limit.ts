import { Transform, type TransformCallback } from 'node:stream';
import { historyImportFileByteLimit } from '../src/foundation/history_import_contracts_v1';
import { ChannelNames, HistoryImportMethods } from '../src/platform/channel_names';

/** The largest file a history import hands over (the file picker's bytes). */
export const importFileByteLimit = historyImportFileByteLimit;
// Room for the call around the file: channel, method, the argument's other keys.
const fileCallFramingBytes = 64 * 1024;

/** The body caps of `POST /channel`, in bytes. */
export interface ChannelBodyLimits {
  /** Every call but the ones that carry a file. */
  readonly standardBytes: number;
  /** A call that carries a file: the file as base64 plus its framing. */
  readonly fileBytes: number;
}

export const defaultChannelBodyLimits: ChannelBodyLimits = Object.freeze({
  standardBytes: 256 * 1024,
  fileBytes: base64Length(importFileByteLimit) + fileCallFramingBytes,
});

/** The calls whose argument carries the bytes of a picked file. */
const fileCarryingCalls: readonly { readonly channel: string; readonly method: string }[] = Object.freeze([
  { channel: ChannelNames.historyImport, method: HistoryImportMethods.pickAndPreviewV1 },
  { channel: ChannelNames.historyImport, method: HistoryImportMethods.pickCareLinkV1 },
  // Not a file, but one wall time for every row of a picked CareLink file: up to about 6.5 MB.
  { channel: ChannelNames.historyImport, method: HistoryImportMethods.resolveCareLinkTimesV1 },
]);

export function isFileCarryingCall(channel: string, method: string): boolean {
  return fileCarryingCalls.some((call) => call.channel === channel && call.method === method);
}

/**
 * How a file call's body begins, as the channel codec writes it (channel,
 * method, then the argument). A body past the standard cap must begin so, or
 * it is refused before the rest is read; once it is decoded the server checks
 * the call itself again, so a body that only looks like a file call gains nothing.
 */
const fileCallPrefixes: readonly Buffer[] = Object.freeze(
  fileCarryingCalls.map((call) =>
    Buffer.from(`{"channel":${JSON.stringify(call.channel)},"method":${JSON.stringify(call.method)},`),
  ),
);
export const fileCallPrefixBytes = Math.max(...fileCallPrefixes.map((prefix) => prefix.length));

/** Raised inside the body stream; the framework answers it with its status. */
export class ChannelBodyTooLargeError extends Error {
  readonly statusCode = 413;

  constructor() {
    super('The request body is too large.');
    this.name = 'ChannelBodyTooLargeError';
  }
}

/**
 * Passes a `/channel` body through while counting it: past the standard cap
 * only a body that begins like a file call goes on, and none past the file
 * cap. The refusal comes as soon as the cap is crossed, so a large body that
 * is not a file costs no more than the standard cap to refuse.
 */
export function channelBodyGate(limits: ChannelBodyLimits): Transform {
  let received = 0;
  let head = Buffer.alloc(0);
  let beginsLikeFileCall: boolean | undefined;
  const gate = new Transform({
    transform(chunk: unknown, _encoding: BufferEncoding, callback: TransformCallback): void {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk), 'utf8');
      received += bytes.length;
      if (head.length < fileCallPrefixBytes) {
        head = Buffer.concat([head, bytes.subarray(0, fileCallPrefixBytes - head.length)]);
      }
      if (received > limits.standardBytes) {
        beginsLikeFileCall ??= fileCallPrefixes.some((prefix) =>
          head.subarray(0, prefix.length).equals(prefix),
        );
        if (!beginsLikeFileCall || received > limits.fileBytes) {
          callback(new ChannelBodyTooLargeError());
          return;
        }
      }
      callback(null, bytes);
    },
  });
  // The framework listens only while it reads the body; a body it refused
  // earlier (by its declared length) still flows in here and must not crash the host.
  gate.on('error', () => {});
  return gate;
}

/** Whether a decoded call of `bodyBytes` bytes is within the cap that applies to it. */
export function isWithinChannelBodyLimit(
  limits: ChannelBodyLimits,
  bodyBytes: number,
  channel: string,
  method: string,
): boolean {
  if (bodyBytes <= limits.standardBytes) return true;
  return bodyBytes <= limits.fileBytes && isFileCarryingCall(channel, method);
}

export function isValidChannelBodyLimits(limits: ChannelBodyLimits): boolean {
  const { standardBytes, fileBytes } = limits;
  return (
    Number.isSafeInteger(standardBytes) &&
    Number.isSafeInteger(fileBytes) &&
    // The cap must leave room to see how a body begins.
    standardBytes >= fileCallPrefixBytes &&
    fileBytes >= standardBytes
  );
}

function base64Length(byteLength: number): number {
  return 4 * Math.ceil(byteLength / 3);
}
