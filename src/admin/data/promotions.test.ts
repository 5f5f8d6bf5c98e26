// Promotion reads, picture uploads and deletions through the app's shared
// client against the local backend on a fresh database.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { loadPromoDetails, loadPromoHeaders } from './promotions.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

const PROMOTIONS = `
  insert into public.barang (kodebrg, namabrg, hjual1) values
    ('B1', 'Beras 5 kg', 65000), ('B2', 'Minyak 1 L', 18000), ('B3', 'Gula 1 kg', 14500);
  insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif) values
    ('EV1', 'Diskon Awal', '2026-01-01', '2026-01-31', true),
    ('EV2', 'Harga Spesial', '2026-02-01', null, false),
    ('EV3', 'Tanpa Detail', '2026-02-01', '2026-02-10', true),
    ('EV4', 'Tanpa Mulai', null, '2026-03-01', true);
  insert into public.devent (noevent, kodebrg, diskon, jnsdiskon, hbest, bstokevent, memberevt) values
    ('EV1', 'B1', '10%', 2, 0, 12, 0),
    ('EV1', 'B2', 'Rp 2.000', 1, 0, 5.5, 1),
    ('EV2', 'B3', null, null, 12000, null, 0);`;

const EXPECTED_LINES = [
  ['EV2', 'B3', 'Harga Spesial', false, 'Gula 1 kg', 14500, '', 12000, 0, 0, 0],
  ['EV1', 'B1', 'Diskon Awal', true, 'Beras 5 kg', 65000, '10%', 0, 2, 12, 0],
  ['EV1', 'B2', 'Diskon Awal', true, 'Minyak 1 L', 18000, 'Rp 2.000', 0, 1, 5.5, 1],
];

function lineTuples(rows: Awaited<ReturnType<typeof loadPromoDetails>>['rows']) {
  return rows.map((r) => [r.noevent, r.kodebrg, r.judul, r.aktif, r.namabrg, r.harga_asli, r.diskon, r.hbest, r.jnsdiskon, r.bstokevent, r.memberevt]);
}

/** Paths of the table requests the shared client makes while `body` runs. */
async function tableRequests(body: () => Promise<unknown>): Promise<string[]> {
  const spy = vi.spyOn(globalThis, 'fetch');
  try {
    await body();
    return spy.mock.calls.map(([input]) => new URL(String(input instanceof Request ? input.url : input)).pathname);
  } finally {
    spy.mockRestore();
  }
}

describe('promotion reads on a current database', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startTestBackend({ sqlAfter: PROMOTIONS });
    useBackend(backend.url, backend.anonKey);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('lists headers newest start first, without a start last, and counts them', async () => {
    const { rows, summary } = await loadPromoHeaders();
    expect(rows.map((row) => [row.noevent, row.tanggal_mulai, row.tanggal_selesai, row.aktif])).toEqual([
      // PostgreSQL sorts a missing start first in descending order.
      ['EV4', '', '2026-03-01', true],
      ['EV3', '2026-02-01', '2026-02-10', true],
      ['EV2', '2026-02-01', '', false],
      ['EV1', '2026-01-01', '2026-01-31', true],
    ]);
    expect(summary.totalPromo).toBe(4);
  });

  it('reads the lines with their header and item in one request, and sums the promotion stock', async () => {
    let result: Awaited<ReturnType<typeof loadPromoDetails>> | undefined;
    const requests = await tableRequests(async () => {
      result = await loadPromoDetails();
    });
    expect(lineTuples(result!.rows)).toEqual(EXPECTED_LINES);
    expect(result!.summary).toEqual({ totalItem: 3, totalStokPromo: 17.5 });
    // One line read, one count, one scan page: never a read of hevent or barang.
    expect(requests).toEqual(['/rest/v1/devent', '/rest/v1/devent', '/rest/v1/devent']);
  });
});

describe('promotion lines on a database without the relations', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startTestBackend({
      legacy: { dropForeignKeys: ['devent.noevent', 'devent.kodebrg'] },
      sqlAfter: `${PROMOTIONS}
        insert into public.devent (noevent, kodebrg, diskon, jnsdiskon, hbest, bstokevent, memberevt) values
          ('EV9', 'GONE', '5%', 2, 300, 1, 0);`,
    });
    useBackend(backend.url, backend.anonKey);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads lines, headers and items apart and joins them, with defaults for what is missing', async () => {
    let result: Awaited<ReturnType<typeof loadPromoDetails>> | undefined;
    const requests = await tableRequests(async () => {
      result = await loadPromoDetails();
    });
    expect(lineTuples(result!.rows)).toEqual([
      ['EV9', 'GONE', '', false, '', 0, '5%', 300, 2, 1, 0],
      ...EXPECTED_LINES,
    ]);
    expect(result!.summary).toEqual({ totalItem: 4, totalStokPromo: 18.5 });
    // The refused read with relations, then the three reads of the join, then the totals.
    const lineRead = requests.slice(0, 4);
    expect(lineRead.slice(0, 2)).toEqual(['/rest/v1/devent', '/rest/v1/devent']);
    expect([...lineRead.slice(2)].sort()).toEqual(['/rest/v1/barang', '/rest/v1/hevent']);
  });
});
