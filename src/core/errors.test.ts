/*
 * Checks how a failure of any kind turns into the one text a screen shows, from the small helpers
 * (hash, code, message) up to the conversion by area. The device's network state and
 * `console.error` are replaced before each test, since both decide or record what a conversion
 * does. The cases depend on the order of the checks in the conversion: a coded failure of the same
 * area, staff pass-through, whitelisted text, offline, and last the coded message with its log
 * line. Expected coded messages are built from the shared prefix, while the Indonesian texts are
 * written out, so rewording one of them fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppError,
  CODED_PREFIX,
  WHITELISTS,
  assertOnline,
  buildAppError,
  failureHash,
  failureMessage,
  normaliseCode,
  runInArea,
  screenMessage,
  toAreaError,
  isUserFailure,
  userFailure,
  USER_FAILURES,
  type Area,
} from './errors.ts';

const coded = (tag: string) => `${CODED_PREFIX}${tag}`;

/**
 * `undefined` gives a navigator without an `onLine` property, which is a different case from
 * `false`: an unreported state must not count as offline.
 */
function setOnline(onLine: boolean | undefined): void {
  vi.stubGlobal('navigator', onLine === undefined ? {} : { onLine });
}

/**
 * One entry per `console.error` call, each the full list of its arguments, so a test can check the
 * tag and the raw failure together.
 */
let logged: unknown[][];

beforeEach(() => {
  // Online is the starting state because a failure off the whitelist would otherwise come out as
  // "Internet Offline" and never reach its code.
  setOnline(true);
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
});

afterEach(() => {
  // Both calls are needed: the first puts back the real `navigator`, the second the real
  // `console.error`, and neither does the other's work.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('failure hash', () => {
  it.each([
    ['abc', '0022CI'],
    ['MEMBER:unknown', '1FNMFL'],
    ['', '000000'],
  ])('hash of %j is %s', (text, hash) => {
    // For "abc" the hash runs 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, which is
    // "22CI" in base 36 and is padded to "0022CI". The empty text never enters the loop, so its 0
    // becomes six zeros.
    expect(failureHash(text)).toBe(hash);
  });

  it('keeps six characters when the number has seven digits', () => {
    // Long texts wrap modulo 2^32; every result is six upper-case base-36 characters.
    for (const text of ['x'.repeat(50), 'PROMO:Something went wrong', 'zzzzzzzz']) {
      // An unsigned 32-bit number can need seven base-36 digits, from 36^6 = 2176782336 upwards;
      // the hash then keeps the first six and drops the last.
      expect(failureHash(text)).toMatch(/^[0-9A-Z]{6}$/);
    }
  });
});

describe('code normalisation', () => {
  it.each([
    ['bad.request value', 'BAD-REQUEST-VALUE'],
    ['  pgrst116 ', 'PGRST116'],
    ['...!!', 'UNKNOWN'],
    ['', 'UNKNOWN'],
    ['--a__b--', 'A-B'],
    ['404', '404'],
  ])('%j becomes %s', (raw, code) => {
    // Each run of other characters becomes a single "-" and the edges are cut afterwards:
    // "--a__b--" goes through "-A-B-" to "A-B", while "...!!" shrinks to "-" and then to nothing,
    // hence "UNKNOWN".
    expect(normaliseCode(raw)).toBe(code);
  });
});

describe('failure message', () => {
  it.each<[string, unknown, string]>([
    ['an error gives its own message', new Error('boom'), 'boom'],
    ['a record joins message, details and hint', { message: 'a', details: 'b', hint: 'c' }, 'a | b | c'],
    ['empty and null parts are left out', { message: 'a', details: null, hint: '' }, 'a'],
    ['a thrown backend error keeps its details', Object.assign(new Error('m'), { details: 'd', hint: null }), 'm | d'],
    ['a bare text gives nothing', 'some text', ''],
    ['nothing gives nothing', undefined, ''],
  ])('%s', (_label, failure, message) => {
    // An Error counts as a backend record as soon as it has a `details` or `hint` property, even a
    // null one. A bare text has no message at all, which is why it can never match a whitelist.
    expect(failureMessage(failure)).toBe(message);
  });
});

