// Console saves carry the version their row was read at: of two admins who
// edit the same banner, user or company profile, the second save is refused
// and changes nothing, also when both arrive at once. A database without the
// version column keeps today's writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../../backend/realPostgres.ts';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { loadBanners, saveBanner, type BannerRow } from './ads.ts';
import { loadCompanyProfile, saveCompanyProfile } from './companyProfile.ts';
import { ROW_CHANGED } from './mutations.ts';
import { loadAdminUsers, saveAdminUser, type AdminUserRow } from './users.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Turns a save into a plain string, 'saved' or the message of its refusal. Because a refusal no
 * longer rejects, two saves can be awaited together with `Promise.all` and both results compared.
 */
const outcome = (save: Promise<unknown>) => save.then(() => 'saved', (failure: Error) => failure.message);

/**
 * Reads the whole list anew on each call, so the row carries the version it has at that moment. A
 * missing title throws here instead of passing `undefined` on to a save.
 */
async function banner(title: string): Promise<BannerRow> {
  const row = (await loadBanners()).find((b) => b.title === title);
  if (!row) throw new Error(`no banner ${title}`);
  return row;
}
async function user(name: string): Promise<AdminUserRow> {
  const row = (await loadAdminUsers()).find((u) => u.username === name);
  if (!row) throw new Error(`no user ${name}`);
  return row;
}

/** Each edit: what an admin reads, how it saves a change of one text, and that text as stored now. */
const edits = [
  {
    what: 'a banner',
    read: () => banner('Versi'),
    // The text under test goes into `current_image_url`, with no file to upload. The title must
    // stay 'Versi', since `banner` finds the row by it on the next read.
    save: (row: BannerRow, text: string) =>
      saveBanner({ id: row.id, versi: row.versi, title: 'Versi', is_active: row.is_active, imageFile: null, current_image_url: text }),
    stored: async () => (await banner('Versi')).image_url,
  },
  {
    what: 'a user',
    read: () => user('versi'),
    // `original_username` equals `username`, so the save renames nobody and `user('versi')` still
    // finds the row; only `nama` changes.
    save: (row: AdminUserRow, text: string) =>
      saveAdminUser({ username: row.username, nama: text, password: '', role: row.role, aktif: row.aktif, original_username: row.username, versi: row.versi }),
    stored: async () => (await user('versi')).nama,
  },
  {
    what: 'the company profile',
    read: async () => (await loadCompanyProfile())!,
    // Spreading the row as read carries its version along with the fields that stay the same.
    save: (row: NonNullable<Awaited<ReturnType<typeof loadCompanyProfile>>>, text: string) => saveCompanyProfile({ ...row, namausaha: text }),
    stored: async () => (await loadCompanyProfile())!.namausaha,
  },
] as const;

/**
 * Gives each database the three rows that `edits` looks up. None of the inserts names the version
 * column, so the same SQL runs with and without it. The profile has the fixed id 1 and may exist
 * already, hence the upsert; the other two are plain inserts, so this runs once per database.
 */
async function prepare(backend: Backend): Promise<void> {
  await backend.sql(`
    insert into public.banners (title, image_url, is_active) values ('Versi', 'http://localhost/awal.jpg', true);
    insert into public.admin_user (username, nama, role, password, aktif) values ('versi', 'Awal', 'Admin', 'x', true);
    insert into public.profiltoko (id, namausaha) values (1, 'Awal') on conflict (id) do update set namausaha = 'Awal';`);
}

/**
 * Declares the same checks for one kind of database. It takes a function and not a running
 * backend, so that nothing starts while the tests are still being collected.
 */
