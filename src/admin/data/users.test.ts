// The console's user accounts through the app's shared client against the
// local backend: on the current schema (the database keeps the hash out of
// reach), on an older one that keeps passwords readable in `password`, and on
// one without the `role` column.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { adminLogin, hashAdminPassword } from './auth.ts';
import { deleteAdminUser, loadAdminUsers, saveAdminUser, type AdminUserForm } from './users.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * The text a caller sees for certain failures. The real reason then goes to console.error, which
 * is why the taken-name and missing-column tests check that call too.
 */
const CODED = 'Anda gangguan, silahkan hubungi Admin ADMIN-ERROR';
const FAILED = 'Login admin gagal. Username/Password salah.';

/**
 * Turns a rejection into its message so a test can compare it with toBe. A save that unexpectedly
 * succeeds gives undefined, which matches no expected message.
 */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return await run();
  } catch (failure) {
    return (failure as Error).message;
  }
}

/**
 * The defaults describe adding a user: an empty original_username means no row is being edited,
 * and an empty password means none was given. Role and aktif are written on each save, so a test
 * that leaves them out stores 'Admin' and true.
 */
function form(values: Partial<AdminUserForm>): AdminUserForm {
  return { username: '', nama: '', password: '', role: 'Admin', aktif: true, original_username: '', ...values };
}

/**
 * Comes before the inserts in both older setups. With the table's own triggers disabled, the
 * seeded passwords stay in `password` exactly as inserted, and the grant lets the console's anon
 * role read them.
 */
const OLD_DATABASE = `
  grant select (password) on public.admin_user to anon;
  alter table public.admin_user disable trigger user;`;

/**
 * Started once and shared, so rows left by one test are seen by the next. The saveAdminUser tests
 * rely on their order: the siti edits build on each other, and budi.santoso from the first test
 * shows up in a later list.
 */
let current: Backend;
let legacy: Backend;
let noRole: Backend;

beforeAll(async () => {
  // Seeds Hadi with the hashed form of the same password that Budi has in plain text, so the older
  // database holds both kinds of stored password.
  const hashed = await hashAdminPassword('lama123');
  current = await startTestBackend({
    sqlAfter: `
      insert into public.admin_user (username, nama, role, password, aktif, created_at) values
        ('Budi', 'Budi Besar', 'Admin', 'budi123', true, now() - interval '3 days'),
        ('siti', 'Siti', 'Kasir', 'siti123', true, now() - interval '2 days'),
        ('Dewi', 'Dewi', 'Admin', 'dewi123', true, now() - interval '1 day');`,
  });
  legacy = await startTestBackend({
    legacy: { dropFunctions: ['admin_login'] },
    sqlAfter: OLD_DATABASE + `
      insert into public.admin_user (username, nama, role, password, aktif) values
        ('Budi', 'Budi Lama', 'Admin', 'lama123', true),
        ('Hadi', 'Hadi', 'Admin', '${hashed}', true);`,
  });
  // zaki has a null nama and is inactive, which covers how the list reads a missing name and a
  // false flag.
  noRole = await startTestBackend({
    legacy: { dropFunctions: ['admin_login'], dropColumns: ['admin_user.role'] },
    sqlAfter: OLD_DATABASE + `
      insert into public.admin_user (username, nama, password, aktif) values
        ('kasir', 'Kasir', 'kasir123', true),
        ('zaki', null, 'zaki123', false);`,
  });
});

