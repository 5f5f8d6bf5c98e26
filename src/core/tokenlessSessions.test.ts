// A session kept from before sessions were signed (no token) is signed out
// when, and only when, the backend in force says that it signs sessions.
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing.ts';
import { attachFaceSession, signOutTokenlessSession, useBackend, type SessionFace } from './backendClient.ts';

/**
 * Checks when `signOutTokenlessSession` ends a session that has no token, against real test
 * backends rather than a mocked reply. Each face's session is a plain object, and
 * `attachFaceSession` lets the code under test read it and clear it through callbacks, so a test
 * sets the object up, picks a backend with `useBackend`, makes the call and compares the object
 * afterwards. `refusals` counts the sign-outs, which tells a session that was signed out from one
 * that was never signed in. The backends are shared by the tests, while the sessions are reset
 * after each one.
 */
interface Session {
  signedIn: boolean;
  token: string | null;
  refusals: number;
}

const sessions: Record<SessionFace, Session> = {
  member: { signedIn: false, token: null, refusals: 0 },
  console: { signedIn: false, token: null, refusals: 0 },
};

/**
 * Assigned in `beforeAll`, so code that runs while the tests are being collected still sees these
 * as undefined.
 */
let signed: TestBackend;
let unsigned: TestBackend;
let older: TestBackend;

beforeAll(async () => {
  [signed, unsigned, older] = await Promise.all([
    startTestBackend({ seed: true, signedSessions: true }),
    startTestBackend({ seed: true }),
    // A database from before sessions were signed: it has no such function at all.
    startTestBackend({ seed: true, sqlAfter: 'alter function public.signed_sessions() rename to signed_sessions_of_another_build;' }),
  ]);
  for (const face of ['member', 'console'] as const) {
    attachFaceSession(face, {
      // Looks the entry up on each call instead of holding on to the object, because `afterEach`
      // and one of the tests put a new object in its place.
      signedIn: () => sessions[face].signedIn,
      token: () => sessions[face].token,
      refused: () => {
        sessions[face].refusals += 1;
        sessions[face].signedIn = false;
        sessions[face].token = null;
      },
    });
  }
});

afterAll(async () => {
  // If a start failed, none of the three was assigned; the optional calls then let this hook pass
  // over them.
  await Promise.all([signed?.stop(), unsigned?.stop(), older?.stop()]);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  for (const face of ['member', 'console'] as const) sessions[face] = { signedIn: false, token: null, refusals: 0 };
});

/** How many requests went out while `run` ran. */
async function requestsDuring(run: () => Promise<unknown>): Promise<number> {
  // The spy has no replacement behaviour, so requests still go out and are merely counted;
  // `afterEach` removes it.
  const spy = vi.spyOn(globalThis, 'fetch');
  await run();
  return spy.mock.calls.length;
}

describe('a session kept without a token', () => {
  it.each(['member', 'console'] as const)('signs the %s face out on a backend that signs sessions, and that face only', async (face) => {
    useBackend(signed.url, signed.anonKey);
    const other: SessionFace = face === 'member' ? 'console' : 'member';
    sessions[face].signedIn = true;
    // Both faces are in the same state, so a refusal sent to the wrong one would show in its
    // count.
    sessions[other].signedIn = true;
    expect(await signOutTokenlessSession(face)).toBe(true);
    expect(sessions[face]).toEqual({ signedIn: false, token: null, refusals: 1 });
    expect(sessions[other]).toEqual({ signedIn: true, token: null, refusals: 0 });
  });

  it.each([
    ['holds no signing secret', () => unsigned],
    ['has no such function (an older database)', () => older],
  ])('is kept when the database %s', async (_label, backend) => {
    // The table holds functions because its rows are built before `beforeAll` has started the
    // backends.
    useBackend(backend().url, backend().anonKey);
    sessions.member.signedIn = true;
    sessions.console.signedIn = true;
    expect(await signOutTokenlessSession('member')).toBe(false);
    expect(await signOutTokenlessSession('console')).toBe(false);
    expect(sessions.member).toEqual({ signedIn: true, token: null, refusals: 0 });
    expect(sessions.console).toEqual({ signedIn: true, token: null, refusals: 0 });
  });

  it('is kept while the device is offline', async () => {
    useBackend(signed.url, signed.anonKey);
    // This backend does sign sessions, so being offline is what keeps the session here.
    vi.stubGlobal('navigator', { onLine: false });
    sessions.member.signedIn = true;
    expect(await requestsDuring(async () => expect(await signOutTokenlessSession('member')).toBe(false))).toBe(0);
    expect(sessions.member).toEqual({ signedIn: true, token: null, refusals: 0 });
  });

  it('asks nothing for a session with a token, or when nobody is signed in', async () => {
    useBackend(signed.url, signed.anonKey);
    // The console face stays signed out from the reset, so one run covers both cases of the title.
    sessions.member = { signedIn: true, token: 'a-token-of-this-session', refusals: 0 };
    const asked = await requestsDuring(async () => {
      expect(await signOutTokenlessSession('member')).toBe(false);
      expect(await signOutTokenlessSession('console')).toBe(false);
    });
    expect(asked).toBe(0);
    expect(sessions.member).toEqual({ signedIn: true, token: 'a-token-of-this-session', refusals: 0 });
  });

  it('leaves a session alone that signed in with a token while the backend answered', async () => {
    useBackend(signed.url, signed.anonKey);
    const signIn = await createClient(signed.url, signed.anonKey).rpc('member_login', { p_identifier: 'DEMO002', p_password: 'rahasia123' });
    const token = (signIn.data as { token: string }[])[0].token;
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    sessions.member.signedIn = true;
    // Not awaited on purpose: the question starts while the token is still null, and the next line
    // stores one before the answer can be handled. An `await` between the two would let the
    // sign-out finish first, and the test would no longer cover a sign-in that overlaps the
    // question.
    const asking = signOutTokenlessSession('member');
    sessions.member.token = token;
    expect(await asking).toBe(false);
    expect(sessions.member).toEqual({ signedIn: true, token, refusals: 0 });
  });
});
