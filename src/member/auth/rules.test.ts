/*
 * Checks the sign-in and registration rules as plain functions, with no component mounted. Each
 * table row holds an input and the exact answer expected, message texts included, so rewording a
 * message means changing its rows too. The registration tables start from a form that passes and
 * change a few fields per row, which ties the answer to that change. The last table also holds the
 * list of missing fields against the submit check, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyRegistrationForm,
  loginStartState,
  missingRegistrationFields,
  registrationFormProblem,
  usesDefaultPassword,
  type RegistrationForm,
} from './rules.ts';

describe('loginStartState', () => {
  // An array value counts as empty text: idmember ['A', 'B'] becomes '', no hp is there to fall
  // back on, so the identifier is empty and the notice shows '-'.
  it.each([
    { case: 'nothing', query: {}, identifier: '', notice: null },
    {
      case: 'after registration',
      query: { registered: '1', idmember: ' M12345678901 ', hp: '0812' },
      identifier: 'M12345678901',
      notice: 'Pendaftaran berhasil. ID Member Anda: M12345678901',
    },
    {
      case: 'registered without an ID falls back to the number',
      query: { registered: '1', hp: ' 08123 ' },
      identifier: '08123',
      notice: 'Pendaftaran berhasil. ID Member Anda: -',
    },
    { case: 'a number alone fills the field without a notice', query: { hp: '0899' }, identifier: '0899', notice: null },
    { case: 'registered other than "1" shows no notice', query: { registered: 'true', idmember: 'X1' }, identifier: 'X1', notice: null },
    { case: 'repeated query keys are not text', query: { registered: '1', idmember: ['A', 'B'] }, identifier: '', notice: 'Pendaftaran berhasil. ID Member Anda: -' },
  ])('$case', ({ query, identifier, notice }) => {
    expect(loginStartState(query)).toEqual({ identifier, notice });
  });
});

describe('usesDefaultPassword', () => {
  // The comparison does not trim, so one blank before or after, or a missing last digit, gives
  // false. %j prints the password in quotes, which keeps those blanks visible in the test's title.
  it.each([
    ['40917356', true],
    ['40917356 ', false],
    [' 40917356', false],
    ['4091735', false],
    ['rahasia123', false],
  ])('%j → %s', (password, expected) => {
    expect(usesDefaultPassword(password)).toBe(expected);
  });
});

describe('registrationFormProblem', () => {
  // Has to pass every check by itself: the phone has 12 digits of the 8–15 allowed, and the
  // password has exactly the minimum of 6 characters.
  const complete: RegistrationForm = {
    ...emptyRegistrationForm(),
    nama: 'Sari',
    alamat: 'Jl. Mawar 1',
    hp: '081200001234',
    tgllahir: '1990-01-02',
    seks: '2',
    password: 'abcdef',
    confirmation: 'abcdef',
  };

  // The rows pin the order of answers: missing data, consent, confirmation, then limits in form
  // order. The short password is therefore set in both fields, or the differing confirmation would
  // answer first. The 4-digit '0812' breaks the phone limit, yet gives way to the confirmation and
  // to the 101-character name.
  it.each<{ case: string; change: Partial<RegistrationForm>; consent: boolean; expected: string | null }>([
    { case: 'complete, optional fields empty', change: {}, consent: true, expected: null },
    { case: 'a short password', change: { password: 'abcde', confirmation: 'abcde' }, consent: true, expected: 'Password 6–72 karakter' },
    { case: 'a phone of 64 digits', change: { hp: `08${'1'.repeat(62)}` }, consent: true, expected: 'No. HP 8–15 digit, diawali 0 atau +62' },
    { case: 'a name of 101 characters', change: { nama: 'S'.repeat(101) }, consent: true, expected: 'Nama maksimal 100 karakter' },
    { case: 'an address of 201 characters', change: { alamat: 'J'.repeat(201) }, consent: true, expected: 'Alamat maksimal 200 karakter' },
    { case: 'an e-mail without a domain', change: { email: 'sari@' }, consent: true, expected: 'Format e-mail tidak valid' },
    { case: 'limits in form order: the name before the phone', change: { nama: 'S'.repeat(101), hp: '0812' }, consent: true, expected: 'Nama maksimal 100 karakter' },
    { case: 'a differing confirmation comes before the limits', change: { hp: '0812', confirmation: 'abcdeg' }, consent: true, expected: 'Konfirmasi password tidak sama' },
    { case: 'name of blanks', change: { nama: '   ' }, consent: true, expected: 'Wajib melengkapi data' },
    { case: 'no sex chosen', change: { seks: '' }, consent: true, expected: 'Wajib melengkapi data' },
    { case: 'no confirmation', change: { confirmation: '' }, consent: true, expected: 'Wajib melengkapi data' },
    { case: 'missing data comes before consent', change: { hp: '' }, consent: false, expected: 'Wajib melengkapi data' },
    { case: 'no consent', change: {}, consent: false, expected: 'Anda harus menyetujui syarat dan ketentuan' },
    { case: 'confirmation differs', change: { confirmation: 'abd' }, consent: true, expected: 'Konfirmasi password tidak sama' },
  ])('$case', ({ change, consent, expected }) => {
    expect(registrationFormProblem({ ...complete, ...change }, consent)).toBe(expected);
  });
});

describe('missingRegistrationFields', () => {
  // Complete here means filled in, not valid: the 4-digit phone and 3-character password break
  // their limits, which the missing check ignores.
  const complete: RegistrationForm = {
    ...emptyRegistrationForm(),
    nama: 'Sari',
    alamat: 'Jl. Mawar 1',
    hp: '0812',
    tgllahir: '1990-01-02',
    seks: '2',
    password: 'abc',
    confirmation: 'abc',
  };

  it.each<{ case: string; change: Partial<RegistrationForm>; expected: string[] }>([
    { case: 'complete, optional fields empty', change: {}, expected: [] },
    { case: 'an empty form misses every required field, in form order', change: emptyRegistrationForm(), expected: ['nama', 'alamat', 'hp', 'tgllahir', 'seks', 'password', 'confirmation'] },
    { case: 'blanks are no name, address or number', change: { nama: ' ', alamat: '\n ', hp: '\t' }, expected: ['nama', 'alamat', 'hp'] },
    { case: 'a password of blanks is a password', change: { password: '  ', confirmation: '  ' }, expected: [] },
    { case: 'optional fields never count', change: { ktp: '', email: '', pekerjaan: '', hobi: '', seks: '' }, expected: ['seks'] },
  ])('$case', ({ change, expected }) => {
    const form = { ...complete, ...change };
    // toEqual compares the order as well, so the fields must come back in form order.
    expect(missingRegistrationFields(form)).toEqual(expected);
    // The one check and the marks agree: a missing field is what "Wajib melengkapi data" is about.
    expect(registrationFormProblem(form, true) === 'Wajib melengkapi data').toBe(expected.length > 0);
  });
});
