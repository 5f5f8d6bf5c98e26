// @vitest-environment happy-dom
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../backend/testing.ts';
import { clientStorageKey, keyHash, normalisePair, validatePair } from './connection.ts';
import type { DesktopBridge, DesktopConfigRead } from './native.ts';

/**
 * The file's host differs from the override's host below, so the URL a test reads back shows which
 * source won.
 */
const FILE_URL = 'https://file.example.test';
const FILE_KEY = 'file-anon-key';
const OVERRIDE_URL = 'https://override.example.test';

/** Fresh modules per test: the load state and the shared client live for one "page". */
async function freshPage() {
  // Resetting the registry makes both imports below evaluate anew. They follow the same reset, so
  // the configuration and client modules share one load state. `localStorage` is untouched by it,
  // so a test that needs a stored override writes it before calling this.
  vi.resetModules();
  const config = await import('./config.ts');
  const client = await import('./backendClient.ts');
  return { ...config, ...client };
}

/**
 * A new `Response` is built on every call because a body can be read once. The spy lets tests
 * check the address requested and whether a request was made.
 */
function serveFile(status: number, body: string): typeof fetch {
  return vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch;
}

const json = (value: unknown) => JSON.stringify(value);

/**
 * `answer` may be a promise that is still pending: `Promise.resolve` hands it through, so the read
 * stays open while the path query answers at once. `path` is the query's result and is separate
 * from any `path` inside the answer.
 */
function bridgeAnswering(answer: DesktopConfigRead | Promise<DesktopConfigRead>, path = '/etc/zuvanto/app-config.json'): DesktopBridge {
  return { getAppConfigPath: async () => path, readAppConfig: () => Promise.resolve(answer) };
}

beforeEach(() => {
  // Storage outlives the module reset, so an override left by one test would otherwise decide the
  // connection of the next.
  localStorage.clear();
  // Re-importing the modules per test re-registers plugins and clients; their notices are noise here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Restored here rather than at the end of a test, so a failed assertion cannot leave the fake
  // clock running for later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pair rules', () => {
  it.each([
    ['abc', '375fut'],
    ['', '45h'],
  ])('key hash of %j is %s', (key, hash) => {
    expect(keyHash(key)).toBe(hash);
  });

  // The long input has 71 characters, and dropping the 7 of `prefix-` leaves the same 64. Keys
  // that differ only before their last 64 characters therefore share a hash.
  it('hashes only the last 64 characters of the key', () => {
    const tail = 'k'.repeat(64);
    expect(keyHash(`prefix-${tail}`)).toBe(keyHash(tail));
  });

  // In the URL part, `://`, `:` and `.` each become one underscore, and an empty URL reads
  // `default` while the empty key is still hashed. The long row shows the limit: only the last 48
  // characters of the URL part survive, here 36 letters plus the 12 of `_supabase_co`.
  it.each([
    ['http://localhost:54321', 'abc', 'zuvanto.auth.http_localhost_54321.375fut'],
    ['', '', 'zuvanto.auth.default.45h'],
    ['https://' + 'a'.repeat(60) + '.supabase.co', 'abc', `zuvanto.auth.${'a'.repeat(36)}_supabase_co.375fut`],
  ])('storage key of %j', (url, key, storageKey) => {
    expect(clientStorageKey(url, key)).toBe(storageKey);
  });

  it.each([
    ['http://h:1/', 'http://h:1'],
    ['  http://h:1// ', 'http://h:1'],
    ['http://h:1', 'http://h:1'],
  ])('normalises %j to %j', (url, normalised) => {
    expect(normalisePair(url, ' k ')).toEqual({ url: normalised, anonKey: 'k' });
  });

  // Blank text counts as empty for both values. The service-role marker is found inside a longer
  // key and in mixed case. A string given to `toThrow` matches any message that contains it.
  it.each([
    ['', 'k', 'URL wajib diisi'],
    ['  ', 'k', 'URL wajib diisi'],
    ['http://h', ' ', 'Anon Key wajib diisi'],
    ['http://h', 'xx.Service_Role.yy', 'Jangan gunakan SERVICE_ROLE_KEY di browser'],
  ])('refuses %j / %j with %j', (url, key, message) => {
    expect(() => validatePair(url, key)).toThrow(message);
  });

  it('refuses the service-role key itself, whose role sits encoded in the key, and accepts the anonymous key', async () => {
    const backend = await startTestBackend();
    try {
      // The keys are real: the service key reads what the anonymous key may not.
      const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false } });
      // The client reports a refused query in `error` instead of throwing, so null shows that the
      // key was let through to the column. The check holds even if the table has no rows.
      expect((await service.from('admin_user').select('password_hash').limit(1)).error).toBeNull();
      expect(() => validatePair(backend.url, backend.serviceKey)).toThrow('Jangan gunakan SERVICE_ROLE_KEY di browser');
      // Surrounding blanks must not hide the key from the check, since the pair is trimmed before
      // use.
      expect(() => validatePair(backend.url, ` ${backend.serviceKey} `)).toThrow('Jangan gunakan SERVICE_ROLE_KEY di browser');
      expect(() => validatePair(backend.url, 'sb_secret_abcdefghijklmnop')).toThrow('Jangan gunakan SERVICE_ROLE_KEY di browser');
      expect(validatePair(backend.url, backend.anonKey)).toEqual({ url: backend.url, anonKey: backend.anonKey });
      expect(validatePair(backend.url, 'sb_publishable_abcdefghijklmnop').anonKey).toBe('sb_publishable_abcdefghijklmnop');
      // The opaque keys the backend issues: the secret one opens what the publishable one may not.
      const secret = createClient(backend.url, backend.secretKey, { auth: { persistSession: false } });
      expect((await secret.from('admin_user').select('password_hash').limit(1)).error).toBeNull();
      expect(() => validatePair(backend.url, backend.secretKey)).toThrow('Jangan gunakan SERVICE_ROLE_KEY di browser');
      expect(validatePair(backend.url, backend.publishableKey).anonKey).toBe(backend.publishableKey);
    } finally {
      // Runs even when an assertion above throws, so the backend does not stay up after the test.
      await backend.stop();
    }
  });

  it('returns a valid pair trimmed', () => {
    expect(validatePair(' http://h ', ' k ')).toEqual({ url: 'http://h', anonKey: 'k' });
  });
});

