/*
 * Tables for reading a typed quantity and for comparing a balance with a cost.
 */
import { describe, expect, it } from 'vitest';
import { canAfford, parseQuantity } from './redeemRules.ts';

describe('redeem screen rules', () => {
  // Whatever floors to less than 1 or to no finite number becomes 1.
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

  // 120 equals 2 × 60: an exact balance is enough.
  it.each([
    [100, 2, 60, false],
    [120, 2, 60, true],
    [119, 2, 60, false],
    [0, 1, 0, true],
  ])('balance %i covers %i × %i: %s', (balance, quantity, points, ok) => {
    expect(canAfford(balance, quantity, points)).toBe(ok);
  });
});
