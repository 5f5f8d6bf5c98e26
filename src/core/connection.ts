/**
 * The backend pair (URL and anonymous key): its validation, normalisation,
 * the storage override, the resolution by precedence, and the client storage
 * key derived from it. Pure rules with no client of their own, so both the
 * configuration load and the client module can use them.
 */
import { DEFAULT_ANON_KEY, DEFAULT_BACKEND_URL, ENV_ANON_KEY, ENV_BACKEND_URL } from './settings.ts';
import { readStorage } from './storage.ts';

export type ConfigSource = 'override' | 'file' | 'env' | 'default';

export interface RuntimeConfig {
  url: string;
  anonKey: string;
  source: ConfigSource;
}

export interface Connection {
  url: string;
  anonKey: string;
}

/** Storage entry that points this build at another backend (written by hand, never by the app). */
export const OVERRIDE_KEY = 'zuvanto.supabase.override.v1';

export const URL_REQUIRED = 'URL wajib diisi';
export const KEY_REQUIRED = 'Anon Key wajib diisi';
export const SERVICE_ROLE_REFUSED = 'Jangan gunakan SERVICE_ROLE_KEY di browser';

/**
 * The role a key claims: the "role" claim of a JWT key, whose payload is
 * base64url text (so the role name never shows in the key itself); "" for a
 * key that is no readable JWT.
 */
function claimedRole(key: string): string {
  const parts = key.split('.');
  if (parts.length !== 3) return '';
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)));
    const role = typeof claims === 'object' && claims !== null ? (claims as { role?: unknown }).role : undefined;
    return typeof role === 'string' ? role : '';
  } catch {
    return '';
  }
}

/** Whether a key carries the service role: a JWT with that role claim, a secret key ("sb_secret_…"), or the name itself. */
function isServiceRoleKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower.includes('service_role') || lower.startsWith('sb_secret_') || claimedRole(key).toLowerCase() === 'service_role';
}

/** Checks a pair; returns it trimmed or throws one of the three validation messages. */
export function validatePair(url: string, anonKey: string): Connection {
  const cleanUrl = String(url ?? '').trim();
  const cleanKey = String(anonKey ?? '').trim();
  if (cleanUrl === '') throw new Error(URL_REQUIRED);
  if (cleanKey === '') throw new Error(KEY_REQUIRED);
  if (isServiceRoleKey(cleanKey)) throw new Error(SERVICE_ROLE_REFUSED);
  return { url: cleanUrl, anonKey: cleanKey };
}

/** URL trimmed without trailing "/", key trimmed: the form pairs are compared and used in. */
export function normalisePair(url: string, anonKey: string): Connection {
  return { url: String(url ?? '').trim().replace(/\/+$/, ''), anonKey: String(anonKey ?? '').trim() };
}

/** The acceptable override pair, or null (absent, unreadable, incomplete or refused). */
export function readOverride(): Connection | null {
  try {
    const text = readStorage(OVERRIDE_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { url, anonKey } = parsed as { url?: unknown; anonKey?: unknown };
    const cleanUrl = typeof url === 'string' ? url.trim() : '';
    const cleanKey = typeof anonKey === 'string' ? anonKey.trim() : '';
    if (cleanUrl === '' || cleanKey === '') return null;
    return validatePair(cleanUrl, cleanKey);
  } catch {
    return null;
  }
}

/** The build-time pair as the settings module reads it. */
export const buildSettings = { url: ENV_BACKEND_URL, anonKey: ENV_ANON_KEY };

/** Resolves the pair by precedence: override, file, build settings, built-in defaults. */
export function resolvePair(fileConfig: Connection | null, env: Connection = buildSettings): RuntimeConfig {
  const override = readOverride();
  if (override) return { ...override, source: 'override' };
  if (fileConfig) return { url: fileConfig.url, anonKey: fileConfig.anonKey, source: 'file' };
  const envUrl = env.url.trim();
  const envKey = env.anonKey.trim();
  if (envUrl !== '' && envKey !== '') return { url: envUrl, anonKey: envKey, source: 'env' };
  return {
    url: envUrl || DEFAULT_BACKEND_URL,
    anonKey: envKey || DEFAULT_ANON_KEY,
    source: envUrl !== '' || envKey !== '' ? 'env' : 'default',
  };
}

/** djb2-xor hash of the last 64 characters of the key, unsigned, base 36. */
export function keyHash(key: string): string {
  const tail = key.slice(-64);
  let h = 5381;
  for (let i = 0; i < tail.length; i += 1) {
    h = Math.imul(h, 33) ^ tail.charCodeAt(i);
  }
  return (h >>> 0).toString(36);
}

/** "zuvanto.auth.{urlpart}.{keyhash}": clients of different backends never share stored state. */
export function clientStorageKey(url: string, anonKey: string): string {
  const urlPart =
    url
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(-48) || 'default';
  return `zuvanto.auth.${urlPart}.${keyHash(anonKey)}`;
}