describe('error builder', () => {
  it.each<[string, string, unknown, string]>([
    ['whitelisted text passes', 'MEMBER', new Error('Login gagal. ID/Password salah.'), 'Login gagal. ID/Password salah.'],
    ['whitelisted text is trimmed first', 'MEMBER', new Error('  Nama wajib diisi '), 'Nama wajib diisi'],
    ['app failure off the whitelist is coded ERROR', 'MEMBER', new Error('Foto tidak berhasil diambil'), coded('MEMBER-ERROR')],
    ['backend code wins', 'MEMBER', { message: 'x', code: 'PGRST116', status: 406 }, coded('MEMBER-PGRST116')],
    ['HTTP status when there is no code', 'MEMBER', { message: 'x', status: 404 }, coded('MEMBER-404')],
    ['raw code is normalised', 'PROMO', { message: 'x', code: 'bad.request value' }, coded('PROMO-BAD-REQUEST-VALUE')],
    ['punctuation-only code', 'POINTS', { message: 'x', code: '#!?' }, coded('POINTS-UNKNOWN')],
    ['a bare text is hashed as unknown', 'MEMBER', 'Login gagal. ID/Password salah.', coded('MEMBER-1FNMFL')],
    ['whitelisted message with details does not match', 'REDEEM', { message: 'Stok tidak cukup', details: 'row 3', code: 'P0001' }, coded('REDEEM-P0001')],
    ['a record with no code carriers is hashed', 'PROMO', { message: 'oops' }, coded(`PROMO-${failureHash('PROMO:oops')}`)],
    ['a platform failure uses its kind name', 'UPDATE', new TypeError('Failed to fetch'), coded('UPDATE-TYPEERROR')],
    ['a coded message converted again becomes ERROR', 'MEMBER', new AppError(coded('MEMBER-404')), coded('MEMBER-ERROR')],
  ])('%s', (_label, area, failure, message) => {
    // Calls the builder directly, without the staff pass-through. The code is the first non-blank
    // one of `code`, `status` and the error's name, so PGRST116 beats 406; with none of them the
    // hash of area and message stands in. A bare text has no message and is hashed as
    // "MEMBER:unknown", the 1FNMFL of the hash cases above.
    const error = buildAppError(area, failure, WHITELISTS[area as keyof typeof WHITELISTS]);
    expect(error).toBeInstanceOf(AppError);
    expect(error.message).toBe(message);
  });

  it('logs the tag in brackets followed by the raw failure, and nothing for passed texts', () => {
    const failure = { message: 'x', code: 'PGRST116' };
    buildAppError('MEMBER', failure, WHITELISTS.MEMBER);
    buildAppError('MEMBER', new Error('Nama wajib diisi'), WHITELISTS.MEMBER);
    // The single entry shows that the second call, whose text is whitelisted, returned before the
    // logging step.
    expect(logged).toEqual([['[MEMBER-PGRST116]', failure]]);
  });

  it('matches the whitelist exactly, letter case included', () => {
    expect(buildAppError('MEMBER', new Error('nama wajib diisi'), WHITELISTS.MEMBER).message).toBe(coded('MEMBER-ERROR'));
  });

  it('passes "Internet Offline" even with an empty whitelist', () => {
    // The offline text is compared apart from the whitelist, so it passes here with the device
    // online and no list given.
    expect(buildAppError('ADMIN', new Error('Internet Offline')).message).toBe('Internet Offline');
  });

  describe('while the device is offline', () => {
    // Runs after the outer `beforeEach`, so it overrides the online state set there.
    beforeEach(() => setOnline(false));

    it('still passes a whitelisted text unchanged', () => {
      // The whitelist is checked before the network state; in the reverse order a validation text
      // would be lost whenever the device is offline.
      expect(buildAppError('REDEEM', new Error('Poin tidak cukup'), WHITELISTS.REDEEM).message).toBe('Poin tidak cukup');
    });

    it.each<[string, unknown]>([
      ['an app failure', new Error('anything')],
      ['a backend record', { message: 'x', code: '500' }],
      ['a bare text', 'text'],
    ])('turns %s into "Internet Offline" without logging', (_label, failure) => {
      expect(buildAppError('POINTS', failure, WHITELISTS.POINTS).message).toBe('Internet Offline');
      // The offline answer is returned before a tag is made, so there is nothing to log.
      expect(logged).toEqual([]);
    });
  });
});

