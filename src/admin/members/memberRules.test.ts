/*
 * Checks the member list's labels and counts. Raw records go through `toMemberRow` first, so the
 * sex label and count cases cover the conversion of stored values together with the rules that
 * read them.
 */
import { describe, expect, it } from 'vitest';
import { toMemberRow } from '../data/members.ts';
import { memberCounts, orDash, sexLabel } from './memberRules.ts';

describe('sexLabel of a stored seks value', () => {
  it.each([
    [1, 'Laki-laki'],
    ['1', 'Laki-laki'],
    [2, 'Perempuan'],
    ['2', 'Perempuan'],
    [' 2 ', 'Perempuan'],
    [0, '-'],
    ['', '-'],
    [null, '-'],
    [3, '-'],
    ['P', '-'],
  ])('%j gives %s', (seks, label) => {
    expect(sexLabel(toMemberRow({ seks }).seks)).toBe(label);
  });
});

describe('memberCounts', () => {
  it('counts members with points above 0 (also a point held as text) and members with an email', () => {
    const rows = [
      { point: '1.250', email: 'a@example.com' },
      { point: 0, email: '' },
      { point: -5, email: '   ' },
      { point: '0,5', email: null },
      { point: null, email: 'b@example.com' },
    ].map(toMemberRow);
    expect(rows[0].point).toBe(1250);
    // Points 1250 and 0.5 are above 0, giving two. The blank and null emails must reach
    // `memberCounts` as empty strings, because it only compares with `''`; that leaves two
    // addresses.
    expect(memberCounts(rows)).toEqual({ withPoints: 2, withEmail: 2 });
    expect(memberCounts([])).toEqual({ withPoints: 0, withEmail: 0 });
  });
});

describe('orDash', () => {
  it.each([
    ['', '-'],
    ['0812', '0812'],
  ])('%j shows %s', (text, shown) => {
    expect(orDash(text)).toBe(shown);
  });
});
