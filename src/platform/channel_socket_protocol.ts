/*
 * How the page opens its channel socket to the host. A browser's WebSocket
 * can set no header, and an address is what servers, proxies and browser
 * histories write down, so the channel token travels in the one place the
 * page controls that is neither: the `Sec-WebSocket-Protocol` list. The page
 * offers two entries, the protocol it speaks and its token:
 *
 *   Sec-WebSocket-Protocol: lumetrace-channel-v1, lumetrace-token.<channel token>
 *
 * The host checks the token before the upgrade, exactly as it checks
 * `X-LumeTrace-Channel` on `POST /channel`, and names only the protocol in its
 * answer, so the token never comes back.
 */

/** Where the socket is opened: the same path as `POST /channel`. */
export const channelSocketPath = '/channel';

/** The protocol both halves speak on the socket: numbered channel envelopes as JSON text frames. */
export const channelSocketProtocol = 'lumetrace-channel-v1';

const tokenProtocolPrefix = 'lumetrace-token.';
// A protocol entry is an HTTP token; a channel token is base64url and always fits, anything else is not sent.
const tokenShape = /^[A-Za-z0-9_-]{1,256}$/;

/** The protocols the page offers: its own, then its channel token when it holds a well-formed one. */
export function channelSocketProtocols(channelToken: string | null): readonly string[] {
  if (channelToken === null || !tokenShape.test(channelToken)) return [channelSocketProtocol];
  return [channelSocketProtocol, `${tokenProtocolPrefix}${channelToken}`];
}

/**
 * The channel token a `Sec-WebSocket-Protocol` header offers: undefined
 * without one, and the empty text (which matches no token) when it offers
 * more than one, as the launch link treats a token given twice.
 */
export function channelTokenOfProtocols(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const tokens = header
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.startsWith(tokenProtocolPrefix))
    .map((entry) => entry.slice(tokenProtocolPrefix.length));
  if (tokens.length === 0) return undefined;
  return tokens.length === 1 ? (tokens[0] ?? '') : '';
}
