// The promotion rules under a fixed clock, on a device whose own zone is UTC.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { DEFAULT_STORE_ZONE, setStoreZone } from '../storeClock.ts';
import { bestPrice, discountAmount, isPromoDeletable } from './promoRules.ts';

describe('discountAmount', () => {
  // "Rp 1.250,75" loses its spaces and letters, then its dot, and the comma becomes a decimal
  // point, which gives 1250.75. "gratis" cleans down to an empty text, which Number turns into 0,
  // while "-" and "1-2" give NaN and fall back to 0.
  it.each([
    ['10%', 10],
    ['Rp 5.000', 5000],
    ['2,5%', 2.5],
    ['', 0],
    ['  Rp 1.250,75 ', 1250.75],
    ['12 %', 12],
    ['gratis', 0],
    ['-', 0],
    ['1-2', 0],
  ])('reads %j as %d', (text, amount) => {
    expect(discountAmount(text)).toBe(amount);
  });
});

describe('bestPrice', () => {
  // The columns are price, discount text, discount kind, hbest and expected result. At 150% the
  // price would be 200 - 300 = -100, which is held at 0, and hbest 99 stays out because a discount
  // was read. For 205 less 10%, 184.5 rounds up to 185. Kind 0 is a percentage too, since only
  // kind 1 is an amount.
  it.each([
    ['10 percent', 200, '10%', 2, 0, 180],
    ['Rp 50 as an amount', 200, 'Rp 50', 1, 0, 150],
    ['an amount above the price', 200, '250', 1, 0, 0],
    ['a percentage of 100 or more', 200, '150%', 2, 99, 0],
    ['no discount', 200, '', 2, 99, 200],
    ['no price', 0, '10%', 2, 150, 150],
    ['a negative price', -5, '10%', 2, 150, 150],
    ['a half rupiah, rounded up', 205, '10%', 2, 0, 185],
    ['a percentage with a decimal comma', 200, '12,5%', 0, 0, 175],
  ])('%s', (_name, harga, diskon, jnsdiskon, hbest, expected) => {
    expect(bestPrice(harga, diskon, jnsdiskon, hbest)).toBe(expected);
  });

  it('gives 0 for a missing price when hbest is no number either', () => {
    expect(bestPrice(0, '', 2, Number.NaN)).toBe(0);
  });
});

// The device runs on UTC while the store is in Jakarta (UTC+7), so the two
// calendars disagree for the seven hours after the store's midnight.
// 00:30 on 24 Dec in Jakarta is 17:30 on 23 Dec in UTC.
const AFTER_STORE_MIDNIGHT = new Date('2026-12-23T17:30:00Z');
// Noon in Jakarta, when both calendars agree on 24 Dec.
const NOON = new Date('2026-12-24T05:00:00Z');
// 23:30 on 23 Dec in Jakarta, with the UTC date the same day.
const LATE_EVENING = new Date('2026-12-23T16:30:00Z');

describe('isPromoDeletable', () => {
  it.each([
    // name, tanggal_selesai, aktif, clock, deletable
    ['ends today', '2026-12-24', true, NOON, false],
    ['ended yesterday', '2026-12-23', true, NOON, true],
    ['switched off with a future end', '2027-01-31', false, NOON, true],
    ['no end date and switched on', '', true, NOON, false],
    ['no end date and switched off', '', false, NOON, true],
    ['ended the store\'s yesterday, just after the store\'s midnight', '2026-12-23', true, AFTER_STORE_MIDNIGHT, true],
    ['ends the store\'s today, late in the evening', '2026-12-23', true, LATE_EVENING, false],
    ['an end written as a time stamp of yesterday', '2026-12-23T23:00:00+07:00', true, NOON, true],
    ['an end that is no date', 'kapan-kapan', true, NOON, false],
  ])('%s', (_name, end, aktif, clock, deletable) => {
    expect(isPromoDeletable({ tanggal_selesai: end, aktif }, clock)).toBe(deletable);
  });

  it('follows the zone the store set, not the device', () => {
    try {
      setStoreZone('Pacific/Honolulu');
      // 17:30 UTC on 23 Dec is 07:30 on 23 Dec in Honolulu: a promotion ending that day still runs.
      expect(isPromoDeletable({ tanggal_selesai: '2026-12-23', aktif: true }, AFTER_STORE_MIDNIGHT)).toBe(false);
    } finally {
      setStoreZone(DEFAULT_STORE_ZONE);
    }
  });

  it('uses the clock of the moment when none is given', () => {
    expect(isPromoDeletable({ tanggal_selesai: '2000-01-01', aktif: true })).toBe(true);
    expect(isPromoDeletable({ tanggal_selesai: '2999-01-01', aktif: true })).toBe(false);
  });
});
