/*
 * Feeds small tables of date texts through the readers, the day arithmetic, the expiry rule and
 * the day format. Reading comes first because adding days, expiry and formatting all build on its
 * split between a bare day and a moment. Where the clock matters, a fixed "now" is passed in, so
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addDays, calendarDayOf, formatDay, hasExpired, readDateText, todayLocalText, todayUtcText } from './dates.ts';

describe('reading a date text', () => {
  // A "+07" gains ":00" and a "+0700" gains its colon before parsing, so 01:00 at either zone
  // lands on 18:00 UTC of the day before. Digits beyond milliseconds are dropped.
  it.each([
    ['2026-01-31', 'day', '2026-01-31T00:00:00.000Z'],
    [' 2026-01-31 ', 'day', '2026-01-31T00:00:00.000Z'],
    ['2024-02-29', 'day', '2024-02-29T00:00:00.000Z'],
    ['2026-01-31T10:15:00Z', 'moment', '2026-01-31T10:15:00.000Z'],
    ['2026-01-31T10:15:00.123456+00:00', 'moment', '2026-01-31T10:15:00.123Z'],
    ['2026-03-04 01:00:00+07', 'moment', '2026-03-03T18:00:00.000Z'],
    ['2026-03-04T01:00:00+0700', 'moment', '2026-03-03T18:00:00.000Z'],
  ])('%j is a %s at %s', (text, kind, instant) => {
    const reading = readDateText(text);
    expect(reading?.kind).toBe(kind);
    expect(reading?.at.toISOString()).toBe(instant);
  });

  // Texts of the wrong shape fail the pattern. The others pass it but roll over when built:
  // 2026-02-31 becomes 3 March, so its month no longer matches.
  it.each(['', 'kemarin', '2026-02-31', '2025-02-29', '2026-13-01', '31/01/2026', '20260131'])('%j is no date', (text) => {
    expect(readDateText(text)).toBeNull();
  });

  it.each([null, undefined, 20260131, new Date(0)])('%j is no date text', (value) => {
    expect(readDateText(value)).toBeNull();
  });
});

describe('calendar days', () => {
  // 23:59:59 at -11:00 is already 1 February in UTC, yet the written date wins.
  it.each([
    ['2026-01-31', '2026-01-31'],
    ['2026-01-31T23:59:59-11:00', '2026-01-31'],
    ['', ''],
    ['zzz', 'zzz'],
  ])('the day of %j is %j', (text, day) => {
    expect(calendarDayOf(text)).toBe(day);
  });

  it.each([
    ['2025-03-03', 30, '2025-04-02'],
    ['2024-02-15', 30, '2024-03-16'],
    ['2025-12-20', 30, '2026-01-19'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2025-03-03T22:00:00Z', 1, '2025-03-04'],
    ['nanti', 30, 'nanti'],
  ])('%j plus %i days is %j', (text, days, expected) => {
    expect(addDays(text, days)).toBe(expected);
  });

  it('names today by its calendar', () => {
    const now = new Date('2026-01-31T23:30:00Z');
    expect(todayUtcText(now)).toBe('2026-01-31');
    // Built from local parts (month 1 is February), so the expected day holds in any device zone.
    expect(todayLocalText(new Date(2026, 1, 1, 0, 30))).toBe('2026-02-01');
  });
});

describe('voucher expiry', () => {
  const now = new Date('2026-01-31T23:30:00Z');
  // Days compare as text and must be strictly earlier than today's UTC day, so the expiry day
  // itself still counts as valid.
  it.each([
    ['2026-01-31', false, 'valid through its whole UTC day'],
    ['2026-01-30', true, 'the day before'],
    ['2026-02-01', false, 'the day after'],
    ['2026-01-31T23:00:00Z', true, 'a moment half an hour ago'],
    ['2026-01-31T23:59:00Z', false, 'a moment still to come'],
    ['bukan tanggal', false, 'no date never expires'],
    ['', false, 'no expiry'],
  ])('%j expired: %j (%s)', (expiry, expired) => {
    expect(hasExpired(expiry, now)).toBe(expired);
  });
});

describe('showing a date', () => {
  // Midday UTC keeps the moment on 31 January for device offsets from -12:00 up to just under
  // +12:00.
  it.each([
    ['2026-01-31', '31 Jan 2026'],
    ['2025-12-31', '31 Des 2025'],
    ['2026-01-31T12:00:00Z', '31 Jan 2026'],
    ['2026-02-31', null],
  ])('%j shows as %j', (text, shown) => {
    expect(formatDay(text)).toBe(shown);
  });
});
