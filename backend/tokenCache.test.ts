// The signature check of bearer tokens, remembered: a token is taken for its
// lifetime and no longer, only against the keys it was checked with, and a
// remembered payload under another signature is still refused.
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyIdOf, newJwtSecret, signingKeys, VERIFIED_TOKEN_CACHE_SIZE, verifyTokenWith } from './keys.ts';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds the JWT by hand. By default `kid` names the key that really signs; another value makes
 * the header name one key while a different one signs, and null leaves the field out.
 */
function token(claims: Record<string, unknown>, secret: string, kid: string | null = keyIdOf(secret)): string {
  const body = `${b64(kid ? { alg: 'HS256', typ: 'JWT', kid } : { alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('remembered token signatures', () => {
  it('checks the time claims on every use: a remembered token expires when its time is up', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-29T10:00:00Z'));
    const secret = newJwtSecret();
    const keys = signingKeys(secret);
    const now = Date.now() / 1000;
    const bearer = token({ role: 'member', idmember: 'M1', exp: now + 600 }, secret);
    expect(verifyTokenWith(bearer, keys)).toMatchObject({ ok: true, role: 'member' });
    // The repeat presents a token that has already passed once, so the expiry below is tested on a
    // remembered token and not on a first check.
    expect(verifyTokenWith(bearer, keys)).toMatchObject({ ok: true, role: 'member' });
    vi.setSystemTime(new Date('2026-12-29T10:11:00Z'));
    expect(verifyTokenWith(bearer, keys)).toEqual({ ok: false, code: 'PGRST303', message: 'JWT expired' });
    // The clock stands at 10:11:00 here, so nbf falls at 11:11:00. The same token must pass at
    // 11:12:00, which means that its first refusal must not stick.
    const early = token({ role: 'staff', nbf: Date.now() / 1000 + 3600 }, secret);
    expect(verifyTokenWith(early, keys)).toEqual({ ok: false, code: 'PGRST303', message: 'JWT not yet valid' });
    vi.setSystemTime(new Date('2026-12-29T11:12:00Z'));
    expect(verifyTokenWith(early, keys)).toMatchObject({ ok: true, role: 'staff' });
  });

  it('forgets every token when the trusted keys change, and never takes another signature for a remembered one', () => {
    const old = newJwtSecret();
    const current = newJwtSecret();
    const before = signingKeys(old);
    const bearer = token({ role: 'staff', username: 'admin' }, old);
    // This first check has to come before the table, as the cases rely on the payload having been
    // accepted once under `before`.
    expect(verifyTokenWith(bearer, before).ok).toBe(true);

    // The 43 A's have the length of a base64url SHA-256 signature, so that case differs in
    // content, not in length. The last case repeats the header and claims of `bearer`, including
    // the old key's id, so only its signature differs.
    const cases: [what: string, candidate: string, keys: ReturnType<typeof signingKeys>, ok: boolean][] = [
      ['the same token, the old secret no longer trusted', bearer, signingKeys(current), false],
      ['the same token, the old secret trusted as a previous one', bearer, signingKeys(current, [old]), true],
      ['the remembered payload under a forged signature', `${bearer.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`, before, false],
      ['the remembered payload signed with another secret', token({ role: 'staff', username: 'admin' }, current, keyIdOf(old)), before, false],
    ];
    // Comparing labelled pairs in one go makes a failure show which case went wrong.
    expect(cases.map(([what, candidate, keys]) => [what, verifyTokenWith(candidate, keys).ok])).toEqual(cases.map(([what, , , ok]) => [what, ok]));
  });

  it('stays bounded: past its size the oldest tokens are checked again, and still verify', () => {
    const secret = newJwtSecret();
    const keys = signingKeys(secret);
    const first = token({ role: 'member', idmember: 'FIRST' }, secret);
    expect(verifyTokenWith(first, keys).ok).toBe(true);
    // Each `idmember` differs, so this adds a full cache's worth of new tokens on top of `first`,
    // one more than the size allows.
    for (let i = 0; i < VERIFIED_TOKEN_CACHE_SIZE; i++) verifyTokenWith(token({ role: 'member', idmember: `M${i}` }, secret), keys);
    expect(verifyTokenWith(first, keys)).toMatchObject({ ok: true, claims: { idmember: 'FIRST' } });
    expect(verifyTokenWith(`${first.slice(0, -2)}xx`, keys).ok).toBe(false);
  });
});
