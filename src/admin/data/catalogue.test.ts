// The console's catalogue writes through its client with a staff token, as
// the console sends them, against the local backend on a database that signs
// sessions: each write, and each refusal (mode, role, form, version).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { FORM_HAS_PROBLEMS, loadItemPrices, loadPromoForm, saveItem, savePointItem, savePromo, setPointItemStatus } from './catalogue.ts';
import { emptyGiftForm, emptyItemForm, emptyPromoForm } from './catalogueRules.ts';
import { loadItems, loadPointItems } from './items.ts';
import { CATALOGUE_KEPT_IN_POS } from './storeSetting.ts';

let backend: TestBackend;
/**
 * Shared by the whole suite: the callbacks attached in `beforeAll` read it anew at each call, so
 * assigning it changes who the console's writes are sent as, with no need to attach the session
 * again.
 */
let token: string | null = null;

/**
 * Calls the function over plain HTTP with only the public key, so no earlier session takes part.
 * The answer is a list whose first row carries the token; an answer without such a row throws here
 * instead of leaving the former user's token in use.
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
 * Runs as SQL on the main backend, whoever is signed in, and has no `where`, so it sets each row
 * of the setting. It does not reach the second database used further down.
 */
const setMode = (mode: 'pos' | 'konsol') => backend.sql(`update public.store_setting set katalog = '${mode}'`);
const gift = async (code: string) => (await loadPointItems()).rows.find((row) => row.kodebrg === code);

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, signedSessions: true });
  useBackend(backend.url, backend.anonKey);
  attachFaceSession('console', { signedIn: () => token !== null, token: () => token, refused: () => undefined });
}, 120_000);

afterAll(async () => {
  // The backend is still undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one.
  await backend?.stop();
});

// Undoes what the refusal cases change, the mode and the signed-in user. Rows written by earlier
// tests stay in the database, which is why the tests use codes of their own.
beforeEach(async () => {
  await setMode('konsol');
  await signInAs('admin', 'admin123');
});

describe('gifts', () => {
  // Values as a user types them: the name is trimmed on saving, and the dot in "1.500" groups
  // thousands, so 1500 is stored.
  const typed = { ...emptyGiftForm(), kodebrg: 'HDH-NEW', namabrg: ' Payung ', nilaipoint: '1.500', stok: '4', satuan: 'pcs' };

  it('adds a gift, refuses its code again, and edits it only over the version read', async () => {
    expect(await savePointItem(typed, true)).toEqual({ kodebrg: 'HDH-NEW', versi: 1 });
    expect(await gift('HDH-NEW')).toMatchObject({ namabrg: 'Payung', nilaipoint: 1500, stok: 4, status: 'Y', versi: 1 });
    await expect(savePointItem(typed, true)).rejects.toThrow(/^Kode barang poin HDH-NEW sudah dipakai$/);

    await savePointItem({ ...typed, nilaipoint: '2000', versi: 1 }, false);
    // The edit before this one was made over version 1 and moved the row to 2. Sending version 1
    // again is therefore stale, and the points must stay at 2000 instead of becoming 10.
    await expect(savePointItem({ ...typed, nilaipoint: '10', versi: 1 }, false)).rejects.toThrow(/^Data sudah diubah oleh admin lain/);
    const now = await gift('HDH-NEW');
    expect([now?.nilaipoint, now?.versi]).toEqual([2000, 2]);
    await setPointItemStatus('HDH-NEW', 'N', 2);
    expect((await gift('HDH-NEW'))?.status).toBe('N');
  });

  it('sends nothing for a form with a problem', async () => {
    await expect(savePointItem({ ...typed, kodebrg: 'HDH-BAD', nilaipoint: '0' }, true)).rejects.toThrow();
    // Asks the table itself, since a rejected promise alone would not show that no row was
    // written.
    expect(await backend.sql("select kodebrg from public.brgpoint where kodebrg = 'HDH-BAD'")).toEqual([]);
    expect(FORM_HAS_PROBLEMS).toBe('Periksa kembali isian yang ditandai');
  });

  // The last value is the expected message; null accepts a refusal in whatever words it comes.
  it.each([
    ['the point-of-sale system keeps the catalogue', 'admin', 'admin123', 'pos', CATALOGUE_KEPT_IN_POS],
    ['a cashier asks', 'kasir', 'kasir123', 'konsol', null],
  ])('is refused when %s', async (_case, user, password, mode, text) => {
    await setMode(mode as 'pos' | 'konsol');
    await signInAs(user, password);
    const refused = savePointItem({ ...typed, kodebrg: 'HDH-NO' }, true);
    await (text ? expect(refused).rejects.toThrow(text) : expect(refused).rejects.toThrow());
    expect(await backend.sql("select kodebrg from public.brgpoint where kodebrg = 'HDH-NO'")).toEqual([]);
  });
});

describe('items', () => {
  it('adds an item with its price and stock, and edits them over the version read', async () => {
    await saveItem({ ...emptyItemForm(), kodebrg: 'BRG-NEW', namabrg: 'Kopi Bubuk', hjual1: '25.000', stokakhir: '7', bstokevent: '2' }, true);
    const added = (await loadItems()).rows.find((row) => row.kodebrg === 'BRG-NEW');
    expect(added).toMatchObject({ namabrg: 'Kopi Bubuk', hjual1: 25000, stokakhir: 7, bstokevent: 2, versi: 1 });
    // `saveItem` returns nothing, so the version comes from the list read above: 1 after the
    // insert. This edit uses it up, and the next save with 1 is refused.
    await saveItem({ ...emptyItemForm(), kodebrg: 'BRG-NEW', namabrg: 'Kopi Bubuk 250 g', hjual1: '27000', stokakhir: '7', bstokevent: '2', versi: 1 }, false);
    await expect(saveItem({ ...emptyItemForm(), kodebrg: 'BRG-NEW', namabrg: 'Basi', hjual1: '1', versi: 1 }, false)).rejects.toThrow(/^Data sudah diubah/);
    expect((await loadItemPrices()).get('BRG-NEW')).toEqual({ namabrg: 'Kopi Bubuk 250 g', hjual1: 27000 });
  });
});

