// @vitest-environment happy-dom
// Staff sign-in through the app's shared client against the local backend: on
// the current schema through `admin_login`, and on older databases (no such
// function, no `role` column) through the direct read checked here.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { adminLogin, hashAdminPassword, literalLikePattern, verifyAdminPassword } from './auth.ts';

/**
 * `Awaited` unwraps the helper's promise, so this is the started backend itself, with the `url`,
 * `anonKey` and `stop` used below.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Written out here instead of importing `LOGIN_FAILED`, so a change to the wording staff see makes
 * these tests fail.
 */
const FAILED = 'Login admin gagal. Username/Password salah.';

/**
 * Folds success and failure into one value, so a table row can expect either an identity or an
 * error text. The two cannot be confused here, because a successful `adminLogin` gives an object
 * and not a string.
 */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return await run();
  } catch (failure) {
    return (failure as Error).message;
  }
}

/**
 * Doubles single quotes so that a value cannot end its SQL literal early: O'Neil becomes
 * 'O''Neil'.
 */
function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** Rows of `admin_user`, in this order of creation; passwords as they should be stored. */
function adminRows(rows: { username: string; nama?: string | null; role?: string; password: string; aktif?: boolean }[], withRole = true): string {
  return rows
    .map((row, i) => {
      // `role` has to be left out of the columns and the values together, since the two lists are
      // matched by position.
      const columns = ['username', 'nama', ...(withRole ? ['role'] : []), 'password', 'aktif', 'created_at'];
      // The first row is dated 100 minutes back, the second 99 and so on, so `created_at` rises in
      // list order. Beyond 101 rows the dates would lie in the future; the lists here stay near
      // 30.
      const values = [
        sqlText(row.username),
        row.nama === null || row.nama === undefined ? 'null' : sqlText(row.nama),
        ...(withRole ? [sqlText(row.role ?? 'Admin')] : []),
        sqlText(row.password),
        String(row.aktif ?? true),
        `now() - interval '${100 - i} minutes'`,
      ];
      return `insert into public.admin_user (${columns.join(', ')}) values (${values.join(', ')});`;
    })
    .join('\n');
}

