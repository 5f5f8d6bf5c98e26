// The admin writes against the local backend on a fresh database: what each
// write stores, the second try without optional columns on an older schema,
// the conditions updates and deletes insist on, and how failures read.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { untypedFrom, useBackend } from '../../core/backendClient.ts';
import { inAdminArea } from './conventions.ts';
import { WRITE_NEEDS_MATCH, deleteRows, tableOutsideSchema, insertRows, sendDelete, sendInsert, sendUpdate, sendUpsert, updateRows, upsertRows } from './mutations.ts';
import { recordRequests, type RequestLog } from './requestLog.ts';

/**
 * Taken from what `startTestBackend` resolves to, so a changed return shape there shows up here in
 * the type check.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * `nama` and `aktif` may be null because the table declares neither `not null` nor a default: a
 * row inserted without `aktif` is stored with null.
 */
interface Probe { id: number; nama: string | null; aktif: boolean | null }

/** The probe table is the test's own, outside the generated schema. */
const PROBE = tableOutsideSchema('write_probe');

/**
 * Assigned once in `beforeAll` and shared by the whole file; the tests are kept apart by resetting
 * the rows, not by a new database.
 */
let backend: Backend;
/**
 * Set only by tests that count requests. It lives outside them so that `afterEach` can stop the
 * recording even when an assertion fails halfway.
 */
let log: RequestLog | null = null;

/**
 * `toThrow` with a string looks for it inside the message, so text before or after it would still
 * pass.
 */
const ADMIN_ERROR = 'Anda gangguan, silahkan hubungi Admin ADMIN-ERROR';

