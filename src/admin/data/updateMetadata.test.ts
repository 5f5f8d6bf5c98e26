// Publishing the update metadata: the rules as tables, then the write into the
// update project's bucket and the read from the download folder against the
// local backend, with the member app's own reader on the written file.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { createFixedProjectClient } from '../../core/backendClient.ts';
import { checkForUpdate } from '../../core/update.ts';
import {
  loadUpdateMetadata,
  normalizeUpdateMetadata,
  resolveDownloadUrl,
  saveUpdateMetadata,
  splitNotes,
  updateFileContent,
  updateFileText,
  type UpdateMetadataInput,
} from './updateMetadata.ts';

/**
 * Passed explicitly to the functions under test, so the expected addresses do not depend on the
 * build's DOWNLOAD_BASE_URL. It has no final "/", because the expected values join it to the file
 * name with one.
 */
const FOLDER = 'https://toko.example/download';
/**
 * The order counts: the tests compare this list with `Object.keys` of the parsed file, and
 * `toEqual` on arrays is sensitive to order. `updateFileText` sets that order by building a fresh
 * object literal before it serialises.
 */
const NINE_KEYS = ['title', 'latestVersion', 'buildNumber', 'fileName', 'publishedAt', 'priority', 'mandatory', 'downloadUrl', 'notes'];

describe('resolveDownloadUrl', () => {
  // Columns are label, link, file name and expected address. The row with "/../" shows that
  // beginning with the folder's text is not enough: the address resolves outside the folder, so
  // the link is dropped and the file name "z.apk" is used instead.
  it.each([
    ['a link inside the folder stays', `${FOLDER}/zuvanto-1.2.0.apk`, 'x.apk', `${FOLDER}/zuvanto-1.2.0.apk`],
    ['a link to another site gives the folder address of the file', 'https://elsewhere.example/app.apk', 'zuvanto-1.2.0.apk', `${FOLDER}/zuvanto-1.2.0.apk`],
    ['the folder address without its final "/"', FOLDER, 'z.apk', `${FOLDER}/z.apk`],
    ['a link differing only in letter case stays as typed', 'HTTPS://Toko.Example/Download/Z.apk', 'x.apk', 'HTTPS://Toko.Example/Download/Z.apk'],
    ['a link around the link text is trimmed', `  ${FOLDER}/a.apk  `, '', `${FOLDER}/a.apk`],
    ['a link that steps out of the folder', `${FOLDER}/../evil.apk`, 'z.apk', `${FOLDER}/z.apk`],
    ['leading "/" of the file name go', '', '//z.apk', `${FOLDER}/z.apk`],
    ['an empty file name gives the default APK', 'https://elsewhere.example/app.apk', '', `${FOLDER}/zuvanto-latest.apk`],
    ['nothing at all gives the default APK', null, undefined, `${FOLDER}/zuvanto-latest.apk`],
  ])('%s', (_label, link, fileName, expected) => {
    expect(resolveDownloadUrl(link, fileName, FOLDER)).toBe(expected);
  });
});