describe('configuration load over HTTP', () => {
  // Columns are label, HTTP status, body, expected file status and expected error. With neither
  // value the file is `invalid`; with just one it is an `error` naming the other. A `supabaseUrl`
  // that is present but blank still takes precedence over `url`, so that row ends as a missing
  // URL.
  it.each<[string, number, string, string, string]>([
    ['valid file', 200, json({ supabaseUrl: FILE_URL, supabaseAnonKey: FILE_KEY }), 'loaded', ''],
    ['only url and anonKey', 200, json({ url: FILE_URL, anonKey: FILE_KEY }), 'loaded', ''],
    ['blank supabaseUrl hides url', 200, json({ supabaseUrl: ' ', url: FILE_URL, supabaseAnonKey: FILE_KEY }), 'error', 'URL wajib diisi'],
    ['content not an object', 200, json(['x']), 'invalid', 'Isi file konfigurasi belum lengkap'],
    ['url and key both empty', 200, json({ appName: 'Zuvanto', supabaseUrl: '', supabaseAnonKey: '' }), 'invalid', 'Isi file konfigurasi belum lengkap'],
    ['url without key', 200, json({ supabaseUrl: FILE_URL }), 'error', 'Anon Key wajib diisi'],
    ['key without url', 200, json({ supabaseAnonKey: FILE_KEY }), 'error', 'URL wajib diisi'],
    ['service-role key', 200, json({ supabaseUrl: FILE_URL, supabaseAnonKey: 'abc.SERVICE_ROLE.def' }), 'error', 'Jangan gunakan SERVICE_ROLE_KEY di browser'],
    ['HTTP 404', 404, 'nope', 'missing', 'File konfigurasi tidak ditemukan'],
    ['HTTP 500', 500, 'nope', 'error', 'Gagal membaca file konfigurasi (500)'],
  ])('%s', async (_label, status, body, fileStatus, fileError) => {
    const page = await freshPage();
    // Taken before the load, so the failing rows can prove that the connection stayed as it was.
    const before = page.getConnection();
    const result = await page.loadRuntimeConfig({ bridge: null, fetchFile: serveFile(status, body) });
    expect({ fileStatus: result.fileStatus, fileError: result.fileError }).toEqual({ fileStatus, fileError });
    expect(result.filePath).toBe('./app-config.json');
    if (fileStatus === 'loaded') {
      expect(result).toMatchObject({ source: 'file', hasFileConfig: true, usingFileUrl: true, usingFileKey: true, url: FILE_URL });
      expect(page.getConnection()).toEqual({ url: FILE_URL, anonKey: FILE_KEY });
    } else {
      // A file that cannot be used does not reject the load: the result falls back to the `env`
      // source and carries the reason in `fileStatus` and `fileError`.
      expect(result).toMatchObject({ source: 'env', hasFileConfig: false, usingFileUrl: false });
      expect(page.getConnection()).toEqual(before);
    }
  });

  it('reads the file beside the page at the app base, bypassing caches', async () => {
    const page = await freshPage();
    const fetchFile = serveFile(404, '');
    const result = await page.loadRuntimeConfig({ bridge: null, fetchFile });
    // From a deep address such as /admin/login a relative name would miss the file.
    expect(fetchFile).toHaveBeenCalledWith('/app-config.json', expect.objectContaining({ method: 'GET', cache: 'no-store' }));
    // The path reported to the user stays relative, although the request went to the address at
    // the app base.
    expect(result.filePath).toBe('./app-config.json');
  });

  // Both failures end in a resolved result, not a rejection. The message text comes from the
  // runtime, so the test asks only that it is not empty.
  it.each<[string, typeof fetch]>([
    ['a body that is not JSON', serveFile(200, '{ not json')],
    ['a network failure', (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch],
  ])('records %s as an error with its message', async (_label, fetchFile) => {
    const page = await freshPage();
    const result = await page.loadRuntimeConfig({ bridge: null, fetchFile });
    expect(result.fileStatus).toBe('error');
    expect(result.fileError).not.toBe('');
  });

  it('gives up on a file that does not answer within 1500 ms', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    // This request settles through its abort signal alone, so the load can finish only if it
    // passes a signal and aborts it.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      })) as typeof fetch;
    const pending = page.loadRuntimeConfig({ bridge: null, fetchFile: hanging });
    // Stops one millisecond short of the limit; the single millisecond advanced further down then
    // has to trigger the abort.
    await vi.advanceTimersByTimeAsync(1499);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback above a turn to run, so an early finish would show in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.fileStatus).toBe('error');
    expect(result.fileError).not.toBe('');
  });
});

