/*
 * Checks how plain rows and totals become the dashboard's short lists and stat cards. Small
 * builders fill in the fields a case does not care about, so each test names just the values that
 * decide its result. The shared selection of the first rows is tested on its own first; the list
 * tests then cover each list's sort key, its tie rule and the texts put in for empty fields.
 * Promotion cases pass a fixed current time, so their status does not depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRow } from '../data/members.ts';
import type { PromoHeader } from '../data/promotions.ts';
import type { RedemptionRow, SalesRow } from '../data/transactions.ts';
import { firstInOrder, latestMembers, latestPromos, latestRedemptions, latestSales, mainCards, smallCards } from './dashboardRules.ts';

/**
 * The default of 12 points shows up again below as "+12 Point".
 */
const sale = (nojual: string, tanggal: string, nama = 'Budi Santoso', kpointtot = 12): SalesRow => ({
  nojual,
  tanggal,
  idmember: 'KLR0001',
  nama,
  subtotal: 0,
  kpointtot,
});

const redemption = (notukar: string, tanggal: string, idmember: string, nama: string, ambilpoint = 150): RedemptionRow => ({
  notukar,
  tanggal,
  idmember,
  nama,
  jumpoint: 0,
  ambilpoint,
});

/**
 * Everything starts blank, which is what the fallback texts are tested with. `fields` is spread
 * last so that it overrides the blanks.
 */
const member = (idmember: string, fields: Partial<MemberRow> = {}): MemberRow => ({
  idmember,
  nama: '',
  hp: '',
  alamat: '',
  url_foto: '',
  point: 0,
  email: '',
  tgllahir: '',
  seks: 0,
  tier: '',
  deleted: false,
  ...fields,
});

/**
 * `aktif` is true in every promotion built here, so a status of "Nonaktif" can come only from the
 * dates. The default title applies when the argument is left out; an explicit empty string stays
 * empty.
 */
const promo = (noevent: string, tanggal_mulai: string, tanggal_selesai: string, judul = `Promo ${noevent}`): PromoHeader => ({
  noevent,
  judul,
  tanggal_mulai,
  tanggal_selesai,
  aktif: true,
});

describe('the first rows in an order', () => {
  const desc = (a: number, b: number) => b - a;

  // After four rows the kept values are 9, 9, 3, 1. The 7 pushes out the 1, the second 3 only ties
  // with the last kept row and is skipped, and the 8 pushes out the first 3. The index shows that
  // the two nines keep their loaded order.
  it('keeps the given number of rows, in order, equal keys in their loaded order', () => {
    const rows = [3, 9, 1, 9, 7, 3, 8, 2].map((value, index) => ({ value, index }));
    const first = firstInOrder(rows, 4, (row) => row.value, desc);
    expect(first.map((row) => [row.value, row.index])).toEqual([[9, 1], [9, 3], [8, 6], [7, 4]]);
  });

  // A limit of 0 has to return before the loop, which would otherwise compare with the last entry
  // of an empty list. A limit above the number of rows returns all of them, ordered.
  it.each([
    [0, []],
    [-1, []],
    [10, [9, 7, 3, 1]],
  ])('a limit of %i', (limit, expected) => {
    expect(firstInOrder([3, 9, 1, 7], limit, (value) => value, desc)).toEqual(expected);
  });

  it('agrees with a full stable sort on a large list', () => {
    // The keys take just 101 values over 5000 rows, so the greatest key occurs about 50 times. All
    // five expected rows therefore share it, and the comparison rests on ties keeping their loaded
    // order.
    const rows = Array.from({ length: 5000 }, (_, index) => ({ key: (index * 7919) % 101, index }));
    // Sorts a copy, because `sort` reorders its array in place and `rows` is still needed in
    // loaded order. `Array.prototype.sort` is stable, which makes it a valid reference for ties.
    const sorted = [...rows].sort((a, b) => b.key - a.key);
    expect(firstInOrder(rows, 5, (row) => row.key, desc)).toEqual(sorted.slice(0, 5));
  });
});

describe('Nota Terbaru', () => {
  // N4 is 02:00 in UTC and so earlier than N2 at 08:00, although its text is the greater one. N1
  // and N6 tie and keep their loaded order. N7 is the sixth date and falls outside the limit, as
  // does N3, whose text is no date.
  it('puts the newest sale first, reading dates with and without a time as moments', () => {
    const rows = [
      sale('N1', '2026-12-20'),
      sale('N2', '2026-12-21T08:00:00Z'),
      sale('N3', 'bukan tanggal'),
      sale('N4', '2026-12-21T09:00:00+07:00'),
      sale('N5', '2026-12-22'),
      sale('N6', '2026-12-20'),
      sale('N7', '2026-12-19'),
    ];
    expect(latestSales(rows).map((entry) => entry.nojual)).toEqual(['N5', 'N2', 'N4', 'N1', 'N6']);
  });

  // The initials come from the first and last word of the name, and thousands are grouped with a
  // dot.
  it('names a sale without member name "Tanpa Nama" and shows the points earned', () => {
    const [named, unnamed] = latestSales([sale('N1', '2026-12-21', 'Siti Aminah Putri', 1234), sale('N2', '2026-12-20', '')]);
    expect(named).toMatchObject({ initials: 'SP', name: 'Siti Aminah Putri', points: '+1.234 Point' });
    expect(unnamed).toMatchObject({ name: 'Tanpa Nama', points: '+12 Point' });
  });

  it('keeps at most five entries', () => {
    const rows = Array.from({ length: 8 }, (_, i) => sale(`N${i}`, `2026-12-1${i}`));
    expect(latestSales(rows)).toHaveLength(5);
    expect(latestSales([])).toEqual([]);
  });
});

