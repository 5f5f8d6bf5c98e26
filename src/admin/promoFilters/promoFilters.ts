// The filters both promotion lists share: the status boxes and the range of
// start dates. A promotion counts as running on screen while its last day is
// the store's today or later (in the store's time zone); the store's `aktif`
// switch plays no part here.
import { calendarDayOf } from '../../core/data/dates.ts';
import { isWithinRange } from '../format.ts';
import { storeToday } from '../storeClock.ts';

export interface PromoFilters {
  /** "Promo Aktif": list running promotions. */
  active: boolean;
  /** "Promo Non Aktif": list promotions that are over. */
  inactive: boolean;
  /** "Dari" and "Sampai": bounds of the start date, empty when open. */
  from: string;
  to: string;
}

export const START_PROMO_FILTERS: Readonly<PromoFilters> = Object.freeze({ active: true, inactive: false, from: '', to: '' });

export interface PromoDates {
  tanggal_mulai: string;
  tanggal_selesai: string;
}

export function isPromoRunning(row: Pick<PromoDates, 'tanggal_selesai'>, now: Date = new Date()): boolean {
  const end = calendarDayOf(row.tanggal_selesai);
  return end !== '' && end >= storeToday(now);
}

/** Whether a row passes the status boxes and the start-date range (a row without a start never does). */
export function passesPromoFilters(row: PromoDates, filters: PromoFilters, now: Date = new Date()): boolean {
  const running = isPromoRunning(row, now);
  const status = running ? filters.active : filters.inactive;
  return status && isWithinRange(row.tanggal_mulai, filters.from, filters.to);
}

/** The sources whose change sends a list back to page 1. */
export function promoFilterSources(filters: PromoFilters): Array<() => unknown> {
  return [() => filters.active, () => filters.inactive, () => filters.from, () => filters.to];
}