describe('configuration load through the desktop bridge', () => {
  // `exists: false` gives `missing` and `exists: true` without `ok` gives `error`; the bridge's
  // own error text wins over the default. An answer without a path is reported as
  // `app-config.json`, not as the path query's result.
  it.each<[string, DesktopConfigRead, string, string, string]>([
    ['a valid file', { ok: true, exists: true, path: 'C:/z/app-config.json', content: { supabaseUrl: FILE_URL, supabaseAnonKey: FILE_KEY } }, 'loaded', '', 'C:/z/app-config.json'],
    ['an incomplete file', { ok: true, exists: true, path: 'C:/z/app-config.json', content: { appName: 'Zuvanto' } }, 'invalid', 'Isi file konfigurasi belum lengkap', 'C:/z/app-config.json'],
    ['a missing file with its own text', { ok: false, exists: false, path: 'C:/z/app-config.json', error: 'ENOENT' }, 'missing', 'ENOENT', 'C:/z/app-config.json'],
    ['a missing file without text', { ok: false, exists: false }, 'missing', 'File konfigurasi tidak ditemukan', 'app-config.json'],
    ['an unreadable file without text', { ok: false, exists: true, path: 'C:/z/app-config.json' }, 'error', 'Gagal membaca file konfigurasi', 'C:/z/app-config.json'],
    // A bridge that answers nothing usable has still answered in time: no HTTP read follows.
    ['an empty answer', null as unknown as DesktopConfigRead, 'missing', 'File konfigurasi tidak ditemukan', 'app-config.json'],
  ])('%s', async (_label, answer, fileStatus, fileError, filePath) => {
    const page = await freshPage();
    // Were this file read by mistake, its status 500 would show up in the error text.
    const fetchFile = serveFile(500, '');
    const result = await page.loadRuntimeConfig({ bridge: bridgeAnswering(answer), fetchFile });
    expect({ fileStatus: result.fileStatus, fileError: result.fileError, filePath: result.filePath }).toEqual({ fileStatus, fileError, filePath });
    expect(fetchFile).not.toHaveBeenCalled();
  });

  it('falls back to the HTTP read when the bridge does not answer within 1500 ms, ignoring its late answer', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    let answerLate: (read: DesktopConfigRead) => void = () => undefined;
    const late = new Promise<DesktopConfigRead>((resolve) => (answerLate = resolve));
    const fetchFile = serveFile(200, json({ supabaseUrl: FILE_URL, supabaseAnonKey: FILE_KEY }));
    const pending = page.loadRuntimeConfig({ bridge: bridgeAnswering(late, 'C:/z/app-config.json'), fetchFile });
    await vi.advanceTimersByTimeAsync(1500);
    // This arrives after the limit and says the file does not exist. The expected `loaded` shows
    // that it no longer counts, while the reported path still comes from the earlier path query.
    answerLate({ ok: false, exists: false, error: 'too late' });
    const result = await pending;
    expect(fetchFile).toHaveBeenCalledTimes(1);
    expect(result).toMatchObject({ fileStatus: 'loaded', source: 'file', filePath: 'C:/z/app-config.json' });
  });

  it('records a failing bridge read as an error', async () => {
    const page = await freshPage();
    const bridge: DesktopBridge = { getAppConfigPath: async () => 'p', readAppConfig: async () => { throw new Error('IPC closed'); } };
    // The bridge's message is kept rather than the 500 of the HTTP file, so a rejected read is
    // treated differently from one that times out.
    const result = await page.loadRuntimeConfig({ bridge, fetchFile: serveFile(500, '') });
    expect(result).toMatchObject({ fileStatus: 'error', fileError: 'IPC closed' });
  });

  // Unlike a failing read, a failing path query rejects the whole load. Callers must handle that,
  // and the client instance from before remains in use.
  it('fails the load when the path query fails, keeping the connection', async () => {
    const page = await freshPage();
    const before = page.getBackendClient();
    const bridge: DesktopBridge = { getAppConfigPath: async () => { throw new Error('no path'); }, readAppConfig: async () => ({ ok: true }) };
    await expect(page.loadRuntimeConfig({ bridge })).rejects.toThrow('no path');
    expect(page.getBackendClient()).toBe(before);
  });
});