beforeAll(async () => {
  // `write_probe` is an "older" table: it has no column `catatan`.
  backend = await startTestBackend({
    sqlAfter: `
      create table public.write_probe (id integer primary key, nama text, aktif boolean);
      grant select, insert, update, delete on public.write_probe to anon;`,
  });
  // Has to follow the start, which supplies the URL and key. Requests then go out with the anon
  // key, hence the grant to `anon` above.
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  // `backend` is still undefined when the start itself failed; the `?.` keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});

beforeEach(async () => {
  // The filter covers every id this file uses (1 to 10). Reset and seed go straight through
  // `untypedFrom`, so they do not depend on the writes under test.
  const { error } = await untypedFrom('write_probe').delete().gte('id', 0);
  if (error) throw error;
  await untypedFrom('write_probe').insert([
    { id: 1, nama: 'Satu', aktif: true },
    { id: 2, nama: 'Dua', aktif: false },
    { id: 3, nama: null, aktif: true },
  ]);
});

afterEach(() => {
  log?.stop();
  log = null;
  // Takes back the offline `navigator` stub, which would otherwise make later admin writes fail as
  // offline.
  vi.unstubAllGlobals();
});

/**
 * Reads the table without the functions under test, ordered by id so whole lists can be compared.
 * It sends a request to the same table, so tests check `log.count` before calling it.
 */
async function stored(): Promise<Probe[]> {
  const { data, error } = await untypedFrom('write_probe').select('id, nama, aktif').order('id');
  if (error) throw error;
  return data as Probe[];
}

describe('admin writes', () => {
  it('inserts one row or several, and gives them back only when asked', async () => {
    // Without `returning` no `select` is chained, so the answer carries no rows and
    // `writeWithFallback` turns it into an empty list.
    expect(await insertRows(PROBE, { id: 4, nama: 'Empat', aktif: true })).toEqual([]);
    const back = await insertRows<Probe>(PROBE, [{ id: 5, nama: 'Lima' }, { id: 6, nama: 'Enam' }], { returning: 'id, nama' });
    expect(back).toEqual([{ id: 5, nama: 'Lima' }, { id: 6, nama: 'Enam' }]);
    expect((await stored()).map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('upserts by the conflict key: replaces the existing row and adds the new one', async () => {
    await upsertRows(PROBE, [{ id: 2, nama: 'Dua Baru', aktif: true }, { id: 7, nama: 'Tujuh', aktif: false }], { onConflict: 'id' });
    expect(await stored()).toEqual([
      { id: 1, nama: 'Satu', aktif: true },
      { id: 2, nama: 'Dua Baru', aktif: true },
      { id: 3, nama: null, aktif: true },
      { id: 7, nama: 'Tujuh', aktif: false },
    ]);
  });

  // One case for each path of `applyMatch`: `eq` for a value, `is` for null (in SQL, `= null`
  // matches no row), and `applyFilters` for a list.
  it.each([
    ['equal values', { aktif: true }, [1, 3]],
    ['a null value as "is null"', { nama: null }, [3]],
    ['PostgREST filters', [{ column: 'id', operator: 'in', value: '(1,2)' }], [1, 2]],
  ] as const)('updates the rows matching %s and nothing else', async (_, match, ids) => {
    const changed = await updateRows<Probe>(PROBE, { nama: 'Diubah' }, match, { returning: 'id' });
    // Sorted because the database promises no order for the rows an update gives back; the default
    // sort compares as text, which is fine for single digits.
    expect(changed.map((row) => row.id).sort()).toEqual(ids);
    expect((await stored()).filter((row) => row.nama === 'Diubah').map((row) => row.id)).toEqual(ids);
  });

  it('deletes the matching rows and reports which went', async () => {
    const removed = await deleteRows<Probe>(PROBE, { aktif: true }, { returning: 'id' });
    expect(removed.map((row) => row.id).sort()).toEqual([1, 3]);
    expect((await stored()).map((row) => row.id)).toEqual([2]);
  });

  // Each shape fails `assertMatch` differently: no entries, a list of length 0, and an entry whose
  // value is undefined. Null, by contrast, is a valid condition.
  it.each([
    ['no condition', {}],
    ['an empty filter list', []],
    ['a key without a value', { id: undefined }],
  ] as const)('refuses an update or delete with %s before any request', async (_, match) => {
    log = recordRequests();
    const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loose = match as unknown as Record<string, null>;
    await expect(updateRows(PROBE, { nama: 'semua' }, loose)).rejects.toThrow(ADMIN_ERROR);
    await expect(deleteRows(PROBE, loose)).rejects.toThrow(ADMIN_ERROR);
    expect(log.count('write_probe')).toBe(0);
    // Staff see the coded text; the reason goes to the diagnostic log.
    expect(String(diagnostics.mock.calls[0]?.[1])).toContain(WRITE_NEEDS_MATCH);
    diagnostics.mockRestore();
    expect(await stored()).toHaveLength(3);
  });
});

describe('optional columns on an older database', () => {
  // The writes are wrapped in functions so that none starts before the test is recording. For the
  // insert, the first try sends `id`, `nama` and `catatan`; the second sends only `id` 8 and
  // `nama`.
  it.each([
    ['insert', () => insertRows(PROBE, { id: 8, nama: 'Delapan', catatan: 'baru' }, { optionalColumns: ['catatan'] }), 8, 'Delapan'],
    ['upsert', () => upsertRows(PROBE, { id: 1, nama: 'Satu Lagi', catatan: 'x' }, { onConflict: 'id', optionalColumns: ['catatan'] }), 1, 'Satu Lagi'],
    ['update', () => updateRows(PROBE, { nama: 'Dua Lagi', catatan: 'x' }, { id: 2 }, { optionalColumns: ['catatan'] }), 2, 'Dua Lagi'],
  ] as const)('an %s is sent once more without them and stores the rest', async (_, write, id, nama) => {
    log = recordRequests();
    await write();
    // Two requests: the refused first try and the single resend.
    expect(log.count('write_probe')).toBe(2);
    expect((await stored()).find((row) => row.id === id)?.nama).toBe(nama);
  });

  it('fails with the backend text when the missing column is not optional, after one request', async () => {
    log = recordRequests();
    // The record holds no `lainnya`, so `namesOptional` is false and the first answer is thrown
    // without a resend.
    const write = insertRows(PROBE, { id: 9, nama: 'Sembilan', catatan: 'x' }, { optionalColumns: ['lainnya'] });
    await expect(write).rejects.toThrow(/catatan.*schema cache/);
    expect(log.count('write_probe')).toBe(1);
    expect((await stored()).map((row) => row.id)).not.toContain(9);
  });

  it('never retries another failure: a duplicate key passes its own text through', async () => {
    log = recordRequests();
    const write = insertRows(PROBE, { id: 1, nama: 'Lagi', catatan: 'x' }, { optionalColumns: ['catatan'] });
    // The first answer is the missing column; the second try without it meets the duplicate key.
    await expect(write).rejects.toThrow(/violates/);
    expect(log.count('write_probe')).toBe(2);
    log.stop();
    // A new log starts again from zero. This record has no `catatan`, so the duplicate key is
    // already the first answer and nothing is resent.
    log = recordRequests();
    await expect(insertRows(PROBE, { id: 1, nama: 'Lagi' }, { optionalColumns: ['catatan'] })).rejects.toThrow(/violates/);
    expect(log.count('write_probe')).toBe(1);
  });

  it('writes nothing on an offline device', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    log = recordRequests();
    // The guard belongs to the `…Rows` functions, through `inAdminArea`; `sendInsert` alone has
    // none.
    await expect(insertRows(PROBE, { id: 10 })).rejects.toThrow('Internet Offline');
    expect(log.count('write_probe')).toBe(0);
  });
});

describe('writes as steps of a data operation', () => {
  it('throw the backend failure as it is, so the operation converts and logs it once', async () => {
    const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The `catch` turns the rejection into a value whose fields can be checked. Had the insert
    // succeeded, `raw` would be an empty list and the match on PostgreSQL's unique violation code
    // would fail.
    const raw = await sendInsert(PROBE, { id: 1, nama: 'Lagi' }).catch((failure: unknown) => failure);
    expect(raw).toMatchObject({ code: '23505' });
    expect(diagnostics).not.toHaveBeenCalled();

    // A failure staff cannot read as it is gets one code and one diagnostic line, from the operation.
    const operation = inAdminArea(async () => {
      // This step is complete before the next one fails, and nothing rolls it back: row 7 is still
      // there in the final check.
      await sendUpsert(PROBE, { id: 7, nama: 'Tujuh' }, { onConflict: 'id' });
      await sendUpdate(PROBE, { nama: 'semua' }, {});
    });
    await expect(operation).rejects.toThrow(ADMIN_ERROR);
    expect(diagnostics).toHaveBeenCalledTimes(1);
    expect(String(diagnostics.mock.calls[0]?.[1])).toContain(WRITE_NEEDS_MATCH);
    diagnostics.mockRestore();
    expect((await stored()).map((row) => row.id)).toEqual([1, 2, 3, 7]);
  });

  it('refuse an update or delete without a condition with their own text, before any request', async () => {
    log = recordRequests();
    const loose = {} as Record<string, null>;
    // Outside `inAdminArea` the reason itself reaches the caller, not the coded text.
    await expect(sendUpdate(PROBE, { nama: 'semua' }, loose)).rejects.toThrow(WRITE_NEEDS_MATCH);
    await expect(sendDelete(PROBE, [])).rejects.toThrow(WRITE_NEEDS_MATCH);
    expect(log.count('write_probe')).toBe(0);
    expect(await stored()).toHaveLength(3);
  });

  it('send a write once more without the optional columns an older database lacks', async () => {
    log = recordRequests();
    // `returning` applies to both tries, so the resend still gives the row back.
    const back = await sendUpdate<Probe>(PROBE, { nama: 'Tiga', catatan: 'x' }, { id: 3 }, { optionalColumns: ['catatan'], returning: 'id, nama' });
    expect(back).toEqual([{ id: 3, nama: 'Tiga' }]);
    expect(log.count('write_probe')).toBe(2);
    expect(await sendDelete<Probe>(PROBE, { id: 3 }, { returning: 'id' })).toEqual([{ id: 3 }]);
  });
});

// These cases need real schema tables: for `PROBE`, `ColumnOf` is plain `string` and any column
// name compiles.
describe('writes typed by the schema', () => {
  it('refuse, when compiled, a table or a column the schema does not have', () => {
    // Never run: the compiler checks these lines (npm run typecheck fails when one compiles).
    const unsent = () => {
      // @ts-expect-error a misspelt table
      void sendInsert('banner', { title: 'x' });
      // @ts-expect-error a column the table does not have
      void sendInsert('banners', { titel: 'x' });
      // @ts-expect-error an update matched on a column the table does not have
      void sendUpdate('banners', { is_active: false }, { kode: 1 });
      // @ts-expect-error an optional column the table does not have
      void sendUpsert('profiltoko', { id: 1 }, { onConflict: 'id', optionalColumns: ['logo'] });
    };
    // `unsent` is never called, so at run time this only gives the test something to assert.
    expect(typeof unsent).toBe('function');
  });
});
