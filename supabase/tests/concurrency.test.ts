// Redemptions at the same moment on a real PostgreSQL server (PGlite runs one
// query at a time and cannot show a race): points and stock are never spent
// twice and every successful redemption has its own number and voucher.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { startSchemaFixture, type SchemaFixture } from './helpers.ts';

// Fires batches of redemptions with Promise.all at one database and checks totals that must hold
// whichever calls win. The suite is skipped where no real server is available. The tests share one
// seeded database and run in order, so the last one finds the stock of CG already lowered by the
// first.
describe.skipIf(!hasRealPostgres())('redeem_points under concurrency (real PostgreSQL)', () => {
  let server: RealPostgres;
  let f: SchemaFixture;

  beforeAll(async () => {
    server = await startRealPostgres();
    f = await startSchemaFixture({ databaseUrl: server.databaseUrl });
    await f.sql(`
      insert into public.member (idmember, nama, point, totalpoint) values ('C1', 'Lima Kali', 500, 500);
      insert into public.member (idmember, nama, point, totalpoint) select 'P' || g, 'Pembeli ' || g, 1000, 1000 from generate_series(1, 30) g;
      insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ('CG', 'Banyak', 100, 100), ('CS', 'Langka', 3, 10);`);
  }, 120_000);

  afterAll(async () => {
    // The backend works on the server's database, so it stops first. The optional chaining keeps a
    // failed beforeAll from causing a second error here.
    await f?.backend.stop();
    await server?.stop();
  });

  const redeem = (idmember: string, kodebrg: string) =>
    f.anon.rpc('redeem_points', { p_idmember: idmember, p_kodebrg: kodebrg, p_qty: 1, p_catatan: '', p_idcabang: null });

  // Failure messages are reduced to distinct values, so a match with a one-element list proves
  // that every refused call had that same reason.
  const outcome = (results: Awaited<ReturnType<typeof redeem>>[]) => ({
    ok: results.filter((r) => !r.error).map((r) => r.data as { notukar: string; voucher: string }),
    failures: [...new Set(results.filter((r) => r.error).map((r) => r.error!.message))],
  });

  it('lets exactly five of twenty parallel redemptions through for a member who can afford five', async () => {
    const { ok, failures } = outcome(await Promise.all(Array.from({ length: 20 }, () => redeem('C1', 'CG'))));
    expect(ok).toHaveLength(5);
    expect(failures).toEqual(['Poin tidak cukup']);
    expect(new Set(ok.map((r) => r.voucher)).size).toBe(5);

    // CG costs 100 points, so five redemptions leave 500 - 5 × 100 = 0 points and 100 - 5 = 95 in
    // stock. Five headers and five lines show that the fifteen refused calls left no rows behind.
    const [state] = await f.sql<{ point: string; ambilpoint: string; stok: string; headers: number; lines: number }>(`
      select m.point::text, m.ambilpoint::text, b.stok::text,
             (select count(*)::int from public.htukarpoint where idmember = 'C1') as headers,
             (select count(*)::int from public.dtukarpoint d join public.htukarpoint h using (notukar) where h.idmember = 'C1') as lines
      from public.member m, public.brgpoint b where m.idmember = 'C1' and b.kodebrg = 'CG'`);
    expect(state).toEqual({ point: '0', ambilpoint: '500', stok: '95', headers: 5, lines: 5 });
  });

  it('never sells more stock than there is when many members redeem the same gift', async () => {
    // Each call comes from a different member with 1000 points against a price of 10, so only the
    // shared stock of 3 can refuse one.
    const { ok, failures } = outcome(await Promise.all(Array.from({ length: 20 }, (_, i) => redeem(`P${i + 1}`, 'CS'))));
    expect(ok).toHaveLength(3);
    expect(failures).toEqual(['Stok tidak cukup']);
    const [item] = await f.sql<{ stok: string }>("select stok::text from public.brgpoint where kodebrg = 'CS'");
    expect(item.stok).toBe('0');
  });

  it('gives every redemption of the same second its own number', async () => {
    // Different members and 95 pieces left mean that nothing may be refused here. Numbers taken
    // only from a clock of whole seconds would repeat within the batch.
    const { ok, failures } = outcome(await Promise.all(Array.from({ length: 30 }, (_, i) => redeem(`P${i + 1}`, 'CG'))));
    expect(failures).toEqual([]);
    expect(new Set(ok.map((r) => r.notukar)).size).toBe(30);
  });
});
