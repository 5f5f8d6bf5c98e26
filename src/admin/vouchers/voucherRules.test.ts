/*
 * Runs the voucher list's rules over one shared set of rows and a fixed clock. Counting and expiry
 * come first, then the filters together with the search, and last the row that Enter leads to.
 * Most Enter cases pass the rows through filterVouchers before findEnterTarget, so a row the
 * filters drop can never become a target.
 */
import { describe, expect, it } from 'vitest';
import type { VoucherRow } from '../data/vouchers.ts';
import { START_FILTERS, filterVouchers, findEnterTarget, isExpired, voucherCounts } from './voucherRules.ts';

/**
 * The item code and quantity are fixed because no rule tested here reads them.
 */
function voucher(voucherCode: string, notukar: string, kadaluwarsa: string, status = 'Ready'): VoucherRow {
  return { voucher: voucherCode, notukar, kodebrg: 'G1', qty: 1, kadaluwarsa, status };
}

const NOW = new Date('2026-05-10T12:00:00Z');

/**
 * Order matters: of the three rows sharing T2, V-T2-A must stay first. The ' used ' status checks
 * that blanks and letter case are ignored.
 */
const rows: VoucherRow[] = [
  voucher('V-T3', 'T3', '2026-06-01'),
  voucher('V-T2-A', 'T2', '2026-06-01'),
  voucher('V-T2-B', 'T2', '2026-06-01'),
  voucher('V-T2-C', 'T2', '2026-06-01'),
  voucher('V-T1', 'T1', '2026-05-01', 'Used'),
  voucher('V-OLD', 'T0', '2026-05-09'),
  voucher('V-NODATE', 'T0', '', ' used '),
  voucher('V-NODATE2', 'T0', ''),
];

describe('voucher counts', () => {
  it('counts over every loaded row, listed or not', () => {
    // V-T1 is both used and expired, so it counts twice: ready is 8 - 2 = 6, and the three figures
    // add up to more than the eight rows.
    expect(voucherCounts(rows, NOW)).toEqual({ ready: 6, used: 2, expired: 2 });
  });

  it.each([
    // An expiry date is valid through that day, as on the member's phone.
    ['2026-05-10', false],
    ['2026-05-09', true],
    ['2026-05-11', false],
    ['', false],
    ['kemarin', false],
    ['2026-05-10T11:59:59Z', true],
  ])('expiry %j is expired: %j', (kadaluwarsa, expected) => {
    expect(isExpired({ kadaluwarsa }, NOW)).toBe(expected);
  });
});

describe('voucher filters', () => {
  it.each([
    ['start filters list ready vouchers with an expiry, expired ones too', START_FILTERS, '', ['V-T3', 'V-T2-A', 'V-T2-B', 'V-T2-C', 'V-OLD']],
    ['both boxes off list nothing', { ...START_FILTERS, ready: false }, '', []],
    ['used only', { ...START_FILTERS, ready: false, used: true }, '', ['V-T1']],
    ['expiry range', { ready: true, used: true, from: '2026-05-01', to: '2026-05-09' }, '', ['V-T1', 'V-OLD']],
    ['search by redemption number', START_FILTERS, ' t2 ', ['V-T2-A', 'V-T2-B', 'V-T2-C']],
  ])('%s', (_name, filters, search, expected) => {
    // V-NODATE2 is ready but has no expiry, so even the start filters without bounds leave it out.
    // Both ends of the range are inclusive: V-T1 expires on its first day, V-OLD on its last.
    expect(filterVouchers(rows, filters, search).map((row) => row.voucher)).toEqual(expected);
  });
});

describe('Enter in the search field', () => {
  // The start filters would drop the used V-T1 before Enter is judged.
  const all = { ready: true, used: true, from: '', to: '' };

  it.each([
    ['a full ready code confirms at once', START_FILTERS, 'v-t3', 'V-T3', true],
    ['a redemption number shared by three highlights the first', START_FILTERS, 'T2', 'V-T2-A', false],
    ['part of a code leaving one row highlights it', START_FILTERS, 'old', 'V-OLD', false],
    ['the exact code of a used voucher highlights it', all, 'V-T1', 'V-T1', false],
  ])('%s', (_name, filters, search, expected, confirm) => {
    const target = findEnterTarget(filterVouchers(rows, filters, search), search, 10);
    expect(target?.row.voucher).toBe(expected);
    expect(target?.confirm).toBe(confirm);
  });

  it.each([
    ['an empty search', ''],
    ['a part that leaves several rows', 'V-T2'],
    ['no match', 'nothing'],
  ])('does nothing for %s', (_name, search) => {
    expect(findEnterTarget(filterVouchers(rows, START_FILTERS, search), search, 10)).toBeNull();
  });

  it('goes to the page that holds the target', () => {
    const many = Array.from({ length: 25 }, (_, i) => voucher(`V-${i}`, `N${i}`, '2026-06-01'));
    // V-21 sits at index 21, so its page is floor(21 / 10) + 1 = 3; V-9 is the last row of page 1.
    expect(findEnterTarget(many, 'V-21', 10)).toMatchObject({ page: 3, confirm: true });
    expect(findEnterTarget(many, 'V-9', 10)).toMatchObject({ page: 1 });
  });
});
