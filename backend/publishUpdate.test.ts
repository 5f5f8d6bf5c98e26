// The demo's copy of a published update into the download folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishUpdateLocally } from './publishUpdate.ts';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so each folder is removed after the
  // test that made it and not again later.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds storage only when metadata is given; null leaves the source file absent. The download
 * folder is never created here, so the function under test has to make it.
 */
function folders(metadata: string | null) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-publish-'));
  made.push(root);
  const storageDir = path.join(root, 'storage');
  const downloadDir = path.join(root, 'download');
  if (metadata !== null) {
    fs.mkdirSync(path.join(storageDir, 'updateapk'), { recursive: true });
    fs.writeFileSync(path.join(storageDir, 'updateapk', 'app-update.json'), metadata);
  }
  return { root, storageDir, downloadDir };
}

describe('publishUpdateLocally', () => {
  it('copies the metadata as it is and stands in the demo APK for a missing one', () => {
    // The two-space indent matters: parsing and writing the JSON again in compact form would fail
    // the exact text comparison below.
    const text = JSON.stringify({ latestVersion: '1.2.0', fileName: 'zuvanto-1.2.0.apk' }, null, 2);
    const dirs = folders(text);
    expect(publishUpdateLocally(dirs)).toMatchObject({ version: '1.2.0', fileName: 'zuvanto-1.2.0.apk' });
    expect(fs.readFileSync(path.join(dirs.downloadDir, 'app-update.json'), 'utf8')).toBe(text);
    expect(fs.existsSync(path.join(dirs.downloadDir, 'zuvanto-1.2.0.apk'))).toBe(true);
  });

  it('copies a given APK under the file name, and keeps a file name inside the folder', () => {
    // The name holds slashes, so safeName answers null and the default zuvanto-latest.apk is used.
    // The metadata is still valid, so publishing goes on instead of throwing.
    const dirs = folders(JSON.stringify({ latestVersion: '2.0', fileName: '../../escape.apk' }));
    const apk = path.join(dirs.root, 'build.apk');
    fs.writeFileSync(apk, 'APK');
    expect(publishUpdateLocally({ ...dirs, apk })).toMatchObject({ fileName: 'zuvanto-latest.apk', apkFrom: apk });
    expect(fs.readFileSync(path.join(dirs.downloadDir, 'zuvanto-latest.apk'), 'utf8')).toBe('APK');
    expect(fs.readdirSync(dirs.root).sort()).toEqual(['build.apk', 'download', 'storage']);
  });

  // Both cases throw before the download folder is created or written: the first at the existence
  // check, the second while parsing text cut off in the middle of a key.
  it.each([
    ['nothing published', null, /No update is published yet/],
    ['a broken file', '{"latest', /is not valid JSON/],
  ])('refuses %s and leaves the folder alone', (_label, metadata, message) => {
    const dirs = folders(metadata);
    expect(() => publishUpdateLocally(dirs)).toThrow(message);
    expect(fs.existsSync(path.join(dirs.downloadDir, 'app-update.json'))).toBe(false);
  });
});
