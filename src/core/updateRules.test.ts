/*
 * Checks the pure update rules with tables of inputs and expected results: normalising the
 * published metadata, choosing a package address, comparing versions, naming the saved file and
 * showing the release date. Raw objects go through normaliseUpdateMetadata, and its result also
 * feeds the toUpdateInfo cases, so those compare versions on metadata shaped as the app sees it.
 * The last group takes two small decisions from update.ts, the app lock and the Android browser
 * test, with their platform inputs passed in. No network, storage or shared state is involved, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isAndroidBrowser, updateLocksApp } from './update.ts';
import { compareVersions, formatReleaseDate, normaliseUpdateMetadata, packageAddress, safeFileName, toUpdateInfo } from './updateRules.ts';

const FOLDER = 'https://toko.example/download';

describe('normaliseUpdateMetadata', () => {
  it('fills every default from a file with only a version and a relative apkUrl', () => {
    // The relative apkUrl does not start with the folder address, so packageAddress turns it down
    // and joins the folder with the file name. No fileName or apkPath is given either, which makes
    // that name the default package.
    expect(normaliseUpdateMetadata({ version: ' 1.2.0 ', apkUrl: 'apk/app.apk' }, FOLDER)).toEqual({
      latestVersion: '1.2.0',
      buildNumber: '',
      title: 'Update Aplikasi Tersedia',
      notes: [],
      publishedAt: '',
      priority: 'low',
      mandatory: false,
      downloadUrl: `${FOLDER}/zuvanto-latest.apk`,
      fileName: 'zuvanto-latest.apk',
    });
  });

  it('reads what the admin console writes', () => {
    const published = {
      title: ' Versi Baru ',
      latestVersion: '1.1.0',
      buildNumber: '11',
      fileName: 'zuvanto-1.1.0.apk',
      publishedAt: '2025-06-01',
      priority: 'high',
      mandatory: true,
      downloadUrl: `${FOLDER}/zuvanto-1.1.0.apk`,
      notes: [' Perbaikan login ', '', 7, 'Tampilan baru'],
    };
    // Notes are trimmed before blank ones are dropped, and items that are not text, such as the 7,
    // are left out rather than converted.
    expect(normaliseUpdateMetadata(published, FOLDER)).toEqual({
      latestVersion: '1.1.0',
      buildNumber: '11',
      title: 'Versi Baru',
      notes: ['Perbaikan login', 'Tampilan baru'],
      publishedAt: '2025-06-01',
      priority: 'high',
      mandatory: true,
      downloadUrl: `${FOLDER}/zuvanto-1.1.0.apk`,
      fileName: 'zuvanto-1.1.0.apk',
    });
  });

  // A known priority word decides alone, after trimming and lower-casing; the flags only count
  // when the word is unknown or missing. Of the flags, the first one that is not null wins, so a
  // false mandatory hides a true forceUpdate while a null one does not. The chosen flag is then
  // read by JavaScript truthiness, which makes the text "false" and an empty list count as set.
  it.each([
    ['"urgent"', { priority: 'urgent' }, 'high'],
    ['" Mandatory "', { priority: ' Mandatory ' }, 'high'],
    ['"optional" beats a set flag', { priority: 'optional', mandatory: true }, 'low'],
    ['"normal"', { priority: 'normal' }, 'low'],
    ['unknown text + forceUpdate', { priority: 'segera', forceUpdate: true }, 'high'],
    ['mandatory false wins over forceUpdate', { mandatory: false, forceUpdate: true }, 'low'],
    ['null mandatory lets forceUpdate count', { mandatory: null, forceUpdate: 1 }, 'high'],
    ['the text "false" counts as set', { mandatory: 'false' }, 'high'],
    ['zero is not set', { mandatory: 0 }, 'low'],
    ['an empty list counts as set', { forceUpdate: [] }, 'high'],
    ['a numeric priority is empty', { priority: 1 }, 'low'],
  ])('priority: %s', (_label, fields, priority) => {
    const metadata = normaliseUpdateMetadata({ latestVersion: '2.0.0', ...fields }, FOLDER);
    expect(metadata.priority).toBe(priority);
    // The mandatory field follows the final priority, not the raw flag: "optional" with mandatory
    // true ends as low and false.
    expect(metadata.mandatory).toBe(priority === 'high');
  });

  // The first key that is not null is taken even when it yields no notes. An empty text or an
  // object under notes therefore ends the search, and the changelog is not consulted.
  it.each([
    ['an empty notes text hides the changelog', { notes: '', changelog: ['a'] }, []],
    ['null notes lets the changelog count', { notes: null, changelog: [' a ', ' '] }, ['a']],
    ['a single text', { description: '  Perbaikan  ' }, ['Perbaikan']],
    ['another type gives nothing', { notes: { a: 1 }, changelog: ['a'] }, []],
  ])('notes: %s', (_label, fields, notes) => {
    expect(normaliseUpdateMetadata({ latestVersion: '2.0.0', ...fields }, FOLDER).notes).toEqual(notes);
  });

  // Text fields search differently from notes: blank text and values of other types are skipped,
  // and the next key is tried. The number 12 is thus no build number, while the text " 12 " gives
  // "12".
  it.each([
    ['a numeric versionCode gives no build number', { latestVersion: '2', versionCode: 12 }, 'buildNumber', ''],
    ['a text versionCode is read', { latestVersion: '2', versionCode: ' 12 ' }, 'buildNumber', '12'],
    ['a blank latestVersion falls to version', { latestVersion: ' ', version: '3.0' }, 'latestVersion', '3.0'],
    ['releaseDate stands in for publishedAt', { latestVersion: '2', releaseDate: '2025-01-02' }, 'publishedAt', '2025-01-02'],
    ['apkPath stands in for fileName', { latestVersion: '2', apkPath: 'z.apk' }, 'fileName', 'z.apk'],
  ])('fields: %s', (_label, raw, field, value) => {
    // The cast only satisfies the type checker; at run time the field is whichever key the row
    // names.
    expect(normaliseUpdateMetadata(raw, FOLDER)[field as 'buildNumber']).toBe(value);
  });

  // Arrays need their own refusal because typeof reports them as objects. A numeric version such
  // as 110 is not converted to text, so it counts as not filled in.
  it.each([
    [null, 'Isi metadata update tidak valid'],
    [[1, 2], 'Isi metadata update tidak valid'],
    ['1.1.0', 'Isi metadata update tidak valid'],
    [{ latestVersion: 110 }, 'Versi terbaru pada metadata update belum diisi'],
    [{ title: 'x' }, 'Versi terbaru pada metadata update belum diisi'],
  ])('refuses %j', (raw, message) => {
    expect(() => normaliseUpdateMetadata(raw, FOLDER)).toThrow(message);
  });
});

describe('packageAddress', () => {
  // A candidate must pass both the prefix test and the test of its resolved path.
  // "/download/../admin/z.apk" has the right prefix but resolves to "/admin/z.apk", and the URL
  // parser treats "%2e%2e" as ".." too. The name gets the same check once joined, so "../../x.apk"
  // resolves to "/x.apk" and gives way to the default package. An accepted candidate is returned
  // with its letter case unchanged.
  it.each([
    ['an address inside the folder', `${FOLDER}/z-1.apk`, 'x.apk', `${FOLDER}/z-1.apk`],
    ['letter case of the folder is ignored', 'HTTPS://TOKO.EXAMPLE/Download/z.apk', 'x.apk', 'HTTPS://TOKO.EXAMPLE/Download/z.apk'],
    ['another host is replaced by folder + name', 'https://evil.example/download/z.apk', 'x.apk', `${FOLDER}/x.apk`],
    ['a look-alike folder is refused', `${FOLDER}-evil/z.apk`, 'x.apk', `${FOLDER}/x.apk`],
    ['dot segments cannot leave the folder', `${FOLDER}/../admin/z.apk`, 'x.apk', `${FOLDER}/x.apk`],
    ['encoded dot segments neither', `${FOLDER}/%2e%2e/z.apk`, 'x.apk', `${FOLDER}/x.apk`],
    ['leading slashes of the name are dropped', '', '//apk/x.apk', `${FOLDER}/apk/x.apk`],
    ['a name that climbs out gives the default', '', '../../x.apk', `${FOLDER}/zuvanto-latest.apk`],
    ['the bare folder is not a package', `${FOLDER}/`, 'x.apk', `${FOLDER}/x.apk`],
    ['nothing usable gives the default', '', '///', `${FOLDER}/zuvanto-latest.apk`],
  ])('%s', (_label, candidate, name, expected) => {
    expect(packageAddress(candidate, name, FOLDER)).toBe(expected);
  });
});

describe('compareVersions', () => {
  // Digit runs decide first: 10 beats 9 in the third position, and 2 loses to 10. "1.1.0" and
  // "1.1" have equal runs because a missing position counts as 0, so the text comparison decides
  // and the longer text ranks higher. The same fallback puts "v1.0.5" and "1.0.5-beta" above
  // "1.0.5".
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.1.0', '1.1', 1],
    ['1.1', '1.1.0', -1],
    ['v1.0.5', '1.0.5', 1],
    ['1.0.5', '1.0.5', 0],
    [' V1.0.5 ', 'v1.0.5', 0],
    ['2.0', '10.0', -1],
    ['1.0.5-beta', '1.0.5', 1],
    [undefined, '', 0],
  ])('%j against %j gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('toUpdateInfo', () => {
  const metadata = (latestVersion: string) => normaliseUpdateMetadata({ latestVersion }, FOLDER);

  // An installed version above the published one counts as up to date, so a downgrade is not
  // offered. An empty or non-text installed version gives no update at all, whatever is published.
  it.each([
    ['1.0.5', '1.0.5', false, 'up-to-date'],
    ['1.0.10', ' 1.0.5 ', true, 'update-available'],
    ['1.0.4', '1.0.5', false, 'up-to-date'],
    ['1.0.10', '', false, 'version-unknown'],
    ['1.0.10', null, false, 'version-unknown'],
  ])('latest %s, installed %j', (latest, installed, hasUpdate, status) => {
    const info = toUpdateInfo(metadata(latest), installed);
    expect(info).toMatchObject({ hasUpdate, status, currentVersion: typeof installed === 'string' ? installed.trim() : '' });
  });
});

describe('safeFileName', () => {
  // Both slash directions split the path, and only the last segment is kept. Leading dots are then
  // removed, which leaves nothing of ".." and so gives the default name.
  it.each([
    ['zuvanto-1.1.0.apk', 'zuvanto-1.1.0.apk'],
    ['apk/zuvanto.apk', 'zuvanto.apk'],
    ['..\\..\\evil.apk', 'evil.apk'],
    ['..', 'zuvanto-latest.apk'],
    ['nama aplikasi.apk', 'nama_aplikasi.apk'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('formatReleaseDate', () => {
  // Texts without four digits in a row come back unchanged, because Date.parse would accept some
  // of them, such as "2". A bare date is parsed as midnight UTC and formatted in UTC; in local
  // time, a device west of UTC would show 31 May for 2025-06-01.
  it.each([
    ['', '-'],
    ['   ', '-'],
    [undefined, '-'],
    ['2025-06-01', '01 Juni 2025'],
    [' 2024-12-31 ', '31 Desember 2024'],
    ['minggu depan', 'minggu depan'],
    ['2', '2'],
    ['1.1.0', '1.1.0'],
    ['12/5', '12/5'],
  ])('%j reads %j', (text, shown) => {
    expect(formatReleaseDate(text)).toBe(shown);
  });
});

describe('where the update prompt locks the app and offers the package', () => {
  const info = (priority: 'high' | 'low') => ({ priority });
  it.each([
    ['a high update in the Android package', 'high', true, true],
    ['a low update in the Android package', 'low', true, false],
    ['a high update in a browser', 'high', false, false],
    ['a low update in a browser', 'low', false, false],
  ] as const)('%s locks: %s', (_name, priority, native, locks) => {
    // The partial object is enough because updateLocksApp reads only the priority. Passing native
    // explicitly keeps the platform check out of the result.
    expect(updateLocksApp(info(priority) as never, native)).toBe(locks);
  });

  it.each([
    ['Chrome on an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', true],
    ['Chrome on a Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', false],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', false],
  ])('%s can take the package: %s', (_name, userAgent, android) => {
    expect(isAndroidBrowser(userAgent)).toBe(android);
  });
});
