// API keys of the local backend: HS256 JWTs signed with the local secret, the
// same shape as a hosted project's anon and service-role keys.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Development secret; set LOCAL_JWT_SECRET to use another one. */
export const DEVELOPMENT_JWT_SECRET = 'zuvanto-local-development-jwt-secret-change-me';

export type KeyRole = 'anon' | 'service_role';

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

/** Checks signature, algorithm, expiry and role; returns null for any key that fails. */
export function verifyKey(token: string, secret = jwtSecret()): VerifiedKey | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, claims, signature] = parts;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    if (head?.alg !== 'HS256') return null;
    const expected = Buffer.from(sign(`${header}.${claims}`, secret));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
    if (!body || typeof body !== 'object') return null;
    if (typeof body.exp === 'number' && body.exp * 1000 < Date.now()) return null;
    if (body.role !== 'anon' && body.role !== 'service_role') return null;
    return { role: body.role, claims: body };
  } catch {
    return null;
  }
}
