/*
 * Checks the rules behind the points and voucher screens as plain functions, with no backend or
 * view involved. Small factories build ledger rows with defaults, so a case states only the fields
 * it is about. Those rows pass through the entry, sorting, grouping and paging functions, or
 * through the voucher functions, and the results are compared as plain data. Expiry is judged
 * against a fixed moment, so the outcome does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Adjustment, Purchase, RedemptionHeader, RedemptionHistory, RedemptionLine } from '../data/ledger.ts';
import { addDays, hasExpired } from '../../core/data/dates.ts';
import { displayDate, monthLabel } from './dates.ts';
import { formatPoints, formatRupiah, signedPoints } from './format.ts';
import { historyEntries, historyGroups, historyPage, purchaseGroups, purchaseSummary, sortHistory, type HistoryFilter } from './history.ts';
import { filterVouchers, memberVoucherLabel, statusLabel, voucherEntries, voucherView } from './vouchers.ts';
import { greetingName, summaryRows } from './summary.ts';

/**
 * The id-ID currency format puts a no-break space after "Rp"; a plain space would look the same in
 * a failure message and still not match.
 */
const NBSP = '\u00a0';

describe('voucher status label', () => {
  // Blank and null count as ready, and case and outer spaces are ignored. "belum terpakai"
  // contains the word for used and must still be ready, so looking for that word alone is not
  // enough. An unknown status comes back untouched, spaces included.
  it.each([
    ['', 'Ready'],
    [null, 'Ready'],
    ['  READY ', 'Ready'],
    ['used', 'Used'],
    ['Used', 'Used'],
    ['Belum dipakai', 'Ready'],
    ['SUDAH TERPAKAI', 'Used'],
    ['belum terpakai', 'Ready'],
    ['Expired', 'Expired'],
    ['  Batal ', '  Batal '],
  ])('%j → %j', (stored, label) => {
    expect(statusLabel(stored)).toBe(label);
  });
});