describe('promotions', () => {
  it('saves a header with two lines in one step, reads it back for editing, and removes a line left out', async () => {
    // `savePromo` wants a plain price per code, while `loadItemPrices` gives the name as well.
    const prices = new Map([...(await loadItemPrices())].map(([code, item]) => [code, item.hjual1]));
    const [first, second] = [...prices.keys()];
    const form = {
      ...emptyPromoForm(), noevent: 'PRM-NEW', judul: 'Promo Konsol', tanggal_mulai: '2026-01-01', tanggal_selesai: '2026-12-31',
      lines: [
        { kodebrg: first, jenis: 'persen' as const, nilai: '10', stok: '5', khusus: false },
        { kodebrg: second, jenis: 'harga' as const, nilai: String(Math.floor((prices.get(second) ?? 0) / 2)), stok: '3', khusus: true },
      ],
    };
    expect(await savePromo(form, true, prices)).toEqual({ noevent: 'PRM-NEW', versi: 1, lines: 2 });
    const loaded = await loadPromoForm('PRM-NEW');
    expect(loaded).toMatchObject({ noevent: 'PRM-NEW', judul: 'Promo Konsol', tanggal_mulai: '2026-01-01', aktif: true, versi: 1 });
    // A line entered as a final price ("harga") reads back as an amount off ("nominal"). Lines
    // load in code order, so the expected pairs are sorted by code too.
    expect(loaded.lines.map((line) => [line.kodebrg, line.jenis, line.stok, line.khusus])).toEqual([
      [first, 'persen', '5', false], [second, 'nominal', '3', true],
    ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));

    const saved = await savePromo({ ...loaded, judul: 'Promo Konsol 2', lines: loaded.lines.filter((line) => line.kodebrg === first) }, false, prices);
    expect(saved).toEqual({ noevent: 'PRM-NEW', versi: 2, lines: 1 });
    // `loaded` still holds version 1 and both lines. The table read after it shows that the
    // refused save did not bring the removed line back.
    await expect(savePromo({ ...loaded, judul: 'Basi' }, false, prices)).rejects.toThrow(/^Data sudah diubah oleh admin lain/);
    expect(await backend.sql("select kodebrg from public.devent where noevent = 'PRM-NEW'")).toEqual([{ kodebrg: first }]);
  });

  it('refuses a line whose item does not exist, even when the console\'s item list still had it', async () => {
    // Built by hand so that the form's own check finds a price for the code and the save gets as
    // far as the database.
    const prices = new Map([['GONE', 1000]]);
    const form = { ...emptyPromoForm(), noevent: 'PRM-GONE', judul: 'Hilang', tanggal_mulai: '2026-01-01', tanggal_selesai: '2026-01-02',
      lines: [{ kodebrg: 'GONE', jenis: 'persen' as const, nilai: '5', stok: '1', khusus: false }] };
    await expect(savePromo(form, true, prices)).rejects.toThrow(/^Barang GONE tidak ada di Daftar Barang$/);
    // The header must be absent too: a refused line leaves no half-saved promotion.
    expect(await backend.sql("select noevent from public.hevent where noevent = 'PRM-GONE'")).toEqual([]);
  });
});

describe('an item table without the two stock columns', () => {
  let legacy: TestBackend;

  beforeAll(async () => {
    legacy = await startTestBackend({ seed: true, signedSessions: true, legacy: { dropColumns: ['barang.bstokevent', 'barang.stokakhir'] } });
    // Points the shared console client at the second database; `afterAll` has to point it back.
    useBackend(legacy.url, legacy.anonKey);
    await legacy.sql("update public.store_setting set katalog = 'konsol'");
  }, 120_000);

  afterAll(async () => {
    useBackend(backend.url, backend.anonKey);
    await legacy?.stop();
  });

  it('still takes a new item and its edit, without the stock', async () => {
    const response = await fetch(`${legacy.url}/rest/v1/rpc/admin_login`, {
      method: 'POST',
      headers: { apikey: legacy.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_username: 'admin', p_password: 'admin123' }),
    });
    // The outer `beforeEach` has just signed in at the main backend, so its token is replaced by
    // one that this database issued.
    token = ((await response.json()) as { token: string }[])[0].token;
    // The form still carries stock values; the save has to succeed without the two columns they
    // belong to.
    await saveItem({ ...emptyItemForm(), kodebrg: 'OLD-1', namabrg: 'Lama', hjual1: '5000', stokakhir: '3', bstokevent: '1' }, true);
    const [row] = (await loadItems()).rows.filter((item) => item.kodebrg === 'OLD-1');
    await saveItem({ ...emptyItemForm(), kodebrg: 'OLD-1', namabrg: 'Lama Sekali', hjual1: '6000', versi: row.versi }, false);
    expect(await legacy.sql("select namabrg, hjual1::int from public.barang where kodebrg = 'OLD-1'")).toEqual([{ namabrg: 'Lama Sekali', hjual1: 6000 }]);
  });
});
