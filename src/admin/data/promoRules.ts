// Rules of the promotion menus that need no request: whether a promotion may
// be deleted, and the net price of a promotion line.
import { calendarDayOf } from '../../core/data/dates.ts';
import { storeToday } from '../storeClock.ts';
import { toText } from '../../core/data/values.ts';

/** The header fields the rule looks at. */
export interface PromoPeriod {
  tanggal_selesai: string;
  aktif: boolean;
}

/**
 * Whether a promotion may be deleted: once the store switched it off, or once
 * its last day lies before today's date in the store's time zone. One without
 * a last day that is switched on still runs. The screen offers the deletion by
 * this rule, and the database's policy for the staff role applies the same one.
 */
export function isPromoDeletable(header: PromoPeriod, now: Date = new Date()): boolean {
  if (!header.aktif) return true;
  const end = calendarDayOf(toText(header.tanggal_selesai));
  return end !== '' && end < storeToday(now);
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