describe('voucher dates', () => {
  const now = new Date('2025-03-10T02:00:00Z');

  // Whole UTC days are compared, not moments: 23:30 on the 9th is only two and a half hours before
  // `now`, yet it has expired, while the 10th holds until its day is over.
  it.each([
    ['2025-03-10', false, 'today (UTC) is still valid'],
    ['2025-03-09', true, 'yesterday (UTC) has expired'],
    ['2025-03-11', false, 'tomorrow'],
    ['2025-03-09T23:30:00Z', true, 'late yesterday in UTC'],
    ['bukan tanggal', false, 'text that is no date never expires'],
    ['', false, 'no expiry'],
  ])('%s → expired %s (%s)', (expiry, expired) => {
    expect(hasExpired(expiry, now)).toBe(expired);
  });

  it('compares in UTC even where the local day has already turned', () => {
    // 23:30 UTC on the 9th is already the 10th in Jakarta; the voucher of the 9th is still valid then.
    expect(hasExpired('2025-03-09', new Date('2025-03-09T23:30:00Z'))).toBe(false);
  });

  // 3 March plus 30 is 28 days to 31 March and 2 more, so 2 April; 15 February 2024 passes through
  // a leap day to 16 March. A time of day is dropped, and text that is no date comes back
  // unchanged.
  it.each([
    ['2025-03-03', 30, '2025-04-02'],
    ['2024-02-15', 30, '2024-03-16'],
    ['2025-12-20', 30, '2026-01-19'],
    ['2025-03-03T22:00:00Z', 1, '2025-03-04'],
    ['nanti', 30, 'nanti'],
    ['', 30, ''],
  ])('%s plus %i days → %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  // Month names are Indonesian ("Des"), and unreadable text is shown as it stands.
  it.each([
    ['2025-03-03', '03 Mar 2025'],
    ['2025-12-31', '31 Des 2025'],
    ['kemarin', 'kemarin'],
  ])('display date of %s is %s', (date, shown) => {
    expect(displayDate(date)).toBe(shown);
  });

  it.each([
    ['2025-03-03', 'Maret 2025'],
    ['2024-12-01', 'Desember 2024'],
    ['??', '??'],
  ])('month label of %s is %s', (date, label) => {
    expect(monthLabel(date)).toBe(label);
  });
});

describe('number texts', () => {
  // A fraction is rounded to three decimals after a comma, and a missing value reads as 0.
  it.each([
    [1250000, '1.250.000'],
    [0, '0'],
    [12.3456, '12,346'],
    [undefined, '0'],
  ])('points %j → %s', (value, text) => {
    expect(formatPoints(value)).toBe(text);
  });

  // Whole rupiah only: 99999.6 rounds up to 100.000 instead of being cut to 99.999.
  it.each([
    [150000, `Rp${NBSP}150.000`],
    [0, `Rp${NBSP}0`],
    [99999.6, `Rp${NBSP}100.000`],
  ])('rupiah %j → %s', (value, text) => {
    expect(formatRupiah(value)).toBe(text);
  });

  // The sign is written apart and the number formatted from its absolute value, so -1500 does not
  // get two minus signs. Zero takes the plus.
  it.each([
    [20, '+ 20'],
    [0, '+ 0'],
    [-20, '- 20'],
    [-1500, '- 1.500'],
  ])('signed %j → %s', (value, text) => {
    expect(signedPoints(value)).toBe(text);
  });
});

/**
 * The default amounts matter only to the summary tests; grouping and paging look at the date and
 * the number.
 */
const purchase = (nojual: string, tanggal: string, subtotal = 100000, kpointtot = 10): Purchase => ({ nojual, tanggal, subtotal, kpointtot });
/**
 * `ambilpoint` is positive here, as in the ledger row; `historyEntries` turns it negative.
 */
const header = (notukar: string, tanggal: string, ambilpoint = 50): RedemptionHeader => ({ notukar, tanggal, idmember: 'M1', jumpoint: 0, ambilpoint });
/**
 * With note and `nik` both blank, the entry falls back to "NIK: -".
 */
const adjustment = (idsespoint: number, tanggal: string, sesuai: number, catatan = '', nik = ''): Adjustment => ({
  idsespoint,
  tanggal,
  idmember: 'M1',
  catatan,
  nik,
  sesuai,
});

describe('purchase summary and month groups', () => {
  it('sums, counts and averages the loaded purchases', () => {
    expect(purchaseSummary([purchase('A', '2025-03-01', 100000, 10), purchase('B', '2025-02-01', 50000, 5)])).toEqual({
      totalBelanja: 150000,
      poinDidapat: 15,
      count: 2,
      average: 75000,
    });
  });

  it('without purchases everything is 0', () => {
    // The average needs its own case here, since 0 / 0 would give NaN.
    expect(purchaseSummary([])).toEqual({ totalBelanja: 0, poinDidapat: 0, count: 0, average: 0 });
  });

  it('groups by month in list order, separate years apart', () => {
    // March 2025 and March 2024 stay apart because the label carries the year, and the unreadable
    // date "x" becomes a group of its own.
    const groups = purchaseGroups([purchase('A', '2025-03-05'), purchase('B', '2025-03-01'), purchase('C', '2024-03-20'), purchase('D', 'x')]);
    expect(groups.map((group) => [group.label, group.items.map((item) => item.nojual)])).toEqual([
      ['Maret 2025', ['A', 'B']],
      ['Maret 2024', ['C']],
      ['x', ['D']],
    ]);
  });
});

describe('merged points list', () => {
  it('builds one entry per movement with its sign, texts and key', () => {
    // The spaces around N1 are deliberate: the key keeps the number as stored, while the text
    // shown is trimmed.
    const entries = historyEntries(
      -20,
      [purchase(' N1 ', '2025-03-02', 100000, 12)],
      [header('T250303090507', '2025-03-03', 0)],
      [adjustment(7, '2025-03-01', -5), adjustment(8, '2025-03-01', 4, '  Koreksi  ')],
    );
    // The redemption of 0 points is negated to -0, and `toEqual` tells -0 from 0, so the expected
    // amount has to be written as -0.
    expect(entries.map(({ type, key, amount, title, subtitle, meta }) => ({ type, key, amount, title, subtitle, meta }))).toEqual([
      { type: 'saldo-awal', key: 'saldo-awal', amount: -20, title: 'Saldo Awal', subtitle: '', meta: 'Point awal member' },
      { type: 'hjual', key: 'hjual: N1 ', amount: 12, title: '02 Mar 2025', subtitle: 'Poin Didapat', meta: 'No. Nota: N1' },
      { type: 'htukarpoint', key: 'htukarpoint:T250303090507', amount: -0, title: '03 Mar 2025', subtitle: 'Poin Digunakan', meta: 'No. TRX: T250303090507' },
      { type: 'sesuaipoint', key: 'sesuaipoint:7', amount: -5, title: '01 Mar 2025', subtitle: 'Sesuai Point', meta: 'NIK: -' },
      { type: 'sesuaipoint', key: 'sesuaipoint:8', amount: 4, title: '01 Mar 2025', subtitle: 'Sesuai Point', meta: 'Koreksi' },
    ]);
    expect(signedPoints(entries[0].amount)).toBe('- 20');
    // -0 passes the `>= 0` test and loses its sign in `Math.abs`, so the screen shows "+ 0" and
    // not "- 0".
    expect(signedPoints(entries[2].amount)).toBe('+ 0');
  });

  it('has no opening entry when the opening points are 0', () => {
    expect(historyEntries(0, [], [], [])).toEqual([]);
  });

  it('puts undated entries first, then newest first, keeping ties in order', () => {
    const entries = historyEntries(
      100,
      [purchase('old', '2024-12-30'), purchase('tie', '2025-03-01T10:00:00Z'), purchase('undated', '')],
      [header('T1', '2025-03-05')],
      [adjustment(1, '2025-03-01T10:00:00Z', 3)],
    );
    // The opening balance and the undated purchase have no moment and lead in the order they were
    // built. The two entries of 10:00 on 1 March tie, and the purchase stays ahead because
    // purchases are added before adjustments.
    expect(sortHistory(entries).map((entry) => entry.key)).toEqual([
      'saldo-awal',
      'hjual:undated',
      'htukarpoint:T1',
      'hjual:tie',
      'sesuaipoint:1',
      'hjual:old',
    ]);
    // The entries go in unsorted, as `historyGroups` sorts them itself. The undated purchase falls
    // under "Saldo Awal" beside the opening balance, which makes 2.
    expect(historyGroups(entries).map((group) => [group.label, group.items.length])).toEqual([
      ['Saldo Awal', 2],
      ['Maret 2025', 3],
      ['Desember 2024', 1],
    ]);
  });
});

// The purchases run from 20 down to 15 March (N1 to N6) and from 14 down to 9 February (N7 to
// N12). With T1 and the first adjustment March has 8 entries, February has 7 with T2, January 2,
// and the opening balance brings the total to 18.
describe('points list filter and pages', () => {
  // 12 purchases in March and February, 3 redemptions, 2 adjustments, and the opening points.
  const entries = historyEntries(
    50,
    Array.from({ length: 12 }, (_, i) => purchase(`N${i + 1}`, `2025-0${i < 6 ? 3 : 2}-${String(20 - i).padStart(2, '0')}`)),
    [header('T1', '2025-03-25'), header('T2', '2025-02-02'), header('T3', '2025-01-15')],
    [adjustment(1, '2025-03-19', 5), adjustment(2, '2025-01-10', -3)],
  );

  // A limit of 10 takes the opening balance, all 8 of March and one of February. At limit 18 the
  // list ends exactly, so `more` is false; at limit 0 nothing is shown but `more` stays true.
  it.each<{ filter: HistoryFilter; limit: number; shown: number; total: number; more: boolean; first: string; groups: [string, number][] }>([
    { filter: 'semua', limit: 10, shown: 10, total: 18, more: true, first: 'saldo-awal', groups: [['Saldo Awal', 1], ['Maret 2025', 8], ['Februari 2025', 1]] },
    { filter: 'semua', limit: 20, shown: 18, total: 18, more: false, first: 'saldo-awal', groups: [['Saldo Awal', 1], ['Maret 2025', 8], ['Februari 2025', 7], ['Januari 2025', 2]] },
    { filter: 'semua', limit: 18, shown: 18, total: 18, more: false, first: 'saldo-awal', groups: [['Saldo Awal', 1], ['Maret 2025', 8], ['Februari 2025', 7], ['Januari 2025', 2]] },
    { filter: 'hjual', limit: 10, shown: 10, total: 12, more: true, first: 'hjual:N1', groups: [['Maret 2025', 6], ['Februari 2025', 4]] },
    { filter: 'htukarpoint', limit: 10, shown: 3, total: 3, more: false, first: 'htukarpoint:T1', groups: [['Maret 2025', 1], ['Februari 2025', 1], ['Januari 2025', 1]] },
    { filter: 'sesuaipoint', limit: 10, shown: 2, total: 2, more: false, first: 'sesuaipoint:1', groups: [['Maret 2025', 1], ['Januari 2025', 1]] },
    { filter: 'sesuaipoint', limit: 0, shown: 0, total: 2, more: true, first: '', groups: [] },
  ])('$filter, first $limit: $shown of $total', ({ filter, limit, shown, total, more, first, groups }) => {
    const page = historyPage(entries, filter, limit);
    expect({ shown: page.shown, total: page.total, more: page.more }).toEqual({ shown, total, more });
    // An empty page has no first entry; the empty string in the table stands for that.
    expect(page.groups[0]?.items[0]?.key ?? '').toBe(first);
    expect(page.groups.map((group) => [group.label, group.items.length])).toEqual(groups);
    // A kind of movement shows only its own entries, in history order.
    const shownEntries = page.groups.flatMap((group) => group.items);
    if (filter !== 'semua') expect(shownEntries.every((entry) => entry.type === filter)).toBe(true);
    // Works the page out the other way round, sorting before filtering. Both orders must agree,
    // because ties keep their relative order when other entries are removed.
    expect(shownEntries).toEqual(sortHistory(entries).filter((entry) => filter === 'semua' || entry.type === filter).slice(0, limit));
  });

  it('shows nothing, and nothing more, for a member without history', () => {
    expect(historyPage([], 'semua', 10)).toEqual({ groups: [], shown: 0, total: 0, more: false });
  });
});

describe('vouchers of redemptions', () => {
  // The given fields are spread last and override the defaults; voucher code, expiry and status
  // stay absent unless a case sets them.
  const line = (notukar: string, fields: Partial<RedemptionLine> = {}): RedemptionLine => ({ notukar, kodebrg: 'HD01', qty: 1, nilaipoint: 50, ...fields });
  // Each redemption is incomplete in its own way: T2 has a blank code and no expiry, T1 no expiry,
  // T0 no lines at all, and only the first line of T3 carries voucher data.
  const history: RedemptionHistory = {
    headers: [header('T3', '2025-03-03', 100), header('T2', '2025-03-02'), header('T1', '2025-03-01'), header('T0', '2025-02-01')],
    detailsByNotukar: new Map([
      ['T3', [line('T3', { voucher: 'V-T3', kadaluwarsa: '2025-04-02', status: 'Ready', qty: 1 }), line('T3', { kodebrg: 'HD02', qty: 2 })]],
      ['T2', [line('T2', { voucher: '', status: 'sudah terpakai' })]],
      ['T1', [line('T1', { voucher: 'V-T1', status: 'Batal' })]],
    ]),
  };

  it('fills a missing code, expiry and status from the redemption', () => {
    // The code becomes "V-" plus the redemption number, and the expiry is the redemption date plus
    // 30 days: 2 March gives 1 April. The status stays in its stored wording here.
    expect(voucherView(history, 'T2')).toMatchObject({ voucher: 'V-T2', kadaluwarsa: '2025-04-01', status: 'sudah terpakai', totalPoint: 50 });
    // Even without lines the header is enough: 1 February 2025 plus 30 days is 3 March, and the
    // status defaults to Ready. T9 has no header either, so it gives null.
    expect(voucherView(history, 'T0')).toMatchObject({ voucher: 'V-T0', kadaluwarsa: '2025-03-03', status: 'Ready', lines: [] });
    expect(voucherView(history, 'T9')).toBeNull();
  });

  it('sums the lines and names the first gift', () => {
    const [first] = voucherEntries(history, new Map([['HD01', 'Payung']]));
    // `qty` adds the pieces of both lines, 1 + 2 = 3, while `itemCount` counts the lines.
    expect(first).toMatchObject({ voucher: 'V-T3', hadiahKode: 'HD01', hadiahNama: 'Payung', qty: 3, itemCount: 2, totalPoint: 100, status: 'Ready' });
  });

  it('lists only ready vouchers unless all are shown, expired ones included', () => {
    const entries = voucherEntries(history, new Map());
    // The filter goes by status and takes no date, so T0 stays listed whatever its expiry of 3
    // March 2025 is compared with.
    expect(filterVouchers(entries, false).map((entry) => entry.notukar)).toEqual(['T3', 'T0']);
    // In the list the stored "sudah terpakai" of T2 has become the label "Used", unlike in
    // `voucherView`.
    expect(filterVouchers(entries, true).map((entry) => [entry.notukar, entry.status])).toEqual([
      ['T3', 'Ready'],
      ['T2', 'Used'],
      ['T1', 'Batal'],
      ['T0', 'Ready'],
    ]);
  });
});

describe('points screen figures', () => {
  // An empty name falls back to the member number just as a null one does; without a member there
  // is only a dash.
  it.each([
    [{ idmember: 'M1', nama: 'Budi' }, 'Budi'],
    [{ idmember: 'M1', nama: null }, 'M1'],
    [{ idmember: 'M1', nama: '' }, 'M1'],
    [null, '-'],
  ])('greets %j as %s', (member, name) => {
    expect(greetingName(member)).toBe(name);
  });

  // Picks a row by key, so these cases do not depend on row order. An unknown key fails at the
  // first property read.
  const row = (rows: ReturnType<typeof summaryRows>, key: string) => {
    const found = rows.find((candidate) => candidate.key === key)!;
    return [found.badge, found.badgeTone, found.value, found.valueTone];
  };

  // Badge and value carry the sign separately, and both must agree with the tone. Zero counts as a
  // gain.
  it.each([
    [-250, ['-', 'use', '- 250', 'use']],
    [0, ['+', 'gain', '+ 0', 'gain']],
    [1250000, ['+', 'gain', '+ 1.250.000', 'gain']],
  ])('an adjustment of %i shows %j', (sesuaipoint, shown) => {
    expect(row(summaryRows({ sesuaipoint }), 'adjustment')).toEqual(shown);
  });

  it('shows earned in green, used after "- " in red and the opening figure plain; absent figures as 0', () => {
    const rows = summaryRows({ totalpoint: 1250000, ambilpoint: 0, pointawal: 20 });
    expect(rows.map((candidate) => candidate.label)).toEqual(['Poin Didapat', 'Poin Digunakan', 'Point Awal', 'Sesuai Point']);
    expect(row(rows, 'earned')).toEqual(['+', 'gain', '1.250.000', 'gain']);
    // Usage keeps its minus and red tone even at 0, unlike an adjustment, where 0 turns to plus.
    expect(row(rows, 'used')).toEqual(['-', 'use', '- 0', 'use']);
    expect(row(rows, 'opening')).toEqual(['', 'info', '20', '']);
    // Without any summary the four rows still appear, each as zero with its usual sign.
    expect(summaryRows(undefined).map((candidate) => candidate.value)).toEqual(['0', '- 0', '0', '+ 0']);
  });
});

describe('the voucher status a member sees', () => {
  const now = new Date('2026-06-15T10:00:00Z');
  // Expiry replaces the label only while the voucher would otherwise be ready, so a used one stays
  // "Used" after its date. The stored wording is interpreted first, which is why an expired "belum
  // terpakai" also shows "Kedaluwarsa".
  it.each([
    ['ready, expiring today', 'Ready', '2026-06-15', 'Ready'],
    ['ready, expired yesterday', 'Ready', '2026-06-14', 'Kedaluwarsa'],
    ['not yet used in other words, expired', 'belum terpakai', '2026-01-01', 'Kedaluwarsa'],
    ['used, expired', 'Used', '2026-01-01', 'Used'],
    ['ready without an expiry', '', '', 'Ready'],
  ])('%s: %s', (_name, status, kadaluwarsa, label) => {
    expect(memberVoucherLabel(status, kadaluwarsa, now)).toBe(label);
  });
});