describe('Penukaran Point Terbaru', () => {
  it('shows a redemption without member name by its member id', () => {
    // The member id replaces the name before the initials are taken, which is why they are "K" and
    // not empty.
    const [entry] = latestRedemptions([redemption('T1', '2026-12-21', 'KLR0042', '', 2500)]);
    expect(entry).toMatchObject({ name: 'KLR0042', idmember: 'KLR0042', initials: 'K', points: '-2.500 Point' });
  });

  it('puts the newest first, equal dates in their loaded order', () => {
    const rows = [redemption('T1', '2026-12-20', 'A', 'Ani'), redemption('T2', '2026-12-21', 'B', 'Bea'), redemption('T3', '2026-12-20', 'C', 'Cici')];
    expect(latestRedemptions(rows).map((entry) => entry.notukar)).toEqual(['T2', 'T1', 'T3']);
  });
});

describe('Pendaftar Member Terbaru', () => {
  // Ids compare character by character. Lower case sorts above upper case, so "klr0001" leads, and
  // "KLR00100" beats "KLR0010" because it continues where the shorter id ends. The digits are not
  // read as a number: DEMO999 comes last.
  it('orders by member id as text, greatest first', () => {
    const rows = ['KLR0009', 'KLR0010', 'DEMO999', 'klr0001', 'KLR00100'].map((id) => member(id));
    expect(latestMembers(rows).map((entry) => entry.idmember)).toEqual(['klr0001', 'KLR00100', 'KLR0010', 'KLR0009', 'DEMO999']);
  });

  it('fills what a member has not given', () => {
    // The bare member comes first because its id is the greater. Its initials fall back to the id
    // while its name is shown as a dash.
    const [bare, full] = latestMembers([member('KLR0002'), member('KLR0001', { nama: 'Dewi Lestari', hp: '08123', email: 'dewi@example.com', point: 12500 })]);
    expect(bare).toMatchObject({ initials: 'K', hp: '-', nama: '-', email: 'Email belum diisi', points: '0 Point' });
    expect(full).toMatchObject({ initials: 'DL', hp: '08123', nama: 'Dewi Lestari', email: 'dewi@example.com', points: '12.500 Point' });
  });
});

describe('Promo Terbaru', () => {
  const now = new Date(2026, 11, 24, 15);

  // Just the day of the start date counts, so PRM002 with its time ties with PRM010 and the
  // greater number wins. Compared as whole texts, PRM002 would come first. A promotion without a
  // start date goes last.
  it('orders by start date, latest first, equal dates by the greater number', () => {
    const rows = [
      promo('PRM001', '2026-12-01', '2026-12-31'),
      promo('PRM010', '2026-12-20', '2026-12-31'),
      promo('PRM002', '2026-12-20T08:00:00', '2026-12-31'),
      promo('PRM003', '', '2026-12-31'),
      promo('PRM004', '2026-11-01', '2026-11-30'),
    ];
    expect(latestPromos(rows, now).map((entry) => entry.noevent)).toEqual(['PRM010', 'PRM002', 'PRM001', 'PRM004', 'PRM003']);
  });

  // The end day counts in full: a promotion ending at 01:00 today is still active at 15:00. One
  // without an end date is not running.
  it.each([
    ['ending today', '2026-12-24', true, 'Aktif'],
    ['ending tomorrow', '2026-12-25', true, 'Aktif'],
    ['ended yesterday', '2026-12-23', false, 'Nonaktif'],
    ['ending today at a time', '2026-12-24T01:00:00', true, 'Aktif'],
    ['without end date', '', false, 'Nonaktif'],
  ])('a promotion %s', (_name, end, active, status) => {
    const [entry] = latestPromos([promo('PRM001', '2026-12-01', end)], now);
    expect([entry.active, entry.status]).toEqual([active, status]);
  });

  // A period that starts and ends on the same day is written as one date.
  it('titles a promotion without title by its number and shows its period', () => {
    const [entry] = latestPromos([promo('PRM009', '2026-12-01', '2026-12-01', '')], now);
    expect([entry.title, entry.period]).toEqual(['PRM009', '01 Des 2026']);
  });
});

describe('stat cards', () => {
  // The two halves show different rounding: the sales amount of 250,178,000,000.5 is shown in
  // whole rupiah, ending in 001, while the stock of 4520.5 keeps its decimal.
  const figures = {
    totalMember: 100040,
    membersWithEmail: 33346,
    salesCount: 500355,
    salesAmount: 250_178_000_000.5,
    redemptionCount: 10007,
    pointsRedeemed: 1_234_567,
    activePromos: 3,
    readyVouchers: 12,
    totalVoucher: 40,
    totalBarang: 120,
    totalStokAkhir: 4520.5,
    totalBarangPoin: 8,
    totalStokHadiah: 95,
  };

  it('shows the seven figures in their order, with their lines and icons', () => {
    // Compares label, value, hint and icon; the tone is left out, so changing a colour does not
    // fail this test.
    const shown = (cards: ReturnType<typeof mainCards>) => cards.map((card) => [card.label, card.value, card.hint, card.icon]);
    expect(shown(mainCards(figures))).toEqual([
      ['Total Member', '100.040', '33.346 member punya email', 'users'],
      ['Transaksi Member', '500.355', 'Rp 250.178.000.001 total belanja', 'cart'],
      ['Transaksi Tukar Point', '10.007', '1.234.567 point ditukar', 'gift'],
      ['Promo Aktif', '3', '12 voucher ready', 'tag'],
    ]);
    expect(shown(smallCards(figures))).toEqual([
      ['Total Barang', '120', '4.520,5 stok akhir', 'tag'],
      ['Barang Poin', '8', '95 stok hadiah', 'gift'],
      ['Voucher Ready', '12', '40 total voucher', 'percent'],
    ]);
  });
});
