/*
 * Checks how a range choice becomes two dates, and how month keys and shares are written for the
 * screen. The range cases pass their own clock, so the results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { monthLabel, percentText, rangeOf, type RangeChoice } from './reportRange.ts';

describe('report ranges', () => {
  // Every range case receives these dates, so the ready-made choices also prove that they ignore
  // them.
  const custom = { from: '2026-02-01', to: '2026-02-10' };
  it.each<[string, RangeChoice, Date, string, string]>([
    ['this month', 'month', new Date(2026, 11, 29, 10), '2026-12-01', '2026-12-29'],
    ['this month on its first day', 'month', new Date(2026, 11, 1, 0, 5), '2026-12-01', '2026-12-01'],
    ['3 months across the new year', '3m', new Date(2027, 0, 15, 12), '2026-11-01', '2027-01-15'],
    ['6 months', '6m', new Date(2026, 5, 30, 23, 59), '2026-01-01', '2026-06-30'],
    ['12 months from a 31st', '12m', new Date(2026, 2, 31, 8), '2025-04-01', '2026-03-31'],
    ['two chosen dates', 'custom', new Date(2026, 11, 29), '2026-02-01', '2026-02-10'],
  ])('%s', (_name, choice, now, from, to) => {
    // Months in the Date constructor count from 0. For '3m' on 15 January 2027 the start goes back
    // two months, to 1 November 2026.
    expect(rangeOf(choice, custom, now)).toEqual({ from, to });
  });

  it.each([
    ['2026-12', 'Des 2026'],
    ['2025-01', 'Jan 2025'],
    ['bulan', 'bulan'],
  ])('names the month %s as %s', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });

  it.each<[number | null, string]>([
    [0.25, '25%'],
    [0.125, '12,5%'],
    [1.5, '150%'],
    [0, '0%'],
    [null, '-'],
  ])('writes the share %s as %s', (share, text) => {
    expect(percentText(share)).toBe(text);
  });
});
