// Full-table reads page by key: every page starts after the last key read, so
// a scan reads a table of any size to its end, each row once and in order.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { scanRows } from './conventions.ts';
import { loadMemberSales } from './transactions.ts';
import { recordRequests, type RequestLog } from './requestLog.ts';

let backend: TestBackend;
let log: RequestLog | null = null;

beforeAll(async () => {
  // With `admin_sales_summary` dropped, the sales totals can come only from reading `hjual` row by
  // row. The `text_keys` rows add commas, parentheses, quotes and outer spaces, characters that
  // could break a filter built from the last key read.
  backend = await startTestBackend({
    legacy: { dropFunctions: ['admin_sales_summary'] },
    sqlAfter: `
      insert into public.member (idmember, nama) values ('S1', 'Satu');
      insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot)
      select 'N' || lpad(g::text, 7, '0'), date '2026-01-01' + (g % 300), 'S1', 1000 + g % 997, g % 3
      from generate_series(1, 500355) g;
      create table public.text_keys (code text primary key, amount integer);
      grant select on public.text_keys to anon;
      insert into public.text_keys select 'k' || g, g from generate_series(1, 2001) g;
      insert into public.text_keys values ('a,b', 1), ('a(b)', 1), ('"q"', 1), (' x ', 1), ('X', 1), ('', 1);`,
  });
  useBackend(backend.url, backend.anonKey);
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  // Runs after a failed expectation too, so the spy on the global fetch does not leak into the
  // next test.
  log?.stop();
  log = null;
});

describe('scanRows', () => {
  it('visits every row once in key order, whatever characters the keys hold', async () => {
    const seen: string[] = [];
    log = recordRequests();
    await scanRows<{ code: string }>('text_keys', 'code,amount', 'code', [], (row) => seen.push(row.code));
    const expected = await backend.sql<{ code: string }>('select code from public.text_keys order by code');
    // The database sorts the expected keys, because its collation decides the page order and a
    // JavaScript sort could differ.
    expect(seen).toEqual(expected.map((row) => row.code));
    // 2001 generated keys and 6 special ones make 2007 rows: pages of 1000, 1000 and 7, and the
    // short third page ends the scan.
    expect(log.count('text_keys')).toBe(3);
  });

  it('totals more than 500000 sales to the last row on a database without the summary function', async () => {
    const { summary } = await loadMemberSales();
    // The sums travel as text and become numbers here, so the comparison does not depend on how
    // the driver returns large numerics.
    const [expected] = await backend.sql<{ count: number; belanja: string; point: string }>(
      'select count(*)::int as count, sum(subtotal)::text as belanja, sum(kpointtot)::text as point from public.hjual',
    );
    expect(summary).toEqual({ totalTransaksi: 500355, totalBelanja: Number(expected.belanja), totalPoint: Number(expected.point) });
  }, 120_000);
});
