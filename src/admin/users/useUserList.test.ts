// The user menu's handlers against the local backend, and the system
// information's count, which reads the same list.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import type { ConsoleContext } from '../console/menuKit.ts';
import { setConfirmPrompt } from '../form/confirm.ts';
import { systemInfoMenu } from '../system/systemInfoMenu.ts';
import { userMenu } from './userMenu.ts';
import { addModeForm, useUserList } from './useUserList.ts';

/**
 * Runs the user menu's state from useUserList() against one local backend that is started once for
 * the whole file. Each test builds its own list and form, but the database rows carry over, so the
 * order of the tests matters. The user 'fina' is added by one test, edited by the next and deleted
 * by the last one of the menu. The system information test then counts what is left, reading the
 * list through a small console context.
 */
let backend: Awaited<ReturnType<typeof startTestBackend>>;

beforeAll(async () => {
  // Three active and two inactive users, which gives the 5, 3 and 2 expected below. Two of them,
  // bayu and dodi, have the role Kasir.
  backend = await startTestBackend({
    sqlAfter: `
      insert into public.admin_user (username, nama, role, password, aktif) values
        ('ani', 'Ani', 'Admin', 'a', true), ('bayu', 'Bayu', 'Kasir', 'b', true), ('cici', 'Cici', 'Admin', 'c', true),
        ('dodi', 'Dodi', 'Kasir', 'd', false), ('euis', 'Euis', 'Admin', 'e', false);`,
  });
  // The address and key exist only once the backend has started, so the shared clients are
  // switched to it here, before any test loads a list.
  useBackend(backend.url, backend.anonKey);
});
// The optional call covers a start that failed, where backend was never assigned.
afterAll(async () => backend?.stop());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the user menu', () => {
  it('counts the loaded users and those passing the search', async () => {
    const users = useUserList();
    await users.enter();
    expect(users.list.state.summary).toEqual({ total: 5, active: 3, inactive: 2 });
    // The search ignores case: 'KASIR' finds the role 'Kasir' of bayu and dodi. The summary above
    // counts all loaded rows, whatever the search.
    users.list.setSearch('KASIR');
    expect(users.shownCount.value).toBe(2);
    await users.enter();
    expect([users.list.state.search, users.shownCount.value]).toEqual(['', 5]);
  });

  it('adds a user, shows the success text after the reload and returns the form to add mode', async () => {
    const users = useUserList();
    await users.enter();
    Object.assign(users.form.draft, { username: 'Fina', nama: 'Fina', password: 'fina1234', role: 'Kasir', aktif: false });
    await users.save();
    expect(users.list.state.success).toBe('User berhasil ditambahkan');
    expect(users.list.state.error).toBeNull();
    expect([users.form.draft, users.editMode.value, users.saving.value]).toEqual([addModeForm(), false, false]);
    // Typed as 'Fina', found as 'fina': the name is stored in lower case.
    expect(users.list.state.rows.find((row) => row.username === 'fina')).toMatchObject({ role: 'Kasir', aktif: false });
  });

  it('edits a row with an empty password and reports the update', async () => {
    const users = useUserList();
    await users.enter();
    // Needs the row added by the previous test.
    users.edit(users.list.state.rows.find((row) => row.username === 'fina')!);
    // The password is left empty, and original_username and versi come from the loaded row.
    expect(users.form.draft).toEqual({ username: 'fina', nama: 'Fina', password: '', role: 'Kasir', aktif: false, original_username: 'fina', versi: expect.any(Number) });
    users.form.draft.aktif = true;
    await users.save();
    expect(users.list.state.success).toBe('User berhasil diupdate');
    expect(users.list.state.rows.find((row) => row.username === 'fina')?.aktif).toBe(true);
  });

  it('keeps what was typed and shows the message when a save fails', async () => {
    const users = useUserList();
    await users.enter();
    // Two spaces count as no password when adding, while the edit above goes through with an empty
    // one.
    Object.assign(users.form.draft, { username: 'gita', nama: 'Gita', password: '  ' });
    await users.save();
    expect(users.list.state.error).toBe('Password wajib diisi');
    expect(users.form.draft).toMatchObject({ username: 'gita', nama: 'Gita' });
    users.resetForm();
    expect([users.list.state.error, users.form.draft]).toEqual([null, addModeForm()]);
  });

  it('asks before adding over an existing user: "Batal" changes nothing and keeps the form, yes updates that user', async () => {
    const answers: boolean[] = [false, true];
    const asked: string[] = [];
    // Records each question and takes the next prepared answer; once the answers run out, every
    // further question is declined.
    const restore = setConfirmPrompt((question) => (asked.push(question), answers.shift() ?? false));
    try {
      const users = useUserList();
      await users.enter();
      // The row is read straight from the database, password included, to compare it after the
      // declined save.
      const before = await backend.sql("select nama, role, password from public.admin_user where username = 'ani'");
      Object.assign(users.form.draft, { username: 'ANI', nama: 'Bukan Ani', password: 'baru12345', role: 'Kasir' });
      await users.save();
      // The question names 'ani' although 'ANI' was typed, because overwriteQuestion trims and
      // lower-cases the name.
      expect(asked).toEqual(['User ani sudah ada. Ubah data user ini?']);
      expect(await backend.sql("select nama, role, password from public.admin_user where username = 'ani'")).toEqual(before);
      // Declining makes the submit fail too, but save() marks it as declined and so shows no
      // error.
      expect([users.list.state.error, users.list.state.success]).toEqual([null, null]);
      expect(users.form.draft).toMatchObject({ username: 'ANI', nama: 'Bukan Ani', password: 'baru12345' });

      // The same draft is sent again and meets the existing user again; this time the answer is
      // yes, and save() repeats the request with overwrite set. The text still speaks of adding,
      // since the form was never in edit mode.
      await users.save();
      expect(users.list.state.success).toBe('User berhasil ditambahkan');
      expect(await backend.sql("select nama, role from public.admin_user where username = 'ani'")).toEqual([{ nama: 'Bukan Ani', role: 'Kasir' }]);
    } finally {
      // Put back even when an expectation fails, so that later tests do not get these prepared
      // answers.
      restore();
    }
  });

  it('deletes only after the confirmation, and resets a form that showed the deleted user', async () => {
    const answers: boolean[] = [false, true];
    const asked: string[] = [];
    const restore = setConfirmPrompt((question) => (asked.push(question), answers.shift() ?? false));
    const users = useUserList();
    await users.enter();
    // Puts fina into the form, since remove() resets the form only when its draft holds the
    // deleted name.
    users.edit(users.list.state.rows.find((row) => row.username === 'fina')!);
    await users.remove('fina');
    expect(users.list.state.rows.some((row) => row.username === 'fina')).toBe(true);
    await users.remove('fina');
    expect(asked).toEqual(['Hapus user fina?', 'Hapus user fina?']);
    expect(users.list.state.success).toBe('User berhasil dihapus');
    expect(users.list.state.rows.some((row) => row.username === 'fina')).toBe(false);
    expect([users.editMode.value, users.form.draft, users.deleting.value]).toEqual([false, addModeForm(), '']);
    restore();
  });
});

