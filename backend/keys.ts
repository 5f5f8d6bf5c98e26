// API keys of the local backend: HS256 JWTs signed with the local secret, the
// same shape as a hosted project's anon and service-role keys.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Development secret; set LOCAL_JWT_SECRET to use another one. */
export const DEVELOPMENT_JWT_SECRET = 'zuvanto-local-development-jwt-secret-change-me';

/** The role a request runs as: the API keys' anon and service_role, or another role a signed token names. */
export type KeyRole = string;

export function jwtSecret(): string {
  const fromEnv = process.env.LOCAL_JWT_SECRET;
  return fromEnv && fromEnv.trim() !== '' ? fromEnv : DEVELOPMENT_JWT_SECRET;
}

function base64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

function sign(data: string, secret: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url');
}

/** Signs the key of a role; the claims and their order are fixed so the keys are stable. */
export function signKey(role: KeyRole, secret = jwtSecret()): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: 'zuvanto-dev', ref: 'zuvantolocaldevstack', role, iat: 1766448000, exp: 2081808000 }),
  );
  return `${header}.${claims}.${sign(`${header}.${claims}`, secret)}`;
}

export interface VerifiedKey {
  role: KeyRole;
  claims: Record<string, unknown>;
}

/** A token's claims, or why it is refused (PostgREST's code and text). */
export type TokenCheck =
  | { ok: true; role: string; claims: Record<string, unknown> }
  | { ok: false; code: 'PGRST301' | 'PGRST303'; message: string };

const CLOCK_SKEW_SECONDS = 30;

/**
 * Roles a signed token may switch to: the API roles only, never the database
 * owner or another role with more rights than the API is meant to have.
 */
export const TOKEN_ROLES = new Set(['anon', 'authenticated', 'service_role', 'member', 'staff']);

/**
 * Checks a bearer token as PostgREST does: HS256 signature, then the time
 * claims (`exp` and `nbf` must be numbers when present), then the role
 * claim, which must name one of the API roles (anon when absent).
 */
export function verifyToken(token: string, secret = jwtSecret()): TokenCheck {
  const invalid = (message: string): TokenCheck => ({ ok: false, code: 'PGRST301', message });
  const parts = token.split('.');
  if (parts.length !== 3) return invalid('Expected 3 parts in JWT; got ' + parts.length);
  const [header, claims, signature] = parts;
  let body: unknown;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    if (head?.alg !== 'HS256') return invalid('Wrong or unsupported encoding algorithm');
    const expected = Buffer.from(sign(`${header}.${claims}`, secret));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return invalid('JWSError JWSInvalidSignature');
    body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  } catch {
    return invalid('JWSError JWSInvalidSignature');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return invalid('The JWT claims are not an object');
  const record = body as Record<string, unknown>;
  const now = Date.now() / 1000;
  for (const claim of ['exp', 'nbf']) {
    if (claim in record && (typeof record[claim] !== 'number' || !Number.isFinite(record[claim]))) {
      return { ok: false, code: 'PGRST303', message: `The JWT '${claim}' claim must be a number` };
    }
  }
  if (typeof record.exp === 'number' && now - CLOCK_SKEW_SECONDS >= record.exp) return { ok: false, code: 'PGRST303', message: 'JWT expired' };
  if (typeof record.nbf === 'number' && now + CLOCK_SKEW_SECONDS < record.nbf) return { ok: false, code: 'PGRST303', message: 'JWT not yet valid' };
  const role = record.role === undefined ? 'anon' : record.role;
  if (typeof role !== 'string' || !TOKEN_ROLES.has(role)) return invalid(`The JWT 'role' claim names no API role`);
  return { ok: true, role, claims: record };
}

/** Checks an API key: a valid token whose role is anon or service_role; null for any key that fails. */
export function verifyKey(token: string, secret = jwtSecret()): VerifiedKey | null {
  const checked = verifyToken(token, secret);
  if (!checked.ok || (checked.role !== 'anon' && checked.role !== 'service_role')) return null;
  if (checked.claims.role === undefined) return null;
  return { role: checked.role, claims: checked.claims };
}
