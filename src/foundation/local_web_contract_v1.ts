import { wire } from '../platform/wire_reader';
import type { WireMap } from '../platform/wire_value';

/*
 * The local web channel: the host performs the one GET of the local web service for the app,
 * because a page can read neither the service's headers nor its redirects, and hands status,
 * headers and body back unjudged, so the app's reader applies every rule itself. The app names
 * each read by an id of its own, so it can close a read whose opening is still in flight.
 *
 *   openV1  {schemaVersion, readId}  → {schemaVersion, readId, status, headers}
 *   readV1  {schemaVersion, readId}  → {schemaVersion, readId, chunk}   (chunk null: the body ended)
 *   closeV1 {schemaVersion, readId}  → null                             (also for a read already gone)
 */

/** A read's id: a versioned prefix and 128 random bits in hexadecimal. */
export const localWebReadIdPattern = /^lwr_v1_[0-9a-f]{32}$/;

/** The most body bytes one `readV1` answer carries; the host splits larger socket reads. */
export const localWebChunkMaxBytes = 16_384;

/** Response headers an answer may carry; the host's HTTP parser stops far below this (16 KiB of headers). */
const maxHeaders = 8_192;
const maxHeaderText = 16_384;

const readId = wire.text({ pattern: localWebReadIdPattern });

/** The request of every method: which read it is about. */
export const localWebReadRequestV1 = wire.record({ schemaVersion: wire.literal(1), readId });

export function localWebReadRequestV1Wire(id: string): WireMap {
  return { schemaVersion: 1, readId: id };
}

/** One response header as the service sent it; the name keeps its case. */
const localWebHeaderV1 = wire.record({
  name: wire.text({ minLength: 1, maxLength: maxHeaderText }),
  value: wire.text({ maxLength: maxHeaderText }),
});

export type LocalWebHeaderV1 = { readonly name: string; readonly value: string };

/** The opened response: its status code and every header, in the order sent. */
export const localWebOpenAnswerV1 = wire.record({
  schemaVersion: wire.literal(1),
  readId,
  status: wire.integer({ min: 100, max: 999 }),
  headers: wire.list(localWebHeaderV1, maxHeaders),
});

export function localWebOpenAnswerV1Wire(
  id: string,
  status: number,
  headers: readonly LocalWebHeaderV1[],
): WireMap {
  return {
    schemaVersion: 1,
    readId: id,
    status,
    headers: headers.map((header) => ({ name: header.name, value: header.value })),
  };
}

/** The next piece of the body, or null once the body has ended. */
export const localWebChunkAnswerV1 = wire.record({
  schemaVersion: wire.literal(1),
  readId,
  chunk: wire.bytes(localWebChunkMaxBytes).orNull(),
});

export function localWebChunkAnswerV1Wire(id: string, chunk: Uint8Array | null): WireMap {
  return { schemaVersion: 1, readId: id, chunk };
}

/** The platform error codes of the channel; the app treats every one as the service being unavailable. */
export const LocalWebChannelErrorCodes = Object.freeze({
  invalidArgument: 'invalidArgument',
  /** Nothing answered, or the connection or the response broke. */
  unavailable: 'localWebUnavailable',
  /** As many reads are open as the host allows. */
  busy: 'localWebBusy',
  /** No such read: never opened, closed, or past the host's own limit. */
  closed: 'localWebReadClosed',
} as const);
