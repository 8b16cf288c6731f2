import type { BodyLease } from './body_budget';

/** What reading a response body came to. */
export type BoundedBody =
  | { readonly kind: 'complete'; readonly bytes: Buffer }
  | { readonly kind: 'tooLarge' }
  /** The shared body budget of all reads could not hold the rest of it. */
  | { readonly kind: 'overBudget' }
  /** The connection failed or the deadline passed while the body was arriving. */
  | { readonly kind: 'interrupted' };

/**
 * Reads a response body of at most `limitBytes` (after decompression),
 * cancelling the stream as soon as it grows past the limit, so a huge or
 * endless answer costs no more than the limit in memory. Every chunk is also
 * taken from `lease`, which the caller releases once it is done with the bytes.
 */
export async function readBoundedBody(
  response: Response,
  limitBytes: number,
  lease: BodyLease,
): Promise<BoundedBody> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (
    Number.isFinite(declared) &&
    declared > limitBytes &&
    response.headers.get('content-encoding') === null
  ) {
    discardBody(response);
    return { kind: 'tooLarge' };
  }
  if (response.body === null) return { kind: 'complete', bytes: Buffer.alloc(0) };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limitBytes) {
        reader.cancel().catch(() => {});
        return { kind: 'tooLarge' };
      }
      if (!lease.take(value.byteLength)) {
        reader.cancel().catch(() => {});
        return { kind: 'overBudget' };
      }
      chunks.push(value);
    }
  } catch {
    return { kind: 'interrupted' };
  }
  return { kind: 'complete', bytes: Buffer.concat(chunks, total) };
}

/** Lets the connection go without reading what is left of the body. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}
