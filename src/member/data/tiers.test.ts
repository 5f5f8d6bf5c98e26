// The member's tier as the database ranks it, through the app's client
// against the local backend: the boundaries of the ladder, a ladder without
// tiers or with one deleted, the tier kept on the member row, and who may ask.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { tierPath } from '../../core/tiers.ts';
import { fetchMemberTier } from './tiers.ts';

/**
 * Taken from the helper's own return value, so the suites follow any change to what it resolves
 * to.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Clients made here neither store a login nor run a refresh timer, so two backends in one process
 * cannot pick up each other's session.
 */
const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } };

/**
 * The Supabase client resolves with an `error` field instead of rejecting; without this, a failed
 * setup write would pass unnoticed and surface later as a puzzling tier.
 */
async function must<T>(answer: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await answer;
  if (error) throw new Error(error.message);
  return data;
}

/** The tier name a member holds, the next tier's name and the points still missing, as the app reads them. */
async function ranked(idmember: string): Promise<[string | null, string | null, number] | null> {
  const status = await fetchMemberTier(idmember);
  if (!status) return null;
  // A null answer means no row came back, while a triple starting with null means a known member
  // below every tier. T2999 under Gold from 3000 gives ['Silver', 'Gold', 1].
  return [status.tier?.nama ?? null, status.next?.nama ?? null, tierPath(status).remaining];
}

describe('tiers on a database without signed sessions', () => {
  let backend: Backend;
  let service: SupabaseClient;

  // Replaces the whole ladder. The client's delete takes a filter, and `minpoint >= 0` reaches
  // every tier because the table refuses negative minimums. An empty list leaves no tiers.
  async function ladder(tiers: [string, number, string][]): Promise<void> {
    await must(service.from('member_tier').delete().gte('minpoint', 0));
    if (tiers.length) await must(service.from('member_tier').insert(tiers.map(([nama, minpoint, warna]) => ({ nama, minpoint, warna }))));
  }

  // Reads the column on the member row directly, past `fetchMemberTier`, so the tests can compare
  // the stored tier with the computed one. A missing row also reads as null.
  async function storedTier(idmember: string): Promise<string | null> {
    const rows = await must(service.from('member').select('tier').eq('idmember', idmember));
    return (rows as { tier: string | null }[])[0]?.tier ?? null;
  }

  beforeAll(async () => {
    backend = await startTestBackend();
    // `fetchMemberTier` takes its client from this shared setting, so it has to point at the test
    // backend before the first call.
    useBackend(backend.url, backend.anonKey);
    service = createClient(backend.url, backend.serviceKey, clientOptions);
    // The rows sit around the 3000 boundary. TMIX reaches it only as 2000 + 1000; taking off the
    // 2500 redeemed would leave 500 and the wrong tier.
    await must(
      service.from('member').insert([
        { idmember: 'T0', nama: 'Nol', password: 'x1234' },
        { idmember: 'T2999', nama: 'Kurang satu', password: 'x1234', totalpoint: 2999 },
        { idmember: 'T3000', nama: 'Pas', password: 'x1234', totalpoint: 3000 },
        // Opening points count; redeemed points do not lower the tier.
        { idmember: 'TMIX', nama: 'Campur', password: 'x1234', totalpoint: 2000, pointawal: 1000, ambilpoint: 2500, point: 500 },
        { idmember: 'TTOP', nama: 'Puncak', password: 'x1234', totalpoint: 12000 },
      ]),
    );
  });

  afterAll(async () => {
    // If the start itself failed, `backend` is still undefined; the optional call keeps that first
    // error from being joined by a second one.
    await backend?.stop();
  });

  // Resets the ladder only, not the members, so a test that changes a member's points must put
  // them back.
  beforeEach(async () => {
    await ladder([['Silver', 0, 'silver']]);
  });

  it('starts with the one tier "Silver" from 0 for every member', async () => {
    await backend.sql('delete from public.member_tier');
    await backend.sql(`insert into public.member_tier (nama, minpoint, warna) values ('Silver', 0, 'silver')`);
    // With a single tier there is no next one, so 0 points are missing even for a member who has
    // none.
    expect(await ranked('T0')).toEqual(['Silver', null, 0]);
    expect(await ranked('TTOP')).toEqual(['Silver', null, 0]);
    expect(await storedTier('TTOP')).toBe('Silver');
  });

  // The third figure is the next minimum less the lifetime points: 3000 - 2999 = 1, and 10000 -
  // 3000 = 7000. At the top there is no next tier and it is 0.
  it.each([
    ['no points', 'T0', ['Silver', 'Gold', 3000]],
    ['one point below the minimum', 'T2999', ['Silver', 'Gold', 1]],
    ['exactly the minimum', 'T3000', ['Gold', 'Platinum', 7000]],
    ['earned plus opening points at the minimum, most of them redeemed', 'TMIX', ['Gold', 'Platinum', 7000]],
    ['above the highest tier', 'TTOP', ['Platinum', null, 0]],
  ])('with Gold from 3000 and Platinum from 10000: %s', async (_case, idmember, expected) => {
    // Joins the Silver tier from `beforeEach`. The members already exist, so their stored tier has
    // to follow a change of the ladder alone.
    await must(service.from('member_tier').insert([{ nama: 'Gold', minpoint: 3000, warna: 'gold' }, { nama: 'Platinum', minpoint: 10000, warna: 'platinum' }]));
    expect(await ranked(idmember)).toEqual(expected);
    expect(await storedTier(idmember)).toBe(expected[0]);
  });

  it.each([
    ['no tiers at all', [], 'T3000', [null, null, 0]],
    ['only tiers above the member', [['Gold', 3000, 'gold']], 'T2999', [null, 'Gold', 1]],
  ] as const)('without a tier for the member: %s', async (_case, tiers, idmember, expected) => {
    // `as const` makes the rows readonly tuples; they are copied into the mutable ones `ladder`
    // accepts.
    await ladder(tiers.map(([nama, minpoint, warna]) => [nama, minpoint, warna]));
    expect(await ranked(idmember)).toEqual(expected);
    expect(await storedTier(idmember)).toBeNull();
  });

  it('moves members down when their tier is deleted, and follows a rename and new points', async () => {
    await must(service.from('member_tier').insert({ nama: 'Gold', minpoint: 3000, warna: 'gold' }));
    // Nothing wrote to T3000 here; inserting the tier was enough to change its row.
    expect(await storedTier('T3000')).toBe('Gold');
    await must(service.from('member_tier').update({ nama: 'Emas' }).eq('nama', 'Gold'));
    expect(await ranked('T3000')).toEqual(['Emas', null, 0]);
    expect(await storedTier('T3000')).toBe('Emas');
    await must(service.from('member_tier').delete().eq('nama', 'Emas'));
    expect(await ranked('T3000')).toEqual(['Silver', null, 0]);
    expect(await storedTier('T3000')).toBe('Silver');

    // Points written by the point-of-sale system move the member, and a tier written by hand does not stick.
    await must(service.from('member_tier').insert({ nama: 'Gold', minpoint: 3000, warna: 'gold' }));
    // One statement sets both columns, and 'Berlian' is on no ladder: the tier derived from 3000
    // points wins.
    await backend.sql(`update public.member set totalpoint = 3000, tier = 'Berlian' where idmember = 'T2999'`);
    expect(await storedTier('T2999')).toBe('Gold');
    // Also restores the 2999 points this member was created with, which the boundary cases rely
    // on.
    await backend.sql(`update public.member set totalpoint = 2999 where idmember = 'T2999'`);
    expect(await storedTier('T2999')).toBe('Silver');
  });

  // Each row breaks one rule. The first two collide with the Silver tier from `beforeEach`: one on
  // minimum 0, the other on the name once case and outer spaces are ignored.
  it.each([
    ['a second tier at the same minimum', { nama: 'Perak', minpoint: 0, warna: 'silver' }, 'member_tier_minpoint_key'],
    ['the same name in other letters', { nama: ' silver ', minpoint: 5, warna: 'silver' }, 'member_tier_nama_key'],
    ['a colour that is no theme token', { nama: 'Merah', minpoint: 5, warna: '#ff0000' }, 'member_tier_warna_check'],
    ['a negative minimum', { nama: 'Minus', minpoint: -1, warna: 'gold' }, 'member_tier_minpoint_check'],
    ['a fractional minimum', { nama: 'Pecahan', minpoint: 2.5, warna: 'gold' }, 'member_tier_minpoint_check'],
    ['a blank name', { nama: '   ', minpoint: 5, warna: 'gold' }, 'member_tier_nama_check'],
  ])('the database refuses %s', async (_case, row, constraint) => {
    // Not wrapped in `must`, since the error is the expected answer. Matching the constraint's
    // name proves the row was refused for the intended reason.
    const { error } = await service.from('member_tier').insert(row);
    expect(error?.message).toContain(constraint);
  });

  it('answers "Member Silver" and no next tier on a database without tiers', async () => {
    // A second backend without the ranking function makes `fetchMemberTier` take its fallback,
    // which answers without looking at any member row.
    const legacy = await startTestBackend({ legacy: { dropFunctions: ['member_tier_status'] } });
    try {
      useBackend(legacy.url, legacy.anonKey);
      expect(await fetchMemberTier('T0')).toEqual({ lifetime: 0, tier: { nama: 'Silver', minpoint: 0, warna: 'silver' }, next: null });
    } finally {
      // In `finally`, so that even after a failed expectation later tests do not talk to a stopped
      // backend.
      useBackend(backend.url, backend.anonKey);
      await legacy.stop();
    }
  });
});

