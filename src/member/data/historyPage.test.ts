// The member's history page in one request gives what the page's separate
// reads give on the same data (purchases, redemptions with their lines,
// adjustments, the point figures and the item names), with the member's own
// token seeing its own rows only, and on a database without the function the
// page is read as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { fetchItemNames } from './content.ts';
import { fetchHistoryPage, fetchPointAdjustments, fetchRedemptionHistory, fetchSalesHistory } from './ledger.ts';
import { fetchPointSummary, reconcileSummary } from './member.ts';

/**
 * The row counts for HP1 exceed the read limits: 130 purchases against 100, 60 redemptions against
 * 50 and 110 adjustments against 100, so the cut and the order are compared too. Dates repeat, as
 * with g % 40, which leaves the document number to settle ties. Item codes cycle with g % 4: g = 4
 * gives HG1, g = 1 gives HB1, g = 2 gives NOPE and g = 3 gives a blank code. HP2 gets one purchase
 * and one redemption so there is something to withhold.
 */
const LEDGER = `
  insert into public.member (idmember, nama, password, point, totalpoint, ambilpoint, sesuaipoint, pointawal) values
    ('HP1', 'Riwayat', 'rahasia123', 120, 300, 200, 20, 0), ('HP2', 'Lain', 'rahasia123', 5, 5, 0, 0, 0);
  insert into public.barang (kodebrg, namabrg) values ('HB1', ' Sabun ') on conflict do nothing;
  insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ('HG1', 'Payung', 5, 50), ('HB1', 'Tidak dipakai', 1, 1) on conflict do nothing;
  insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot)
  select 'HJ' || lpad(g::text, 4, '0'), date '2026-01-01' + (g % 40), 'HP1', 1000 * g + 0.5, g % 7 from generate_series(1, 130) g;
  insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot) values ('HJX', '2026-03-01', 'HP2', 1, 1);
  insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint)
  select 'HT' || lpad(g::text, 3, '0'), date '2026-02-01' + (g % 9), 'HP1', 100, g from generate_series(1, 60) g;
  insert into public.htukarpoint (notukar, tanggal, idmember, ambilpoint) values ('HTX', '2026-02-02', 'HP2', 9);
  insert into public.dtukarpoint (notukar, kodebrg, qty, nilaipoint, voucher, kadaluwarsa, status)
  select 'HT' || lpad(g::text, 3, '0'), (array['HG1', 'HB1', 'NOPE', ''])[1 + g % 4], 1 + g % 2, g, 'V-HT' || g, date '2026-03-01', case when g % 3 = 0 then 'Used' end
  from generate_series(1, 60) g;
  insert into public.dtukarpoint (notukar, kodebrg, qty, nilaipoint, voucher) values ('HTX', 'HG1', 1, 9, 'V-HTX');
  insert into public.sesuaipoint (tanggal, idmember, sesuai, catatan, nik)
  select date '2026-01-05' + (g % 12), 'HP1', g - 50, case when g % 2 = 0 then 'Koreksi' end, '327' from generate_series(1, 110) g;`;

/** What the page's separate reads give for a member. */
async function separately(idmember: string) {
  // These four reads do not depend on each other. The item names have to wait, because their codes
  // come from the redemption lines.
  const [purchases, redemptions, adjustments, points] = await Promise.all([
    fetchSalesHistory(idmember),
    fetchRedemptionHistory(idmember),
    fetchPointAdjustments(idmember),
    fetchPointSummary(idmember),
  ]);
  // Blank codes name no item and are dropped. With no codes left the name read is skipped and an
  // empty map stands in, which equals the empty map the single request builds.
  const codes = [...redemptions.detailsByNotukar.values()].flat().map((line) => line.kodebrg.trim()).filter((code) => code !== '');
  return { purchases, redemptions, adjustments, points, itemNames: codes.length > 0 ? await fetchItemNames(codes) : new Map() };
}

/**
 * Brings the single request into the shape `separately` returns, so the two can be compared whole.
 */
async function atOnce(idmember: string) {
  const page = await fetchHistoryPage(idmember);
  // A null page means the function is missing. Throwing here keeps that case from being mistaken
  // for an empty history.
  if (!page) throw new Error('no history function');
  const { points, ...rest } = page;
  // The function hands over the raw member columns, so they go through `reconcileSummary` before
  // the comparison. A null row is passed as undefined and ends up as zero figures, as the HP2
  // check shows.
  return { ...rest, points: reconcileSummary(points ?? undefined) };
}

describe('the history page in one request', () => {
  let backend: TestBackend;
  let token: string | null = null;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: true, signedSessions: true, sqlAfter: LEDGER });
    useBackend(backend.url, backend.anonKey);
    // The callbacks read the `token` variable at each call, so assigning it inside the test is
    // enough to sign the member in. A refusal clears it again.
    attachFaceSession('member', { signedIn: () => token !== null, token: () => token, refused: () => (token = null) });
  }, 60_000);

  afterAll(async () => {
    token = null;
    await backend?.stop();
  });

  it("gives the member's own page exactly as the separate reads, and nothing of another member", async () => {
    // Signing in must come before the reads, since they depend on its token. The function answers
    // with a list of rows, and the first one carries the token.
    const login = await fetch(`${backend.url}/rest/v1/rpc/member_login`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_identifier: 'HP1', p_password: 'rahasia123' }),
    });
    token = ((await login.json()) as { token: string }[])[0].token;
    const page = await atOnce('HP1');
    expect(page).toEqual(await separately('HP1'));
    // Guards against two equal but empty or uncut results: each list must stop exactly at its
    // limit.
    expect([page.purchases.length, page.redemptions.headers.length, page.adjustments.length]).toEqual([100, 50, 100]);
    // NOPE and the blank code get no entry. HB1 stands in both item tables, and the expected name
    // is the trimmed one from `barang`.
    expect(page.itemNames).toEqual(new Map([['HG1', 'Payung'], ['HB1', 'Sabun']]));
    expect(page.points).toMatchObject({ point: 120, totalpoint: 300 });

    // The token still belongs to HP1. HP2 has a purchase, a redemption and 5 points in the data,
    // yet both ways must give empty lists and a balance of 0.
    const other = await atOnce('HP2');
    expect(other).toEqual(await separately('HP2'));
    expect([other.purchases, other.redemptions.headers, other.points.point]).toEqual([[], [], 0]);
  });
});

describe('the history page on a database without the function', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // The same ledger is loaded, so the null below comes from the dropped function and not from a
    // lack of rows.
    backend = await startTestBackend({ sqlAfter: LEDGER, legacy: { dropFunctions: ['member_history'] } });
    useBackend(backend.url, backend.anonKey);
  }, 60_000);

  afterAll(async () => {
    await backend?.stop();
  });

  it('answers null, so the page makes the separate reads', async () => {
    // Only the missing function turns into null; `fetchHistoryPage` throws on other backend
    // errors.
    expect(await fetchHistoryPage('HP1')).toBeNull();
  });
});
