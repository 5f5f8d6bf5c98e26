// The redeem screen's reads through the app's client against the local
// backend: one request for a signed-in member where the database has the
// function, the same answer as the separate reads, and the separate reads
// where the database has no function or signs no sessions.
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { fetchItemNames } from './content.ts';
import { fetchRedemptionHistory } from './ledger.ts';
import { fetchPointSummary } from './member.ts';
import { fetchRedeemableItems } from './redemptionCatalogue.ts';
import { fetchRedeemScreen } from './redeemReads.ts';

/**
 * The callback below reads this variable on each call, so the one session attached here serves all
 * databases. signedIn stays true even when the token is null, which is the situation on a database
 * that signs no sessions.
 */
let token: string | null = null;
attachFaceSession('member', { signedIn: () => true, token: () => token, refused: () => undefined });

/** Requests to the backend's REST API while `run` runs. */
async function restRequests(run: () => Promise<unknown>): Promise<string[]> {
  const sent: string[] = [];
  // Kept before the spy is installed; calling the global from inside the mock would call the mock
  // again without end.
  const original = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // fetch accepts text, a URL or a Request, and the address sits in a different place in each.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only the path is kept, so the expected lists do not depend on query strings.
    if (url.includes('/rest/v1/')) sent.push(new URL(url).pathname);
    return original(input, init);
  });
  try {
    await run();
  } finally {
    // Restored even when the run fails, or later tests would still go through the spy.
    spy.mockRestore();
  }
  return sent;
}

// The last value is the exact list of requests expected, or null where the separate reads have to
// step in.
describe.each([
  ['a database with the function, for a signed-in member', { seed: true, signedSessions: true }, ['/rest/v1/rpc/member_redeem_screen']],
  ['a database without the function', { seed: true, signedSessions: true, legacy: { dropFunctions: ['member_redeem_screen'] } }, null],
  ['a database that signs no sessions', { seed: true }, null],
])('the redeem screen on %s', (_case, options, oneRequest) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend(options);
    useBackend(backend.url, backend.anonKey);
    const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await anon.rpc('member_login', { p_identifier: 'DEMO002', p_password: 'rahasia123' });
    if (error) throw new Error(error.message);
    // A database without signed sessions gives a row without a token, which becomes null here.
    token = (data as { token?: string | null }[])[0]?.token ?? null;
  });

  afterAll(async () => {
    // Cleared so that a token signed by this database is not sent to the next one.
    token = null;
    await backend?.stop();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives the gifts, the balance, the member\u2019s vouchers and the items\u2019 names the separate reads give', async () => {
    let screen: Awaited<ReturnType<typeof fetchRedeemScreen>> | null = null;
    // Recording covers this call alone; the separate reads below serve as the reference and must
    // not be counted.
    const sent = await restRequests(async () => {
      screen = await fetchRedeemScreen('DEMO002');
    });
    const [items, history, summary] = await Promise.all([fetchRedeemableItems(), fetchRedemptionHistory('DEMO002'), fetchPointSummary('DEMO002')]);
    // Past redemptions can name gifts that are not in the present catalogue, so the names are
    // looked up for both lists of codes.
    const lineCodes = [...history.detailsByNotukar.values()].flat().map((line) => line.kodebrg);
    const itemNames = await fetchItemNames([...items.map((item) => item.kodebrg), ...lineCodes]);

    expect(screen).toEqual({ items, history, summary, itemNames });
    // Two empty histories would also be equal, so the seeded member must really have redemptions.
    expect(history.headers.length).toBeGreaterThan(0);
    expect(history.headers.every((header) => header.idmember === 'DEMO002')).toBe(true);
    // With the function the list must match exactly, so one extra request fails. Without it the
    // three tables must be among the requests, in any order and beside others.
    if (oneRequest) expect(sent).toEqual(oneRequest);
    else expect(sent).toEqual(expect.arrayContaining(['/rest/v1/brgpoint', '/rest/v1/htukarpoint', '/rest/v1/member']));
  });
});

describe('the redeem screen function', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: true, signedSessions: true });
  });

  afterAll(async () => {
    await backend?.stop();
  });

  // The tokens are given as functions because this table is built before beforeAll has assigned
  // the backend.
  it.each([
    ['the anonymous key', () => backend.anonKey, /permission denied/],
    ['a staff token', async () => {
      const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
      const { data } = await anon.rpc('admin_login', { p_username: 'admin', p_password: 'admin123' });
      return (data as { token: string }[])[0].token;
    }, /permission denied/],
  ])('refuses %s', async (_who, bearer, refusal) => {
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false },
      global: { headers: { Authorization: `Bearer ${await bearer()}` } },
    });
    const { data, error } = await client.rpc('member_redeem_screen');
    // The refusal must be an error about permission; an empty but successful answer would not
    // pass.
    expect(data).toBeNull();
    expect(error?.message).toMatch(refusal);
  });
});
