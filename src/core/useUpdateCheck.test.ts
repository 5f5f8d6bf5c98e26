/*
 * Runs useUpdateCheck against real HTTP servers and checks the state it leaves behind, then feeds
 * its answers to opensPrompt to see when the prompt opens. Most tests read metadata files from one
 * seeded backend, shared by the whole file, and some upload their own file first. The test of
 * overlapping checks uses a small server that holds each request until told to answer, which fixes
 * the order of replies. localStorage is replaced before each test, while uploaded files stay on
 * the backend, so each test that uploads uses its own file name.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../backend/testing.ts';
import { dismissUpdate, opensPrompt } from './update.ts';
import { useUpdateCheck } from './useUpdateCheck.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

beforeAll(async () => {
  // Nothing here uploads app-update.json; the tests rely on the seed to provide it with version
  // 1.1.0.
  backend = await startTestBackend({ seed: true });
}, 60_000);
// When the start fails, backend is still unassigned, and the optional call keeps a second error
// from covering the first.
afterAll(async () => backend?.stop());

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A new map for each test, so nothing written to localStorage by one test is found by the next.
  const entries = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    // Missing keys give null and values are stored as text, as in a browser.
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, String(value)),
    removeItem: (key: string) => void entries.delete(key),
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A function rather than a constant, because backend has no value until beforeAll has run.
 */
const seeded = () => ({ metadataUrl: `${backend.url}/storage/v1/object/public/updateapk/app-update.json`, downloadFolder: `${backend.url}/download` });

/** Uploads a metadata file through the storage API, as the console would (here with the service key). */
async function publish(name: string, body: string): Promise<void> {
  // Uploads go to the path without "public", while the checks read the same object through the
  // public one. The upsert header lets an existing file be replaced.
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
  // fetch does not reject on an error status; without this a refused upload would only show later
  // as a puzzling prompt result.
  if (!response.ok) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
}

