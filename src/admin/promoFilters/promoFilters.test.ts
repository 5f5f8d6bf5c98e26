// The filters both promotion lists share, under a fixed clock.
import { describe, expect, it } from 'vitest';
import { START_PROMO_FILTERS, passesPromoFilters, type PromoFilters } from './promoFilters.ts';

/**
 * Months count from 0, so 11 is December and this is noon on 24 December 2026. The constructor
 * uses the machine's time zone while the rule takes the store's day, and noon leaves hours on both
 * sides before the date changes.
 */
const NOW = new Date(2026, 11, 24, 12, 0, 0);

/**
 * Each case names only what differs from the start filters. `inactive: true` alone therefore
 * leaves both boxes ticked, and a case for ended promotions only must also turn `active` off.
 */
const filters = (changes: Partial<PromoFilters> = {}): PromoFilters => ({ ...START_PROMO_FILTERS, ...changes });

describe('passesPromoFilters', () => {
  // The last day is inclusive: an end of 2026-12-24 equals the fixed day and runs, while
  // 2026-12-23 falls under the `inactive` box.
  it.each([
    // name, start, end, filters, listed
    ['a running promotion at the start', '2026-12-01', '2026-12-31', filters(), true],
    ['a promotion ending today is running', '2026-12-01', '2026-12-24', filters(), true],
    ['an ended promotion at the start', '2026-12-01', '2026-12-23', filters(), false],
    ['an ended promotion with "Promo Non Aktif"', '2026-12-01', '2026-12-23', filters({ inactive: true }), true],
    ['a running promotion with only "Promo Non Aktif"', '2026-12-01', '2026-12-31', filters({ active: false, inactive: true }), false],
    ['no end date counts as ended', '2026-12-01', '', filters({ inactive: true }), true],
    ['no end date is not running', '2026-12-01', '', filters(), false],
    ['neither box lists nothing', '2026-12-01', '2026-12-31', filters({ active: false }), false],
    ['no start date is never listed', '', '2026-12-31', filters({ inactive: true }), false],
    ['a start on the lower bound', '2026-12-01', '2026-12-31', filters({ from: '2026-12-01' }), true],
    ['a start before the lower bound', '2026-11-30', '2026-12-31', filters({ from: '2026-12-01' }), false],
    ['a start on the upper bound', '2026-12-10', '2026-12-31', filters({ to: '2026-12-10' }), true],
    ['a start after the upper bound', '2026-12-11', '2026-12-31', filters({ to: '2026-12-10' }), false],
    ['a start written as a time stamp', '2026-12-10T23:30:00+07:00', '2026-12-31', filters({ from: '2026-12-10', to: '2026-12-10' }), true],
  ])('%s', (_name, start, end, chosen, listed) => {
    // Without `NOW` the rule would fall back to the current time, and the expected results would
    // change as the days pass.
    expect(passesPromoFilters({ tanggal_mulai: start, tanggal_selesai: end }, chosen, NOW)).toBe(listed);
  });
});
