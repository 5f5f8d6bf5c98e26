// The update menu's handlers against the local backend: the bucket it writes
// and the download folder it reads back from.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { createFixedProjectClient } from '../../core/backendClient.ts';
import { useUpdatePublishing } from './useUpdatePublishing.ts';

/**
 * One backend serves the whole file, so what a test publishes or puts into the download folder is
 * still there for the next one.
 */
let backend: Awaited<ReturnType<typeof startTestBackend>>;
let folder: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  folder = `${backend.url}/download`;
});
// The optional call covers a start that failed, where backend was never assigned.
afterAll(async () => backend?.stop());
beforeEach(() => {
  // Keeps whatever the failure cases log out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Points both the folder and the client at the local backend. The options are spread last, so a
 * test can swap the clipboard or the window opener, or even the whole target.
 */
function menu(options: Parameters<typeof useUpdatePublishing>[0] = {}) {
  return useUpdatePublishing({ target: { downloadFolder: folder, client: createFixedProjectClient(backend.url, backend.anonKey) }, ...options });
}

describe('the update menu', () => {
  it('fills the form from the download folder on entering', async () => {
    const update = menu();
    await update.enter();
    expect(update.held.value).toMatchObject({ latestVersion: '1.1.0' });
    // Version 1.1.0 and build 6 differ from the form's defaults, 1.0.5 and 5, so a match shows
    // that the values came from the folder.
    expect(update.form.draft).toMatchObject({ version: '1.1.0', buildNumber: '6', priority: 'low', link: `${folder}/zuvanto-latest.apk` });
    expect(update.label.value).toBe('Low');
  });

  it('publishes, then shows what it wrote, and beside it the folder that still holds the old copy', async () => {
    const update = menu();
    await update.enter();
    Object.assign(update.form.draft, { version: '1.2.0', priority: 'high', notesText: 'a\nb' });
    expect(update.label.value).toBe('High');
    await update.save();
    expect(update.form.success.value).toBe('Metadata update folder download berhasil disimpan');
    expect(update.form.error.value).toBe('');
    // The form and the held metadata are what was written; the folder is shown apart.
    expect([update.form.draft.version, update.form.draft.priority, update.held.value?.latestVersion]).toEqual(['1.2.0', 'high', '1.2.0']);
    // Saving writes to the bucket, and the reload that follows updates the folder's copy without
    // touching the held metadata. That is how the two versions can differ here.
    expect([update.written.value?.latestVersion, update.folder.value?.latestVersion]).toEqual(['1.2.0', '1.1.0']);
    expect(update.folderNote.value).toBe(
      'Versi 1.2.0 sudah tersimpan dan dibaca aplikasi member. Folder download website masih berisi versi 1.1.0; unggah file APK dan app-update.json versi 1.2.0 ke folder itu agar keduanya sama.',
    );
    // Read past the HTTP cache, so the check sees the file as it is stored now. The form has no
    // mandatory field; the flag comes out true for this save with high priority.
    const bucket = await (await fetch(`${backend.url}/storage/v1/object/public/updateapk/app-update.json`, { cache: 'no-store' })).json();
    expect(bucket).toMatchObject({ latestVersion: '1.2.0', priority: 'high', mandatory: true, notes: ['a', 'b'] });
    // Entering again starts from the folder's copy.
    await update.enter();
    // Entering resets what was written, and without it the note about the folder is empty.
    expect([update.form.draft.version, update.folderNote.value]).toEqual(['1.1.0', '']);
  });

  // Each row holds the name of the case, the fields typed over a valid form, and the exact errors
  // expected.
  it.each([
    ['a version of letters', { version: 'abc' }, { version: 'Versi berupa angka dan titik, 1 sampai 3 bagian (contoh: 1.2.0)' }],
    ['a version of four parts', { version: '1.2.3.4' }, { version: 'Versi berupa angka dan titik, 1 sampai 3 bagian (contoh: 1.2.0)' }],
    ['a version ending in a dot', { version: '1.2.' }, { version: 'Versi berupa angka dan titik, 1 sampai 3 bagian (contoh: 1.2.0)' }],
    ['a negative build', { buildNumber: '-3' }, { buildNumber: 'Build number harus bilangan bulat positif' }],
    ['a build of zero', { buildNumber: '0' }, { buildNumber: 'Build number harus bilangan bulat positif' }],
    ['a build with a decimal', { buildNumber: '2.5' }, { buildNumber: 'Build number harus bilangan bulat positif' }],
    ['a link without http', { link: 'ftp://toko.example/a.apk' }, { link: 'Link APK harus alamat http:// atau https://' }],
    ['a link of words', { link: 'unduh di sini' }, { link: 'Link APK harus alamat http:// atau https://' }],
  ])('refuses %s at its field and writes nothing', async (_name, typed, problems) => {
    const update = menu();
    await update.enter();
    // Earlier tests may have published already, so the bucket is compared with its own text from
    // before the save, not with a fixed content.
    const before = await (await fetch(`${backend.url}/storage/v1/object/public/updateapk/app-update.json`, { cache: 'no-store' })).text();
    Object.assign(update.form.draft, typed);
    await update.save();
    // The whole object is compared, so an extra error at a field that was filled correctly would
    // fail too.
    expect(update.fieldErrors.value).toEqual(problems);
    expect(update.form.success.value).toBe('');
    expect(await (await fetch(`${backend.url}/storage/v1/object/public/updateapk/app-update.json`, { cache: 'no-store' })).text()).toBe(before);
  });

  // Covers one, two and three version parts. The empty link shows that a blank one does not count
  // as a wrong address.
  it.each([['1'], ['1.2'], ['10.20.30']])('publishes the version %s', async (version) => {
    const update = menu();
    await update.enter();
    Object.assign(update.form.draft, { version, buildNumber: '12', link: '' });
    await update.save();
    expect([update.fieldErrors.value, update.written.value?.latestVersion]).toEqual([{}, version]);
  });

  it('shows the defaults beside the load failure, and "-" has nothing to show', async () => {
    // This is the text "null", a file that parses as JSON but holds no metadata. The load fails,
    // the held copy becomes null and the form falls back to its defaults, while the error stays
    // because fill puts the messages back.
    await backend.putDownload('app-update.json', 'null');
    const update = menu();
    await update.enter();
    expect(update.form.error.value).toBe('Isi metadata update APK tidak valid');
    expect([update.held.value, update.form.draft.version]).toEqual([null, '1.0.5']);
    // The value null, unlike the text above, leads to a load that gives no metadata and no error.
    await backend.putDownload('app-update.json', null);
    await update.refresh();
    expect([update.form.error.value, update.held.value]).toEqual(['', null]);
  });

  it('shows the success text beside the error of a failed reload after a save', async () => {
    const update = menu();
    await update.enter();
    // Put in place after entering, so that the cut-off JSON is first met by the reload inside
    // save. That reload catches its own failure, so the save still counts as done and both
    // messages stand.
    await backend.putDownload('app-update.json', '{"latestVersion": "1.2');
    update.form.draft.version = '1.4.0';
    await update.save();
    expect([update.form.success.value, update.form.error.value]).toEqual([
      'Metadata update folder download berhasil disimpan',
      'File app-update.json tidak valid. Silakan simpan ulang metadata update APK dari menu admin.',
    ]);
    // What was written still shows; the folder that could not be read holds nothing shown.
    expect([update.held.value?.latestVersion, update.form.draft.version, update.folder.value, update.form.busy.value]).toEqual(['1.4.0', '1.4.0', null, false]);
    // Clears the broken file away, because the later tests share this folder.
    await backend.putDownload('app-update.json', null);
  });

  it('does not save without a version', async () => {
    const update = menu();
    await update.enter();
    // Two spaces count as no version, since the check trims first.
    update.form.draft.version = '  ';
    expect(update.savable.value).toBe(false);
    // Set up after entering, whose own load would otherwise be counted as a request.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await update.save();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  // Each row gives the clipboard to use, then the expected error and success texts. The last one
  // rejects with a plain string instead of an Error, which brings up the fallback text.
  it.each([
    ['copies the link in use', () => ({ writeText: async () => undefined }), '', 'Link unduhan berhasil disalin'],
    ['says when there is no clipboard', () => null, 'Clipboard browser tidak tersedia', ''],
    ['shows a refused write', () => ({ writeText: async () => Promise.reject(new Error('Document is not focused.')) }), 'Document is not focused.', ''],
    ['names a failure without a message', () => ({ writeText: async () => Promise.reject('nope') }), 'Gagal menyalin link unduhan', ''],
  ])('%s', async (_label, clipboard, error, success) => {
    const update = menu({ clipboard });
    update.form.draft.link = ' https://toko.example/download/a.apk ';
    await update.copyLink();
    expect([update.form.error.value, update.form.success.value]).toEqual([error, success]);
  });

  it('opens the link in use, trimmed', () => {
    const opened: string[] = [];
    const update = menu({ open: (address) => opened.push(address) });
    // The menu was not entered, so nothing is held and a blank link falls through to the default
    // APK in the download folder.
    update.form.draft.link = '  ';
    update.openLink();
    expect(opened).toEqual([`${folder}/zuvanto-latest.apk`]);
  });
});