function versionChecks(label: string, start: () => Promise<Backend>) {
  describe(`console saves over a newer version (${label})`, () => {
    let backend: Backend;
    // Starting a database can outlast the default hook timeout, so this one gets 120,000 ms, two
    // minutes.
    beforeAll(async () => {
      backend = await start();
      await prepare(backend);
    }, 120_000);
    // `backend` is still unset when `beforeAll` failed, hence the optional call.
    afterAll(async () => backend?.stop());

    it.each(edits)('refuses the second of two saves of $what read at one version, and keeps the first', async (edit) => {
      // The loaders and saves talk to whichever backend was set last, and this file starts
      // several, so each test points them at its own.
      useBackend(backend.url, backend.anonKey);
      // The three edits take different row types, so their union cannot be called with any one of
      // them. Typing the row as `never` fits every `save`, and the row goes back to the same edit
      // that read it.
      const first = await (edit.read as () => Promise<never>)();
      // Both reads come before any save, so `first` and `second` hold the same version, like two
      // admins with the same form open.
      const second = await (edit.read as () => Promise<never>)();
      const save = edit.save as (row: never, text: string) => Promise<unknown>;
      expect(await outcome(save(first, 'http://localhost/pertama.jpg'))).toBe('saved');
      // The first save has moved the row to a newer version, so the one held by `second` no longer
      // matches. The stored text checked next shows that the refused save wrote nothing.
      expect(await outcome(save(second, 'http://localhost/kedua.jpg'))).toBe(ROW_CHANGED);
      expect(await edit.stored()).toBe('http://localhost/pertama.jpg');
      // Read again, the same save goes through.
      const fresh = await (edit.read as () => Promise<never>)();
      expect(await outcome(save(fresh, 'http://localhost/kedua.jpg'))).toBe('saved');
      expect(await edit.stored()).toBe('http://localhost/kedua.jpg');
    });

    it.each(edits)('lets exactly one of two simultaneous saves of $what through', async (edit) => {
      useBackend(backend.url, backend.anonKey);
      const row = await (edit.read as () => Promise<never>)();
      const save = edit.save as (row: never, text: string) => Promise<unknown>;
      // Both saves start from the same row before either is awaited, so neither can have seen the
      // other's result.
      const outcomes = await Promise.all([outcome(save(row, 'http://localhost/a.jpg')), outcome(save(row, 'http://localhost/b.jpg'))]);
      // Either save may win, so both lists are sorted before they are compared: one 'saved' and
      // one refusal, in whichever order.
      expect([...outcomes].sort()).toEqual([ROW_CHANGED, 'saved'].sort());
      // The stored text must be the winner's: a.jpg if the first outcome is 'saved', otherwise
      // b.jpg.
      expect(await edit.stored()).toBe(outcomes[0] === 'saved' ? 'http://localhost/a.jpg' : 'http://localhost/b.jpg');
    });
  });
}

versionChecks('PGlite', () => startTestBackend());

/**
 * Kept outside `versionChecks`, which stops only the backend. This file-level hook runs after the
 * hooks of the groups, so the server goes down once the backend using it has stopped.
 */
let server: RealPostgres | null = null;
afterAll(async () => server?.stop());
// Decided while tests are collected: on a machine without PostgreSQL the second group is not
// declared at all.
if (hasRealPostgres()) {
  versionChecks('real PostgreSQL', async () => {
    server = await startRealPostgres();
    return startTestBackend({ databaseUrl: server.databaseUrl });
  });
}

describe('a database without row versions', () => {
  let backend: Backend;
  beforeAll(async () => {
    // Takes the version trigger and column away from the three tables that `edits` writes, which
    // gives the older schema the console must still work with.
    backend = await startTestBackend({
      sqlAfter: `
        drop trigger if exists row_version_next on public.banners;
        drop trigger if exists row_version_next on public.admin_user;
        drop trigger if exists row_version_next on public.profiltoko;
        alter table public.banners drop column if exists versi;
        alter table public.admin_user drop column if exists versi;
        alter table public.profiltoko drop column if exists versi;`,
    });
    await prepare(backend);
  });
  afterAll(async () => backend?.stop());

  it.each(edits)('loads and saves $what as before', async (edit) => {
    useBackend(backend.url, backend.anonKey);
    const row = await (edit.read as () => Promise<{ versi: number | null }>)();
    expect(row.versi).toBeNull();
    const save = edit.save as (row: never, text: string) => Promise<unknown>;
    expect(await outcome(save(row as never, 'http://localhost/lama.jpg'))).toBe('saved');
    // The same row object is saved a second time without a new read. With versions this would be
    // refused; here nothing can be compared, so the last write wins.
    expect(await outcome(save(row as never, 'http://localhost/lagi.jpg'))).toBe('saved');
    expect(await edit.stored()).toBe('http://localhost/lagi.jpg');
  });

  it('saves unchecked when a version was read but the database has no column for it', async () => {
    useBackend(backend.url, backend.anonKey);
    const row = await banner('Versi');
    // A row read from this database has the version null, so 7 is put in by hand to send a save
    // that asks for a version check. It has to succeed although the column is absent.
    expect(await outcome(saveBanner({ id: row.id, versi: 7, title: 'Versi', is_active: true, imageFile: null, current_image_url: 'http://localhost/x.jpg' }))).toBe('saved');
  });
});
