/*
 * Checks the active-gift rule and the totals of the point item list on rows built by
 * `toPointItemRow`, so text numbers and nulls pass through the conversion first.
 */
import { describe, expect, it } from 'vitest';
import { toPointItemRow } from '../data/items.ts';
import { isActiveGift, pointItemCounts } from './pointItemRules.ts';

describe('isActiveGift', () => {
  it.each([
    ['Y', true],
    [' y ', true],
    ['N', false],
    ['', false],
    [null, false],
    ['YES', false],
  ])('status %j counts as active: %s', (status, active) => {
    expect(isActiveGift(toPointItemRow({ status }))).toBe(active);
  });
});

describe('pointItemCounts', () => {
  it('sums stock times points and counts the active gifts of the loaded rows', () => {
    const rows = [
      { stok: 3, nilaipoint: 100, status: 'Y' },
      { stok: '1.000', nilaipoint: '2', status: ' y ' },
      { stok: 5, nilaipoint: null, status: 'N' },
      { stok: null, nilaipoint: 700, status: '' },
    ].map(toPointItemRow);
    // 3 × 100 plus 1000 × 2 gives 2300; the rows with a null factor add 0. Inactive gifts are not
    // left out of the sum.
    expect(pointItemCounts(rows)).toEqual({ totalNilaiPoint: 2300, activeCount: 2 });
    expect(pointItemCounts([])).toEqual({ totalNilaiPoint: 0, activeCount: 0 });
  });
});
