/**
 * The member app's date texts of the ledger and the vouchers. The rules
 * themselves live in `core/data/dates.ts`, shared with the console: a bare
 * date is shown as that calendar day wherever the phone is, and a redemption
 * date or voucher expiry is a calendar day in UTC.
 */
import { formatDay, formatMonth } from '../../core/data/dates.ts';

/** "03 Mar 2025"; unreadable text is shown as it stands. */
export function displayDate(text: string): string {
  return formatDay(text) ?? text;
}

/** "Maret 2025": the label of a month group; unreadable text is its own label. */
export function monthLabel(text: string): string {
  return formatMonth(text) ?? text;
}
