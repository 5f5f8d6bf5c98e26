/**
 * The member app's names for the date rules of the ledger and the vouchers.
 * The rules themselves live in `core/data/dates.ts`, shared with the console:
 * a bare date is shown as that calendar day wherever the phone is, and a
 * redemption date or voucher expiry is a calendar day in UTC.
 */
import { addDays, formatDay, formatMonth, hasExpired, readMoment, utcDayText } from '../../core/data/dates.ts';

/** The text read as a moment (a bare date: its midnight UTC); null when it does not read as a date. */
export const readDate = readMoment;

/** The UTC calendar date of a moment as YYYY-MM-DD. */
export const utcDateText = utcDayText;

/** The date moved forward by whole days, as a UTC calendar date; unreadable text comes back unchanged. */
export const datePlusDays = addDays;

/** Whether an expiry has passed (a bare date is valid through its UTC day); unreadable text never expires. */
export const isExpired = hasExpired;

/** "03 Mar 2025"; unreadable text is shown as it stands. */
export function displayDate(text: string): string {
  return formatDay(text) ?? text;
}

/** "Maret 2025": the label of a month group; unreadable text is its own label. */
export function monthLabel(text: string): string {
  return formatMonth(text) ?? text;
}
