// @vitest-environment happy-dom
// Voucher reads and the "Used" update through the app's shared client against
// the local backend on a fresh database.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { countRows, scanRows } from './conventions.ts';
import { loadVouchers, markVoucherUsed } from './vouchers.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;

// The rows cover a padded code, a blank one, a null one, a code shared by two lines, and statuses
// that are null or lower-case. Later tests change these rows in turn, so their order matters.
beforeAll(async () => {
  backend = await startTestBackend({
    sqlAfter: `
      insert into public.dtukarpoint (notukar, kodebrg, qty, voucher, kadaluwarsa, status) values
        ('T2601010000001', 'G1', 1, 'V-T2601010000001', '2026-01-31', 'Ready'),
        ('T2601020000002', 'G2', 2, 'V-T2601020000002', '2026-02-01', 'used'),
        ('T2601030000003', 'G3', 1, ' V-T2601030000003 ', null, null),
        ('T2601040000004', 'G4', 1, '   ', '2026-02-03', 'Ready'),
        ('T2601050000005', 'G5', 1, null, '2026-02-04', 'Ready'),
        ('T2601060000006', 'G6', 3, 'V-SHARED', '2026-02-05', 'Ready'),
        ('T2601070000007', 'G7', 1, 'V-SHARED', '2026-02-06', 'Ready'),
        ('T2601080000008', 'G8', 1, 'V-NOSTATUS', '2026-02-07', null);
      create table public.scan_probe (id integer primary key);
      grant select on public.scan_probe to anon;
      insert into public.scan_probe select g from generate_series(1, 2500) g;
      create table public.empty_probe (id integer primary key);
      grant select on public.empty_probe to anon;`,
  });
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  await backend?.stop();
});

describe('loadVouchers', () => {
  it('lists coded vouchers newest first and counts every row with a code', async () => {
    const { rows, summary } = await loadVouchers();
    // Newest first means descending notukar. G5 has a null code and is excluded by the query; G4's
    // blank code is dropped after trimming. The padded code comes back trimmed, and null dates and
    // statuses read as ''.
    expect(rows.map((row) => [row.voucher, row.notukar, row.qty, row.kadaluwarsa, row.status])).toEqual([
      ['V-NOSTATUS', 'T2601080000008', 1, '2026-02-07', ''],
      ['V-SHARED', 'T2601070000007', 1, '2026-02-06', 'Ready'],
      ['V-SHARED', 'T2601060000006', 3, '2026-02-05', 'Ready'],
      ['V-T2601030000003', 'T2601030000003', 1, '', ''],
      ['V-T2601020000002', 'T2601020000002', 2, '2026-02-01', 'used'],
      ['V-T2601010000001', 'T2601010000001', 1, '2026-01-31', 'Ready'],
    ]);
    // The blank code is counted although the list drops it; the null one is not.
    expect(summary.totalVoucher).toBe(7);
  });
});

describe('markVoucherUsed', () => {
  it('sets every line of the code to Used', async () => {
    // The code is trimmed before it is matched, and a single update changes both V-SHARED lines.
    await markVoucherUsed('  V-SHARED ');
    const { rows } = await loadVouchers();
    expect(rows.filter((row) => row.voucher === 'V-SHARED').map((row) => row.status)).toEqual(['Used', 'Used']);
  });

  // In each case the update matches no line, and a second read picks the message: a line with the
  // code means already used, none means not found. The lower-case 'used' is recognised because the
  // status match ignores case. V-SHARED is used because the previous test marked it.
  it.each([
    ['a voucher already used', 'V-T2601020000002', 'Voucher sudah digunakan'],
    ['a voucher used a moment ago at another till', 'V-SHARED', 'Voucher sudah digunakan'],
    ['a code no line carries', 'V-NOPE', 'Voucher tidak ditemukan'],
  ])('refuses %s and changes nothing', async (_name, code, message) => {
    await expect(markVoucherUsed(code)).rejects.toThrow(message);
  });

  it('marks a voucher whose status is empty', async () => {
    // A null status needs its own condition in the update filter: in SQL a negated pattern match
    // on null gives null, not true, so the row would be skipped.
    await markVoucherUsed('V-NOSTATUS');
    const { rows } = await loadVouchers();
    expect(rows.find((row) => row.voucher === 'V-NOSTATUS')?.status).toBe('Used');
  });

  it.each([
    ['an empty code', ''],
    ['a code of spaces', '   '],
  ])('refuses %s with the coded message', async (_name, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(markVoucherUsed(code)).rejects.toThrow('Anda gangguan, silahkan hubungi Admin ADMIN-ERROR');
    vi.restoreAllMocks();
  });

  it('lets a permission failure through as the backend words it', async () => {
    // The anon role may change the status column only; a read-only table refuses the update.
    await backend.sql('revoke update on public.dtukarpoint from anon');
    // The voucher is still 'Ready', so the refusal comes from the missing grant and not from its
    // status. The failed update leaves it 'Ready', which the count of used lines further down
    // relies on.
    await expect(markVoucherUsed('V-T2601010000001')).rejects.toThrow(/permission denied/);
    // Gives back the status column alone, matching what the anon role may change, so the table is
    // usable again.
    await backend.sql('grant update (status) on public.dtukarpoint to anon');
  });
});

describe('counts and scans', () => {
  // Counts the fetch calls whose address names the table. Fetch accepts a Request as well as a
  // string or URL, so both forms are reduced to text first.
  function restRequests(spy: { mock: { calls: unknown[][] } }, table: string): number {
    return spy.mock.calls.filter(([input]) => String(input instanceof Request ? input.url : input).includes(`/rest/v1/${table}`)).length;
  }

  // The numbers follow from pages of 1000 rows, with a short page ending the scan. 2500 rows take
  // 1000 + 1000 + 500, so 3 requests; exactly 1000 need a second, empty page to show the end; 999
  // and 0 stop after one. The cases must run from largest to smallest, because each one deletes
  // the rows above its count from the same table.
  it.each([
    [2500, 3],
    [1000, 2],
    [999, 1],
    [0, 1],
  ])('a scan over %i rows takes %i requests and visits every row once, in order', async (rowCount, requests) => {
    await backend.sql(`delete from public.scan_probe where id > ${rowCount}`);
    const spy = vi.spyOn(globalThis, 'fetch');
    spy.mockClear();
    const seen: number[] = [];
    await scanRows<{ id: number }>('scan_probe', 'id', 'id', [], (row) => seen.push(row.id));
    expect(restRequests(spy, 'scan_probe')).toBe(requests);
    spy.mockRestore();
    // Comparing with 1 to rowCount catches a row skipped or read twice at a page border, as well
    // as a wrong order.
    expect(seen).toEqual(Array.from({ length: rowCount }, (_, i) => i + 1));
  });

  it('counts an empty table as 0 and applies filters', async () => {
    expect(await countRows('empty_probe', 'id')).toBe(0);
    // The three are the two V-SHARED lines and V-NOSTATUS, set by the tests above. The seeded
    // 'used' is not counted, since eq compares case exactly.
    expect(await countRows('dtukarpoint', 'voucher', [{ column: 'status', operator: 'eq', value: 'Used' }])).toBe(3);
  });
});
