import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  errorText,
  isCodedMessage,
  isMissingColumnError,
  messageOrFallback,
  toAdminError,
  toFlag,
  toNumber,
  toRole,
  toText,
} from './conventions.ts';

// These rules never reach the backend; keep the client module out of the way.
vi.mock('../../core/backendClient.ts', () => ({ getBackendClient: () => { throw new Error('no backend in unit tests'); } }));

describe('normalisers', () => {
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
  afterEach(() => vi.restoreAllMocks());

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
    expect(log).toHaveBeenCalledWith('[ADMIN-ERROR]', failure);
  });
});

describe('isCodedMessage and messageOrFallback', () => {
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

  it.each([
    [new Error('Bucket not found'), 'Bucket not found'],
    [new Error('Anda gangguan, silahkan hubungi Admin ADMIN-ERROR'), 'Gagal'],
    [undefined, 'Gagal'],
  ])('messageOrFallback(%j)', (failure, expected) => {
    expect(messageOrFallback(failure, 'Gagal').message).toBe(expected);
  });
});

describe('isMissingColumnError', () => {
  it.each([
    ['column admin_user.role does not exist', true],
    ["Could not find the 'role' column of 'admin_user' in the schema cache", true],
    ['relation "x" does not exist', false],
    ['permission denied for column password', false],
  ])('%s', (text, expected) => {
    expect(isMissingColumnError(text)).toBe(expected);
  });
});