describe('normalizeUpdateMetadata', () => {
  // What `{}` normalises to. Each row below lists just the fields that differ from this, so
  // changing a default in the module means changing it here too.
  const defaults = {
    title: 'Update Aplikasi Tersedia',
    latestVersion: '',
    buildNumber: '',
    fileName: 'zuvanto-latest.apk',
    publishedAt: '',
    priority: 'low',
    mandatory: false,
    notes: [],
    downloadUrl: `${FOLDER}/zuvanto-latest.apk`,
  };

  // The priority word is looked up before the flags. "normal" is a known low word, so `mandatory:
  // true` beside it is ignored; "soon" is in neither word set, so `forceUpdate: 'yes'` decides and
  // gives "high". The notes take the first key that is neither undefined nor null, which is why an
  // empty `notes` text wins over a filled `changelog` and yields an empty list.
  it.each([
    ['an empty object gives the defaults', {}, {}],
    ['an array reads as an object without keys', [], {}],
    [
      'the other names of every field',
      { version: ' 1.2.0 ', versionCode: 7, apkPath: 'z-7.apk', releaseDate: '2026-12-20', apkUrl: `${FOLDER}/z-7.apk`, changelog: ['a', ' ', 'b'] },
      { latestVersion: '1.2.0', buildNumber: '7', fileName: 'z-7.apk', publishedAt: '2026-12-20', downloadUrl: `${FOLDER}/z-7.apk`, notes: ['a', 'b'] },
    ],
    ['a blank first name gives way to the next', { latestVersion: '  ', version: '2.0', fileName: '', apkPath: 'p.apk' }, { latestVersion: '2.0', fileName: 'p.apk', downloadUrl: `${FOLDER}/p.apk` }],
    ['"url" as the last name of the link', { url: `${FOLDER}/u.apk` }, { downloadUrl: `${FOLDER}/u.apk` }],
    ['a link outside the folder uses the file name', { downloadUrl: 'https://x.example/a.apk', fileName: 'b.apk' }, { fileName: 'b.apk', downloadUrl: `${FOLDER}/b.apk` }],
    ['"urgent" is high', { priority: ' Urgent ' }, { priority: 'high', mandatory: true }],
    ['"mandatory" is high', { priority: 'MANDATORY' }, { priority: 'high', mandatory: true }],
    ['"normal" is low whatever the flag', { priority: 'normal', mandatory: true }, { priority: 'low', mandatory: false }],
    ['"optional" is low', { priority: 'optional', forceUpdate: true }, { priority: 'low' }],
    ['an unknown priority follows mandatory', { priority: 'soon', mandatory: true }, { priority: 'high', mandatory: true }],
    ['an unknown priority follows forceUpdate', { priority: 'soon', forceUpdate: 'yes' }, { priority: 'high', mandatory: true }],
    ['mandatory "false" as text is false', { mandatory: 'false' }, { priority: 'low', mandatory: false }],
    ['mandatory "true" as text is true', { mandatory: 'true' }, { priority: 'high', mandatory: true }],
    ['notes from a list', { notes: [' satu ', '', 'dua', 3] }, { notes: ['satu', 'dua', '3'] }],
    ['notes from a single text', { notes: ' Perbaikan kecil ' }, { notes: ['Perbaikan kecil'] }],
    ['an empty notes text is present and hides the changelog', { notes: '', changelog: ['x'] }, { notes: [] }],
    ['notes from the description', { description: 'Deskripsi' }, { notes: ['Deskripsi'] }],
  ])('%s', (_label, raw, expected) => {
    // The whole object is compared, not just the row's fields, so an input that wrongly changes
    // another field fails as well.
    expect(normalizeUpdateMetadata(raw, FOLDER)).toEqual({ ...defaults, ...expected });
  });
});

describe('splitNotes', () => {
  // The split is on a line feed with an optional carriage return before it. For " \n \r\n " that
  // leaves three pieces of blanks, each trimmed to nothing and dropped, hence the empty list.
  it.each([
    ['line feeds', 'first\n\n  second  ', ['first', 'second']],
    ['carriage returns before the line feeds', 'first\r\n\r\n  second  \r\n', ['first', 'second']],
    ['one line', ' only ', ['only']],
    ['nothing', '', []],
    ['blank lines only', ' \n \r\n ', []],
  ])('%s', (_label, text, notes) => {
    expect(splitNotes(text)).toEqual(notes);
  });
});

/**
 * A valid form input with padded texts, a blank note and a link outside the folder, so trimming,
 * filtering and the fallback to the file name are exercised by default. The overrides are spread
 * last, so a key given as undefined replaces the default instead of keeping it; the priority table
 * relies on that.
 */
const input = (values: Partial<UpdateMetadataInput> = {}): UpdateMetadataInput => ({
  title: ' Update Besar ',
  version: ' 1.2.0 ',
  buildNumber: ' 8 ',
  fileName: ' zuvanto-1.2.0.apk ',
  publishedAt: '2026-12-24',
  priority: 'high',
  link: 'https://elsewhere.example/app.apk',
  notes: [' first ', '', 'second'],
  ...values,
});

