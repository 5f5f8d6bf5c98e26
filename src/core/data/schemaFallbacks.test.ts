/*
 * Pins down which backend failures count as a missing column, function, table or relationship, and
 * which must stay ordinary failures. One shared table of answers goes through three of the
 * predicates, so a row that expects true from one also proves that the others do not claim it. Two
 * smaller tables then cover the function check with a name given and the relationship check. The
 * predicates only inspect the value they are handed, so the cases need no client, no setup and no
 * particular order.
 */
import { describe, expect, it } from 'vitest';
import { isMissingColumn, isMissingFunction, isMissingRelationship, isMissingTable } from './schemaFallbacks.ts';

// Backend answers as supabase-js reports them, and whether each says a column, a function or a table is missing.
const ANSWERS: { name: string; failure: unknown; column: boolean; fn: boolean; table: boolean }[] = [
  { name: 'select of an unknown column', failure: { code: '42703', message: 'column member.url_foto does not exist' }, column: true, fn: false, table: false },
  { name: 'write of an unknown column', failure: { code: 'PGRST204', message: "Could not find the 'ktp' column of 'member' in the schema cache" }, column: true, fn: false, table: false },
  { name: 'column code without a text', failure: { code: 'PGRST204', message: '' }, column: true, fn: false, table: false },
  { name: 'column text without a code', failure: { message: 'column admin_user.role does not exist' }, column: true, fn: false, table: false },
  { name: 'column text as a bare message', failure: "Could not find the 'role' column of 'admin_user' in the schema cache", column: true, fn: false, table: false },
  {
    name: 'function missing from the schema cache',
    failure: { code: 'PGRST202', message: 'Could not find the function public.redeem_points(p_catatan, p_idcabang, p_idmember, p_kodebrg, p_qty) in the schema cache' },
    column: false,
    fn: true,
    table: false,
  },
  { name: 'function code without a text', failure: { code: 'PGRST202', message: '' }, column: false, fn: true, table: false },
  { name: 'function missing in PostgreSQL', failure: { code: '42883', message: 'function public.member_login(text, text) does not exist' }, column: false, fn: true, table: false },
  { name: 'function text without a code', failure: { message: 'Could not find the function public.admin_login' }, column: false, fn: true, table: false },
  { name: 'operator missing (same code, not a function)', failure: { code: '42883', message: 'operator does not exist: text = integer' }, column: false, fn: false, table: false },
  { name: 'table missing from the schema cache', failure: { code: 'PGRST205', message: "Could not find the table 'public.profiltoko' in the schema cache" }, column: false, fn: false, table: true },
  { name: 'table missing in PostgreSQL', failure: { code: '42P01', message: 'relation "public.profiltoko" does not exist' }, column: false, fn: false, table: true },
  { name: 'table text without a code', failure: { message: 'RELATION DOES NOT EXIST' }, column: false, fn: false, table: true },
  { name: 'table text as a bare message', failure: 'relation "x" does not exist', column: false, fn: false, table: true },
  // Failures of a function that exists: none of them may send a caller down a fallback path.
  { name: 'raised by a function', failure: { code: 'P0001', message: 'function redeem_points failed: stock row does not exist' }, column: false, fn: false, table: false },
  { name: 'ambiguous result', failure: { code: 'PGRST203', message: 'Could not choose the best candidate function between: public.redeem_points(…), public.redeem_points(…)' }, column: false, fn: false, table: false },
  { name: 'single row expected', failure: { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' }, column: false, fn: false, table: false },
  { name: 'bad request', failure: { code: 'PGRST100', message: '"failed to parse filter (noop.0)" (line 1, column 1)' }, column: false, fn: false, table: false },
  { name: 'unique violation', failure: { code: '23505', message: 'duplicate key value violates unique constraint "member_pkey"' }, column: false, fn: false, table: false },
  { name: 'permission denied', failure: { code: '42501', message: 'permission denied for function redeem_points' }, column: false, fn: false, table: false },
  { name: 'permission denied for a column', failure: 'permission denied for column password', column: false, fn: false, table: false },
  { name: 'network failure', failure: new TypeError('Failed to fetch'), column: false, fn: false, table: false },
  { name: 'nothing', failure: null, column: false, fn: false, table: false },
];

describe('schema fallbacks', () => {
  // Rows are objects here, so `$name` in the title is filled from the row's own field and a
  // failing case is reported by its description.
  it.each(ANSWERS)('$name', ({ failure, column, fn, table }) => {
    // This predicate still reads the text when the code is one it does not know, unlike the other
    // three. The "bad request" row guards that path: its message holds "column 1" but neither
    // "does not exist" nor "schema cache", so it gives false.
    expect(isMissingColumn(failure)).toBe(column);
    // No name is passed, so a missing function of whatever name counts. The P0001 row has text
    // that fits "function … does not exist", yet gives false because a code other than PGRST202 or
    // 42883 settles the answer before the text-only test.
    expect(isMissingFunction(failure)).toBe(fn);
    // Messages are lower-cased before matching, which is why the upper-case row without a code
    // gives true. The null row yields no failure record at all, and each predicate answers false
    // for it.
    expect(isMissingTable(failure)).toBe(table);
  });

  it.each([
    // A function that exists failing on a call inside its body is not the function missing.
    [{ code: '42883', message: 'function lower(integer) does not exist' }, false],
    [{ code: '42883', message: 'function public.redeem_points(text, text, numeric, text, text) does not exist' }, true],
    [{ code: 'PGRST202', message: 'Could not find the function public.redeem_points(p_qty) in the schema cache' }, true],
    [{ message: 'function lower(integer) does not exist' }, false],
  ])('with the function named, %j is that function missing: %j', (failure, missing) => {
    // The name is looked for as a substring of the message. "function lower(integer) does not
    // exist" fits the general pattern and would give true without a name; with `redeem_points` it
    // gives false, with or without the 42883 code. PGRST202 is accepted before the name is
    // compared.
    expect(isMissingFunction(failure, 'redeem_points')).toBe(missing);
  });

  it.each([
    [{ code: 'PGRST200', message: "Could not find a relationship between 'devent' and 'barang' in the schema cache" }, true],
    [{ code: 'PGRST200', message: '' }, true],
    ["Could not find a relationship between 'devent' and 'barang' in the schema cache", true],
    // Other failures of an embedded read are real failures.
    [{ code: 'PGRST201', message: "Could not embed because more than one relationship was found for 'devent' and 'barang'" }, false],
    [{ code: 'PGRST205', message: "Could not find the table 'public.devent' in the schema cache" }, false],
    [{ code: '42501', message: 'permission denied for table barang' }, false],
    [new TypeError('Failed to fetch'), false],
  ])('an embedded read without its relationship: %j → %s', (failure, missing) => {
    // PGRST200 is enough even with an empty message, and another non-empty code such as PGRST201
    // ends the check at false. Only a failure without a code is judged by its text: the bare
    // string matches, while the TypeError's "Failed to fetch" does not.
    expect(isMissingRelationship(failure)).toBe(missing);
  });
});
