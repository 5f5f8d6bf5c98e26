// The migrations on a database that already holds data, as on a hosted project
// that ran the app before: plain passwords are hashed on the way, and running
// everything a second time changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Form } from './helpers.ts';

const root = path.resolve(import.meta.dirname, '..', '..');
const migrationsDir = path.join(root, 'supabase', 'migrations');
/**
 * The sorted file names are the order of execution, and the first one is treated specially below.
 * Sorting is by text, so a name starting with "10" would come before one starting with "2";
 * numbers in the names need equal width.
 */
const migrations = fs.readdirSync(migrationsDir).filter((n) => n.endsWith('.sql')).sort();
const read = (file: string) => fs.readFileSync(file, 'utf8');

let db: PGlite;

beforeAll(async () => {
  // pgcrypto has to be handed to PGlite when the database is created; the SQL can only enable
  // extensions that were loaded this way.
  db = await PGlite.create({ extensions: { pgcrypto } });
  await db.exec(read(path.join(root, 'backend', 'platform.sql')));
  // The tables first, filled the way an older database holds them.
  await db.exec(read(path.join(migrationsDir, migrations[0])));
  // Each row stands for one starting state: a plain member password, a member with none, a plain
  // staff password, and a staff password already in the console's sha256 form. They must go in
  // after the first migration, which creates the tables, and before the others, which convert the
  // values.
  await db.exec(`
    insert into public.member (idmember, nama, password) values ('OLD1', 'Lama', '40917356'), ('OLD2', 'Tanpa', null);
    insert into public.admin_user (username, nama, password) values ('lama', 'Lama', 'admin123'), ('baru', 'Baru', '${sha256Form('baru123')}');`);
  // Skips the first migration, which has already run above.
  for (const name of migrations.slice(1)) await db.exec(read(path.join(migrationsDir, name)));
});

afterAll(async () => {
  await db?.close();
});

/**
 * Everything a second run could disturb, each list sorted so that equal contents compare equal.
 * Bcrypt salts each hash, so hashing a password again would change the stored text even when the
 * password stayed the same.
 */
const snapshot = async () => ({
  members: (await db.query('select idmember, password from public.member order by idmember')).rows,
  admins: (await db.query('select username, password, password_hash from public.admin_user order by username')).rows,
  policies: (await db.query("select policyname from pg_policies where schemaname = 'storage' order by 1")).rows,
  grants: (await db.query("select table_name, column_name, privilege_type from information_schema.column_privileges where grantee = 'anon' order by 1, 2, 3")).rows,
});

describe('migrations over existing data', () => {
  it('hashes the plain passwords the database already held', async () => {
    // crypt() takes its salt and cost from the stored hash, so the result equals that hash only
    // for the right password. For OLD2 the stored value is null, which makes the whole comparison
    // null and not false.
    const { rows } = await db.query<{ idmember: string; ok: boolean | null }>(
      "select idmember, extensions.crypt('40917356', password) = password as ok from public.member order by idmember",
    );
    expect(rows).toEqual([
      { idmember: 'OLD1', ok: true },
      { idmember: 'OLD2', ok: null },
    ]);
    const admins = await db.query('select username, password, password_hash from public.admin_user order by username');
    // The password column is emptied and the hash lands in password_hash. The prefix $2a$10$ means
    // bcrypt with cost 10.
    expect(admins.rows).toEqual([
      { username: 'baru', password: null, password_hash: expect.stringMatching(/^\$2a\$10\$/) },
      { username: 'lama', password: null, password_hash: expect.stringMatching(/^\$2a\$10\$/) },
    ]);
    // Stored as bcrypt hashes of the console's sha256 form.
    const forms = await db.query<{ ok: boolean }>(
      `select extensions.crypt(case username when 'baru' then $1 else $2 end, password_hash) = password_hash as ok
       from public.admin_user order by username`,
      [sha256Form('baru123'), sha256Form('admin123')],
    );
    // Both rows match the sha256 form of their password. So 'admin123' was brought into that form
    // before hashing, and the value of 'baru', already in it, was not digested a second time.
    expect(forms.rows).toEqual([{ ok: true }, { ok: true }]);
  });

  it('can run again without errors or changes', async () => {
    // A password written after the migrations, in the form every password is stored in now.
    await db.query("insert into public.member (idmember, nama, password) values ('NEW1', 'Baru', 'sandi-baru')");
    // Taken after NEW1 is added, so the comparison covers a migrated hash, a missing password and
    // a newly written one. A migration that took the newer form for a plain password would hash it
    // again and change the snapshot.
    const before = await snapshot();
    // This time the first migration is included, so its statements must also cope with tables that
    // exist and hold rows.
    for (const name of migrations) await db.exec(read(path.join(migrationsDir, name)));
    expect(await snapshot()).toEqual(before);
    // Uses the database's own comparison function, because a plain crypt() call as in the first
    // test does not fit the form new passwords are stored in.
    const { rows } = await db.query<{ ok: boolean }>(
      "select public.member_password_matches(password, 'sandi-baru') as ok from public.member where idmember = 'NEW1'",
    );
    expect(rows).toEqual([{ ok: true }]);
  });

  it('leaves the anonymous role no column privilege on the password hashes', async () => {
    const { rows } = await db.query(
      "select table_name, column_name, privilege_type from information_schema.column_privileges where grantee = 'anon' and column_name in ('password', 'password_hash') order by 1, 3",
    );
    // password_hash is absent from the list for every privilege. The anonymous role can insert a
    // member password but neither read nor update it; what it may read in admin_user.password is
    // the column the migrations leave null.
    expect(rows).toEqual([
      { table_name: 'admin_user', column_name: 'password', privilege_type: 'INSERT' },
      { table_name: 'admin_user', column_name: 'password', privilege_type: 'SELECT' },
      { table_name: 'admin_user', column_name: 'password', privilege_type: 'UPDATE' },
      { table_name: 'member', column_name: 'password', privilege_type: 'INSERT' },
    ]);
  });
});
