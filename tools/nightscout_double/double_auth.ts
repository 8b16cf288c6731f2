import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * How a Nightscout 15 site recognises its readers: the API secret sent as its
 * SHA-1 (or SHA-512) hex digest, access tokens derived from the secret and a
 * subject, and the 8-hour JWTs those tokens are exchanged for.
 */

/** Nightscout refuses to start with a shorter API_SECRET. */
export const minimumApiSecretLength = 12;

/** The JWT lifetime of `/api/v2/authorization/request/<token>`. */
export const jwtLifetimeSeconds = 8 * 60 * 60;

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

function sha512Hex(text: string): string {
  return createHash('sha512').update(text, 'utf8').digest('hex');
}

/** Whether a presented `api-secret` value is the digest of the site's secret (hex in any case). */
export function apiSecretDigestMatches(apiSecret: string, presented: string): boolean {
  const lower = presented.toLowerCase();
  return textEquals(lower, sha1Hex(apiSecret)) || textEquals(lower, sha512Hex(apiSecret));
}

/** The subject's id, as Mongo would have assigned it once: 24 hex digits, stable per site and name. */
export function subjectIdFor(siteId: string, subjectName: string): string {
  return sha1Hex(`${siteId}\u0000${subjectName}`).slice(0, 24);
}

/**
 * A subject's access token: the name lower-cased without non-word characters
 * (at most 10 characters), a dash, and 16 hex digits of
 * sha1(sha1hex(API_SECRET) + subject id).
 */
export function accessTokenFor(apiSecret: string, subjectName: string, subjectId: string): string {
  const prefix = subjectName.toLowerCase().replace(/\W/g, '').slice(0, 10);
  return `${prefix}-${sha1Hex(sha1Hex(apiSecret) + subjectId).slice(0, 16)}`;
}

export interface JwtClaims {
  readonly accessToken: string;
  readonly iat: number;
  readonly exp: number;
}

/** An HS256 JWT carrying the access token it was issued for. */
export function signJwt(signingKey: Buffer, claims: JwtClaims): string {
  const header = base64UrlJson({ alg: 'HS256', typ: 'JWT' });
  const payload = base64UrlJson(claims);
  return `${header}.${payload}.${signature(signingKey, `${header}.${payload}`)}`;
}

/** The claims of a JWT this site signed and that has not expired; undefined otherwise. */
export function verifyJwt(signingKey: Buffer, token: string, nowSeconds: number): JwtClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [header = '', payload = '', presented = ''] = parts;
  if (!textEquals(presented, signature(signingKey, `${header}.${payload}`))) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof claims !== 'object' || claims === null) return undefined;
  if (!('accessToken' in claims) || !('iat' in claims) || !('exp' in claims)) return undefined;
  const { accessToken, iat, exp } = claims;
  if (typeof accessToken !== 'string' || typeof iat !== 'number' || typeof exp !== 'number') return undefined;
  if (exp <= nowSeconds) return undefined;
  return { accessToken, iat, exp };
}

function signature(signingKey: Buffer, signedPart: string): string {
  return createHmac('sha256', signingKey).update(signedPart, 'utf8').digest('base64url');
}

function base64UrlJson(value: object): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function textEquals(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