/** A metadata server that answers each request only when the test lets it. */
async function heldServer() {
  const waiting: ServerResponse<IncomingMessage>[] = [];
  const server = createServer((_request, response) => void waiting.push(response));
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/app-update.json`,
    pending: () => waiting.length,
    answer(body: object) {
      // Takes the oldest waiting request, so replies go out in order of arrival; with none
      // waiting, nothing happens.
      const response = waiting.shift();
      response?.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    },
    async close() {
      // close waits for open connections to end, so a request still held would keep it from
      // finishing.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('useUpdateCheck', () => {
  it('holds the installed version and the answer of a check, not checking any more', async () => {
    const update = useUpdateCheck(seeded());
    const answer = await update.check();
    expect(answer).toMatchObject({ latestVersion: '1.1.0', hasUpdate: true });
    // The source "build" says that no Android package reported a version, so 1.0.5 is the build's
    // own and must change here when that setting does.
    expect([update.currentVersion.value, update.versionSource.value, update.info.value, update.checking.value]).toEqual(['1.0.5', 'build', answer, false]);
    expect(update.download.error).toBe('');
  });

  it('leaves no answer and the failure text after a failed check, and clears the text on the next one', async () => {
    const failing = useUpdateCheck({ ...seeded(), metadataUrl: `${backend.url}/storage/v1/object/public/updateapk/absent.json` });
    // The check resolves even though the read fails; callers learn of the failure from the null
    // answer and the error text.
    await failing.check();
    expect(failing.info.value).toBeNull();
    expect(failing.download.error).toBe('Anda gangguan, silahkan hubungi Admin UPDATE-ERROR');

    const update = useUpdateCheck(seeded());
    // Stands for the text a failed download leaves behind, which the next check must clear as
    // well.
    update.download.error = 'Gagal mengunduh update';
    await update.check();
    expect(update.download.error).toBe('');
  });

  it('lets neither an overtaken check nor one running at a reset change anything', async () => {
    const server = await heldServer();
    try {
      const update = useUpdateCheck({ metadataUrl: server.url, downloadFolder: `${backend.url}/download` });
      const first = update.check();
      // Waiting for the first request to arrive before starting the second makes the server's
      // queue match the order of the calls.
      await vi.waitFor(() => expect(server.pending()).toBe(1));
      const second = update.check();
      await vi.waitFor(() => expect(server.pending()).toBe(2));
      server.answer({ latestVersion: '2.0.0' });
      expect(await first).toBeNull();
      // The overtaken check got 2.0.0 but must not store it, nor switch checking off, since the
      // second check is still running.
      expect([update.info.value, update.checking.value]).toEqual([null, true]);
      server.answer({ latestVersion: '3.0.0' });
      expect((await second)?.latestVersion).toBe('3.0.0');
      expect(update.checking.value).toBe(false);

      const late = update.check();
      // Passes only if this check sends a request of its own instead of reusing the 3.0.0 just
      // read.
      await vi.waitFor(() => expect(server.pending()).toBe(1));
      update.reset();
      server.answer({ latestVersion: '4.0.0' });
      expect(await late).toBeNull();
      // The reset has cleared the earlier 3.0.0, and the late 4.0.0 must not fill the answer
      // again.
      expect([update.info.value, update.checking.value]).toEqual([null, false]);
    } finally {
      await server.close();
    }
  });
});

describe('whether the update prompt opens for a check', () => {
  const sourceOf = (name: string) => ({ metadataUrl: `${backend.url}/storage/v1/object/public/updateapk/${name}`, downloadFolder: `${backend.url}/download` });

  /** One check as the prompt makes it: the answer, and whether the prompt opens for it. */
  async function promptFor(name: string, native = false) {
    const update = useUpdateCheck(sourceOf(name));
    const info = await update.check();
    // A failed check has no answer to judge, so it counts as a closed prompt.
    return { info, open: info !== null && opensPrompt(info, native), currentVersion: update.currentVersion.value };
  }

  it('opens a low update until it is put off, and a later version again', async () => {
    await expect(promptFor('app-update.json')).resolves.toMatchObject({ open: true, currentVersion: '1.0.5' });
    dismissUpdate('1.1.0');
    const after = await promptFor('app-update.json');
    expect(after.open).toBe(false);
    // Shows that the prompt stayed closed because version 1.1.0 was put off, not because the read
    // failed. The dismissal is stored per version, so 1.2.0 opens it again.
    expect(after.info?.latestVersion).toBe('1.1.0');
    await publish('later.json', JSON.stringify({ latestVersion: '1.2.0', priority: 'low' }));
    await expect(promptFor('later.json')).resolves.toMatchObject({ open: true });
  });

  it('in the Android package always opens a high update, even one put off before; a browser keeps it put off', async () => {
    // "urgent" normalises to high. In the package that skips the dismissal; in a browser the
    // dismissal still counts.
    await publish('high.json', JSON.stringify({ latestVersion: '1.1.0', priority: 'urgent' }));
    await expect(promptFor('high.json', false)).resolves.toMatchObject({ open: true });
    dismissUpdate('1.1.0');
    await expect(promptFor('high.json', true)).resolves.toMatchObject({ open: true });
    await expect(promptFor('high.json', false)).resolves.toMatchObject({ open: false });
  });

  // The first row is high priority yet stays closed, because equal versions mean there is no
  // update. The null body skips the upload, so absent.json really is missing.
  it.each([
    ['an up-to-date app', 'same.json', JSON.stringify({ latestVersion: '1.0.5', priority: 'high' }), true],
    ['a failing read', 'absent.json', null, false],
  ])('keeps the prompt closed for %s', async (_label, name, body, hasInfo) => {
    if (body !== null) await publish(name, body);
    const decision = await promptFor(name);
    expect(decision.open).toBe(false);
    // Tells the two reasons for a closed prompt apart: an answer without an update, or no answer.
    expect(decision.info !== null).toBe(hasInfo);
  });
});
