/*
 * Checks the redeem rules as tables of plain inputs and expected results, without mounting a
 * component. The rows lean on the edges where rounding, the floor of 1 or the order of the checks
 * decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { canAfford, giftState, maxQuantity, parseQuantity, usableQuantity } from './redeemRules.ts';

describe('redeem screen rules', () => {
  // Text goes through Number, so '1e2' gives 100; 'Infinity' is not finite and falls back to 1.
  it.each([
    ['3', 3],
    ['3.9', 3],
    ['1', 1],
    ['0', 1],
    ['-2', 1],
    ['0.5', 1],
    ['abc', 1],
    ['', 1],
    ['1e2', 100],
    ['Infinity', 1],
  ])('typed quantity %j → %i', (typed, quantity) => {
    expect(parseQuantity(typed)).toBe(quantity);
  });

  // 2 × 60 = 120: a balance of exactly 120 passes, 119 does not.
  it.each([
    [100, 2, 60, false],
    [120, 2, 60, true],
    [119, 2, 60, false],
    [0, 1, 0, true],
  ])('balance %i covers %i × %i: %s', (balance, quantity, points, ok) => {
    expect(canAfford(balance, quantity, points)).toBe(ok);
  });

  // First row: 5000 / 100 pays for 50, fewer than the 250 in stock. Zero points skip the division.
  it.each([
    ['stock and balance both allow plenty', 250, 100, 5000, 50],
    ['the stock allows fewer than the balance', 3, 100, 5000, 3],
    ['a stock of 2.5 counts as 2', 2.5, 100, 5000, 2],
    ['a balance for less than one still allows 1', 10, 300, 100, 1],
    ['a gift of no points is limited by the stock alone', 7, 0, 0, 7],
    ['no stock still allows 1 (the gift shows "Habis")', 0, 100, 5000, 1],
  ])('the most of a gift: %s', (_name, stok, nilaipoint, balance, most) => {
    expect(maxQuantity(stok, nilaipoint, balance)).toBe(most);
  });

  it.each([
    ['-5', 10, 1],
    ['0', 10, 1],
    ['1.5', 10, 1],
    ['4', 10, 4],
    ['99', 10, 10],
    ['3', 1, 1],
  ])('typed %j with at most %i uses %i', (typed, max, used) => {
    expect(usableQuantity(typed, max)).toBe(used);
  });

  // Stock is judged before points. At 299.5 the gap of 0.5 rounds up to 1.
  it.each([
    ['in stock and affordable', 5, 300, 300, { kind: 'available' }],
    ['no stock', 0, 300, 5000, { kind: 'sold-out' }],
    ['no stock and too dear: "Habis" first', 0, 3000, 100, { kind: 'sold-out' }],
    ['less than one piece in stock', 0.5, 300, 5000, { kind: 'sold-out' }],
    ['one point short', 5, 300, 299, { kind: 'short', missing: 1 }],
    ['a negative balance counts as none', 5, 300, -50, { kind: 'short', missing: 300 }],
    ['a fraction of a point short rounds up', 5, 300, 299.5, { kind: 'short', missing: 1 }],
  ])('gift state: %s', (_name, stok, nilaipoint, balance, state) => {
    // Compared by content, since giftState builds a new object on each call.
    expect(giftState(stok, nilaipoint, balance)).toEqual(state);
  });
});
