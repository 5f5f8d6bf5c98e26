/*
 * Pins down the exact texts and yes/no answers of the console's display formatters, along with two
 * calendar helpers from the shared date rules. Most cases are tables whose rows go one at a time
 * to a function that keeps no state, so their order does not matter. Functions that depend on the
 * current day are given it as an argument, which keeps their answers the same whenever the suite
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayOf, localDayText } from '../core/data/dates.ts';
import { activeLabel, formatDate, formatDateTime, formatNumber, formatPeriod, formatRupiah, initials, isNotBeforeToday, isWithinRange, todayLine } from './format.ts';

describe('numbers', () => {
  it.each([
    [1234567, '1.234.567'],
    [1234.5, '1.234,5'],
    [0.12345, '0,123'],
    [0, '0'],
  ])('formatNumber(%j) is %s', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  it.each([
    [999.5, 'Rp 1.000'],
    [150000, 'Rp 150.000'],
    [0.4, 'Rp 0'],
    [-0.4, 'Rp 0'],
    [12.49, 'Rp 12'],
  ])('formatRupiah(%j) is %s', (value, expected) => {
    // -0.4 rounds to negative zero, which Intl would print as "-0"; the formatter's `|| 0` turns
    // it into plain zero first.
    expect(formatRupiah(value)).toBe(expected);
  });
});

describe('dates', () => {
  it.each([
    ['', '-'],
    ['   ', '-'],
    ['bukan tanggal', 'bukan tanggal'],
    ['2026-02-31', '2026-02-31'],
    ['2026-01-05', '05 Jan 2026'],
    [' 2026-12-24 ', '24 Des 2026'],
  ])('formatDate(%j) is %j', (text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });

  it('formatDateTime reads a date-time without zone as local time', () => {
    expect(formatDateTime('2026-03-04T09:07:00')).toMatch(/^04 Mar 2026.*09.07$/);
    expect(formatDateTime('')).toBe('-');
  });

  it.each([
    ['', ''],
    ['2026-03-04T23:59:59-11:00', '2026-03-04'],
    ['2026-03-04 01:00:00+07', '2026-03-04'],
    ['2026-03-04', '2026-03-04'],
    ['zzz', 'zzz'],
  ])('calendarDayOf(%j) is %j', (text, expected) => {
    // The day is taken as written, without zone conversion: 23:59:59-11:00 on 4 March is already 5
    // March in UTC, yet the answer stays 2026-03-04.
    expect(calendarDayOf(text)).toBe(expected);
  });

  it('localDayText and the today tests use the local calendar date', () => {
    const now = new Date(2026, 0, 9, 23, 30);
    expect(localDayText(now)).toBe('2026-01-09');
    expect(isNotBeforeToday('2026-01-09', now)).toBe(true);
    // Only the written day counts, so 8 January loses to 9 January even where 23:00 UTC already
    // falls on the 9th locally.
    expect(isNotBeforeToday('2026-01-08T23:00:00Z', now)).toBe(false);
    expect(isNotBeforeToday('', now)).toBe(false);
  });

  it.each([
    ['2026-01-10', '', '', true],
    ['', '', '', false],
    ['2026-01-10', '2026-01-10', '2026-01-10', true],
    ['2026-01-09', '2026-01-10', '', false],
    ['2026-01-11', '', '2026-01-10', false],
    ['2026-01-10T22:00:00Z', '2026-01-01', '2026-01-10', true],
  ])('isWithinRange(%j, %j, %j) is %j', (text, from, to, expected) => {
    // Bounds compare days, not moments, so 22:00 on the last day is still inside; an empty bound
    // leaves that side open.
    expect(isWithinRange(text, from, to)).toBe(expected);
  });

  it.each([
    ['2026-01-05', '2026-01-05', '05 Jan 2026'],
    ['', '', '-'],
    ['2026-01-05', '2026-01-12', '05 Jan 2026 - 12 Jan 2026'],
    ['', '2026-01-12', '- - 12 Jan 2026'],
  ])('formatPeriod(%j, %j) is %j', (start, end, expected) => {
    // A period with one empty end keeps "-" on that side; only two empty ends collapse to a single
    // "-".
    expect(formatPeriod(start, end)).toBe(expected);
  });

  it('todayLine names the full weekday', () => {
    expect(todayLine(new Date(2026, 0, 5, 8))).toBe('Hari ini, Senin 05 Jan 2026');
  });
});

describe('labels', () => {
  it.each([
    ['Budi Santoso Wijaya', 'BW'],
    ['siti', 'S'],
    ['  ', 'A'],
    ['', 'A'],
    [null, 'A'],
  ])('initials(%j) is %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('activeLabel', () => {
    expect([activeLabel(true), activeLabel(false)]).toEqual(['Aktif', 'Nonaktif']);
  });
});
