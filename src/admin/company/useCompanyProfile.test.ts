// The company profile menu's handlers against the local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { useCompanyProfile } from './useCompanyProfile.ts';

let backend: Awaited<ReturnType<typeof startTestBackend>>;

// All cases share this one database and run in order: the second expects the name the first one
// saved, and later ones change or delete rows. A case moved or run alone may need its own setup.
beforeAll(async () => {
  // The insert leaves out privasi and versi, yet the first load shows them as '' and 1.
  backend = await startTestBackend({
    sqlAfter: `delete from public.profiltoko;
      insert into public.profiltoko (id, namausaha, alamat, email, kontak) values (1, 'KALORA', 'Jl. Lama', 'lama@kalora.id', '0811');`,
  });
  useBackend(backend.url, backend.anonKey);
});
// The optional call matters when the start itself failed: backend is then still unassigned, and
// the teardown adds no second error.
afterAll(async () => backend?.stop());

describe('the company profile menu', () => {
  it('saves the trimmed texts, and "Reset" returns to the saved values, not the loaded ones', async () => {
    const profile = useCompanyProfile();
    await profile.enter();
    expect(profile.form.draft).toEqual({ id: 1, namausaha: 'KALORA', alamat: 'Jl. Lama', email: 'lama@kalora.id', kontak: '0811', privasi: '', versi: 1 });
    Object.assign(profile.form.draft, { namausaha: '  KALORA Baru ', kontak: ' 0812 ' });
    await profile.save();
    expect(profile.form.success.value).toBe('Profil perusahaan berhasil disimpan');
    expect(profile.form.draft).toMatchObject({ namausaha: 'KALORA Baru', kontak: '0812' });
    // After the save the form's initial values are the written record, so the reset goes from
    // 'typed' to 'KALORA Baru' and not back to the loaded 'KALORA'. It also clears the success
    // text.
    profile.form.draft.namausaha = 'typed';
    profile.reset();
    expect([profile.form.draft.namausaha, profile.form.success.value]).toEqual(['KALORA Baru', '']);
  });

  it('writes row 2 when asked and shows row 1 again on entering', async () => {
    const profile = useCompanyProfile();
    await profile.enter();
    // The id is part of the draft, so the save goes to whichever row the draft names, while
    // enter() loads row 1 whatever was shown before.
    Object.assign(profile.form.draft, { id: 2, namausaha: 'Cabang' });
    await profile.save();
    expect(profile.form.draft.id).toBe(2);
    await profile.enter();
    expect(profile.form.draft).toMatchObject({ id: 1, namausaha: 'KALORA Baru' });
  });

  it('keeps the form and what was typed when a save is refused, and hides it after a failed load', async () => {
    const profile = useCompanyProfile();
    await profile.enter();
    // Changes the row behind the form's back, so the draft still carries the versi read before
    // this update.
    await backend.sql("update public.profiltoko set kontak = 'lain' where id = 1");
    profile.form.draft.kontak = '0899';
    await profile.save();
    // A refused save skips setInitial, which keeps '0899' in the draft, and leaves loadFailed
    // alone, as that flag belongs to the load.
    expect([profile.form.error.value, profile.loadFailed.value, profile.form.draft.kontak]).toEqual([
      'Data sudah diubah oleh admin lain. Muat ulang lalu simpan lagi.', false, '0899',
    ]);
    expect(await backend.sql('select kontak from public.profiltoko where id = 1')).toEqual([{ kontak: 'lain' }]);

    // Without the select right the load throws. The grant has to come back even if enter() fails,
    // because the cases below read through the same role.
    await backend.sql('revoke select on public.profiltoko from anon');
    try {
      await profile.enter();
    } finally {
      await backend.sql('grant select on public.profiltoko to anon');
    }
    expect(profile.loadFailed.value).toBe(true);
  });

  it('starts from an empty form with id 1 when row 1 is missing', async () => {
    // Removes row 2 as well. The load then finds no record and the empty one takes its place, with
    // versi null.
    await backend.sql('delete from public.profiltoko');
    const profile = useCompanyProfile();
    await profile.enter();
    expect([profile.form.initial, profile.form.draft]).toEqual([
      { id: 1, namausaha: '', alamat: '', email: '', kontak: '', privasi: '', versi: null },
      { id: 1, namausaha: '', alamat: '', email: '', kontak: '', privasi: '', versi: null },
    ]);
  });

  it.each([
    ['an empty business name', { namausaha: '   ' }, { namausaha: 'Nama usaha wajib diisi' }],
    ['an e-mail that is no address', { email: 'bukan-email' }, { email: 'Format e-mail tidak valid' }],
    ['both at once', { namausaha: '', email: 'a@b' }, { namausaha: 'Nama usaha wajib diisi', email: 'Format e-mail tidak valid' }],
  ])('names %s at its field and writes nothing', async (_name, typed, problems) => {
    // The case above emptied the table, so the first round inserts row 1 and the next two update
    // it, which also undoes the empty e-mail saved at the end of each round.
    await backend.sql(`insert into public.profiltoko (id, namausaha, email) values (1, 'KALORA', 'info@kalora.id')
                       on conflict (id) do update set namausaha = excluded.namausaha, email = excluded.email`);
    const profile = useCompanyProfile();
    await profile.enter();
    Object.assign(profile.form.draft, typed);
    await profile.save();
    // The spread turns the reactive object into a plain one; comparing it whole also proves that
    // no other field is named.
    expect({ ...profile.fieldErrors }).toEqual(problems);
    expect(profile.form.success.value).toBe('');
    expect(await backend.sql('select namausaha, email from public.profiltoko where id = 1')).toEqual([{ namausaha: 'KALORA', email: 'info@kalora.id' }]);
    // An empty e-mail is no problem.
    Object.assign(profile.form.draft, { namausaha: 'KALORA', email: '' });
    // The refused save left id and versi in the draft, so this one goes through without a reload,
    // and it drops the old field texts before checking again.
    await profile.save();
    expect([{ ...profile.fieldErrors }, profile.form.success.value]).toEqual([{}, 'Profil perusahaan berhasil disimpan']);
  });
});
