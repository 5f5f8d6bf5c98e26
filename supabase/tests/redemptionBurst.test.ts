// Redemption numbers under a burst: a second has a hundred numbers, and a
// redemption that finds them all taken waits for the next second instead of
// refusing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { startSchemaFixture, type SchemaFixture } from './helpers.ts';

type Redemption = { notukar: string; voucher: string };

/**
 * A "T", twelve digits of time down to the second (YYMMDDHH24MISS) and two digits that count from
 * 00 to 99 within it, which is where the hundred numbers a second come from.
 */
const NUMBER = /^T\d{12}\d{2}$/;

/**
 * Takes a getter and not the fixture, because it is called while the tests are being collected,
 * when beforeAll has not yet assigned f.
 */
function redeemer(f: () => SchemaFixture) {
  return (idmember: string) =>
    f().anon.rpc('redeem_points', { p_idmember: idmember, p_kodebrg: 'BURST', p_qty: 1, p_catatan: '', p_idcabang: null });
}

/**
 * Each member gets 100 points for a gift that costs 1, with 100000 in stock, so neither balance
 * nor stock can be the reason for a refusal.
 */
async function members(f: SchemaFixture, count: number): Promise<void> {
  await f.sql(`
    insert into public.member (idmember, nama, point, totalpoint)
    select 'B' || g, 'Burst ' || g, 100, 100 from generate_series(1, ${count}) g;
    insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ('BURST', 'Payung', 100000, 1);`);
}

describe('a redemption when every number of its second is taken (PGlite)', () => {
  let f: SchemaFixture;
  const redeem = redeemer(() => f);

  beforeAll(async () => {
    f = await startSchemaFixture();
    await members(f, 5);
  });

  afterAll(async () => {
    await f?.backend.stop();
  });

  it('waits for a later second and keeps the number form', async () => {
    // Every number of this second and the next one is already issued.
    await f.sql(`
      insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint, nik, post)
      select 'T' || to_char(clock_timestamp() + s * interval '1 second', 'YYMMDDHH24MISS') || lpad(d::text, 2, '0'),
             current_date, 'B5', 0, 0, '', ''
      from generate_series(0, 1) s, generate_series(0, 99) d`);
    // Two seconds with a hundred numbers each are filled, so a number outside this set has to come
    // from a later second. It is read before redeeming, or the new number would be in it too.
    const taken = new Set((await f.sql<{ notukar: string }>('select notukar from public.htukarpoint')).map((r) => r.notukar));
    const { data, error } = await redeem('B1');
    expect(error).toBeNull();
    const { notukar, voucher } = data as Redemption;
    expect(notukar).toMatch(NUMBER);
    expect(taken.has(notukar)).toBe(false);
    expect(voucher).toBe(`V-${notukar}`);
  }, 20_000);
});

// PGlite works on a single connection, so a race between redemptions needs a real server.
describe.skipIf(!hasRealPostgres())('150 redemptions in one second (real PostgreSQL)', () => {
  let server: RealPostgres;
  let f: SchemaFixture;
  const redeem = redeemer(() => f);

  beforeAll(async () => {
    server = await startRealPostgres();
    f = await startSchemaFixture({ databaseUrl: server.databaseUrl });
    await members(f, 150);
  }, 120_000);

  // The backend goes first, as it still uses the database server.
  afterAll(async () => {
    await f?.backend.stop();
    await server?.stop();
  });

  it('answers every one with its own number, none refused for want of a number', async () => {
    // A refused call resolves with an error instead of rejecting, so Promise.all gathers the full
    // 150 answers. That is more than the hundred numbers of one second, so a burst arriving within
    // a second has to spill over into the next.
    const results = await Promise.all(Array.from({ length: 150 }, (_, i) => redeem(`B${i + 1}`)));
    // Distinct messages keep a failure short when many calls fail for the same reason. The check
    // comes before data is read, since a failed call has none.
    expect([...new Set(results.filter((r) => r.error).map((r) => r.error!.message))]).toEqual([]);
    const numbers = results.map((r) => (r.data as Redemption).notukar);
    expect(numbers.every((n) => NUMBER.test(n))).toBe(true);
    expect(new Set(numbers).size).toBe(150);
    const [stock] = await f.sql<{ stok: string }>("select stok::text from public.brgpoint where kodebrg = 'BURST'");
    // 100000 in stock less 150 gifts of one each: a lost update between two redemptions would
    // leave a higher figure.
    expect(stock.stok).toBe('99850');
  }, 30_000);
});