describe('the system information', () => {
  function consoleWith(users: ReturnType<typeof useUserList>): ConsoleContext {
    return {
      listOf: ((menu: { key: string }) => {
        // Only the user list is on offer, so a request for another menu's list fails the test.
        if (menu.key !== userMenu.key) throw new Error(`unexpected list ${menu.key}`);
        return users;
      }) as ConsoleContext['listOf'],
      goToMenu: () => undefined,
      current: 'informasi-system',
      username: 'admin',
      isKasir: false,
    };
  }

  it('counts the active users of the user list, and keeps the count and status over a failed reload', async () => {
    const context = consoleWith(useUserList());
    const info = systemInfoMenu.list!(context);
    await systemInfoMenu.enter!(info, context);
    // ani, bayu and cici: fina is deleted by now, and ani stayed active when overwritten.
    expect([info.status.value, info.users.list.state.summary.active]).toEqual(['Online', 3]);

    // The backend keeps running; backendRequest reads navigator.onLine and throws before anything
    // is sent.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      await systemInfoMenu.enter!(info, context);
    } finally {
      vi.unstubAllGlobals();
    }
    expect([info.status.value, info.users.list.state.summary.active]).toEqual(['Online', 3]);
    expect(info.users.list.state.error).toBe('Internet Offline');
  });
});
