// The console's tier ladder through its data operations against the local
// backend that signs sessions: an Admin adds, changes and deletes tiers with
// the database's refusals in the console's words; a cashier changes nothing.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, getConsoleClient, useBackend } from '../../core/backendClient.ts';
import {
  TIER_MINIMUM_INVALID,
  TIER_MINIMUM_TAKEN,
  TIER_NAME_REQUIRED,
  TIER_NAME_TAKEN,
  TIER_NAME_TOO_LONG,
  deleteTier,
  loadTiers,
  saveTier,
  tierMinimum,
  type TierForm,
} from './tiers.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
/**
 * The session token the console client sends, null while nobody is signed in. `signInAs` replaces
 * it, so a test acts as whoever signed in last.
 */
let token: string | null = null;

/**
 * Logs in through a separate client that stores no session, then keeps the token from the first
 * row `admin_login` returns. A failed login throws, so a test cannot carry on under the previous
 * user's token.
 */
async function signInAs(username: string, password: string): Promise<void> {
  const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await anon.rpc('admin_login', { p_username: username, p_password: password });
  if (error) throw new Error(error.message);
  token = (data as { token: string }[])[0].token;
}

/**
 * Gives the result of a run, or the message of its failure, so a refusal can be compared like a
 * value.
 */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return await run();
  } catch (failure) {
    return (failure as Error).message;
  }
}

/**
 * A form for a new tier unless `values` brings an `id`: 0 adds, the id of a stored tier changes
 * that one.
 */
function form(values: Partial<TierForm>): TierForm {
  return { id: 0, nama: '', minpoint: '', warna: 'silver', ...values };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, signedSessions: true });
  useBackend(backend.url, backend.anonKey);
  // The session is passed as functions that read `token` at each call, so one attachment serves
  // all later sign-ins. A refused session clears the token.
  attachFaceSession('console', { signedIn: () => token !== null, token: () => token, refused: () => (token = null) });
});

afterAll(async () => {
  await backend?.stop();
});

describe('tierMinimum', () => {
  // A point is accepted only between groups of three digits: '3.000' is 3000, while '3.5' and
  // '30.00' give null instead of being rounded or read as 35 or 3000. Zero is a valid minimum, so
  // callers must tell 0 from null.
  it.each([
    ['3000', 3000],
    ['3.000', 3000],
    ['1.250.000', 1250000],
    ['0', 0],
    ['', null],
    ['-5', null],
    ['2,5', null],
    ['3.5', null],
    ['30.00', null],
    ['abc', null],
  ])('%j reads as %j', (typed, minimum) => {
    expect(tierMinimum(typed)).toBe(minimum);
  });
});

describe('the tier ladder in the console', () => {
  it('lets an Admin add, change and delete tiers, in order of their minimum', async () => {
    await signInAs('admin', 'admin123');
    // The spaces around the name and the point in the minimum are there to show that both are
    // normalised before they are stored.
    const gold = await saveTier(form({ nama: ' Gold ', minpoint: '3.000', warna: 'gold' }));
    expect(gold).toMatchObject({ nama: 'Gold', minpoint: 3000, warna: 'gold' });
    await saveTier(form({ nama: 'Platinum', minpoint: '10000', warna: 'platinum' }));
    expect((await loadTiers()).map((row) => [row.nama, row.minpoint])).toEqual([['Silver', 0], ['Gold', 3000], ['Platinum', 10000]]);

    // Nothing in this test writes to the member, so 'Gold' shows that the database applies the new
    // ladder to existing members. The card read next must agree with the stored tier.
    const [member] = await backend.sql<{ tier: string }>(`select tier from public.member where idmember = 'DEMO002'`);
    expect(member.tier).toBe('Gold');
    const card = await getConsoleClient().rpc('till_member_card', { p_code: 'DEMO002' });
    expect((card.data as { tier?: string } | null)?.tier).toBe('Gold');
    // Compares the exact list, so it is read before the change and the deletions below can add to
    // the log.
    expect(await backend.sql(`select actor, kind, after from public.staff_activity where record_table = 'member_tier' order by id`)).toEqual([
      { actor: 'admin', kind: 'tier.insert', after: { minpoint: 3000 } },
      { actor: 'admin', kind: 'tier.insert', after: { minpoint: 10000 } },
    ]);

    expect(await saveTier(form({ id: gold.id, nama: 'Emas', minpoint: '2500', warna: 'gold' }))).toMatchObject({ nama: 'Emas', minpoint: 2500 });
    await deleteTier(gold.id);
    const platinum = (await loadTiers()).find((row) => row.nama === 'Platinum');
    // If Platinum was not found, id 0 is passed and the check of the remaining list fails. Ending
    // with Silver alone matters: the tests below expect that one tier, at minimum 0.
    await deleteTier(platinum?.id ?? 0);
    expect((await loadTiers()).map((row) => row.nama)).toEqual(['Silver']);
  });

  // Each form breaks one rule and has its own message. 'SILVER' collides with the existing
  // 'Silver', so names are compared without regard to case, and 'Perak' has a free name but takes
  // Silver's minimum of 0.
  it.each([
    ['no name', form({ nama: '  ', minpoint: '5' }), TIER_NAME_REQUIRED],
    ['a long name', form({ nama: 'x'.repeat(41), minpoint: '5' }), TIER_NAME_TOO_LONG],
    ['no minimum', form({ nama: 'Gold' }), TIER_MINIMUM_INVALID],
    ['a negative minimum', form({ nama: 'Gold', minpoint: '-1' }), TIER_MINIMUM_INVALID],
    ['a taken name', form({ nama: 'SILVER', minpoint: '5' }), TIER_NAME_TAKEN],
    ['a taken minimum', form({ nama: 'Perak', minpoint: '0' }), TIER_MINIMUM_TAKEN],
  ])('refuses %s with a message of its own', async (_case, values, message) => {
    // Signed in as an Admin, so that the refusal comes from the values and not from missing
    // rights.
    await signInAs('admin', 'admin123');
    expect(await outcome(() => saveTier(values))).toBe(message);
  });

  it('changes nothing for a cashier', async () => {
    await signInAs('kasir', 'kasir123');
    // Either message will do: the database may refuse by a row policy or by a missing grant.
    expect(await outcome(() => saveTier(form({ nama: 'Gold', minpoint: '3000' })))).toMatch(/row-level security|permission denied/);
    const [silver] = await backend.sql<{ id: number }>(`select id from public.member_tier where nama = 'Silver'`);
    // Not wrapped in `outcome`: for a cashier the deletion ends without an error and simply
    // matches no row. Only the count read by SQL afterwards shows that the tier is still there.
    await deleteTier(Number(silver.id));
    expect((await backend.sql(`select 1 from public.member_tier`)).length).toBe(1);
  });
});
