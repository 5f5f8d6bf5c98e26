// @vitest-environment happy-dom
// "Pengaturan Toko" through the console's client with a staff token, against
// the local backend on a database that signs sessions.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { catalogueInConsole, refreshCatalogueMode, setCatalogueMode } from '../catalogue/catalogueMode.ts';
import { loadStoreSetting, saveStoreSetting } from '../data/storeSetting.ts';
import { setConfirmPrompt } from '../form/confirm.ts';
import { storeZone } from '../storeClock.ts';
import { catalogueMoveQuestion, STORE_SETTING_SAVED, useStoreSetting } from './useStoreSetting.ts';

let backend: TestBackend;
/**
 * Read through the functions attached below at each call, so signing in as someone else needs no
 * new attachment.
 */
let token: string | null = null;
const questions: string[] = [];
let answer = true;

/**
 * Signs in through the login function of the database and keeps the token of the first row
 * returned. An answer without a row throws here, before a case can run under the wrong user.
 */
async function signInAs(username: string, password: string): Promise<void> {
  const response = await fetch(`${backend.url}/rest/v1/rpc/admin_login`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_username: username, p_password: password }),
  });
  token = ((await response.json()) as { token: string }[])[0].token;
}

/**
 * Reads the table by SQL and not through the client, so the result depends neither on the form's
 * state nor on who is signed in.
 */
const stored = async () => (await backend.sql('select katalog from public.store_setting')) as unknown as { katalog: string }[];

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, signedSessions: true });
  useBackend(backend.url, backend.anonKey);
  attachFaceSession('console', { signedIn: () => token !== null, token: () => token, refused: () => undefined });
  // Replaces the confirm prompt: each question is recorded, and the reply is whatever answer holds
  // at that moment, which lets a case switch from no to yes between two saves.
  setConfirmPrompt((question) => {
    questions.push(question);
    return answer;
  });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  // Resets the catalogue choice only; a case that changes the zone has to put it back itself.
  await backend.sql("update public.store_setting set katalog = 'pos'");
  // Emptied in place, since the prompt above keeps pushing into this same array.
  questions.length = 0;
  answer = true;
  // The catalogue mode lives outside the form and outlasts a case, so it is set back along with
  // the stored row.
  setCatalogueMode('pos');
  await signInAs('admin', 'admin123');
});

describe('the store setting', () => {
  it('moves the catalogue to the console after the question, and the catalogue menus follow', async () => {
    const setting = useStoreSetting();
    await setting.load();
    expect(setting.form.draft.katalog).toBe('pos');
    setting.form.draft.katalog = 'konsol';
    // Declining leaves the draft at 'konsol' and the initial value at 'pos', so the next save
    // still counts as a move and asks again.
    answer = false;
    await setting.save();
    expect([questions, await stored(), catalogueInConsole.value]).toEqual([[catalogueMoveQuestion('konsol')], [{ katalog: 'pos' }], false]);
    answer = true;
    await setting.save();
    expect([setting.form.success.value, setting.form.initial.katalog, await stored(), catalogueInConsole.value]).toEqual([
      STORE_SETTING_SAVED, 'konsol', [{ katalog: 'konsol' }], true,
    ]);
  });

  it('refuses a save over a choice another admin stored since, and keeps what was chosen', async () => {
    const setting = useStoreSetting();
    await setting.load();
    // Two updates that end on the value the form loaded: comparing 'pos' with 'pos' would show no
    // change, so only the version read can reveal that someone wrote in between.
    await backend.sql("update public.store_setting set katalog = 'konsol'");
    await backend.sql("update public.store_setting set katalog = 'pos'");
    setting.form.draft.katalog = 'konsol';
    await setting.save();
    expect([setting.form.error.value, setting.form.draft.katalog, await stored()]).toEqual([
      'Data sudah diubah oleh admin lain. Muat ulang lalu simpan lagi.', 'konsol', [{ katalog: 'pos' }],
    ]);
  });

  it('is not changed by a cashier, and the lists read it again on entering', async () => {
    // Replaces the admin token from beforeEach, so the calls below run as the cashier.
    await signInAs('kasir', 'kasir123');
    const read = await loadStoreSetting();
    // The version was read just before, so the refusal cannot come from an outdated one.
    await expect(saveStoreSetting({ katalog: 'konsol', versi: read.versi })).rejects.toThrow();
    expect(await stored()).toEqual([{ katalog: 'pos' }]);
    // Written by SQL, which leaves the mode in memory at 'pos' until the refresh reads the row.
    await backend.sql("update public.store_setting set katalog = 'konsol'");
    expect([await refreshCatalogueMode(), catalogueInConsole.value]).toEqual(['konsol', true]);
  });
});

describe('the store time zone', () => {
  it('is saved with the setting, refused when unknown, and the store\'s calendar follows it', async () => {
    const setting = useStoreSetting();
    await setting.load();
    expect(setting.form.draft.zona_waktu).toBe('Asia/Jakarta');
    setting.form.draft.zona_waktu = 'Asia/Makassar';
    // The draft's katalog equals the initial one, so save() passes no confirm option. It sets no
    // zone itself either; the check below shows that the store's clock follows all the same.
    await setting.save();
    // The catalogue does not move: no question.
    expect([questions, setting.form.success.value, storeZone()]).toEqual([[], STORE_SETTING_SAVED, 'Asia/Makassar']);
    expect(await backend.sql('select katalog, zona_waktu from public.store_setting')).toEqual([{ katalog: 'pos', zona_waktu: 'Asia/Makassar' }]);
    // The earlier save made its written record the new base, so this one is refused for the zone
    // and not for an old version.
    setting.form.draft.zona_waktu = 'Mars/Olympus';
    await setting.save();
    expect([setting.form.error.value, storeZone()]).toEqual(['Zona waktu tidak dikenal', 'Asia/Makassar']);
    // A save of the catalogue alone leaves the zone as it is.
    const read = await loadStoreSetting();
    // Sends no zona_waktu at all, with a freshly read version.
    await saveStoreSetting({ katalog: 'pos', versi: read.versi });
    expect(await backend.sql('select zona_waktu from public.store_setting')).toEqual([{ zona_waktu: 'Asia/Makassar' }]);
    // Puts the zone back for later cases; the load then brings the clock in memory in line with
    // the row.
    await backend.sql("update public.store_setting set zona_waktu = 'Asia/Jakarta'");
    await setting.load();
    expect(storeZone()).toBe('Asia/Jakarta');
  });
});

describe('a database without the setting', () => {
  it('keeps the catalogue in the point-of-sale system', async () => {
    // Renaming the table imitates a database that lacks it. The schema is reloaded after each
    // rename, and the finally block restores the name even when the expectation fails.
    await backend.sql('alter table public.store_setting rename to store_setting_later');
    try {
      await backend.reloadSchema();
      // The missing table yields the defaults instead of an error, and versi null marks that no
      // stored row was read.
      expect(await loadStoreSetting()).toEqual({ katalog: 'pos', zona_waktu: 'Asia/Jakarta', versi: null });
    } finally {
      await backend.sql('alter table public.store_setting_later rename to store_setting');
      await backend.reloadSchema();
    }
  });
});
