/**
 * What one bound read of a Nightscout site comes to, before it is written as
 * the transport channel's answer. Failure codes are stable wire texts; the app
 * chooses its message from them, so none carries server text.
 */
export const BoundTransportCode = Object.freeze({
  authenticationRejected: 'authenticationRejected',
  permissionDenied: 'permissionDenied',
  rateLimited: 'rateLimited',
  /** The site answered with a server error. */
  sourceUnavailable: 'sourceUnavailable',
  /** No answer: connection refused or reset, TLS failure, DNS failure, time-out. */
  transportUnavailable: 'transportUnavailable',
  credentialNotFound: 'credentialNotFound',
  /** The credential cannot be opened, or belongs to another source kind than the one asked for. */
  credentialInaccessible: 'credentialInaccessible',
  /** The stored endpoint no longer passes the endpoint rules. */
  originMismatch: 'originMismatch',
  /** The site redirected somewhere a credential may not follow. */
  redirectDenied: 'redirectDenied',
  invalidResponse: 'invalidResponse',
  /** 404: the address does not lead to a Nightscout API. */
  endpointNotFound: 'endpointNotFound',
  /** Any other 4xx answer. */
  requestRejected: 'requestRejected',
} as const);

export type BoundTransportCode = (typeof BoundTransportCode)[keyof typeof BoundTransportCode];

/** One sensor reading as the transport channel answers it. */
export interface BoundReading {
  readonly valueMgDl: number;
  /** The direction word in camel case ("fortyFiveUp"), "unknown" when the site gave none. */
  readonly trend: string;
  /** The measurement instant as UTC ISO 8601 text with milliseconds. */
  readonly measuredAtUtc: string;
  /** The site does not say when it received a reading. */
  readonly receivedAtUtc: null;
}

export type BoundReadOutcome =
  | { readonly kind: 'success'; readonly httpStatus: number; readonly readings: readonly BoundReading[] }
  | {
      readonly kind: 'httpFailure';
      readonly httpStatus: number;
      readonly category: BoundTransportCode;
      readonly retryable: boolean;
    }
  | { readonly kind: 'failure'; readonly code: BoundTransportCode; readonly retryable: boolean };

export function transportFailure(code: BoundTransportCode, retryable = false): BoundReadOutcome {
  return Object.freeze({ kind: 'failure', code, retryable });
}

/** The failure for an HTTP answer other than 200 (redirects are judged before this). */
export function httpFailureFor(httpStatus: number): BoundReadOutcome {
  const [category, retryable] = httpFailureCategory(httpStatus);
  return Object.freeze({ kind: 'httpFailure', httpStatus, category, retryable });
}

function httpFailureCategory(httpStatus: number): readonly [BoundTransportCode, boolean] {
  if (httpStatus === 401) return [BoundTransportCode.authenticationRejected, false];
  if (httpStatus === 403) return [BoundTransportCode.permissionDenied, false];
  if (httpStatus === 404) return [BoundTransportCode.endpointNotFound, false];
  if (httpStatus === 429) return [BoundTransportCode.rateLimited, true];
  if (httpStatus >= 500 && httpStatus <= 599) return [BoundTransportCode.sourceUnavailable, true];
  if (httpStatus >= 300 && httpStatus <= 399) return [BoundTransportCode.redirectDenied, false];
  if (httpStatus >= 400 && httpStatus <= 499) return [BoundTransportCode.requestRejected, false];
  // 1xx and 2xx other than 200: nothing a reader can use.
  return [BoundTransportCode.invalidResponse, false];
}
