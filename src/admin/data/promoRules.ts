// Rules of the promotion menus that need no request: whether a promotion is
// over (on screen and for deletion), and the net price of a promotion line.
import { isNotBeforeToday, parseIsoDate } from '../format.ts';
import { toText } from '../../core/data/values.ts';

/** The header fields the two "is it over" rules look at. */
export interface PromoPeriod {
  tanggal_selesai: string;
  aktif: boolean;
}

/**
 * The screen's rule: a promotion is inactive when its last day lies before
 * today's local date, or when it has no last day at all, or when the store
 * switched it off.
 */
export function isPromoInactive(header: PromoPeriod, now: Date = new Date()): boolean {
  return !isNotBeforeToday(header.tanggal_selesai, now) || !header.aktif;
}

function utcDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The last day as a UTC calendar date; a text that is no date keeps its first 10 characters. */
function utcEndDay(value: unknown): string {
  const end = toText(value);
  if (end === '') return '';
  const moment = parseIsoDate(end);
  return moment ? utcDay(moment) : end.slice(0, 10);
}

/**
 * The deletion's rule: a promotion may be deleted when its last day lies
 * before today's UTC date, or when the store switched it off. Unlike the
 * screen's rule, a promotion without a last day is still running here.
 */
export function isPromoDeletable(header: PromoPeriod, now: Date = new Date()): boolean {
  const end = utcEndDay(header.tanggal_selesai);
  return (end !== '' && end < utcDay(now)) || !header.aktif;
}

/**
 * The number in a discount text: "10%" gives 10, "Rp 5.000" gives 5000
 * ("." groups thousands), "2,5%" gives 2.5 ("," is the decimal comma);
 * anything unreadable gives 0.
 */
export function discountAmount(text: unknown): number {
  const cleaned = toText(text)
    .replace(/\s+/g, '')
    .replace(/[^0-9,.-]/g, '')
    .replace(/\./g, '')
    .replace(',', '.');
  const amount = Number(cleaned);
  return Number.isFinite(amount) ? amount : 0;
}

/** Discount kind 1 is an amount in rupiah; every other kind is a percentage. */
export const AMOUNT_DISCOUNT_KIND = 1;

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The line's best price: the item's price less the discount, never below 0.
 * The special price `hbest` counts only when the item has no price, or when
 * neither the price nor the discount leaves anything to show.
 */
export function bestPrice(hargaAsli: number, diskon: string, jnsdiskon: number, hbest: number): number {
  if (!(typeof hargaAsli === 'number' && hargaAsli > 0)) return finiteOrZero(hbest);
  const discount = discountAmount(diskon);
  const price = jnsdiskon === AMOUNT_DISCOUNT_KIND ? hargaAsli - discount : hargaAsli - (discount / 100) * hargaAsli;
  const rounded = Math.max(0, Math.round(price));
  return rounded > 0 || discount > 0 ? rounded : finiteOrZero(hbest);
}
