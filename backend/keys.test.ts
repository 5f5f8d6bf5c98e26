/*
 * Checks that API keys signed with a secret verify under it, and that altered, expired or foreign
 * ones come back as null. One random secret is made per run and shared by the signing and refusal
 * cases. Secrets themselves are judged separately, for length, retirement and randomness.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newJwtSecret, RETIRED_JWT_SECRETS, secretProblem, signKey, verifyKey } from './keys.ts';

const SECRET = newJwtSecret();

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Signs whatever header and claims it is given, so a case can carry a valid signature and still
 * fail on its content.
 */
function token(header: unknown, claims: unknown, secret = SECRET): string {
  const body = `${b64(header)}.${b64(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

describe('API keys', () => {
  it('verifies the keys it signs, and the app ships with no key at all', () => {
    expect(verifyKey(signKey('service_role', SECRET), SECRET)?.role).toBe('service_role');
    const config = JSON.parse(fs.readFileSync(new URL('../public/app-config.json', import.meta.url), 'utf8'));
    expect(config.supabaseAnonKey).toBe('');
  });

  // 31 is one below the minimum. The length check comes first, so a retired secret must be long
  // enough to reach the list check.
  it.each<[string, string, string | null]>([
    ['a new random secret', newJwtSecret(), null],
    ['a short secret', 'x'.repeat(31), 'must be at least 32 characters long'],
    ...RETIRED_JWT_SECRETS.map((secret): [string, string, string] => ['a published development secret', secret, 'is a published development value']),
  ])('judges %s', (_name, secret, problem) => {
    expect(secretProblem(secret)).toBe(problem);
  });

  it('makes a different secret every time', () => {
    expect(newJwtSecret()).not.toBe(newJwtSecret());
    // 48 bytes at 6 bits a character make 64 characters.
    expect(newJwtSecret().length).toBeGreaterThanOrEqual(64);
  });

  const claims = { iss: 'zuvanto-dev', role: 'anon', exp: 2081808000 };
  // The expired and postgres cases are correctly signed, so only the claim checks can refuse them.
  // The tampered one swaps the middle part but keeps the old signature.
  it.each([
    ['another secret', token({ alg: 'HS256', typ: 'JWT' }, claims, 'other-secret')],
    ['the "none" algorithm', `${b64({ alg: 'none' })}.${b64(claims)}.`],
    ['an expired key', token({ alg: 'HS256' }, { ...claims, exp: 1_000_000 })],
    ['a role the backend does not know', token({ alg: 'HS256' }, { ...claims, role: 'postgres' })],
    ['a tampered payload', signKey('anon', SECRET).replace(/\.[^.]+\./, `.${b64({ ...claims, role: 'service_role' })}.`)],
    ['no JWT at all', 'not-a-key'],
  ])('refuses %s', (_name, key) => {
    expect(verifyKey(key, SECRET)).toBeNull();
  });
});
