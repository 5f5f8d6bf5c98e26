// Rules of the member list that the screen shows: the sex labels, the counts
// over the loaded rows and the page sizes staff choose from.
import type { MemberRow } from '../data/members.ts';

export const MEMBER_SEARCH_FIELDS = ['idmember', 'nama', 'hp'] as const satisfies readonly (keyof MemberRow)[];

/** Rows per page staff can choose; the list starts at 50. */
export const MEMBER_PAGE_SIZES = [25, 50, 100, 200] as const;
export const MEMBER_START_PAGE_SIZE = 50;

/** `seks` 1 and 2 as the console names them; any other value is "-". */
export function sexLabel(seks: number): string {
  if (seks === 1) return 'Laki-laki';
  if (seks === 2) return 'Perempuan';
  return '-';
}

export interface MemberCounts {
  /** Members whose point is above 0. */
  withPoints: number;
  /** Members with an email address. */
  withEmail: number;
}

export function memberCounts(rows: readonly MemberRow[]): MemberCounts {
  let withPoints = 0;
  let withEmail = 0;
  for (const row of rows) {
    if (row.point > 0) withPoints += 1;
    if (row.email !== '') withEmail += 1;
  }
  return { withPoints, withEmail };
}

/** A shown text, or "-" when there is none. */
export function orDash(text: string): string {
  return text === '' ? '-' : text;
}
