import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../backend/testing.ts';
import { useUpdateCheck } from './useUpdateCheck.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 60_000);
afterAll(async () => backend?.stop());

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const entries = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, String(value)),
    removeItem: (key: string) => void entries.delete(key),
  });
});
afterEach(() => vi.unstubAllGlobals());

const seeded = () => ({ metadataUrl: `${backend.url}/storage/v1/object/public/updateapk/app-update.json`, downloadFolder: `${backend.url}/download` });

/** A metadata server that answers each request only when the test lets it. */
async function heldServer() {
  const waiting: ServerResponse<IncomingMessage>[] = [];
  const server = createServer((_request, response) => void waiting.push(response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/app-update.json`,
    pending: () => waiting.length,
    answer(body: object) {
      const response = waiting.shift();
      response?.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    },
    async close() {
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
    expect([update.currentVersion.value, update.versionSource.value, update.info.value, update.checking.value]).toEqual(['1.0.5', 'build', answer, false]);
    expect(update.download.error).toBe('');
  });

  it('leaves no answer and the failure text after a failed check, and clears the text on the next one', async () => {
    const failing = useUpdateCheck({ ...seeded(), metadataUrl: `${backend.url}/storage/v1/object/public/updateapk/absent.json` });
    await failing.check();
    expect(failing.info.value).toBeNull();
    expect(failing.download.error).toBe('Anda gangguan, silahkan hubungi Admin UPDATE-ERROR');

    const update = useUpdateCheck(seeded());
    update.download.error = 'Gagal mengunduh update';
    await update.check();
    expect(update.download.error).toBe('');
  });

  it('lets neither an overtaken check nor one running at a reset change anything', async () => {
    const server = await heldServer();
    try {
      const update = useUpdateCheck({ metadataUrl: server.url, downloadFolder: `${backend.url}/download` });
      const first = update.check();
      await vi.waitFor(() => expect(server.pending()).toBe(1));
      const second = update.check();
      await vi.waitFor(() => expect(server.pending()).toBe(2));
      server.answer({ latestVersion: '2.0.0' });
      expect(await first).toBeNull();
      expect([update.info.value, update.checking.value]).toEqual([null, true]);
      server.answer({ latestVersion: '3.0.0' });
      expect((await second)?.latestVersion).toBe('3.0.0');
      expect(update.checking.value).toBe(false);

      const late = update.check();
      await vi.waitFor(() => expect(server.pending()).toBe(1));
      update.reset();
      server.answer({ latestVersion: '4.0.0' });
      expect(await late).toBeNull();
      expect([update.info.value, update.checking.value]).toEqual([null, false]);
    } finally {
      await server.close();
    }
  });
});
