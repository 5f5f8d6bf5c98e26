/*
 * Runs `checkForUpdate` over real HTTP against a local backend started once for the file, so
 * fetching, parsing, normalising and error coding are exercised together. Cases that need their
 * own metadata upload it with `publish` first and then check its public address, while the others
 * use seeded, absent or unreachable addresses. The helpers read `backend.url` when called, so they
 * work only after `beforeAll` has finished.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../backend/testing.ts';
import { checkForUpdate } from './update.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Unset while vitest collects the tests, which is why the `it.each` tables hold file names and
 * paths, and the full addresses are built inside the test bodies.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 60_000);
// If the start fails, `backend` is still undefined; the optional call keeps the teardown from
// adding a second error.
afterAll(async () => backend?.stop());

const publicObject = (name: string) => `${backend.url}/storage/v1/object/public/updateapk/${name}`;
/**
 * `forceRefresh` makes the check skip cached metadata. Without it, a copy stored by an earlier
 * successful case could answer for up to 60 seconds in place of the file under test.
 */
const source = (metadataUrl: string) => ({ metadataUrl, downloadFolder: `${backend.url}/download`, forceRefresh: true });

/** Uploads a metadata file through the storage API, as the console would (here with the service key). */
async function publish(name: string, body: string): Promise<void> {
  const response = await fetch(`${backend.url}/storage/v1/object/updateapk/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      'Content-Type': 'application/json',
      'x-upsert': 'true',
    },
    body,
  });
  // A failed upload must stop the test here: the absent file would itself give `UPDATE-ERROR`, and
  // the row for `null.json` would pass for the wrong reason.
  if (!response.ok) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
}

describe('checkForUpdate against the local backend', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('reads the seeded metadata from the bucket and from the download folder', async () => {
    for (const url of [publicObject('app-update.json'), `${backend.url}/download/app-update.json`]) {
      const info = await checkForUpdate('1.0.5', source(url));
      expect(info).toMatchObject({ latestVersion: '1.1.0', priority: 'low', hasUpdate: true, status: 'update-available', currentVersion: '1.0.5' });
      expect(info.downloadUrl.startsWith(`${backend.url}/download/`)).toBe(true);
    }
  });

  it('reports the installed latest version as up to date', async () => {
    await expect(checkForUpdate('1.1.0', source(publicObject('app-update.json')))).resolves.toMatchObject({ status: 'up-to-date', hasUpdate: false });
  });

  it.each([
    ['a file that does not exist', 'missing.json', null, 'UPDATE-ERROR'],
    ['a body that is not JSON', 'broken.json', '{"latestVersion": "2.0', 'UPDATE-SYNTAXERROR'],
    ['a JSON value that is not an object', 'null.json', 'null', 'UPDATE-ERROR'],
    ['metadata without a version', 'noversion.json', '{"title":"x"}', 'UPDATE-ERROR'],
  ])('%s gives the coded message', async (_label, name, body, tag) => {
    // A null body means nothing is uploaded. The cut-off JSON makes `JSON.parse` throw a
    // SyntaxError, hence its own tag, while the text `null` parses and is refused later as a plain
    // Error.
    if (body !== null) await publish(name, body);
    await expect(checkForUpdate('1.0.5', source(publicObject(name)))).rejects.toThrow(`Anda gangguan, silahkan hubungi Admin ${tag}`);
  });

  it.each([
    ['a file missing from the bucket', 'updateapk/absent-file.json'],
    ['a missing bucket', 'nobucket/app-update.json'],
  ])('logs %s as a missing file behind the coded message', async (_label, path) => {
    const url = `${backend.url}/storage/v1/object/public/${path}`;
    // Calls logged by an earlier case would otherwise satisfy the assertion below.
    vi.mocked(console.error).mockClear();
    await expect(checkForUpdate('1.0.5', source(url))).rejects.toThrow('Anda gangguan, silahkan hubungi Admin UPDATE-ERROR');
    // The coded message is the same for other plain errors, so only the logged cause proves that
    // the answer was recognised as a missing file.
    expect(console.error).toHaveBeenCalledWith(
      '[UPDATE-ERROR]',
      expect.objectContaining({ message: 'Metadata update belum tersedia di folder download website' }),
    );
  });

  it('keeps a published address outside the download folder out', async () => {
    await publish('outside.json', JSON.stringify({ latestVersion: '9.0.0', downloadUrl: 'https://elsewhere.example/x.apk', fileName: 'z-9.apk' }));
    const info = await checkForUpdate('1.0.5', source(publicObject('outside.json')));
    expect(info.downloadUrl).toBe(`${backend.url}/download/z-9.apk`);
  });

  it('gives up on a server that never answers', async () => {
    // Accepts the request and never answers, so only the 200 ms timer can end the read. Port 0
    // lets the system pick a free port.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      await expect(
        checkForUpdate('1.0.5', { ...source(`http://127.0.0.1:${port}/app-update.json`), timeoutMs: 200 }),
      ).rejects.toThrow(/^Anda gangguan, silahkan hubungi Admin UPDATE-/);
    } finally {
      // `close` calls back only once open connections have ended, so the hanging one is cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('gives "Internet Offline" when the device is offline and the read fails', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      // The anchors require the bare text, without the coded sentence or a tag.
      await expect(checkForUpdate('1.0.5', source('http://127.0.0.1:9/app-update.json'))).rejects.toThrow(/^Internet Offline$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