describe('precedence', () => {
  const validFile = () => serveFile(200, json({ supabaseUrl: FILE_URL, supabaseAnonKey: FILE_KEY }));

  it('an override with both values wins over a valid file', async () => {
    // Stored before the modules load, because the override already applies to `getConnection`
    // ahead of any file read.
    localStorage.setItem('zuvanto.supabase.override.v1', json({ url: OVERRIDE_URL, anonKey: 'override-key' }));
    const page = await freshPage();
    expect(page.getConnection()).toEqual({ url: OVERRIDE_URL, anonKey: 'override-key' });
    const result = await page.loadRuntimeConfig({ bridge: null, fetchFile: validFile() });
    // The file is still read and reported as valid under an override, so `hasFileConfig` is true
    // while `usingFileUrl` is false.
    expect(result).toMatchObject({
      source: 'override',
      url: OVERRIDE_URL,
      hasOverride: true,
      hasFileConfig: true,
      fileStatus: 'loaded',
      usingOverrideUrl: true,
      usingOverrideKey: true,
      usingFileUrl: false,
    });
    expect(page.getConnection()).toEqual({ url: OVERRIDE_URL, anonKey: 'override-key' });
  });

  // An override counts as a pair or not at all: in the first two rows its URL is usable, yet it is
  // not combined with the file's key.
  it.each([
    ['an empty key', json({ url: OVERRIDE_URL, anonKey: '' })],
    ['a service-role key', json({ url: OVERRIDE_URL, anonKey: 'x.service_role.y' })],
    ['text that is not JSON', 'not json'],
    ['values that are not text', json({ url: 1, anonKey: 2 })],
  ])('an override with %s is ignored', async (_label, text) => {
    localStorage.setItem('zuvanto.supabase.override.v1', text);
    const page = await freshPage();
    const result = await page.loadRuntimeConfig({ bridge: null, fetchFile: validFile() });
    expect(result).toMatchObject({ source: 'file', hasOverride: false });
  });

  it('reports the status without reading again', async () => {
    const page = await freshPage();
    expect(page.configStatus()).toMatchObject({ fileStatus: 'not_checked', filePath: './app-config.json', fileError: '', source: 'env' });
    await page.loadRuntimeConfig({ bridge: null, fetchFile: validFile() });
    expect(page.configStatus()).toMatchObject({ fileStatus: 'loaded', source: 'file' });
    expect(page.resolveConfig()).toEqual({ url: FILE_URL, anonKey: FILE_KEY, source: 'file' });
  });
});

describe('the shared client', () => {
  // Pairs are compared after normalising, so spelling differences in the file do not replace the
  // client that other code already holds.
  it.each([
    ['the same pair', (url: string) => url],
    ['the same URL with a trailing "/"', (url: string) => `${url}/`],
    ['the same URL with "//" and blanks', (url: string) => ` ${url}// `],
  ])('is kept when the file resolves %s', async (_label, variant) => {
    const page = await freshPage();
    const first = page.getBackendClient();
    const { url, anonKey } = page.getConnection();
    await page.loadRuntimeConfig({ bridge: null, fetchFile: serveFile(200, json({ supabaseUrl: variant(url), supabaseAnonKey: ` ${anonKey} ` })) });
    expect(page.getBackendClient()).toBe(first);
  });

  it('is replaced when the file changes the pair', async () => {
    const page = await freshPage();
    const first = page.getBackendClient();
    await page.loadRuntimeConfig({ bridge: null, fetchFile: serveFile(200, json({ supabaseUrl: `${FILE_URL}/`, supabaseAnonKey: FILE_KEY })) });
    expect(page.getBackendClient()).not.toBe(first);
    expect(page.getConnection()).toEqual({ url: FILE_URL, anonKey: FILE_KEY });
    // Object addresses follow the new pair, and the file's trailing slash is gone, so no double
    // slash appears before `storage`.
    expect(page.publicObjectUrl('fotomember', 'M1/profile.jpg')).toBe(`${FILE_URL}/storage/v1/object/public/fotomember/M1/profile.jpg`);
  });
});
