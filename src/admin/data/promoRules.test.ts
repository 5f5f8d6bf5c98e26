// The promotion rules under a fixed clock in Jakarta (UTC+7), where the local
// date runs seven hours ahead of the UTC date.
process.env.TZ = 'Asia/Jakarta';

import { describe, expect, it } from 'vitest';
import { bestPrice, discountAmount, isPromoDeletable, isPromoInactive } from './promoRules.ts';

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

// 00:30 on 24 Dec in Jakarta is 17:30 on 23 Dec in UTC.
const AFTER_LOCAL_MIDNIGHT = new Date('2026-12-23T17:30:00Z');
// Noon in Jakarta, when both calendars agree on 24 Dec.
const NOON = new Date('2026-12-24T05:00:00Z');

describe('isPromoInactive and isPromoDeletable', () => {
  // Just after local midnight the UTC date is still 2026-12-23, so an end on that day is over on
  // screen but deletable only when aktif is false. "kapan-kapan" is compared as text, and its "k"
  // sorts after the digits of today's date, so it does not count as ended.
  it.each([
    // name, tanggal_selesai, aktif, clock, inactive on screen, deletable
    ['ends today', '2026-12-24', true, NOON, false, false],
    ['ended yesterday', '2026-12-23', true, NOON, true, true],
    ['switched off with a future end', '2027-01-31', false, NOON, true, true],
    ['no end date and switched on', '', true, NOON, true, false],
    ['no end date and switched off', '', false, NOON, true, true],
    ['ended the local yesterday, just after local midnight', '2026-12-23', true, AFTER_LOCAL_MIDNIGHT, true, false],
    ['ended the local yesterday, switched off, just after midnight', '2026-12-23', false, AFTER_LOCAL_MIDNIGHT, true, true],
    ['an end written as a time stamp of yesterday', '2026-12-23T23:00:00+07:00', true, NOON, true, true],
    ['an end that is no date', 'kapan-kapan', true, NOON, false, false],
  ])('%s', (_name, end, aktif, clock, inactive, deletable) => {
    const header = { tanggal_selesai: end, aktif };
    expect(isPromoInactive(header, clock)).toBe(inactive);
    expect(isPromoDeletable(header, clock)).toBe(deletable);
  });

  // Years this far apart keep the outcome independent of the day the test runs.
  it('uses the clock of the moment when none is given', () => {
    expect(isPromoDeletable({ tanggal_selesai: '2000-01-01', aktif: true })).toBe(true);
    expect(isPromoInactive({ tanggal_selesai: '2999-01-01', aktif: true })).toBe(false);
  });
});
