// API keys of the local backend: HS256 JWTs signed with the backend's secret,
// the same shape as a hosted project's anon and service-role keys. There is
// no built-in secret: each data folder (or database) makes its own at its
// first start (see secrets.ts), or LOCAL_JWT_SECRET names one.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Secrets that were once published with this project. A backend never signs
 * or verifies with one of them: a data folder or database that still holds
 * one gets a new secret at its next start.
 */
export const RETIRED_JWT_SECRETS: readonly string[] = ['zuvanto-local-development-jwt-secret-change-me'];

/** Shortest secret accepted, in characters (HS256 wants at least 256 bits). */
export const MIN_SECRET_LENGTH = 32;

/** The role a request runs as: the API keys' anon and service_role, or another role a signed token names. */
export type KeyRole = string;

/** A new random secret: 48 random bytes, base64url (64 characters). */
export function newJwtSecret(): string {
  return randomBytes(48).toString('base64url');
}

/** Why a secret may not be used, or null when it may. */
export function secretProblem(secret: string): string | null {
  if (secret.length < MIN_SECRET_LENGTH) return `must be at least ${MIN_SECRET_LENGTH} characters long`;
  if (RETIRED_JWT_SECRETS.includes(secret)) return 'is a published development value';
  return null;
}

/** LOCAL_JWT_SECRET when it is set (not blank), else null. */
export function jwtSecretFromEnv(): string | null {
  const fromEnv = process.env.LOCAL_JWT_SECRET;
  return fromEnv && fromEnv.trim() !== '' ? fromEnv : null;
}

function base64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

function sign(data: string, secret: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url');
}

