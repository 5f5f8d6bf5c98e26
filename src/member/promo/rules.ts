/**
 * Rules of the promo screen, kept out of the component so they can be tested
 * as tables: which promotions are current, how a card is titled and labelled,
 * how an item line's net price is read from its discount, and the order link.
 */
import { readNumberDotDecimalOrNone } from '../../core/data/values';
import { calendarDayOf, formatDay } from '../../core/data/dates';
import { DEFAULT_ORDER_MESSAGE, eventNumberText, type ContentRow } from '../data/contentValues';
import { WHATSAPP_CHAT_BASE_URL } from '../../core/settings';

/** First present (not null/undefined) column of a row among the alternatives. */
function firstPresent(row: ContentRow, columns: readonly string[]): unknown {
  for (const column of columns) {
    const value = row[column];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const TITLE_COLUMNS = ['judul', 'namaevent', 'nama', 'title'] as const;
const DESCRIPTION_COLUMNS = ['keterangan', 'deskripsi', 'desc'] as const;
const START_COLUMNS = ['tanggal_mulai', 'mulai', 'start_date'] as const;
const END_COLUMNS = ['tanggal_selesai', 'selesai', 'end_date'] as const;

export const EMPTY_DESCRIPTION = 'Promo spesial untuk member. Cek detail di toko.';

/** The promotion's event number as text, or '' when it has none. */
export function eventNumberOf(row: ContentRow): string {
  return eventNumberText(row.noevent);
}

/** Key of a promotion card: its event number, or its position when it has none. */
export function promotionKey(row: ContentRow, index: number): string {
  const number = eventNumberText(row.noevent);
  return number !== '' ? number : `#${index}`;
}

export function promotionTitle(row: ContentRow): string {
  const value = firstPresent(row, TITLE_COLUMNS);
  if (typeof value === 'string' && value.trim() !== '') return value;
  const number = eventNumberText(row.noevent);
  return number !== '' ? `Promo ${number}` : 'Promo';
}

export function promotionDescription(row: ContentRow): string {
  const value = firstPresent(row, DESCRIPTION_COLUMNS);
  return typeof value === 'string' && value.trim() !== '' ? value : EMPTY_DESCRIPTION;
}

export type CategoryLabel = 'DISKON' | 'BONUS POIN' | 'PROMO' | 'HARGA SPESIAL';

export function categoryLabel(title: string): CategoryLabel {
  const text = title.toLowerCase();
  if (text.includes('diskon')) return 'DISKON';
  if (text.includes('bonus')) return 'BONUS POIN';
  if (text.includes('gratis') || text.includes('beli')) return 'PROMO';
  if (text.includes('harga')) return 'HARGA SPESIAL';
  return 'PROMO';
}

/** A date value as its calendar day YYYY-MM-DD (a moment: the device's day of it), or '' when it has none. */
export function normaliseDateText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return calendarDayOf(String(value));
}

/** A promotion is shown while its end date is today or later; without an end date it is not. */
export function isCurrentPromotion(row: ContentRow, today: string): boolean {
  const end = normaliseDateText(firstPresent(row, END_COLUMNS));
  return end !== '' && end >= normaliseDateText(today);
}

/** "05 Jan 2025": a bare date as that calendar day; a text that is no date as it stands. */
export function formatPromoDate(text: string): string {
  return formatDay(text) ?? text;
}

export function dateRange(row: ContentRow): string {
  const start = firstPresent(row, START_COLUMNS);
  const end = firstPresent(row, END_COLUMNS);
  const parts = [start, end].filter((v): v is string => typeof v === 'string').map(formatPromoDate);
  return parts.join(' – ');
}

/** Object name of a promotion's header picture in `judulpromo`, or none. */
export function headerImageName(row: ContentRow): string {
  return eventNumberText(row.noevent);
}

/** Object name of an item line's picture in `barangpromo`: "{noevent}_{kodebrg}", or none. */
export function lineImageName(line: ContentRow): string {
  const event = eventNumberText(line.noevent);
  const code = eventNumberText(line.kodebrg);
  return event !== '' && code !== '' ? `${event}_${code}` : '';
}

export type DiscountKind = 'amount' | 'percent';

export function discountKind(line: ContentRow): DiscountKind {
  const kind = readNumberDotDecimalOrNone(line.jnsdiskon);
  if (kind !== undefined) return kind === 1 ? 'amount' : 'percent';
  return typeof line.diskon === 'string' && line.diskon.toLowerCase().includes('rp') ? 'amount' : 'percent';
}

/** Rupiah amount of a discount: a number as is, a text by its digits ("Rp 2.500" → 2500). */
export function readDiscountAmount(diskon: unknown): number | undefined {
  if (typeof diskon === 'number') return Number.isFinite(diskon) ? diskon : undefined;
  if (typeof diskon !== 'string') return undefined;
  const digits = diskon.replace(/\D/g, '');
  return digits === '' ? undefined : Number(digits);
}

/**
 * Percentage of a discount: "12,5%" → 12.5, "1.000" → 1000 (a dot before exactly
 * three digits groups thousands). A text without any number gives none, so that a
 * line with an empty discount falls back to its special price.
 */
export function readDiscountPercent(diskon: unknown): number | undefined {
  if (typeof diskon === 'number') return Number.isFinite(diskon) ? diskon : undefined;
  if (typeof diskon !== 'string') return undefined;
  const kept = diskon.replace(/[^0-9.,-]/g, '').replace(/\.(?=\d{3}(?:\D|$))/g, '').replace(',', '.');
  if (!/\d/.test(kept)) return undefined;
  const value = Number(kept);
  return Number.isFinite(value) ? value : undefined;
}

/** Net price of an item line given its regular price; undefined when it has none. */
export function netPrice(line: ContentRow, regular: number | undefined): number | undefined {
  if (regular !== undefined && Number.isFinite(regular) && regular > 0) {
    if (discountKind(line) === 'amount') {
      const amount = readDiscountAmount(line.diskon);
      if (amount !== undefined) return Math.max(Math.round(regular - amount), 0);
    }
    const percent = readDiscountPercent(line.diskon);
    if (percent !== undefined) return Math.max(Math.round(regular - (percent / 100) * regular), 0);
  }
  const best = readNumberDotDecimalOrNone(line.hbest);
  return best !== undefined && best > 0 ? best : undefined;
}

export interface LinePrices {
  /** Regular price, shown as "Harga Asli" only when a lower net price exists. */
  original?: number;
  /** Net price, shown as "Harga Nett" only when above 0. */
  nett?: number;
}

export function linePrices(line: ContentRow, regular: number | undefined): LinePrices {
  const net = netPrice(line, regular);
  const prices: LinePrices = {};
  if (regular !== undefined && net !== undefined && regular > net && regular > 0) prices.original = regular;
  if (net !== undefined && net > 0) prices.nett = net;
  return prices;
}

export function lineSubtitle(line: ContentRow, net: number | undefined): string {
  if (typeof line.diskon === 'string' && line.diskon.trim() !== '') return `Diskon: ${line.diskon.trim()}`;
  const kind = readNumberDotDecimalOrNone(line.jnsdiskon);
  if (kind !== undefined) return `Tipe diskon: ${kind}`;
  if (net !== undefined && net > 0) return 'Harga spesial';
  return 'Detail promo';
}

export function lineChips(line: ContentRow): string[] {
  const chips: string[] = [];
  if (readNumberDotDecimalOrNone(line.bstokevent) !== undefined) chips.push('Stok Terbatas');
  chips.push(readNumberDotDecimalOrNone(line.memberevt) === 1 ? 'Berlaku Khusus Member' : 'Berlaku Umum');
  return chips;
}

const rupiah = new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', minimumFractionDigits: 0, maximumFractionDigits: 0 });

/** "Rp 175.000" for a positive price; '' for anything else, so its label is left out. */
export function formatRupiah(value: number | undefined): string {
  return value !== undefined && Number.isFinite(value) && value > 0 ? rupiah.format(value) : '';
}

/** Digits only, with a leading 0 turned into the country code 62; '' when no digits. */
export function normaliseWhatsappNumber(number: string): string {
  const digits = number.replace(/\D/g, '');
  if (digits === '') return '';
  return digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
}

/** WhatsApp click-to-chat link for an order, or '' when the number holds no digits. */
export function whatsappOrderLink(number: string, message: string, base: string = WHATSAPP_CHAT_BASE_URL): string {
  const target = normaliseWhatsappNumber(number);
  if (target === '') return '';
  const text = message.trim() !== '' ? message : DEFAULT_ORDER_MESSAGE;
  return `${base.replace(/\/+$/, '')}/${target}?text=${encodeURIComponent(text)}`;
}
