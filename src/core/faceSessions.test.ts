// Each face's requests carry its own session token, and a token the backend
// refuses signs that face out, against the local backend that signs sessions.
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../backend/testing.ts';
import { attachFaceSession, getBackendClient, getConsoleClient, useBackend, type SessionFace } from './backendClient.ts';

/**
 * Stays undefined until `beforeAll` has run, so nothing evaluated while the tests are being
 * collected may read it.
 */
let backend: Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Builds a JWT by hand: header and claims are each written as JSON in base64url and joined by a
 * dot, and the HMAC-SHA256 of that text becomes the third part. The default secret is read at each
 * call, and an explicit undefined selects it too, which the table rows without a secret rely on.
 */
function token(claims: Record<string, unknown>, secret = backend.jwtSecret): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
}

/**
 * `exp` counts whole seconds while `Date.now()` gives milliseconds, so 1700000000999 becomes
 * 1700000000.
 */
const now = () => Math.floor(Date.now() / 1000);
let memberToken: string;
let staffToken: string;

/**
 * The state behind the callbacks attached in `beforeAll`: a null token means signed out, and
 * `refusals` counts the calls of `refused`.
 */
const sessions: Record<SessionFace, { token: string | null; refusals: number }> = {
  member: { token: null, refusals: 0 },
  console: { token: null, refusals: 0 },
};

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, signedSessions: true });
  memberToken = token({ role: 'member', idmember: 'DEMO002', exp: now() + 3600 });
  staffToken = token({ role: 'staff', username: 'admin', staff_role: 'Admin', exp: now() + 3600 });
  useBackend(backend.url, backend.anonKey);
  // Attached once for all tests. The callbacks look up `sessions[face]` at each call, so
  // `afterEach` can replace the entries without attaching again.
  for (const face of ['member', 'console'] as const) {
    attachFaceSession(face, {
      signedIn: () => sessions[face].token !== null,
      token: () => sessions[face].token,
      refused: () => {
        sessions[face].refusals += 1;
        sessions[face].token = null;
      },
    });
  }
});

afterAll(async () => {
  // When the start in `beforeAll` fails, `backend` is still undefined; the optional call keeps
  // this hook from adding a second error.
  await backend?.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const face of ['member', 'console'] as const) sessions[face] = { token: null, refusals: 0 };
});

/** The Authorization header of every request the client sent. */
function sentAuthorizations(): () => (string | null)[] {
  // The spy has no replacement implementation, so requests still reach the backend. The returned
  // function reads the calls when invoked, and so covers what was sent up to then.
  const spy = vi.spyOn(globalThis, 'fetch');
  return () => spy.mock.calls.map(([, init]) => new Headers(init?.headers).get('authorization'));
}

describe('session tokens of the two faces', () => {
  it('sends each face its own token, and the anonymous key alone while signed out', async () => {
    sessions.member.token = memberToken;
    sessions.console.token = staffToken;
    const sent = sentAuthorizations();
    expect((await getBackendClient().from('barang').select('kodebrg').limit(1)).error).toBeNull();
    expect((await getConsoleClient().from('barang').select('kodebrg').limit(1)).error).toBeNull();
    expect((await getBackendClient().storage.from('gambarpopup').list('')).error).toBeNull();
    sessions.member.token = null;
    expect((await getBackendClient().from('barang').select('kodebrg').limit(1)).error).toBeNull();
    // Each request is awaited before the next, so the order is fixed: member REST, console REST,
    // member Storage, signed-out member. An extra request would fail the comparison too.
    expect(sent()).toEqual([`Bearer ${memberToken}`, `Bearer ${staffToken}`, `Bearer ${memberToken}`, `Bearer ${backend.anonKey}`]);
  });

  // Rows hold claims instead of finished tokens because the table is evaluated before `beforeAll`
  // supplies the secret.
  it.each<[string, Record<string, unknown>, string?]>([
    ['expired', { role: 'member', idmember: 'DEMO002', exp: now() - 3600 }],
    ['signed with another secret', { role: 'member', idmember: 'DEMO002', exp: now() + 3600 }, 'another-secret-of-another-project-0123456789'],
    ['with an exp that is no number', { role: 'member', idmember: 'DEMO002', exp: 'tomorrow' }],
  ])('signs the face out once when its token is %s, on REST and on Storage', async (_label, claims, secret) => {
    const refused = token(claims, secret);
    sessions.member.token = refused;
    sessions.console.token = staffToken;
    const rest = await getBackendClient().from('barang').select('kodebrg').limit(1);
    expect(rest.error).not.toBeNull();
    expect(sessions.member).toEqual({ token: null, refusals: 1 });

    // The first refusal cleared the token, so it is put back for Storage; the count is kept, hence
    // 2 below.
    sessions.member.token = refused;
    const upload = await getBackendClient().storage.from('fotomember').upload('DEMO002/profile.jpg', new Blob(['x'], { type: 'image/jpeg' }), { upsert: true });
    expect(upload.error).not.toBeNull();
    expect(sessions.member).toEqual({ token: null, refusals: 2 });

    // The other face keeps its session.
    expect((await getConsoleClient().from('barang').select('kodebrg').limit(1)).error).toBeNull();
    expect(sessions.console).toEqual({ token: staffToken, refusals: 0 });
  });

  it('leaves the session alone when the backend refuses the request but not the token', async () => {
    sessions.member.token = memberToken;
    // The cast gets an unknown table name past the client's types; the token itself is valid, so
    // only the request fails.
    const missing = await getBackendClient().from('no_such_table' as 'barang').select('*');
    expect(missing.error).not.toBeNull();
    expect(sessions.member).toEqual({ token: memberToken, refusals: 0 });
  });
});
