/*
 * Checks key signing and verification directly, without a server or database. The secret is passed
 * explicitly, so LOCAL_JWT_SECRET has no influence. Tokens that `signKey` cannot produce are
 * assembled by hand and given to `verifyKey`, which must return null.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_JWT_SECRET, signKey, verifyKey } from './keys.ts';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
function token(header: unknown, claims: unknown, secret = DEVELOPMENT_JWT_SECRET): string {
  const body = `${b64(header)}.${b64(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

describe('API keys', () => {
  it('signs with the development secret exactly the anon key the app ships with', () => {
    const config = JSON.parse(fs.readFileSync(new URL('../public/app-config.json', import.meta.url), 'utf8'));
    // Compares whole strings, so changing a claim in `signKey`, or even the claim order, breaks
    // the match with the shipped config.
    expect(signKey('anon', DEVELOPMENT_JWT_SECRET)).toBe(config.supabaseAnonKey);
    expect(verifyKey(signKey('service_role', DEVELOPMENT_JWT_SECRET), DEVELOPMENT_JWT_SECRET)?.role).toBe('service_role');
  });

  // Valid as they stand, with an expiry in 2035, so each row built from them fails through its own
  // change. The tampered row swaps the middle segment but keeps the old signature.
  const claims = { iss: 'zuvanto-dev', role: 'anon', exp: 2081808000 };
  it.each([
    ['another secret', token({ alg: 'HS256', typ: 'JWT' }, claims, 'other-secret')],
    ['the "none" algorithm', `${b64({ alg: 'none' })}.${b64(claims)}.`],
    ['an expired key', token({ alg: 'HS256' }, { ...claims, exp: 1_000_000 })],
    ['a role the backend does not know', token({ alg: 'HS256' }, { ...claims, role: 'postgres' })],
    ['a tampered payload', signKey('anon', DEVELOPMENT_JWT_SECRET).replace(/\.[^.]+\./, `.${b64({ ...claims, role: 'service_role' })}.`)],
    ['no JWT at all', 'not-a-key'],
  ])('refuses %s', (_name, key) => {
    expect(verifyKey(key, DEVELOPMENT_JWT_SECRET)).toBeNull();
  });
});
