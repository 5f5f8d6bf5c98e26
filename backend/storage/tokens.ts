// Tokens of signed URLs: HS256 JWTs with the object's "bucket/name" as `url`,
// signed with the backend's secret, as Storage signs them.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { invalidJwt, StorageError } from './errors.ts';

/**
 * Both times are whole seconds since the epoch, not milliseconds. `signUrlToken` fills them in
 * itself, which is why its parameter type leaves them out.
 */
export interface UrlClaims {
  url: string;
  upsert?: boolean;
  iat: number;
  exp: number;
}

function sign(data: string, secret: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url');
}

/**
 * `expiresIn` is in seconds: signed at 1000 with 60, the token carries iat 1000 and exp 1060. Both
 * are written after the spread, so they win over fields of the same name in `claims`.
 */
export function signUrlToken(claims: Omit<UrlClaims, 'iat' | 'exp'>, expiresIn: number, secret: string): string {
  const now = Math.floor(Date.now() / 1000);
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = Buffer.from(JSON.stringify({ ...claims, iat: now, exp: now + expiresIn })).toString('base64url');
  return `${header}.${body}.${sign(`${header}.${body}`, secret)}`;
}

/** The claims of a URL token for exactly `url`; Storage's errors for any other. */
export function verifyUrlToken(token: string | null, url: string, secret: string): UrlClaims {
  if (!token) throw new StorageError({ statusCode: '400', error: 'InvalidRequest', message: "querystring must have required property 'token'", code: 'InvalidRequest' });
  const parts = token.split('.');
  if (parts.length !== 3) throw invalidJwt('jwt malformed');
  // Recomputed over the received text, not over re-encoded JSON, so key order and spacing cannot
  // change the result. The header is never decoded; its `alg` has no say.
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`, secret));
  const given = Buffer.from(parts[2]);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw invalidJwt('invalid signature');
  let claims: UrlClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as UrlClaims;
  } catch {
    throw invalidJwt('jwt malformed');
  }
  // The end is exclusive: exp 1060 is refused from second 1060 on.
  if (typeof claims.exp !== 'number' || claims.exp <= Date.now() / 1000) throw invalidJwt('"exp" claim timestamp check failed');
  if (claims.url !== url) {
    throw new StorageError({ statusCode: '400', error: 'InvalidSignature', message: 'The url do not match the signature', code: 'InvalidSignature' });
  }
  return claims;
}