describe('the file content', () => {
  it('has exactly the nine keys in order, indented by two spaces', () => {
    const text = updateFileText(updateFileContent(input(), FOLDER));
    expect(Object.keys(JSON.parse(text))).toEqual(NINE_KEYS);
    // Compared as text, since parsing would hide a change in indentation. The link points
    // elsewhere, so the download address is built from the folder and the trimmed file name.
    expect(text).toBe(
      [
        '{',
        '  "title": "Update Besar",',
        '  "latestVersion": "1.2.0",',
        '  "buildNumber": "8",',
        '  "fileName": "zuvanto-1.2.0.apk",',
        '  "publishedAt": "2026-12-24",',
        '  "priority": "high",',
        '  "mandatory": true,',
        `  "downloadUrl": "${FOLDER}/zuvanto-1.2.0.apk",`,
        '  "notes": [',
        '    "first",',
        '    "second"',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  // Writing is stricter than reading: `updateFileContent` accepts the exact text "high", while
  // `normalizeUpdateMetadata` ignores letter case and knows synonyms. "High" from the form
  // therefore becomes "low" and not mandatory.
  it.each([
    ['"high"', 'high', 'high', true],
    ['"low"', 'low', 'low', false],
    ['"High" in capitals', 'High', 'low', false],
    ['nothing', undefined, 'low', false],
  ])('priority %s writes %j', (_label, priority, written, mandatory) => {
    expect(updateFileContent(input({ priority }), FOLDER)).toMatchObject({ priority: written, mandatory });
  });

  // The empty file name is written as it is, yet the download address still falls back to the
  // default APK. Reading differs here: `normalizeUpdateMetadata` fills an empty file name with the
  // default.
  it('gives an empty title the default one and keeps empty build number, file name and date', () => {
    expect(updateFileContent(input({ title: '  ', buildNumber: '', fileName: '', publishedAt: '' }), FOLDER)).toMatchObject({
      title: 'Update Aplikasi Tersedia',
      buildNumber: '',
      fileName: '',
      publishedAt: '',
      downloadUrl: `${FOLDER}/zuvanto-latest.apk`,
    });
  });

  it('needs a version', () => {
    expect(() => updateFileContent(input({ version: '   ' }), FOLDER)).toThrow('Versi terbaru wajib diisi');
  });
});

describe('against the local backend', () => {
  // One backend serves all tests of this block, so files written by one test are still there for
  // the next.
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let folder: string;
  const storage = new Map<string, string>();

  beforeAll(async () => {
    backend = await startTestBackend({ seed: true });
    folder = `${backend.url}/download`;
  });
  // The optional call matters when `beforeAll` fails: `backend` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  afterAll(async () => backend?.stop());

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage.clear();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    });
    // Vitest runs a function returned from `beforeEach` after the test, which also removes the
    // `navigator` stub of the offline test.
    return () => vi.unstubAllGlobals();
  });

  // This and `target` are functions because the backend's address is not known until `beforeAll`
  // has run.
  const bucketFile = () => `${backend.url}/storage/v1/object/public/updateapk/app-update.json`;
  const target = () => ({ downloadFolder: folder, client: createFixedProjectClient(backend.url, backend.anonKey) });

  it('writes the file into the bucket with the anonymous key, and the member app reads it as mandatory', async () => {
    // Seeds a cached entry whose expiry, read as milliseconds since 1970, lies in the year 2223.
    // Its absence after the save must then come from the save clearing it, not from ageing.
    storage.set('zuvanto.app-update.v1', JSON.stringify({ value: { latestVersion: '1.1.0' }, expiresAt: 8e12 }));
    const written = await saveUpdateMetadata(input({ link: `${folder}/zuvanto-1.2.0.apk` }), target());
    expect(written).toEqual({
      title: 'Update Besar',
      latestVersion: '1.2.0',
      buildNumber: '8',
      fileName: 'zuvanto-1.2.0.apk',
      publishedAt: '2026-12-24',
      priority: 'high',
      mandatory: true,
      notes: ['first', 'second'],
      downloadUrl: `${folder}/zuvanto-1.2.0.apk`,
    });
    expect(storage.has('zuvanto.app-update.v1')).toBe(false);

    const response = await fetch(bucketFile(), { cache: 'no-store' });
    // Anchored at the start alone, so a charset after the type is accepted.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await response.text();
    expect(Object.keys(JSON.parse(text))).toEqual(NINE_KEYS);
    expect(text).toBe(updateFileText(updateFileContent(input({ link: `${folder}/zuvanto-1.2.0.apk` }), folder)));

    // Reads the bucket file directly, with `forceRefresh` so that no cached result can answer. The
    // installed 1.0.5 is below the published 1.2.0, hence `hasUpdate`.
    const info = await checkForUpdate('1.0.5', { metadataUrl: bucketFile(), downloadFolder: folder, forceRefresh: true });
    expect(info).toMatchObject({ latestVersion: '1.2.0', priority: 'high', mandatory: true, hasUpdate: true, downloadUrl: `${folder}/zuvanto-1.2.0.apk` });
  });

  it('overwrites the previous file on the next save', async () => {
    // Depends on the upload's `upsert: true`; without it, storage refuses a name that already
    // exists.
    await saveUpdateMetadata(input({ version: '1.3.0', priority: 'low' }), target());
    expect(JSON.parse(await (await fetch(bucketFile(), { cache: 'no-store' })).text())).toMatchObject({ latestVersion: '1.3.0', priority: 'low', mandatory: false });
  });

  it.each([
    ['no version', { version: '' }, 'Versi terbaru wajib diisi'],
    ['a version of letters', { version: 'abc' }, 'Versi berupa angka dan titik, 1 sampai 3 bagian (contoh: 1.2.0)'],
    ['a negative build number', { buildNumber: '-3' }, 'Build number harus bilangan bulat positif'],
    ['a link that is no web address', { link: 'javascript:alert(1)' }, 'Link APK harus alamat http:// atau https://'],
  ])('refuses a save with %s in plain words and leaves the file alone', async (_name, changes, message) => {
    const before = await (await fetch(bucketFile(), { cache: 'no-store' })).text();
    await expect(saveUpdateMetadata(input(changes), target())).rejects.toThrow(message);
    expect(await (await fetch(bucketFile(), { cache: 'no-store' })).text()).toBe(before);
  });

  it('shows a refused upload with the storage message', async () => {
    // The input is valid, so the failure can come from the upload itself.
    const refused = { downloadFolder: folder, client: createFixedProjectClient(backend.url, 'not-a-key') };
    await expect(saveUpdateMetadata(input(), refused)).rejects.toThrow(/invalid|jwt|key/i);
  });

  // Has to stay ahead of the tables below, which replace this file through `putDownload`. The
  // saves above do not disturb it, as they write to the bucket and not to the download folder.
  it('reads the seeded metadata back from the download folder', async () => {
    expect(await loadUpdateMetadata({ downloadFolder: folder })).toMatchObject({ latestVersion: '1.1.0', priority: 'low', buildNumber: '6' });
  });

  // A missing file answers 404 and a blank one trims to nothing; both load as null. "[]" passes
  // the object check because an array is an object, and having none of the known keys it gives the
  // defaults.
  it.each([
    ['no file', null, null],
    ['an empty file', '  \n', null],
    ['"[]"', '[]', { latestVersion: '', title: 'Update Aplikasi Tersedia', notes: [] }],
  ])('reads %s in the download folder as %j', async (_label, body, expected) => {
    await backend.putDownload('app-update.json', body);
    const loaded = await loadUpdateMetadata({ downloadFolder: folder });
    if (expected === null) expect(loaded).toBeNull();
    else expect(loaded).toMatchObject(expected);
  });

  // "null" and "42" are valid JSON, so they get past the parser and fail the object check; the
  // cut-off text fails in the parser and gets the other message.
  it.each([
    ['"null"', 'null', 'Isi metadata update APK tidak valid'],
    ['a number', '42', 'Isi metadata update APK tidak valid'],
    ['broken JSON', '{"latestVersion": "1.2', 'File app-update.json tidak valid. Silakan simpan ulang metadata update APK dari menu admin.'],
  ])('fails on %s with its own text', async (_label, body, message) => {
    await backend.putDownload('app-update.json', body);
    await expect(loadUpdateMetadata({ downloadFolder: folder })).rejects.toThrow(message);
  });

  it('names the status of a failed read', async () => {
    // The REST root answers a request without a key with 401.
    await expect(loadUpdateMetadata({ downloadFolder: `${backend.url}/rest/v1` })).rejects.toThrow('Gagal membaca metadata update APK (401)');
  });

  it('fails with "Internet Offline" before any request on an offline device', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(loadUpdateMetadata({ downloadFolder: folder })).rejects.toThrow('Internet Offline');
    // The spy still passes calls through, so this is what proves that `assertOnline` runs ahead of
    // the request.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
