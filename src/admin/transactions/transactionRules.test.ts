/*
 * Checks how a member is written in a cell and which sales a search finds. The sales cases pass
 * through `toSalesRow` first, so they also cover how the name is taken from the raw record.
 */
import { describe, expect, it } from 'vitest';
import { toSalesRow } from '../data/transactions.ts';
import { filterBySearch } from '../list/paging.ts';
import { SALES_SEARCH_FIELDS, memberCell } from './transactionRules.ts';

describe('memberCell', () => {
  it.each([
    [{ nama: 'Putri Ayu', idmember: 'M1' }, 'Putri Ayu (M1)'],
    [{ nama: '', idmember: 'M2' }, 'M2'],
    [{ nama: '', idmember: '' }, ''],
  ])('%j shows %j', (row, text) => {
    expect(memberCell(row)).toBe(text);
  });
});

describe('searching sales', () => {
  // `member` comes as null, an object or a list; J1 has no name to match, so its `idmember` must
  // suffice.
  const rows = [
    { nojual: 'J1', idmember: 'GONE7', member: null },
    { nojual: 'J2', idmember: 'P1', member: { nama: 'Putri Ayu' } },
    { nojual: 'J3', idmember: 'P2', member: [{ nama: 'Budi' }] },
  ].map(toSalesRow);

  it.each([
    ['the id of a member whose row is missing', 'gone7', ['J1']],
    ['a name in another letter case', 'PUTRI', ['J2']],
    ['a name embedded as a list', 'budi', ['J3']],
    ['a note number', ' j2 ', ['J2']],
  ])('finds a sale by %s', (_case, search, found) => {
    expect(filterBySearch(rows, SALES_SEARCH_FIELDS, search).map((row) => row.nojual)).toEqual(found);
  });
});