describe('password form', () => {
  it('stores "sha256:" and the lower-case hex digest', async () => {
    // This is the well-known SHA-256 test value for "abc", so the expectation does not come from
    // the hashing code it checks.
    expect(await hashAdminPassword('abc')).toBe('sha256:ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it.each([
    ['a hashed password', 'HASH:kasir123', 'kasir123', true],
    ['a hashed password, wrong entry', 'HASH:kasir123', 'kasir124', false],
    ['a legacy plain password', 'rahasia', 'rahasia', true],
    ['a legacy plain password counts letter case', 'Rahasia', 'rahasia', false],
    ['an upper-case prefix is a plain password', 'SHA256:abc', 'SHA256:abc', true],
    ['an empty stored value', '', '', false],
    ['a stored value of spaces', '   ', '   ', false],
    ['nothing stored', null, 'x', false],
  ])('%s', async (_name, stored, entered, expected) => {
    // Hashing is asynchronous while the table is built synchronously, so a row marks a value to be
    // hashed with "HASH:". `slice(5)` cuts the marker off, leaving "kasir123" to hash.
    const value = typeof stored === 'string' && stored.startsWith('HASH:') ? await hashAdminPassword(stored.slice(5)) : stored;
    // The three spaces are refused although both sides are equal, because the blank check runs
    // before any comparison. "SHA256:abc" misses the case-sensitive prefix test and is compared as
    // plain text.
    expect(await verifyAdminPassword(value, entered)).toBe(expected);
  });

  it.each([
    ['budi', 'budi'],
    ['a_b', 'a\\_b'],
    ['100%', '100\\%'],
    ['back\\slash', 'back\\\\slash'],
    ['star*', 'star_'],
  ])('the name %j becomes the literal pattern %j', (name, pattern) => {
    // Escaping runs before "*" is replaced, so the "_" that stands for a star stays a wildcard,
    // while a "_" typed in the name gets its backslash. In the other order "star*" would become
    // "star\_" and no longer find its own row.
    expect(literalLikePattern(name)).toBe(pattern);
  });
});

// The three databases live for the whole group and are only read by the tests, so the tests do not
// depend on each other's order. Each one first chooses its database with `on`.
describe('adminLogin', () => {
  let current: Backend;
  let legacy: Backend;
  let noRole: Backend;

  beforeAll(async () => {
    // 25 extra users are more than the 20 candidates a direct read asks for. If "%" went out
    // unescaped it would match them all, and they could fill the read before the user really named
    // "%", who is inserted last, is reached.
    const many = Array.from({ length: 25 }, (_, i) => ({ username: `staff${String(i).padStart(2, '0')}`, password: 'x' }));
    // The spaces around `nama` and at the end of budi's password are deliberate: the tests below
    // expect the first to come back untouched and the second to count as part of the password.
    current = await startTestBackend({
      sqlAfter: adminRows([
        { username: 'budi', nama: '  Budi Santoso ', role: 'Kasir', password: 'rahasia ' },
        { username: 'admin', nama: null, role: 'admin', password: 'admin123' },
        { username: 'lama', nama: 'Lama', password: 'lama123', aktif: false },
        ...many,
        { username: '%', nama: 'Persen', password: 'persen' },
      ]),
    });
    // An older database: no sign-in function, the hosted default grants on the
    // password column, and plain passwords that nothing has hashed.
    const oldDatabase = `
      grant select (password) on public.admin_user to anon;
      alter table public.admin_user disable trigger user;`;
    // With the table's triggers disabled nothing converts these rows on insert, so the ones meant
    // to be hashed must arrive in their stored form.
    const hashed = await hashAdminPassword('kasir123');
    const withSpace = await hashAdminPassword('rahasia ');
    // Dropping the function makes the sign-in call answer "missing", which sends `signInStaff` on
    // to `loginDirectly`. "Budi" and "budi" both match one case-insensitive read, so the password
    // has to decide between them.
    legacy = await startTestBackend({
      legacy: { dropFunctions: ['admin_login'] },
      sqlAfter: oldDatabase + adminRows([
        { username: 'Budi', nama: 'Budi Besar', role: 'Admin', password: 'other' },
        { username: 'budi', nama: 'Budi Kecil', role: 'Kasir', password: withSpace },
        { username: 'kasir', nama: 'Kasir', role: 'KASIR', password: hashed },
        { username: 'prefix', password: 'SHA256:abc' },
        { username: 'kosong', password: '  ' },
        { username: 'lama', password: 'lama123', aktif: false },
        ...many,
        { username: '%', nama: 'Persen', password: 'persen' },
      ]),
    });
    // The column is gone from this table, so `adminRows` is told with `false` to leave `role` out
    // of its inserts as well.
    noRole = await startTestBackend({
      legacy: { dropFunctions: ['admin_login'], dropColumns: ['admin_user.role'] },
      sqlAfter: oldDatabase + adminRows([{ username: 'kasir', nama: 'Kasir', password: 'kasir123' }], false),
    });
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: backends that did start are still
    // stopped, and the unset ones do not hide the first error.
    await Promise.all([current?.stop(), legacy?.stop(), noRole?.stop()]);
  });

  // `useBackend` repoints the client shared by the whole module, and that choice lasts into the
  // next test, so every test must call this before signing in.
  function on(backend: Backend) {
    useBackend(backend.url, backend.anonKey);
  }

  it.each([
    ['both empty', '', '', 'Username dan Password wajib diisi'],
    ['spaces as the name', '   ', 'x', 'Username wajib diisi'],
    ['no password', 'budi', '', 'Password wajib diisi'],
  ])('validates before asking the backend: %s', async (_name, username, password, expected) => {
    on(current);
    // The spy counts calls and still passes them on to the real `fetch`, so a request sent too
    // early would show up as a call and not as a different error.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await outcome(() => adminLogin(username, password))).toBe(expected);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  // "  BUDI " is trimmed by `signInStaff`, and the identity carries the stored "budi" instead of
  // the typed name. A null `nama` leaves the key out, since `identityOf` copies it only when it is
  // a string.
  it.each([
    ['a trimmed name in another case, password with its trailing space', '  BUDI ', 'rahasia ', { username: 'budi', nama: '  Budi Santoso ', role: 'Kasir' }],
    ['the password without its trailing space', 'budi', 'rahasia', FAILED],
    ['an unknown role reads as Admin, no name stays absent', 'admin', 'admin123', { username: 'admin', role: 'Admin' }],
    ['an inactive user', 'lama', 'lama123', FAILED],
    ['an unknown user', 'nobody', 'admin123', FAILED],
    ['a name full of wildcards matches itself only', '%', 'persen', { username: '%', nama: 'Persen', role: 'Admin' }],
  ])('through admin_login: %s', async (_name, username, password, expected) => {
    on(current);
    expect(await outcome(() => adminLogin(username, password))).toEqual(expected);
  });

  // For "BUDI" the read gives both spellings. The password "rahasia " fails against "other" and
  // matches the digest of "budi", so the result does not depend on the order in which the rows
  // arrive.
  it.each([
    ['two names differing in case: the first whose password matches', 'BUDI', 'rahasia ', { username: 'budi', nama: 'Budi Kecil', role: 'Kasir' }],
    ['the other of the two', 'budi', 'other', { username: 'Budi', nama: 'Budi Besar', role: 'Admin' }],
    ['a hashed password without its trailing space', 'budi', 'rahasia', FAILED],
    ['a hashed password, role in capitals', 'kasir', 'kasir123', { username: 'kasir', nama: 'Kasir', role: 'Kasir' }],
    ['"SHA256:" in capitals is a plain password', 'prefix', 'SHA256:abc', { username: 'prefix', role: 'Admin' }],
    ['a password of spaces never matches', 'kosong', '  ', FAILED],
    ['an inactive user', 'lama', 'lama123', FAILED],
    ['a wrong password', 'kasir', 'kasir1234', FAILED],
    ['a name full of wildcards matches itself only', '%', 'persen', { username: '%', nama: 'Persen', role: 'Admin' }],
  ])('without admin_login: %s', async (_name, username, password, expected) => {
    on(legacy);
    expect(await outcome(() => adminLogin(username, password))).toEqual(expected);
  });

  // The first read fails on the missing column and is repeated without it. `toRole` then gets
  // undefined and answers "Admin", even for a user named "kasir".
  it('without the role column everyone is an Admin', async () => {
    on(noRole);
    expect(await adminLogin('Kasir', 'kasir123')).toEqual({ username: 'kasir', nama: 'Kasir', role: 'Admin' });
  });

  it('shows a backend failure other than a missing function as the conversion gives it', async () => {
    on(noRole);
    // The name and password are right for this database and only the key is wrong. The failure
    // must not be taken for a missing function; its message and hint reach the user joined by " |
    // ".
    useBackend(noRole.url, 'not-a-key');
    expect(await outcome(() => adminLogin('kasir', 'kasir123'))).toBe('Invalid API key | Double check your Supabase `anon` or `service_role` API key.');
  });
});