describe('offline guard', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['online', true, false],
    ['offline', false, true],
    ['no network state reported', undefined, false],
  ])('%s', (_label, onLine, fails) => {
    setOnline(onLine);
    if (fails) expect(() => assertOnline()).toThrow(new AppError('Internet Offline'));
    else expect(() => assertOnline()).not.toThrow();
  });
});

describe('runInArea', () => {
  it('returns the body result', async () => {
    await expect(runInArea('PROMO', async () => [1, 2])).resolves.toEqual([1, 2]);
  });

  it('does not run the body while offline', async () => {
    setOnline(false);
    const body = vi.fn(async () => 1);
    await expect(runInArea('PROMO', body)).rejects.toThrow('Internet Offline');
    // The guard throws inside the same `try` as the body, so its failure is converted too and
    // keeps its text, which is on every area's whitelist.
    expect(body).not.toHaveBeenCalled();
  });

  it.each<[string, string, string]>([
    ['REDEEM', 'Qty tidak valid', 'Qty tidak valid'],
    ['ADMIN', 'Username wajib diisi', 'Username wajib diisi'],
    ['ADMIN', 'Voucher tidak valid', coded('ADMIN-ERROR')],
    ['POINTS', 'Member belum login', coded('POINTS-ERROR')],
  ])('in %s, a validation failure %j reads %j', async (area, text, message) => {
    await expect(
      runInArea(area as 'REDEEM', () => {
        // Thrown synchronously, not as a rejected promise: the body is called inside an async
        // function, so the caller still sees a rejection.
        throw new Error(text);
      }),
    ).rejects.toThrow(new AppError(message));
  });
});

describe('one conversion, each area with its own policy', () => {
  // Every area but ADMIN, the only one whose policy has a pass-through.
  const MEMBER_AREAS: Area[] = ['MEMBER', 'UPDATE', 'PROMO', 'POINTS', 'REDEEM'];

  // failure → what staff see; every member-side area shows the coded message of its own area instead.
  it.each([
    ['a 4xx storage answer', { statusCode: '404', error: 'not_found', message: 'Object not found' }, 'Object not found'],
    ['a technical message', { code: '23514', message: 'new row violates check constraint "stok_positive"' }, 'new row violates check constraint "stok_positive"'],
    ['a network failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a permission answer', { code: '42501', message: 'permission denied for table admin_user', status: 401 }, 'permission denied for table admin_user'],
  ])('%s passes through for staff only', (_name, failure, staffText) => {
    // The rows reach staff by different routes: the storage answer by its `statusCode`, the text
    // "404" read as a number, the constraint message by "violates", the network failure by "failed
    // to fetch".
    expect(toAreaError('ADMIN', failure).message).toBe(staffText);
    // Only the prefix and the area are matched because the codes differ: 23514, TYPEERROR, 42501
    // ahead of status 401, and a hash for the storage answer, whose `statusCode` is not read as a
    // code.
    for (const area of MEMBER_AREAS) expect(toAreaError(area, failure).message).toMatch(new RegExp(`^${CODED_PREFIX}${area}-`));
  });

  it.each([
    ['an own validation text', new Error('Voucher tidak valid'), coded('ADMIN-ERROR')],
    ['a backend failure with a code', { code: 'XX000', message: 'internal error' }, coded('ADMIN-XX000')],
    ['a whitelisted text', new Error('Username wajib diisi'), 'Username wajib diisi'],
  ])('%s in the admin area gives %j', (_name, failure, shown) => {
    // The first two have neither a 4xx status nor a keyword in their text, so the pass-through
    // gives null and the coded message follows.
    expect(toAreaError('ADMIN', failure).message).toBe(shown);
  });

  it('a text on another area\'s whitelist is coded in the admin area', () => {
    expect(toAreaError('ADMIN', new Error('Stok tidak cukup')).message).toBe(coded('ADMIN-ERROR'));
    expect(toAreaError('REDEEM', new Error('Stok tidak cukup')).message).toBe('Stok tidak cukup');
  });
});

