// The company profile through the app's shared client against the local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { loadCompanyProfile, profileRowId, saveCompanyProfile } from './companyProfile.ts';

describe('profileRowId', () => {
  // Zero, blank and non-finite values fall back to row 1. True does so as well because only
  // numbers and strings are converted, not because it would count as 1.
  it.each([
    [2, 2],
    ['3', 3],
    [' 4 ', 4],
    [0, 1],
    ['0', 1],
    ['', 1],
    ['   ', 1],
    [null, 1],
    [undefined, 1],
    [Number.NaN, 1],
    ['abc', 1],
    [Number.POSITIVE_INFINITY, 1],
    [true, 1],
  ])('the id %j writes row %j', (value, row) => {
    expect(profileRowId(value)).toBe(row);
  });
});

// These cases share one database and build on each other in order: the first creates row 1, the
// second expects its version to rise to 2, and the third expects that row beside the new one.
describe('company profile', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;

  beforeAll(async () => {
    backend = await startTestBackend();
    // The load and save functions take no client argument, so the shared client must point at the
    // test backend before the first case runs.
    useBackend(backend.url, backend.anonKey);
  });
  // The backend stays undefined when its start fails; the optional call keeps the teardown from
  // adding a second error.
  afterAll(async () => backend?.stop());

  // Reads the table by SQL, past the loader, which would only ever show row 1.
  const rows = () => backend.sql<{ id: number; namausaha: string; kontak: string }>('select id, namausaha, kontak from public.profiltoko order by id');

  it('reads nothing on a database without row 1, and a save then creates row 1 with the texts trimmed', async () => {
    await backend.sql('delete from public.profiltoko');
    expect(await loadCompanyProfile()).toBeNull();
    // Trimming touches the ends only: the line break and the blank inside the address survive.
    const saved = await saveCompanyProfile({ id: 0, namausaha: '  KALORA Mart ', alamat: ' Jl. Melati 1\n Bandung ', email: ' toko@kalora.id ', kontak: ' 0812 3456 ' });
    expect(saved).toEqual({ id: 1, namausaha: 'KALORA Mart', alamat: 'Jl. Melati 1\n Bandung', email: 'toko@kalora.id', kontak: '0812 3456', versi: 1 });
    expect(await loadCompanyProfile()).toEqual(saved);
  });

  it('updates row 1 in place and gives back the row as written', async () => {
    // No version is passed, so this save goes through the upsert, where the conflict on id turns
    // the insert into an update.
    const saved = await saveCompanyProfile({ id: '', namausaha: 'KALORA', alamat: '', email: null, kontak: 6281200 });
    expect(saved).toEqual({ id: 1, namausaha: 'KALORA', alamat: '', email: '', kontak: '6281200', versi: 2 });
    expect(await rows()).toEqual([{ id: 1, namausaha: 'KALORA', kontak: '6281200' }]);
  });

  it('writes row 2 when asked, while the console keeps loading row 1', async () => {
    const saved = await saveCompanyProfile({ id: 2, namausaha: 'Cabang', alamat: '', email: '', kontak: '' });
    expect(saved.id).toBe(2);
    expect((await rows()).map((row) => row.id)).toEqual([1, 2]);
    expect(await loadCompanyProfile()).toMatchObject({ id: 1, namausaha: 'KALORA' });
  });
});
