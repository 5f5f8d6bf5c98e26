/*
 * Checks the value readers, the error conversion and the paging rules that admin operations share,
 * all without a backend. Vitest lifts the `vi.mock` call above the imports, so the modules under
 * test receive the stub even though it is written after them. The stub offers only a
 * `getBackendClient` that throws, so helpers that build real queries, such as `countRows` and
 * `readByKey`, cannot be tested here. `readFirstRows` can, because its caller passes in the page
 * reader, and here that is a list in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText, toAdminError } from '../../core/errors.ts';
import { toFlag, toNumber, toText } from '../../core/data/values.ts';
import { isCodedMessage, messageOrFallback, readFirstRows, toRole } from './conventions.ts';

// These rules never reach the backend; keep the client module out of the way.
vi.mock('../../core/backendClient.ts', () => ({ getBackendClient: () => { throw new Error('no backend in unit tests'); } }));

describe('normalisers', () => {
  // Text is read in Indonesian notation, with dots grouping thousands and the comma marking
  // decimals. So "12.5" loses its dot and becomes 125, while the number 42.25 passes unchanged.
  it.each([
    ['1.234,5', 1234.5],
    ['12.5', 125],
    ['1,5', 1.5],
    ['  7  ', 7],
    ['', 0],
    ['abc', 0],
    [true, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [42.25, 42.25],
    [null, 0],
    [{ n: 1 }, 0],
  ])('toNumber(%j) is %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  // Text and numbers follow different rules: the number 2 is true because it is not zero, but the
  // text "2" is not one of the accepted words.
  it.each([
    ['  YES  ', true],
    ['N', false],
    ['2', false],
    ['t', true],
    [2, true],
    [0, false],
    [false, false],
    [undefined, false],
    [null, false],
  ])('toFlag(%j) is %j', (value, expected) => {
    expect(toFlag(value)).toBe(expected);
  });

  // The whole trimmed text has to be "kasir", so "kasir2" falls to "Admin" just as empty input
  // does.
  it.each([
    ['  KASIR  ', 'Kasir'],
    ['kasir', 'Kasir'],
    ['admin', 'Admin'],
    ['kasir2', 'Admin'],
    ['', 'Admin'],
    [undefined, 'Admin'],
  ])('toRole(%j) is %s', (value, expected) => {
    expect(toRole(value)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [12, '12'],
    ['  a  b  ', 'a  b'],
  ])('toText(%j) is %j', (value, expected) => {
    expect(toText(value)).toBe(expected);
  });
});

describe('errorText', () => {
  it.each([
    ['a record joins its non-empty parts', { message: 'x', details: '', hint: '  y  ' }, 'x | y'],
    ['an error gives its message', new Error('boom'), 'boom'],
    ['a bare text stays', 'plain', 'plain'],
    ['nothing gives the empty text', undefined, ''],
    ['a number gives its text form', 404, '404'],
  ])('%s', (_name, failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });
});

describe('toAdminError', () => {
  // Puts the real `console.error` back after each test, so a silenced log does not carry over into
  // the next.
  afterEach(() => vi.restoreAllMocks());

  // The first six texts reach staff unchanged, among them a 4xx status given as the text "404".
  // The last three are replaced by a coded message whose ending is the backend's code, else the
  // status, else "ERROR": 40P01 gives ADMIN-40P01.
  it.each([
    ['a whitelisted text', new Error('Username wajib diisi'), 'Username wajib diisi'],
    ['the offline text', new Error('Internet Offline'), 'Internet Offline'],
    ['a storage error with status 404', { message: 'Object not found', statusCode: '404' }, 'Object not found'],
    ['a 4xx status as a number', { message: 'Nope', status: 409 }, 'Nope'],
    ['a message with "violates"', { message: 'new row violates row-level security policy', code: '42501' }, 'new row violates row-level security policy'],
    ['a network failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an own validation text', new Error('Voucher tidak valid'), 'Anda gangguan, silahkan hubungi Admin ADMIN-ERROR'],
    ['a backend code without keyword or 4xx', { message: 'deadlock detected', code: '40P01' }, 'Anda gangguan, silahkan hubungi Admin ADMIN-40P01'],
    ['a 5xx status', { message: 'upstream', status: 503 }, 'Anda gangguan, silahkan hubungi Admin ADMIN-503'],
  ])('%s', (_name, failure, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(toAdminError(failure).message).toBe(expected);
  });

  it('logs coded failures with their tag and the raw failure', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Voucher tidak valid');
    toAdminError(failure);
    // The shown text hides the cause, so the log entry is where the original failure can still be
    // found.
    expect(log).toHaveBeenCalledWith('[ADMIN-ERROR]', failure);
  });
});

describe('isCodedMessage and messageOrFallback', () => {
  // Letter case and the space after the comma may vary, but at least one space must stand before
  // "ADMIN-". The "MEMBER-" ending belongs to another area and does not count.
  it.each([
    ['Anda gangguan, silahkan hubungi Admin ADMIN-ERROR', true],
    ['ANDA GANGGUAN, SILAHKAN HUBUNGI ADMIN admin-x', true],
    ['Anda gangguan,silahkan hubungi Admin ADMIN-1', true],
    ['Anda gangguan, silahkan hubungi Admin    ADMIN-1', true],
    ['Anda gangguan, silahkan hubungi Admin MEMBER-ERROR', false],
    ['Terjadi kesalahan', false],
  ])('isCodedMessage(%j) is %j', (text, expected) => {
    expect(isCodedMessage(text)).toBe(expected);
  });

  // A coded text explains nothing to the reader, so it gives way to the fallback, as does the
  // empty text that undefined produces.
  it.each([
    [new Error('Bucket not found'), 'Bucket not found'],
    [new Error('Anda gangguan, silahkan hubungi Admin ADMIN-ERROR'), 'Gagal'],
    [undefined, 'Gagal'],
  ])('messageOrFallback(%j)', (failure, expected) => {
    expect(messageOrFallback(failure, 'Gagal').message).toBe(expected);
  });
});

describe('readFirstRows', () => {
  /** Pages over a list that gains `arriving` rows at its head after the first request, as new sales do. */
  function pagesOf(size: number, arriving = 0) {
    // Ids fall from `size` to 1, newest first, so the row at index i has the id `size` - i.
    let rows = Array.from({ length: size }, (_, index) => ({ id: size - index }));
    const asked: [number, number][] = [];
    const page = async (from: number, to: number) => {
      asked.push([from, to]);
      // The answer is cut before new rows are added, so the first page shows the old list. `to` is
      // inclusive while `slice` stops before its end, hence the + 1.
      const answer = rows.slice(from, to + 1);
      if (asked.length === 1) rows = [...Array.from({ length: arriving }, (_, index) => ({ id: size + arriving - index })), ...rows];
      return { data: answer, error: null };
    };
    return { page, asked };
  }

  // A list of exactly 1000 rows needs a second, empty request, because a full page cannot tell
  // whether more follow. With a total of 1500 the last range is cut to end at 1499.
  it.each([
    { case: 'fewer rows than one page', size: 10, total: 5000, pages: [[0, 999]], count: 10 },
    { case: 'exactly one page', size: 1000, total: 5000, pages: [[0, 999], [1000, 1999]], count: 1000 },
    { case: 'more rows than wanted', size: 7000, total: 5000, pages: [[0, 999], [1000, 1999], [2000, 2999], [3000, 3999], [4000, 4999]], count: 5000 },
    { case: 'a total that is no whole number of pages', size: 3000, total: 1500, pages: [[0, 999], [1000, 1499]], count: 1500 },
  ])('$case', async ({ size, total, pages, count }) => {
    const { page, asked } = pagesOf(size);
    const rows = await readFirstRows(total, (row) => row.id, page);
    expect(asked).toEqual(pages);
    expect(rows).toHaveLength(count);
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: count }, (_, index) => size - index));
  });

  it('keeps a row once when rows arriving meanwhile push it into the next page', async () => {
    // Page one gives ids 2500 to 1501. Then 2502 and 2501 arrive at the head, so index 1000 now
    // holds 1502, and page two repeats 1502 and 1501 before reaching 1500. Both repeats are
    // dropped, and the two new rows are not in the result. Whether a page is short is judged by
    // the rows received, so the 998 kept from page two do not end the read.
    const { page } = pagesOf(2500, 2);
    const ids = (await readFirstRows(5000, (row) => row.id, page)).map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(998, 1001)).toEqual([1502, 1501, 1500]);
    expect(ids).toHaveLength(2500);
  });

  it('throws the failure of a page as it is', async () => {
    const failure = { code: 'PGRST000', message: 'down' };
    // `toBe` demands the very same object: the failure must leave unwrapped, so that its code is
    // still there for the error conversion.
    await expect(readFirstRows(5000, () => 0, async () => ({ data: null, error: failure }))).rejects.toBe(failure);
  });
});