describe('coded failures', () => {
  it.each([
    ['its own area keeps it, code and all', 'REDEEM', userFailure('REDEEM', 'STOCK_SHORT'), 'Stok tidak cukup', true],
    ['an area listing the same text shows the text', 'MEMBER', userFailure('REDEEM', 'NOT_SIGNED_IN'), 'Member belum login', false],
    ['an area without the text gives its coded message', 'POINTS', userFailure('MEMBER', 'NOT_SIGNED_IN'), coded('POINTS-ERROR'), false],
    ['the staff area keeps its own', 'ADMIN', userFailure('ADMIN', 'USERNAME_MISSING'), 'Username wajib diisi', true],
  ] as const)('%s', (_, area, failure, shown, same) => {
    const converted = toAreaError(area, failure);
    expect(converted.message).toBe(shown);
    // Identity matters here: only the same object still carries its area and code. Another area
    // builds a plain `AppError`, even when it shows the same words.
    expect(converted === failure).toBe(same);
  });

  it('tells a failure by area and code, not by its text', () => {
    // Converted first, as a screen would receive it, to show that the code survives the conversion
    // in its own area.
    const failure = toAreaError('REDEEM', userFailure('REDEEM', 'POINTS_SHORT'));
    expect(isUserFailure(failure, 'REDEEM', 'POINTS_SHORT')).toBe(true);
    expect(isUserFailure(failure, 'REDEEM', 'STOCK_SHORT')).toBe(false);
    // The database says the same words: shown, but no coded failure of the app.
    expect(isUserFailure(toAreaError('REDEEM', { message: 'Poin tidak cukup' }), 'REDEEM', 'POINTS_SHORT')).toBe(false);
  });

  it('lets every text of an area through, and "Internet Offline"', () => {
    for (const area of Object.keys(USER_FAILURES) as Area[]) {
      // UPDATE, PROMO and POINTS have no texts of their own, so their lists hold the offline text
      // alone. The comparison includes the order, offline text first.
      expect(WHITELISTS[area]).toEqual(['Internet Offline', ...Object.values(USER_FAILURES[area])]);
    }
  });
});

describe('screen message', () => {
  it.each([
    [new Error('Internet Offline'), 'Internet Offline'],
    [new Error('   '), 'Terjadi kesalahan'],
    [new Error(''), 'Terjadi kesalahan'],
    [{ message: 'not an error object' }, 'Terjadi kesalahan'],
    ['text', 'Terjadi kesalahan'],
    [undefined, 'Terjadi kesalahan'],
  ])('%j shows %j', (failure, shown) => {
    // Only an Error with a message that is not blank is shown; a plain record gets the fallback
    // even though it has a `message`.
    expect(screenMessage(failure)).toBe(shown);
  });

  it('takes a screen\'s own fallback', () => {
    expect(screenMessage(null, 'Gagal memeriksa update aplikasi')).toBe('Gagal memeriksa update aplikasi');
  });
});
