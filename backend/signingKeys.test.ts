// Keys of today's projects beside the JWT ones: opaque publishable and secret
// keys as the apikey, and session tokens that name their signing key, so a
// rotation of the secret keeps the sessions signed before it.
import { createHmac } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPgliteMemory, prepareDatabase, type Database } from './db.ts';
import { checkRequestKeys, keyIdOf, opaqueKeys, signingKeys, signKey } from './keys.ts';
import { startBackend, type Backend } from './server.ts';
import './testing.ts';

/**
 * The suite trusts CURRENT and PREVIOUS and never passes STRANGER to a backend or a key list, so
 * whatever derives from STRANGER must be refused.
 */
const CURRENT = 'current-secret-of-this-data-folder-0123456789';
const PREVIOUS = 'previous-secret-of-this-data-folder-012345678';
const STRANGER = 'a-secret-this-backend-never-trusted-0123456789';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Signs a JWT by hand with HMAC-SHA256 over `header.claims`, both base64url. The caller picks
 * header and secret separately, so a token can name one key and be signed with another, or name
 * none.
 */
function token(header: Record<string, unknown>, claims: Record<string, unknown>, secret: string): string {
  const body = `${b64(header)}.${b64(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}
/**
 * `exp` counts seconds, hence the division by 1000. It lies an hour ahead of loading, so a refused
 * token in the table fails for its key and not for its age.
 */
const member = { role: 'member', idmember: 'M1', exp: Math.floor(Date.now() / 1000) + 3600 };
/**
 * Reads the header without checking the signature; a token that names no key gives undefined.
 */
const kidOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[0], 'base64url').toString('utf8')).kid;

describe('the keys a request may carry', () => {
  const keys = signingKeys(CURRENT, [PREVIOUS]);
  const opaque = opaqueKeys(CURRENT);
  // A row holds label, apikey, bearer and expected role, with null for a refusal. Where a session
  // comes with the publishable key, 'member' shows that the bearer decides the role, since the
  // apikey alone would give 'anon'.
  it.each<[string, string, string | undefined, string | null]>([
    ['the publishable key', opaque.publishable, undefined, 'anon'],
    ['the publishable key, also as the bearer', opaque.publishable, opaque.publishable, 'anon'],
    ['the secret key', opaque.secret, undefined, 'service_role'],
    ['the publishable key of the previous secret', opaqueKeys(PREVIOUS).publishable, undefined, 'anon'],
    ['the JWT anon key', signKey('anon', CURRENT), undefined, 'anon'],
    ['the JWT anon key of the previous secret', signKey('anon', PREVIOUS), undefined, 'anon'],
    ['a session naming the current key', opaque.publishable, token({ alg: 'HS256', kid: keyIdOf(CURRENT) }, member, CURRENT), 'member'],
    ['a session naming the previous key', opaque.publishable, token({ alg: 'HS256', kid: keyIdOf(PREVIOUS) }, member, PREVIOUS), 'member'],
    ['a session naming no key, signed with the previous secret', opaque.publishable, token({ alg: 'HS256' }, member, PREVIOUS), 'member'],
    ['a publishable key of another secret', opaqueKeys(STRANGER).publishable, undefined, null],
    ['a made-up publishable key', 'sb_publishable_0123456789abcdefghijklmnopqrstuv', undefined, null],
    ['a session naming the current key, signed with another secret', opaque.publishable, token({ alg: 'HS256', kid: keyIdOf(CURRENT) }, member, STRANGER), null],
    ['a session naming a key that is not trusted', opaque.publishable, token({ alg: 'HS256', kid: keyIdOf(STRANGER) }, member, STRANGER), null],
    ['a session signed with another secret', opaque.publishable, token({ alg: 'HS256' }, member, STRANGER), null],
  ])('%s', (_label, apikey, bearer, role) => {
    const checked = checkRequestKeys(apikey, bearer, keys);
    expect(checked.ok ? checked.role : null).toBe(role);
  });

  it('makes opaque keys that are no JWTs and tell nothing of the secret', () => {
    // The 32 characters after the prefix come from the base64url alphabet. A dot would fail the
    // match, and a JWT needs two of them.
    expect(opaque.publishable).toMatch(/^sb_publishable_[\w-]{32}$/);
    expect(opaque.secret).toMatch(/^sb_secret_[\w-]{32}$/);
    // Looks for the secret's opening text, 'current-', in both keys and in the key id, which
    // travels readable in a token's header.
    expect(`${opaque.publishable}${opaque.secret}${keyIdOf(CURRENT)}`).not.toContain(CURRENT.slice(0, 8));
  });
});

describe('a rotation of the signing secret', () => {
  let db: Database;
  let before: Backend;
  let after: Backend | null = null;

  // One in-memory database outlives the backends, so the member's row stays the same across
  // restarts and just the trusted secrets change. The hook gets two minutes.
  beforeAll(async () => {
    db = await openPgliteMemory();
    await prepareDatabase(db, { seed: true });
    before = await startBackend({ database: { db, fresh: false }, jwtSecret: PREVIOUS });
  }, 120_000);

  // Backends stop before the database they use is closed. The optional calls cover a setup that
  // failed halfway, and `before` gets a second stop here because the test has already stopped it.
  afterAll(async () => {
    await before?.stop();
    await after?.stop();
    await db?.close();
  });

  it('keeps the member signed in with a token of the previous secret, and refuses it once that secret is no longer trusted', async () => {
    const anon = createClient(before.url, before.publishableKey, { auth: { persistSession: false } });
    const signIn = await anon.rpc('member_login', { p_identifier: 'DEMO002', p_password: 'rahasia123' });
    const session = (signIn.data as { token: string }[])[0].token;
    // Without this check the later steps could pass with a token that never depended on the
    // previous secret.
    expect(kidOf(session)).toBe(keyIdOf(PREVIOUS));
    await before.stop();

    after = await startBackend({ database: { db, fresh: false }, jwtSecret: CURRENT, previousJwtSecrets: [PREVIOUS] });
    // The Authorization header carries the old session while the apikey belongs to the backend
    // being asked. Both address and key are parameters because two backends follow each other.
    const asMember = (url: string, apikey: string) =>
      createClient(url, apikey, { auth: { persistSession: false }, global: { headers: { Authorization: `Bearer ${session}` } } });
    // The query has no filter, so the single row shows that the old token is still read as this
    // member, not merely let through.
    expect((await asMember(after.url, after.publishableKey).from('member').select('idmember')).data).toEqual([{ idmember: 'DEMO002' }]);
    // A fresh sign-in names the current key: the previous secret still verifies tokens but no
    // longer signs them.
    const renewed = await createClient(after.url, after.publishableKey, { auth: { persistSession: false } })
      .rpc('member_login', { p_identifier: 'DEMO002', p_password: 'rahasia123' });
    expect(kidOf((renewed.data as { token: string }[])[0].token)).toBe(keyIdOf(CURRENT));
    await after.stop();

    // Same database, same session, same current secret: the emptied list is the one difference, so
    // the refusal comes from it. PGRST301 is PostgREST's code for a JWT it cannot accept.
    after = await startBackend({ database: { db, fresh: false }, jwtSecret: CURRENT, previousJwtSecrets: [] });
    expect((await asMember(after.url, after.publishableKey).from('member').select('idmember')).error).toMatchObject({ code: 'PGRST301' });
  });
});
