/*
 * Runs the three point ledger reads against a real test backend instead of mocks. One backend is
 * started and seeded before the first test, through a separate client holding the service key,
 * while the reads go through the app's own client set up with the anon key. The tests share these
 * rows and none of them writes, so they don't depend on each other's order. The failure test swaps
 * the app client's key and must put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { fetchPointAdjustments, fetchRedemptionHistory, fetchSalesHistory } from './ledger.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

const OPTIONS = { auth: { persistSession: false, autoRefreshToken: false } };

/**
 * A Supabase insert reports failure in its result and does not throw, so the error is rethrown
 * here with the table name; otherwise a failed seed would only surface later as a puzzling
 * mismatch.
 */
async function insert(service: SupabaseClient, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await service.from(table).insert(rows);
  if (error) throw new Error(`${table}: ${error.message}`);
}

describe('point ledger reads', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startTestBackend();
    // The reads take only a member id, so the app's client must point at this backend before any
    // of them runs.
    useBackend(backend.url, backend.anonKey);
    const service = createClient(backend.url, backend.serviceKey, OPTIONS);
    await insert(service, 'member', [
      { idmember: 'MLEDGER', nama: 'Ledger', password: 'x' },
      { idmember: 'MOTHER', nama: 'Other', password: 'x' },
      { idmember: 'MEMPTY', nama: 'Empty', password: 'x' },
    ]);
    // J003 goes in before J002 on the same date, and J900, the newest row, belongs to another
    // member: it would head the list if the member filter were lost.
    await insert(service, 'hjual', [
      { nojual: 'J001', tanggal: '2025-01-10', idmember: 'MLEDGER', subtotal: 150000, kpointtot: 15 },
      { nojual: 'J003', tanggal: '2025-03-01', idmember: 'MLEDGER', subtotal: 20000, kpointtot: 2 },
      { nojual: 'J002', tanggal: '2025-03-01', idmember: 'MLEDGER', subtotal: 30000.5, kpointtot: null },
      { nojual: 'J900', tanggal: '2025-03-02', idmember: 'MOTHER', subtotal: 1, kpointtot: 1 },
    ]);
    await insert(service, 'sesuaipoint', [
      { idsespoint: 11, tanggal: '2025-02-01', idmember: 'MLEDGER', sesuai: -25, catatan: null, nik: null },
      { idsespoint: 12, tanggal: '2025-02-01', idmember: 'MLEDGER', sesuai: 100, catatan: 'Bonus', nik: '327' },
      { idsespoint: 13, tanggal: '2025-02-01', idmember: 'MOTHER', sesuai: 5, catatan: '', nik: '' },
    ]);
    // HD2 is deliberately not an item here, although a redemption line below uses it; that line
    // must still be returned.
    await insert(service, 'brgpoint', [{ kodebrg: 'HD1', namabrg: 'Payung', stok: 9, nilaipoint: 50, status: 'Y' }]);
    await insert(service, 'htukarpoint', [
      { notukar: 'T25030109000011', tanggal: '2025-03-01', idmember: 'MLEDGER', jumpoint: 500, ambilpoint: 100 },
      { notukar: 'T25020109000022', tanggal: '2025-02-01', idmember: 'MLEDGER', jumpoint: 600, ambilpoint: 50 },
      { notukar: 'T25030209000033', tanggal: '2025-03-02', idmember: 'MOTHER', jumpoint: 1, ambilpoint: 1 },
      // A second redemption later on the same day.
      { notukar: 'T25030118300044', tanggal: '2025-03-01', idmember: 'MLEDGER', jumpoint: 400, ambilpoint: 20 },
    ]);
    // T25030118300044 gets no lines, which gives the tests a header without details.
    await insert(service, 'dtukarpoint', [
      { notukar: 'T25030109000011', kodebrg: 'HD1', qty: 1, nilaipoint: 50, voucher: 'V-T25030109000011', kadaluwarsa: '2025-03-31', status: 'Ready' },
      { notukar: 'T25030109000011', kodebrg: 'HD2', qty: 1, nilaipoint: 50, voucher: null, kadaluwarsa: null, status: null, catatan: null },
      { notukar: 'T25020109000022', kodebrg: 'HD1', qty: 1, nilaipoint: 50, voucher: '', status: 'sudah terpakai' },
      { notukar: 'T25030209000033', kodebrg: 'HD1', qty: 1, nilaipoint: 1 },
    ]);
  });

  afterAll(async () => {
    // If startup failed, `backend` is still undefined, and `?.` keeps the teardown from adding a
    // second error.
    await backend?.stop();
  });

  it('reads the member purchases newest first, ties by receipt number descending', async () => {
    expect(await fetchSalesHistory('MLEDGER')).toEqual([
      { nojual: 'J003', tanggal: '2025-03-01', subtotal: 20000, kpointtot: 2 },
      { nojual: 'J002', tanggal: '2025-03-01', subtotal: 30000.5, kpointtot: 0 },
      { nojual: 'J001', tanggal: '2025-01-10', subtotal: 150000, kpointtot: 15 },
    ]);
  });

  it('reads redemptions newest first, the later of one day first, with their lines grouped by number', async () => {
    const history = await fetchRedemptionHistory('MLEDGER');
    expect(history.headers.map((header) => [header.notukar, header.ambilpoint, header.jumpoint])).toEqual([
      ['T25030118300044', 20, 400],
      ['T25030109000011', 100, 500],
      ['T25020109000022', 50, 600],
    ]);
    // A redemption without lines has no key at all, so T25030118300044 is absent and a lookup for
    // it gives undefined, not an empty list.
    expect([...history.detailsByNotukar.keys()].sort()).toEqual(['T25020109000022', 'T25030109000011']);
    const lines = history.detailsByNotukar.get('T25030109000011')!;
    expect(lines).toHaveLength(2);
    expect(lines.find((line) => line.kodebrg === 'HD1')).toMatchObject({ voucher: 'V-T25030109000011', kadaluwarsa: '2025-03-31', status: 'Ready', qty: 1 });
    const bare = lines.find((line) => line.kodebrg === 'HD2')!;
    // The columns hold null, yet `toBeUndefined` rejects null, so the read has to turn null into
    // an absent value.
    expect(bare.voucher).toBeUndefined();
    expect(bare.kadaluwarsa).toBeUndefined();
    expect(typeof bare.idtkrpoint === 'number' || typeof bare.idtkrpoint === 'string').toBe(true);
  });

  it('reads adjustments newest first, ties by number descending', async () => {
    // Null `catatan` and `nik` come back as empty text, and the deduction keeps its sign (-25).
    expect(await fetchPointAdjustments('MLEDGER')).toEqual([
      { idsespoint: 12, tanggal: '2025-02-01', idmember: 'MLEDGER', catatan: 'Bonus', nik: '327', sesuai: 100 },
      { idsespoint: 11, tanggal: '2025-02-01', idmember: 'MLEDGER', catatan: '', nik: '', sesuai: -25 },
    ]);
  });

  it('gives empty results for a member without movements', async () => {
    expect(await fetchSalesHistory('MEMPTY')).toEqual([]);
    expect(await fetchPointAdjustments('MEMPTY')).toEqual([]);
    const history = await fetchRedemptionHistory('MEMPTY');
    expect(history.headers).toEqual([]);
    expect(history.detailsByNotukar.size).toBe(0);
  });

  it('reports a backend failure as a coded POINTS message', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The address stays valid, so the bad key alone makes the read fail.
    useBackend(backend.url, 'not-a-key');
    try {
      await expect(fetchSalesHistory('MLEDGER')).rejects.toThrow(/^Anda gangguan, silahkan hubungi Admin POINTS-/);
      expect(log.mock.calls[0][0]).toMatch(/^\[POINTS-/);
    } finally {
      // The client setting outlives this test, so the working key is restored even when an
      // expectation fails.
      useBackend(backend.url, backend.anonKey);
    }
  });
});
