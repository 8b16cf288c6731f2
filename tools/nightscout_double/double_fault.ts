/**
 * What can go wrong between a reader and a Nightscout site, switchable at run
 * time. A fault applies to every `/api/` request until it is cleared.
 */
export type NightscoutDoubleFault =
  /** Answers normally, but only after the delay. */
  | { readonly kind: 'slow'; readonly delayMs: number }
  /** Answers with this status and the site's JSON error body (429 from a proxy, 500 on a database fault). */
  | { readonly kind: 'status'; readonly status: number }
  /** 200 with a body cut off in the middle of the JSON. */
  | { readonly kind: 'malformedBody' }
  /** 200 with a JSON object instead of an array of entries. */
  | { readonly kind: 'nonArrayBody' }
  /** 200 with a valid array of entries at least this many bytes long. */
  | { readonly kind: 'oversizedBody'; readonly bytes: number }
  /** A redirect to `location` (absolute or relative), with status 302 unless given. */
  | { readonly kind: 'redirect'; readonly location: string; readonly status?: number }
  /** 307 to the same host and path over https, as a site without INSECURE_USE_HTTP answers http. */
  | { readonly kind: 'httpsRedirect' }
  /** Reads the request and never answers. */
  | { readonly kind: 'hang' };

const redirectStatuses: readonly number[] = Object.freeze([301, 302, 303, 307, 308]);
const maximumDelayMs = 600_000;
const maximumOversizedBytes = 64 * 1024 * 1024;

/** A fault from untyped input (the CLI's control endpoint); undefined when it is not one. */
export function parseDoubleFault(value: unknown): NightscoutDoubleFault | undefined {
  if (typeof value !== 'object' || value === null || !('kind' in value)) return undefined;
  switch (value.kind) {
    case 'slow':
      return 'delayMs' in value && isIntegerIn(value.delayMs, 0, maximumDelayMs)
        ? { kind: 'slow', delayMs: value.delayMs }
        : undefined;
    case 'status':
      return 'status' in value && isIntegerIn(value.status, 400, 599)
        ? { kind: 'status', status: value.status }
        : undefined;
    case 'oversizedBody':
      return 'bytes' in value && isIntegerIn(value.bytes, 1, maximumOversizedBytes)
        ? { kind: 'oversizedBody', bytes: value.bytes }
        : undefined;
    case 'redirect': {
      if (!('location' in value) || typeof value.location !== 'string' || value.location === '')
        return undefined;
      const status = 'status' in value ? value.status : 302;
      if (typeof status !== 'number' || !redirectStatuses.includes(status)) return undefined;
      return { kind: 'redirect', location: value.location, status };
    }
    case 'malformedBody':
    case 'nonArrayBody':
    case 'httpsRedirect':
    case 'hang':
      return { kind: value.kind };
    default:
      return undefined;
  }
}

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}
