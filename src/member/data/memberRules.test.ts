/*
 * Pins down the member rules that can be checked without a backend: reconciling points, building a
 * profile from a row, making an ID, checking a registration and sorting backend errors. The cases
 * are mostly tables of input and expected result, so a changed rule shows up as a changed row. The
 * groups share no state; the ID tests replace the clock and the random source and restore them
 * afterwards. The error kinds matter beyond this suite, because sign-in uses them to choose
 * between an older lookup and failing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isMissingColumn, isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { generateMemberId, reconcileSummary, registrationProblem, toMemberProfile, type RegistrationRecord } from './member.ts';

describe('reconcileSummary', () => {
  // The expected use fits totalpoint + pointawal + sesuaipoint − point, rounded and not below
  // zero: 100 + 20 + 0 − 90 gives 30, and 100 − 500 gives 0 although 7 is stored. The balance
  // therefore outranks the stored ambilpoint.
  it.each([
    { case: 'stored used points agree with the balance', row: { point: 120, totalpoint: 100, ambilpoint: 0, pointawal: 20, sesuaipoint: 0 }, used: 0 },
    { case: 'used points implied by a lower balance', row: { point: 90, totalpoint: 100, ambilpoint: 0, pointawal: 20, sesuaipoint: 0 }, used: 30 },
    { case: 'an adjustment counts', row: { point: 50, totalpoint: 100, ambilpoint: 60, pointawal: 0, sesuaipoint: 10 }, used: 60 },
    { case: 'a balance above what was earned gives no negative use', row: { point: 500, totalpoint: 100, ambilpoint: 7, pointawal: 0, sesuaipoint: 0 }, used: 0 },
    { case: 'a half rounds up', row: { point: 10, totalpoint: 20.5, ambilpoint: 0, pointawal: 0, sesuaipoint: 0 }, used: 11 },
    { case: 'a negative half rounds towards positive infinity', row: { point: 0, totalpoint: 0, ambilpoint: 3, pointawal: 0, sesuaipoint: 2.5 }, used: 3 },
    { case: 'numeric text from the backend', row: { point: '90', totalpoint: '100', ambilpoint: null, pointawal: '20', sesuaipoint: '0' }, used: 30 },
  ])('$case', ({ row, used }) => {
    expect(reconcileSummary(row).ambilpoint).toBe(used);
  });

  it('no row gives five zeros', () => {
    expect(reconcileSummary(undefined)).toEqual({ point: 0, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 });
  });
});

describe('toMemberProfile', () => {
  it('fills absent columns with null and zero', () => {
    // The number 123 must become text and the text '15' a number. toEqual tells null from
    // undefined, so a text column left unset would fail here.
    expect(toMemberProfile({ idmember: 123, nama: 'Ana', hp: null, alamat: 'Jl', point: '15' })).toEqual({
      idmember: '123', nama: 'Ana', hp: null, alamat: 'Jl', url_foto: null,
      point: 15, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0,
    });
  });
});

describe('generateMemberId', () => {
  // Without this the fixed clock and draw would leak into the pattern test below, which is meant
  // to run on real values.
  afterEach(() => vi.restoreAllMocks());

  // The ID keeps the last nine digits of the millisecond clock, so 1766448123456 gives 448123456,
  // and a draw of 0.07 adds 07. Small values are padded with zeros to keep the length. Nine digits
  // repeat after about eleven and a half days.
  it.each([
    { now: 1_766_448_123_456, random: 0.07, expected: 'M44812345607' },
    { now: 1_766_448_123_456, random: 0.999, expected: 'M44812345699' },
    { now: 5, random: 0, expected: 'M00000000500' },
  ])('time $now and draw $random give $expected', ({ now, random, expected }) => {
    vi.spyOn(Date, 'now').mockReturnValue(now);
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(generateMemberId()).toBe(expected);
  });

  it('is twelve characters: M, nine time digits, two random digits', () => {
    expect(generateMemberId()).toMatch(/^M\d{11}$/);
  });
});

describe('registrationProblem', () => {
  const valid: RegistrationRecord = { nama: 'Budi', alamat: 'Jl. A', hp: '081100001111', tgllahir: '2000-01-01', seks: 1, password: 'abcdef' };

  // Rows with two faults fix the order of the checks: empty fields are reported first, in form
  // order, and lengths and formats after them, so a missing birth date hides a bad e-mail. Blanks
  // count as empty except in the password, where six spaces pass. Spaces and hyphens in a phone
  // number are ignored, and 62 without the plus is refused.
  it.each<{ change: Partial<RegistrationRecord>; expected: string | null }>([
    { change: {}, expected: null },
    { change: { email: '' }, expected: null },
    { change: { email: 'budi@mail.id' }, expected: null },
    { change: { nama: '  ', alamat: '' }, expected: 'Nama wajib diisi' },
    { change: { alamat: ' ', hp: '' }, expected: 'Alamat wajib diisi' },
    { change: { hp: '', email: 'x' }, expected: 'HP wajib diisi' },
    { change: { email: 'budi@mail', tgllahir: '' }, expected: 'Tgl. lahir wajib diisi' },
    { change: { email: 'budi@mail' }, expected: 'Format e-mail tidak valid' },
    { change: { email: 'budi.mail.id' }, expected: 'Format e-mail tidak valid' },
    { change: { email: 'bu di@mail.id' }, expected: 'Format e-mail tidak valid' },
    { change: { tgllahir: ' ', seks: 0 }, expected: 'Tgl. lahir wajib diisi' },
    { change: { seks: 3, password: '' }, expected: 'Kelamin wajib diisi' },
    { change: { password: '' }, expected: 'Password wajib diisi' },
    { change: { password: 'abcde' }, expected: 'Password 6–72 karakter' },
    { change: { password: 'p'.repeat(73) }, expected: 'Password 6–72 karakter' },
    { change: { password: 'p'.repeat(72) }, expected: null },
    { change: { password: '      ' }, expected: null },
    { change: { nama: 'N'.repeat(100) }, expected: null },
    { change: { nama: 'N'.repeat(5000) }, expected: 'Nama maksimal 100 karakter' },
    { change: { alamat: 'A'.repeat(201) }, expected: 'Alamat maksimal 200 karakter' },
    { change: { hp: `08${'1'.repeat(62)}` }, expected: 'No. HP 8–15 digit, diawali 0 atau +62' },
    { change: { hp: '0812345' }, expected: 'No. HP 8–15 digit, diawali 0 atau +62' },
    { change: { hp: '08123456' }, expected: null },
    { change: { hp: '+62812345678901' }, expected: null },
    { change: { hp: '62812345678' }, expected: 'No. HP 8–15 digit, diawali 0 atau +62' },
    { change: { hp: '0812 3456-789' }, expected: null },
    { change: { hp: '0812 34x 789' }, expected: 'No. HP 8–15 digit, diawali 0 atau +62' },
    { change: { nama: 'N'.repeat(101), hp: '1' }, expected: 'Nama maksimal 100 karakter' },
  ])('$change → $expected', ({ change, expected }) => {
    expect(registrationProblem({ ...valid, ...change })).toBe(expected);
  });
});

describe('backend failure kinds', () => {
  it.each([
    { failure: { code: '42703', message: 'column member.url_foto does not exist' }, column: true, fn: false },
    { failure: { code: 'PGRST204', message: "Could not find the 'ktp' column of 'member' in the schema cache" }, column: true, fn: false },
    { failure: { code: 'PGRST202', message: 'Could not find the function public.member_login(p_identifier, p_password) in the schema cache' }, column: false, fn: true },
    { failure: { code: '42883', message: 'function public.member_login(text, text) does not exist' }, column: false, fn: true },
    { failure: { code: '23505', message: 'duplicate key value violates unique constraint "member_pkey"' }, column: false, fn: false },
    { failure: { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' }, column: false, fn: false },
    { failure: null, column: false, fn: false },
  ])('$failure.code', ({ failure, column, fn }) => {
    // A missing column makes the direct sign-in lookup retry with fewer columns, and either kind
    // makes the function lookup give way to it. A duplicate key must match neither, or a real
    // failure would be taken for an old database.
    expect(isMissingColumn(failure)).toBe(column);
    expect(isMissingFunction(failure)).toBe(fn);
  });
});
