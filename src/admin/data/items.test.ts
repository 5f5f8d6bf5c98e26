// Items and point items through the app's shared client against the local
// backend: the first 5000 by code, totals over the whole tables, and an item
// table that predates the two stock columns.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { loadItems, loadPointItems } from './items.ts';
import { recordRequests, type RequestLog } from './requestLog.ts';

/**
 * Each describe block assigns its own backend in beforeAll and stops it in afterAll, so a function
 * dropped in one block is still there in the next; within a block the drop lasts.
 */
let backend: TestBackend;
/**
 * Set only by tests that count requests; afterEach stops it even when an expectation threw.
 */
let log: RequestLog | null = null;

afterEach(() => {
  log?.stop();
  log = null;
});

describe('loadItems', () => {
  beforeAll(async () => {
    // 5998 generated items and two written by hand make 6000. A-FIRST sorts ahead of the B codes
    // and ZZ-EMPTY behind them, and their null columns show that a null stock or price counts as
    // 0.
    backend = await startTestBackend({
      sqlAfter: `
        insert into public.barang (kodebrg, namabrg, hjual1, bstokevent, stokakhir)
        select 'B' || lpad(g::text, 5, '0'), 'Barang ' || g, 1000 + g, g % 4, g % 10 from generate_series(1, 5998) g;
        insert into public.barang (kodebrg, namabrg, hjual1, bstokevent, stokakhir) values
          ('A-FIRST', '  Pertama  ', 15000, null, 3),
          ('ZZ-EMPTY', null, null, 2, null);`,
    });
    useBackend(backend.url, backend.anonKey);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('lists the first 5000 of 6000 items by code while the totals cover all of them', async () => {
    const { rows, summary } = await loadItems();
    expect(rows).toHaveLength(5000);
    expect(rows[0]).toEqual({ kodebrg: 'A-FIRST', namabrg: 'Pertama', hjual1: 15000, bstokevent: 0, stokakhir: 3, versi: 1 });
    // A-FIRST takes index 0, so index n holds item n: index 4999 is B04999, and later codes show
    // only in the totals.
    expect(rows[4999].kodebrg).toBe('B04999');
    // Summed by SQL so that the expectation does not depend on the loader. sum() passes over
    // nulls, which agrees with the loader reading null as 0.
    const [expected] = await backend.sql<{ promo: string; akhir: string; nilai: string }>(
      'select sum(bstokevent)::text as promo, sum(stokakhir)::text as akhir, sum(hjual1 * stokakhir)::text as nilai from public.barang',
    );
    expect(summary).toEqual({
      totalBarang: 6000,
      totalStokPromo: Number(expected.promo),
      totalStokAkhir: Number(expected.akhir),
      totalNilaiStok: Number(expected.nilai),
    });
  });

  it('gives the same totals by scanning on a database without the summary function', async () => {
    // Read before the drop, as the yardstick for the scan. The function is not put back, so a test
    // that needs it must come earlier in this block.
    const withFunction = await loadItems();
    await backend.sql('drop function public.admin_item_summary()');
    log = recordRequests();
    const scanned = await loadItems();
    // One list read, one count, and seven scan pages: the seventh, after exactly 6000 rows, comes back empty.
    expect(log.count('barang')).toBe(1 + 1 + 7);
    expect(scanned).toEqual(withFunction);
  });
});

describe('loadItems on an item table without the two stock columns', () => {
  beforeAll(async () => {
    backend = await startTestBackend({
      legacy: { dropColumns: ['barang.bstokevent', 'barang.stokakhir'] },
      sqlAfter: `insert into public.barang (kodebrg, namabrg, hjual1) values ('C1', 'Satu', 5000), ('C2', 'Dua', '12000');`,
    });
    useBackend(backend.url, backend.anonKey);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  // Both cases share one backend and the drop is not undone, so the case with the function has to
  // run first.
  it.each([
    ['through the summary function', false],
    ['by scanning, without the function', true],
  ])('lists every item with no stock and all three stock totals 0, %s', async (_path, withoutFunction) => {
    if (withoutFunction) await backend.sql('drop function if exists public.admin_item_summary()');
    // The list first asks for the stock columns too, gets a missing-column error and reads again
    // without them; the absent fields then become 0. In the scan the same error gives zero stock
    // totals beside the count of 2 taken before it.
    const { rows, summary } = await loadItems();
    expect(rows).toEqual([
      { kodebrg: 'C1', namabrg: 'Satu', hjual1: 5000, bstokevent: 0, stokakhir: 0, versi: 1 },
      { kodebrg: 'C2', namabrg: 'Dua', hjual1: 12000, bstokevent: 0, stokakhir: 0, versi: 1 },
    ]);
    expect(summary).toEqual({ totalBarang: 2, totalStokPromo: 0, totalStokAkhir: 0, totalNilaiStok: 0 });
  });
});

describe('loadPointItems', () => {
  beforeAll(async () => {
    backend = await startTestBackend({
      sqlAfter: `
        insert into public.brgpoint (kodebrg, namabrg, satuan, stok, nilaipoint, status)
        select 'G' || lpad(g::text, 4, '0'), 'Hadiah ' || g, 'pcs', g % 5, 100, case when g % 2 = 0 then 'Y' else 'N' end
        from generate_series(1, 5100) g;
        insert into public.brgpoint (kodebrg, namabrg, satuan, stok, nilaipoint, status) values ('A/1', ' Payung ', null, null, '250', ' y ');`,
    });
    useBackend(backend.url, backend.anonKey);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('lists the first 5000 gifts by code with the totals of all of them', async () => {
    const { rows, summary } = await loadPointItems();
    expect(rows).toHaveLength(5000);
    // The status loses its outer spaces but keeps its lower case. The picture is empty because the
    // bucket holds no object for A/1.
    expect(rows[0]).toEqual({ kodebrg: 'A/1', namabrg: 'Payung', satuan: '', stok: 0, nilaipoint: 250, status: 'y', picture: '', versi: 1 });
    const [expected] = await backend.sql<{ stok: string }>('select sum(stok)::text as stok from public.brgpoint');
    expect(summary).toEqual({ totalBarangPoin: 5101, totalStok: Number(expected.stok) });
  });

  it('gives the same totals by scanning on a database without the summary function', async () => {
    const withFunction = await loadPointItems();
    await backend.sql('drop function public.admin_point_item_summary()');
    log = recordRequests();
    const scanned = await loadPointItems();
    expect(log.count('rpc/admin_point_item_summary')).toBe(1);
    // One list read, one count and six scan pages: 5101 rows fill five pages of 1000 and leave
    // 101, and a short page ends the scan without an empty one after it.
    expect(log.count('brgpoint')).toBe(1 + 1 + 6);
    expect(scanned).toEqual(withFunction);
  });
});