/** Signs the key of a role; the claims and their order are fixed so the keys are stable. */
export function signKey(role: KeyRole, secret: string): string {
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
export function verifyToken(token: string, secret: string): TokenCheck {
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
  return checkClaims(body as Record<string, unknown>);
}

/** Checks an API key: a valid token whose role is anon or service_role; null for any key that fails. */
export function verifyKey(token: string, secret: string): VerifiedKey | null {
  const checked = verifyToken(token, secret);
  if (!checked.ok || (checked.role !== 'anon' && checked.role !== 'service_role')) return null;
  if (checked.claims.role === undefined) return null;
  return { role: checked.role, claims: checked.claims };
}

/**
 * A key tokens may be signed with: its secret, and the id a token names it by
 * in its header (`kid`). A project's legacy JWT secret has no id.
 */
export interface SigningKey {
  kid: string | null;
  secret: string;
}

/** The id of a local secret as tokens name it: a digest, so the id tells nothing of the secret. */
export function keyIdOf(secret: string): string {
  return createHash('sha256').update(`zuvanto key id\n${secret}`).digest('base64url').slice(0, 16);
}

/** The keys of a current secret and the previous ones still trusted, each with its id. */
export function signingKeys(current: string, previous: readonly string[] = []): SigningKey[] {
  return [current, ...previous.filter((secret) => secret !== current)].map((secret) => ({ kid: keyIdOf(secret), secret }));
}

function headerKid(token: string): string | null | undefined {
  try {
    const head = JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8'));
    return typeof head?.kid === 'string' ? head.kid : null;
  } catch {
    return undefined;
  }
}

/** Most tokens whose signature is remembered, per set of trusted keys. */
export const VERIFIED_TOKEN_CACHE_SIZE = 10_000;

/**
 * Tokens whose signature was checked, by the set of trusted keys they were
 * checked against and then by the key id the token names: a new set of keys
 * (the secrets changed) starts with none. Only the signature is remembered:
 * the time claims are checked again on every use, so a token is taken for its
 * lifetime and no longer, and whether its session still holds stays the
 * database's question.
 */
const verifiedTokens = new WeakMap<readonly SigningKey[], Map<string, Record<string, unknown>>>();

/** The claims of a token whose signature was checked against these keys before; null when it was not. */
function rememberedClaims(token: string, keys: readonly SigningKey[]): Record<string, unknown> | null {
  const remembered = verifiedTokens.get(keys)?.get(token);
  return remembered ?? null;
}

function rememberClaims(token: string, keys: readonly SigningKey[], claims: Record<string, unknown>): void {
  let cache = verifiedTokens.get(keys);
  if (!cache) {
    cache = new Map();
    verifiedTokens.set(keys, cache);
  }
  // The oldest goes first when the cache is full (a Map keeps the order of insertion).
  if (cache.size >= VERIFIED_TOKEN_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  cache.set(token, claims);
}

/** The time claims and the role of claims whose signature holds, as `verifyToken` checks them. */
function checkClaims(record: Record<string, unknown>): TokenCheck {
  const now = Date.now() / 1000;
  for (const claim of ['exp', 'nbf']) {
    if (claim in record && (typeof record[claim] !== 'number' || !Number.isFinite(record[claim]))) {
      return { ok: false, code: 'PGRST303', message: `The JWT '${claim}' claim must be a number` };
    }
  }
  if (typeof record.exp === 'number' && now - CLOCK_SKEW_SECONDS >= record.exp) return { ok: false, code: 'PGRST303', message: 'JWT expired' };
  if (typeof record.nbf === 'number' && now + CLOCK_SKEW_SECONDS < record.nbf) return { ok: false, code: 'PGRST303', message: 'JWT not yet valid' };
  const role = record.role === undefined ? 'anon' : record.role;
  if (typeof role !== 'string' || !TOKEN_ROLES.has(role)) return { ok: false, code: 'PGRST301', message: `The JWT 'role' claim names no API role` };
  return { ok: true, role, claims: record };
}

/**
 * Checks a bearer token against the keys trusted: the one its `kid` names, or,
 * for a token that names none (the API keys, tokens of before), each in turn.
 * So a rotation keeps the sessions signed with the previous secret. A token
 * whose signature held before is not checked again (see `verifiedTokens`).
 */
export function verifyTokenWith(token: string, keys: readonly SigningKey[]): TokenCheck {
  const remembered = rememberedClaims(token, keys);
  if (remembered) return checkClaims(remembered);
  const checked = verifySignatureWith(token, keys);
  if (checked.ok || checked.code === 'PGRST303') {
    const claims = checked.ok ? checked.claims : claimsOf(token);
    if (claims) rememberClaims(token, keys, claims);
  }
  return checked;
}

/** The claims of a token whose signature was found valid (for remembering a token refused only for its time). */
function claimsOf(token: string): Record<string, unknown> | null {
  try {
    const body = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function verifySignatureWith(token: string, keys: readonly SigningKey[]): TokenCheck {
  const kid = headerKid(token);
  if (typeof kid === 'string') {
    const key = keys.find((k) => k.kid === kid);
    if (!key) return { ok: false, code: 'PGRST301', message: 'No suitable key or wrong key type' };
    return verifyToken(token, key.secret);
  }
  let first: TokenCheck | null = null;
  for (const key of keys) {
    const checked = verifyToken(token, key.secret);
    if (checked.ok || checked.message !== 'JWSError JWSInvalidSignature') return checked;
    first ??= checked;
  }
  return first ?? { ok: false, code: 'PGRST301', message: 'JWSError JWSInvalidSignature' };
}

/** Checks a JWT API key against the keys trusted (see verifyKey). */
export function verifyKeyWith(token: string, keys: readonly SigningKey[]): VerifiedKey | null {
  const checked = verifyTokenWith(token, keys);
  if (!checked.ok || (checked.role !== 'anon' && checked.role !== 'service_role') || checked.claims.role === undefined) return null;
  return { role: checked.role, claims: checked.claims };
}

/**
 * The opaque API keys of today's projects, which are no JWTs: a publishable
 * key (the anonymous role, for the app) and a secret key (the service role,
 * for scripts). Derived from a signing secret, so a data folder keeps its keys.
 */
export interface OpaqueKeys {
  publishable: string;
  secret: string;
}

const OPAQUE_PREFIX = { publishable: 'sb_publishable_', secret: 'sb_secret_' } as const;

export function opaqueKeys(secret: string): OpaqueKeys {
  const part = (kind: string) => createHmac('sha256', secret).update(`zuvanto ${kind} api key`).digest('base64url').slice(0, 32);
  return { publishable: `${OPAQUE_PREFIX.publishable}${part('publishable')}`, secret: `${OPAQUE_PREFIX.secret}${part('secret')}` };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The role of an opaque API key made from one of the trusted secrets, with the claims a request then runs with; null for any other key. */
export function verifyOpaqueKey(key: string, keys: readonly SigningKey[]): VerifiedKey | null {
  if (!key.startsWith(OPAQUE_PREFIX.publishable) && !key.startsWith(OPAQUE_PREFIX.secret)) return null;
  for (const { secret } of keys) {
    const made = opaqueKeys(secret);
    if (sameText(key, made.publishable)) return { role: 'anon', claims: { role: 'anon' } };
    if (sameText(key, made.secret)) return { role: 'service_role', claims: { role: 'service_role' } };
  }
  return null;
}

/** Whether a key is one of the opaque forms (which a bearer token never is). */
export function isOpaqueKey(key: string): boolean {
  return key.startsWith(OPAQUE_PREFIX.publishable) || key.startsWith(OPAQUE_PREFIX.secret);
}

/** What a request's `apikey` and bearer token make of it. */
export type RequestKeys =
  | { ok: true; role: string; claims: Record<string, unknown> }
  | { ok: false; refused: 'key' }
  | { ok: false; refused: 'token'; code: 'PGRST301' | 'PGRST303'; message: string };

/**
 * The role and claims of a request: the API key's (a JWT key or an opaque
 * one), or the bearer token's when it is another one. A bearer that is an
 * opaque key counts as that key, as the platform's gateway takes it.
 */
export function checkRequestKeys(key: string, bearer: string | undefined, keys: readonly SigningKey[]): RequestKeys {
  const verified = isOpaqueKey(key) ? verifyOpaqueKey(key, keys) : verifyKeyWith(key, keys);
  if (!verified) return { ok: false, refused: 'key' };
  if (!bearer || bearer === key) return { ok: true, role: verified.role, claims: verified.claims };
  if (isOpaqueKey(bearer)) {
    const other = verifyOpaqueKey(bearer, keys);
    return other ? { ok: true, role: other.role, claims: other.claims } : { ok: false, refused: 'token', code: 'PGRST301', message: 'Invalid API key' };
  }
  const checked = verifyTokenWith(bearer, keys);
  return checked.ok ? checked : { ok: false, refused: 'token', code: checked.code, message: checked.message };
}

/** Previous signing secrets still trusted (LOCAL_JWT_PREVIOUS_SECRETS, comma-separated), after a rotation. */
export function previousSecretsFromEnv(): string[] {
  return (process.env.LOCAL_JWT_PREVIOUS_SECRETS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}
