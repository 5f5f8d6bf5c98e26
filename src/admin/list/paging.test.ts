/*
 * Checks the pure list arithmetic through tables of cases: pager items, row windows and page
 * counts, clamping of a requested page, and the field search. Every case passes plain values and
 * compares the result, so no component or reactive state is involved.
 */
import { describe, expect, it } from 'vitest';
import { filterBySearch, pageCount, pageItems, pageWindow, requestedPage, type PagerItem } from './paging.ts';

const E: PagerItem = 'ellipsis';

describe('pageItems', () => {
  it.each([
    [1, 1, [1]],
    [7, 4, [1, 2, 3, 4, 5, 6, 7]],
    [8, 6, [1, E, 5, 6, 7, 8]],
    [10, 1, [1, 2, E, 10]],
    [10, 4, [1, E, 3, 4, 5, E, 10]],
    [10, 5, [1, E, 4, 5, 6, E, 10]],
    [10, 10, [1, E, 9, 10]],
    [10, 3, [1, 2, 3, 4, E, 10]],
  ])('%i pages at page %i', (count, current, expected) => {
    // For 8 pages at page 6, a gap follows 1 because 6 > 3, the neighbours run from 5 to 7, and no
    // second gap appears because 6 < 8 - 2 is false.
    expect(pageItems(count, current)).toEqual(expected);
  });
});

describe('paging arithmetic', () => {
  it.each([
    // rows, page, size, from, to, pages
    [23, 3, 10, 21, 23, 3],
    [4, 1, 10, 1, 4, 1],
    [0, 1, 10, 0, 0, 1],
    [2345, 47, 50, 2301, 2345, 47],
    [20, 2, 10, 11, 20, 2],
  ])('%i rows, page %i of size %i shows %i - %i of %i pages', (rows, page, size, from, to, pages) => {
    const window = pageWindow(rows, page, size);
    expect([window.from, window.to, pageCount(rows, size)]).toEqual([from, to, pages]);
    // With no rows, `from` and `to` are both 0, so `to - from + 1` would give 1 although the slice
    // is empty.
    expect(window.end - window.start).toBe(rows === 0 ? 0 : to - from + 1);
  });

  it.each([
    [2.7, 5, 2],
    [0, 5, 1],
    [-3, 5, 1],
    [99, 5, 5],
    [Number.NaN, 5, null],
    [Number.POSITIVE_INFINITY, 5, null],
    ['2', 5, null],
  ])('going to page %j of %i ends on %j', (requested, count, expected) => {
    expect(requestedPage(requested, count)).toBe(expected);
  });
});

describe('search', () => {
  const rows = [
    { kode: 'V-T1', nama: 'Budi', hp: '0812' },
    { kode: 'V-T2', nama: 'SITI', hp: null },
    { kode: 'X-9', nama: 'Andi', hp: '0813' },
  ];

  it.each([
    ['', 3],
    ['   ', 3],
    ['v-t', 2],
    [' siti ', 1],
    ['081', 2],
    ['nothing', 0],
  ])('search %j over named fields keeps %i rows', (search, expected) => {
    // A null `hp` is skipped rather than searched as the text "null".
    expect(filterBySearch(rows, ['kode', 'nama', 'hp'], search)).toHaveLength(expected);
  });

  it('only the named fields count', () => {
    expect(filterBySearch(rows, ['kode'], 'budi')).toEqual([]);
  });
});
