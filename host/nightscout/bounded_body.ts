import type { BodyLease } from './body_budget';
import type { SiteResponse } from './site_connections';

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
 * cutting the connection as soon as it grows past the limit, so a huge or
 * endless answer costs no more than the limit in memory. Every chunk is also
 * taken from `lease`, which the caller releases once it is done with the bytes.
 */
export function readBoundedBody(
  response: SiteResponse,
  limitBytes: number,
  lease: BodyLease,
): Promise<BoundedBody> {
  const declared = Number(response.header('content-length') ?? Number.NaN);
  if (
    Number.isFinite(declared) &&
    declared > limitBytes &&
    response.header('content-encoding') === undefined
  ) {
    response.body.destroy();
    return Promise.resolve({ kind: 'tooLarge' });
  }
  const body = response.body;
  // Torn down already (the deadline passed just after the headers): it will send nothing more.
  if (body.destroyed) return Promise.resolve({ kind: 'interrupted' });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const settle = (outcome: BoundedBody): void => {
      if (settled) return;
      settled = true;
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onInterrupted);
      body.off('close', onInterrupted);
      resolve(outcome);
    };
    const stop = (outcome: BoundedBody): void => {
      settle(outcome);
      body.destroy();
    };
    const onData = (chunk: Buffer): void => {
      total += chunk.byteLength;
      if (total > limitBytes) stop({ kind: 'tooLarge' });
      else if (!lease.take(chunk.byteLength)) stop({ kind: 'overBudget' });
      else chunks.push(chunk);
    };
    const onEnd = (): void => settle({ kind: 'complete', bytes: Buffer.concat(chunks, total) });
    // A stream closed before its end was cut off: a reset connection, or the read's deadline.
    const onInterrupted = (): void => settle({ kind: 'interrupted' });
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', onInterrupted);
    body.once('close', onInterrupted);
  });
}
