// What the dashboard shows, derived from rows and totals the other menus'
// lists already hold: the seven stat cards and the four short lists of the
// latest entries. Pure functions over plain rows.
import { calendarDayOf, readMoment } from '../../core/data/dates.ts';
import type { MemberRow } from '../data/members.ts';
import type { PromoHeader } from '../data/promotions.ts';
import type { RedemptionRow, SalesRow } from '../data/transactions.ts';
import { activeLabel, formatDateTime, formatNumber, formatPeriod, formatRupiah, initials } from '../format.ts';
import type { StatCard } from '../list/StatCards.vue';
import { isPromoRunning } from '../promoFilters/promoFilters.ts';

/** Entries in each of the latest lists. */
export const LATEST_LIMIT = 5;

export interface DashboardFigures {
  totalMember: number;
  membersWithEmail: number;
  salesCount: number;
  salesAmount: number;
  redemptionCount: number;
  pointsRedeemed: number;
  activePromos: number;
  readyVouchers: number;
  totalVoucher: number;
  totalBarang: number;
  totalStokAkhir: number;
  totalBarangPoin: number;
  totalStokHadiah: number;
}

/** The four large cards of the first row. */
export function mainCards(f: DashboardFigures): StatCard[] {
  return [
    { label: 'Total Member', value: formatNumber(f.totalMember), hint: `${formatNumber(f.membersWithEmail)} member punya email`, icon: 'users', tone: 'brand' },
    { label: 'Transaksi Member', value: formatNumber(f.salesCount), hint: `${formatRupiah(f.salesAmount)} total belanja`, icon: 'cart', tone: 'info' },
    { label: 'Transaksi Tukar Point', value: formatNumber(f.redemptionCount), hint: `${formatNumber(f.pointsRedeemed)} point ditukar`, icon: 'gift', tone: 'success' },
    { label: 'Promo Aktif', value: formatNumber(f.activePromos), hint: `${formatNumber(f.readyVouchers)} voucher ready`, icon: 'tag', tone: 'warning' },
  ];
}

/** The three smaller cards below them. */
export function smallCards(f: DashboardFigures): StatCard[] {
  return [
    { label: 'Total Barang', value: formatNumber(f.totalBarang), hint: `${formatNumber(f.totalStokAkhir)} stok akhir`, icon: 'tag', tone: 'ink' },
    { label: 'Barang Poin', value: formatNumber(f.totalBarangPoin), hint: `${formatNumber(f.totalStokHadiah)} stok hadiah`, icon: 'gift', tone: 'danger' },
    { label: 'Voucher Ready', value: formatNumber(f.readyVouchers), hint: `${formatNumber(f.totalVoucher)} total voucher`, icon: 'percent', tone: 'success' },
  ];
}

/** Orders keys: negative when `a` comes first. */
type Order<Key> = (a: Key, b: Key) => number;

/** Greater first, for numbers and texts (texts by their characters, not by any locale). */
function descending<Key extends number | string>(a: Key, b: Key): number {
  if (a === b) return 0;
  return a > b ? -1 : 1;
}

/**
 * The first `limit` rows in the given order, without sorting every row (the
 * member list holds up to half a million). Rows whose keys compare equal keep
 * their loaded order.
 */
export function firstInOrder<Row, Key>(rows: readonly Row[], limit: number, keyOf: (row: Row) => Key, order: Order<Key>): Row[] {
  if (limit <= 0) return [];
  const kept: { row: Row; key: Key }[] = [];
  for (const row of rows) {
    const key = keyOf(row);
    if (kept.length === limit && order(key, kept[kept.length - 1].key) >= 0) continue;
    let at = kept.length;
    while (at > 0 && order(key, kept[at - 1].key) < 0) at -= 1;
    kept.splice(at, 0, { row, key });
    if (kept.length > limit) kept.pop();
  }
  return kept.map((entry) => entry.row);
}

/** A date text as a moment for ordering; a text that is no date comes after every date. */
function momentKey(text: string): number {
  return readMoment(text)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

export interface SaleEntry {
  key: string;
  initials: string;
  nojual: string;
  when: string;
  name: string;
  points: string;
}

/** "Nota Terbaru": the newest sales. */
export function latestSales(rows: readonly SalesRow[], limit = LATEST_LIMIT): SaleEntry[] {
  return firstInOrder(rows, limit, (row) => momentKey(row.tanggal), descending).map((row, index) => ({
    key: `${index}|${row.nojual}`,
    initials: initials(row.nama),
    nojual: row.nojual,
    when: formatDateTime(row.tanggal),
    name: row.nama === '' ? 'Tanpa Nama' : row.nama,
    points: `+${formatNumber(row.kpointtot)} Point`,
  }));
}

export interface RedemptionEntry {
  key: string;
  initials: string;
  notukar: string;
  when: string;
  name: string;
  idmember: string;
  points: string;
}

/** "Penukaran Point Terbaru": the newest redemptions; one without a member name goes by its member id. */
export function latestRedemptions(rows: readonly RedemptionRow[], limit = LATEST_LIMIT): RedemptionEntry[] {
  return firstInOrder(rows, limit, (row) => momentKey(row.tanggal), descending).map((row, index) => {
    const name = row.nama === '' ? row.idmember : row.nama;
    return {
      key: `${index}|${row.notukar}`,
      initials: initials(name),
      notukar: row.notukar,
      when: formatDateTime(row.tanggal),
      name,
      idmember: row.idmember,
      points: `-${formatNumber(row.ambilpoint)} Point`,
    };
  });
}

export interface MemberEntry {
  key: string;
  initials: string;
  idmember: string;
  hp: string;
  nama: string;
  email: string;
  points: string;
}

/** "Pendaftar Member Terbaru": the greatest member ids. */
export function latestMembers(rows: readonly MemberRow[], limit = LATEST_LIMIT): MemberEntry[] {
  return firstInOrder(rows, limit, (row) => row.idmember, descending).map((row, index) => ({
    key: `${index}|${row.idmember}`,
    initials: initials(row.nama === '' ? row.idmember : row.nama),
    idmember: row.idmember,
    hp: row.hp === '' ? '-' : row.hp,
    nama: row.nama === '' ? '-' : row.nama,
    email: row.email === '' ? 'Email belum diisi' : row.email,
    points: `${formatNumber(row.point)} Point`,
  }));
}

export interface PromoEntry {
  key: string;
  row: PromoHeader;
  noevent: string;
  title: string;
  active: boolean;
  status: 'Aktif' | 'Nonaktif';
  period: string;
}

/** "Promo Terbaru": the latest start dates first, equal dates by the greater number. */
export function latestPromos(rows: readonly PromoHeader[], now: Date = new Date(), limit = LATEST_LIMIT): PromoEntry[] {
  const byStart: Order<[string, string]> = (a, b) => descending(a[0], b[0]) || descending(a[1], b[1]);
  return firstInOrder(rows, limit, (row): [string, string] => [calendarDayOf(row.tanggal_mulai), row.noevent], byStart).map((row, index) => {
    const active = isPromoRunning(row, now);
    return {
      key: `${index}|${row.noevent}`,
      row,
      noevent: row.noevent,
      title: row.judul === '' ? row.noevent : row.judul,
      active,
      status: activeLabel(active),
      period: formatPeriod(row.tanggal_mulai, row.tanggal_selesai),
    };
  });
}