describe('tiers on a database that signs sessions', () => {
  let backend: Backend;
  // Written by `signIn` and read by the session callbacks below, which see its current value
  // because they close over the variable.
  let token: string | null = null;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: true, signedSessions: true });
    useBackend(backend.url, backend.anonKey);
    attachFaceSession('member', { signedIn: () => token !== null, token: () => token, refused: () => (token = null) });
    await backend.sql(`insert into public.member_tier (nama, minpoint, warna) values ('Gold', 3000, 'gold')`);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  // Leaves the token in the shared variable instead of returning it, so the next `fetchMemberTier`
  // runs as this member.
  async function signIn(idmember: string, password: string): Promise<void> {
    const anon = createClient(backend.url, backend.anonKey, clientOptions);
    const rows = await must(anon.rpc('member_login', { p_identifier: idmember, p_password: password }));
    token = (rows as { token: string }[])[0].token;
  }

  // Signed out, and signed in but asking for someone else, both give null, the same answer as for
  // an unknown member.
  it('tells a member its own tier only', async () => {
    token = null;
    expect(await fetchMemberTier('DEMO002')).toBeNull();
    await signIn('DEMO002', 'rahasia123');
    expect((await fetchMemberTier('DEMO002'))?.tier?.nama).toBe('Gold');
    expect(await fetchMemberTier('DEMO005')).toBeNull();
  });
});
