/**
 * A request the host answers without dispatching it: the HTTP status and a
 * fixed JSON body. These are not channel answers (the request never became a
 * call), so the app treats every one of them as the transport being unavailable.
 */
export type HttpRefusalCode =
  | 'malformedCall'
  | 'missingSession'
  | 'foreignOrigin'
  | 'missingChannelToken'
  | 'notFound'
  | 'methodNotAllowed'
  | 'bodyTooLarge'
  | 'unsupportedMediaType'
  | 'foreignHost'
  | 'ambiguousHost'
  | 'hostFailure';

export interface HttpRefusal {
  readonly status: number;
  readonly code: HttpRefusalCode;
  readonly message: string;
}

function refusal(status: number, code: HttpRefusalCode, message: string): HttpRefusal {
  return Object.freeze({ status, code, message });
}

export const httpRefusals: Readonly<Record<HttpRefusalCode, HttpRefusal>> = Object.freeze({
  malformedCall: refusal(400, 'malformedCall', 'The request is not a well-formed channel call.'),
  missingSession: refusal(401, 'missingSession', 'The request does not carry a valid session.'),
  foreignOrigin: refusal(403, 'foreignOrigin', 'The request comes from another origin.'),
  missingChannelToken: refusal(
    403,
    'missingChannelToken',
    'The request does not carry the channel token of the session.',
  ),
  notFound: refusal(404, 'notFound', 'Nothing is served at this path.'),
  methodNotAllowed: refusal(405, 'methodNotAllowed', 'This method is not allowed here.'),
  bodyTooLarge: refusal(413, 'bodyTooLarge', 'The request body is too large.'),
  unsupportedMediaType: refusal(415, 'unsupportedMediaType', 'The request body must be JSON.'),
  foreignHost: refusal(421, 'foreignHost', 'The request is addressed to another host.'),
  ambiguousHost: refusal(400, 'ambiguousHost', 'The request names more than one host.'),
  hostFailure: refusal(500, 'hostFailure', 'The host could not answer the request.'),
});

/** `{"failure": {"code": "...", "message": "..."}}` */
export function httpRefusalBody(refusal: HttpRefusal): string {
  return JSON.stringify({ failure: { code: refusal.code, message: refusal.message } });
}

/** The refusal for a status raised inside the HTTP framework (body limits, parsing). */
export function httpRefusalForStatus(status: number | undefined): HttpRefusal {
  switch (status) {
    case 400:
      return httpRefusals.malformedCall;
    // The static files raise 403 for a path outside their root or a hidden file;
    // saying "not found" tells a prober nothing about what exists.
    case 403:
    case 404:
      return httpRefusals.notFound;
    case 405:
      return httpRefusals.methodNotAllowed;
    case 413:
      return httpRefusals.bodyTooLarge;
    case 415:
      return httpRefusals.unsupportedMediaType;
    default:
      return httpRefusals.hostFailure;
  }
}