// The optional calls matter when a start fails in beforeAll: the backends that did start are still
// stopped.
afterAll(async () => {
  await Promise.all([current?.stop(), legacy?.stop(), noRole?.stop()]);
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Redirects the one client shared by the whole console, so each test calls this before using the
 * data functions. storedRows does not depend on it.
 */
function on(backend: Backend) {
  useBackend(backend.url, backend.anonKey);
}

/**
 * Reads through the backend's own SQL handle instead of the console client, so it can show
 * password columns the client may not read. Columns a schema lacks are replaced by constants: '-'
 * for role on noRole, null for password_hash outside current. The pattern is matched against the
 * lower-cased name, so 'eko' finds both 'Eko' and 'eko'.
 */
async function storedRows(backend: Backend, pattern: string) {
  return backend.sql<{ username: string; nama: string | null; role: string; aktif: boolean; password: string | null; password_hash: string | null }>(
    `select username, nama, ${backend === noRole ? "'-' as role" : 'role'}, aktif, password,
            ${backend === current ? 'password_hash' : 'null as password_hash'}
       from public.admin_user where lower(username) like $1 order by username`,
    [pattern],
  );
}

describe('loadAdminUsers', () => {
  it('lists every user by name with its role, flag and creation time, and never a password', async () => {
    on(current);
    const rows = await loadAdminUsers();
    expect(rows.map((row) => row.username)).toEqual([...rows.map((row) => row.username)].sort());
    expect(rows.find((row) => row.username === 'siti')).toEqual({
      username: 'siti',
      nama: 'Siti',
      role: 'Kasir',
      aktif: true,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
      versi: expect.any(Number),
    });
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(['aktif', 'created_at', 'nama', 'role', 'username', 'versi']);
  });

  it('lists everyone as an Admin on a database without the role column', async () => {
    on(noRole);
    expect(await loadAdminUsers()).toEqual([
      { username: 'kasir', nama: 'Kasir', role: 'Admin', aktif: true, created_at: expect.any(String), versi: 1 },
      { username: 'zaki', nama: '', role: 'Admin', aktif: false, created_at: expect.any(String), versi: 1 },
    ]);
  });
});

describe('saveAdminUser', () => {
  it('stores a new name trimmed and in lower case, with the password only in its hashed form', async () => {
    on(current);
    await saveAdminUser(form({ username: '  Budi.Santoso ', nama: '  Budi Santoso ', password: 'Rahasia 1', role: 'Kasir' }));
    const [row] = await storedRows(current, 'budi.santoso');
    expect(row).toMatchObject({ username: 'budi.santoso', nama: 'Budi Santoso', role: 'Kasir', aktif: true, password: null });
    // A bcrypt hash of the console's sha256 form.
    expect(row.password_hash).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    expect(row.password_hash).not.toContain('Rahasia 1');
    // Signing in proves that the stored hash belongs to the password as typed, inner space
    // included, and that capitals in the entered name do not matter.
    expect(await adminLogin('BUDI.SANTOSO', 'Rahasia 1')).toEqual({ username: 'budi.santoso', nama: 'Budi Santoso', role: 'Kasir' });
  });

  // The blank name is refused before any query. The other two are refused once the lookup finds no
  // 'baru' row, still ahead of the upsert, so nothing is stored.
  it.each([
    ['no name', form({ username: '   ', password: 'x' }), 'Username wajib diisi'],
    ['a new user without a password', form({ username: 'baru' }), 'Password wajib diisi'],
    ['a new user whose password is only spaces', form({ username: 'baru', password: '   ' }), 'Password wajib diisi'],
  ])('refuses %s with its own message', async (_label, values, message) => {
    on(current);
    expect(await outcome(() => saveAdminUser(values))).toBe(message);
    expect(await storedRows(current, 'baru')).toEqual([]);
  });

  it.each([
    ['a name with markup', form({ username: '<img src=x>', password: 'panjang123' }), 'USERNAME_FORM'],
    ['a name with a space inside', form({ username: 'budi santoso', password: 'panjang123' }), 'USERNAME_FORM'],
    ['a name of 51 characters', form({ username: 'a'.repeat(51), password: 'panjang123' }), 'USERNAME_FORM'],
    ['a password of one character', form({ username: 'baru', password: 'x' }), 'PASSWORD_SHORT'],
    ['a password of seven characters', form({ username: 'baru', password: 'abc1234' }), 'PASSWORD_SHORT'],
    ['a new password of seven characters on an edit', form({ username: 'siti', password: 'abc1234', original_username: 'siti' }), 'PASSWORD_SHORT'],
  ])('refuses %s in plain words and writes nothing', async (_label, values, code) => {
    on(current);
    const before = await current.sql('select username, nama, password_hash from public.admin_user order by username');
    const text = {
      USERNAME_FORM: 'Username hanya boleh huruf, angka, titik (.), garis bawah (_) dan tanda hubung (-), maksimal 50 karakter',
      PASSWORD_SHORT: 'Password minimal 8 karakter',
    }[code];
    expect(await outcome(() => saveAdminUser(values))).toBe(text);
    expect(await current.sql('select username, nama, password_hash from public.admin_user order by username')).toEqual(before);
  });

  it('accepts a name of 50 letters, digits, dots, underscores and hyphens', async () => {
    on(current);
    const name = `a.b_c-9${'x'.repeat(43)}`;
    await saveAdminUser(form({ username: name, password: 'delapan8' }));
    expect(await storedRows(current, name)).toMatchObject([{ username: name }]);
    await deleteAdminUser(name);
  });

  it('refuses to add under an existing name (in any letter case) until the staff user agrees, and changes nothing meanwhile', async () => {
    on(current);
    const before = await current.sql("select username, nama, role, password_hash from public.admin_user where lower(username) = 'siti'");
    const attempt = form({ username: 'SITI', nama: 'Penyusup', password: 'diganti123', role: 'Admin' });
    expect(await outcome(() => saveAdminUser(attempt))).toBe('Username sudah dipakai user lain');
    expect(await current.sql("select username, nama, role, password_hash from public.admin_user where lower(username) = 'siti'")).toEqual(before);
    expect(await adminLogin('siti', 'siti123')).toMatchObject({ role: 'Kasir' });
  });

  it('updates a user added again under an existing name once agreed, and keeps its password when none is given', async () => {
    on(current);
    await saveAdminUser(form({ username: 'SITI', nama: 'Siti Aminah', password: '   ', role: 'Admin', aktif: true, overwrite: true }));
    expect(await storedRows(current, 'siti')).toMatchObject([{ username: 'siti', nama: 'Siti Aminah', role: 'Admin' }]);
    expect(await adminLogin('siti', 'siti123')).toMatchObject({ role: 'Admin' });
  });

  it('replaces the password when an edit gives one, and keeps it when the field stays empty', async () => {
    on(current);
    await saveAdminUser(form({ username: 'siti', nama: 'Siti', password: 'baru4567', role: 'Kasir', original_username: 'siti' }));
    expect(await outcome(() => adminLogin('siti', 'siti123'))).toBe(FAILED);
    expect(await adminLogin('siti', 'baru4567')).toMatchObject({ role: 'Kasir' });

    await saveAdminUser(form({ username: 'siti', nama: 'Siti', role: 'Kasir', aktif: false, original_username: 'siti' }));
    expect(await storedRows(current, 'siti')).toMatchObject([{ aktif: false }]);
    await saveAdminUser(form({ username: 'siti', nama: 'Siti', role: 'Kasir', aktif: true, original_username: 'siti' }));
    expect(await adminLogin('siti', 'baru4567')).toMatchObject({ username: 'siti' });
  });

  it('moves a user stored with capitals to the lower-case row, which still signs in with the old password', async () => {
    on(current);
    // 'Budi' differs from 'budi', so this is a rename: check that 'budi' is free, upsert it, then
    // delete 'Budi'. The console cannot read the old password here, so the record carries none and
    // the database brings the hash over.
    await saveAdminUser(form({ username: 'Budi', nama: 'Budi B.', role: 'Kasir', original_username: 'Budi' }));
    expect((await storedRows(current, 'budi%')).map((row) => row.username)).toEqual(['budi', 'budi.santoso']);
    expect(await adminLogin('Budi', 'budi123')).toEqual({ username: 'budi', nama: 'Budi B.', role: 'Kasir' });
  });

  it('moves a user found in another letter case when it is added again, instead of keeping both rows', async () => {
    on(current);
    await saveAdminUser(form({ username: 'dewi', nama: 'Dewi Baru', role: 'Kasir', overwrite: true }));
    expect(await storedRows(current, 'dewi')).toMatchObject([{ username: 'dewi', nama: 'Dewi Baru', role: 'Kasir' }]);
    expect(await adminLogin('DEWI', 'dewi123')).toEqual({ username: 'dewi', nama: 'Dewi Baru', role: 'Kasir' });
  });

  it('refuses a rename onto a name that is taken and changes nothing', async () => {
    on(current);
    await current.sql(`insert into public.admin_user (username, nama, password) values ('Eko', 'Eko Lama', 'eko1'), ('eko', 'Eko Baru', 'eko2')`);
    // The taken-name check has to run before the upsert. Without it, the conflict on username
    // would overwrite 'eko' and the delete would then remove 'Eko', merging two users into one.
    expect(await outcome(() => saveAdminUser(form({ username: 'Eko', nama: 'X', original_username: 'Eko' })))).toBe(CODED);
    expect(await storedRows(current, 'eko')).toMatchObject([
      { username: 'Eko', nama: 'Eko Lama' },
      { username: 'eko', nama: 'Eko Baru' },
    ]);
    expect(console.error).toHaveBeenCalledWith('[ADMIN-ERROR]', expect.objectContaining({ message: 'Username sudah dipakai. Gunakan username lain.' }));
  });

  it('carries a readable stored password over a rename on an older database', async () => {
    on(legacy);
    // With the triggers off, the database carries nothing over, so saveAdminUser reads the old
    // value and writes it to the new row unchanged. Hadi's value is already hashed; hashing it
    // again would stop 'lama123' from working.
    await saveAdminUser(form({ username: 'Budi', nama: 'Budi Lama', original_username: 'Budi' }));
    await saveAdminUser(form({ username: 'Hadi', nama: 'Hadi', original_username: 'Hadi' }));
    expect((await storedRows(legacy, '%')).map((row) => row.username)).toEqual(['budi', 'hadi']);
    expect(await adminLogin('budi', 'lama123')).toMatchObject({ username: 'budi' });
    expect(await adminLogin('hadi', 'lama123')).toMatchObject({ username: 'hadi' });
  });

  it('refuses to save on a database without the role column with the coded message', async () => {
    on(noRole);
    expect(await outcome(() => saveAdminUser(form({ username: 'kasir', nama: 'Kasir', role: 'Kasir', overwrite: true })))).toBe(CODED);
    expect(console.error).toHaveBeenCalledWith(
      '[ADMIN-ERROR]',
      expect.objectContaining({ message: expect.stringContaining('scripts/admin_user_role.sql') }),
    );
    expect(await storedRows(noRole, 'kasir')).toMatchObject([{ nama: 'Kasir' }]);
  });
});

describe('deleteAdminUser', () => {
  it('deletes the row of exactly that name', async () => {
    on(current);
    await current.sql(`insert into public.admin_user (username, password) values ('Fajar', 'f'), ('fajar', 'f')`);
    // The name is trimmed but its case is kept, so ' fajar ' removes 'fajar' and leaves 'Fajar'.
    await deleteAdminUser(' fajar ');
    expect((await storedRows(current, 'fajar')).map((row) => row.username)).toEqual(['Fajar']);
  });

  it('refuses an empty name with the coded message and deletes nothing', async () => {
    on(current);
    const before = await storedRows(current, '%');
    // Spaces trim to an empty name, which is refused before a delete is sent; the whole table is
    // compared to show it.
    expect(await outcome(() => deleteAdminUser('  '))).toBe(CODED);
    expect(await storedRows(current, '%')).toEqual(before);
  });
});
