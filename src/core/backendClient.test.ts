/*
 * Exercises the shared client and the fixed project client against a real local backend started
 * once for the whole run. The connection in force is module state, so the setup points it at that
 * backend and a test that changes it has to put it back. The offline and Android cases replace
 * globals and spy on fetch to see what leaves the transport, and those replacements are undone
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../backend/testing.ts';
import { createFixedProjectClient, getBackendClient, getConnection, useBackend } from './backendClient.ts';
import { toAreaError } from './errors.ts';

let backend: Awaited<ReturnType<typeof startTestBackend>>;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  // The backend is still undefined when its start failed, and this hook runs even then.
  await backend?.stop();
});

afterEach(() => {
  // A navigator or window stub left in place would make later tests run as offline or native.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the shared client against the local backend', () => {
  it('reads a table through the client in force', async () => {
    const { data, error } = await getBackendClient().from('member').select('idmember, nama').eq('idmember', 'DEMO001').maybeSingle();
    expect(error).toBeNull();
    expect(data?.idmember).toBe('DEMO001');
  });

  it('is kept when the same pair comes again (trailing "/" ignored) and replaced when it changes', async () => {
    const first = getBackendClient();
    // Both values differ as text but are equal once normalised, so applyConnection returns false
    // before building anything.
    expect(useBackend(`${backend.url}/`, ` ${backend.anonKey} `)).toBe(false);
    expect(getBackendClient()).toBe(first);

    // A new address with the same key is enough to replace the client; no request is sent to it.
    expect(useBackend('http://127.0.0.1:9', backend.anonKey)).toBe(true);
    expect(getBackendClient()).not.toBe(first);
    expect(getConnection().url).toBe('http://127.0.0.1:9');

    // Later tests use the same module state and need the local backend again.
    useBackend(backend.url, backend.anonKey);
    const { error } = await getBackendClient().from('member').select('idmember').limit(1);
    expect(error).toBeNull();
  });
});

describe('an offline device', () => {
  // Each request is a function, so it takes the client in force inside the test, after the setup
  // has run and the stub is in place.
  const requests: [string, () => PromiseLike<{ error: unknown }>][] = [
    ['a table read', () => getBackendClient().from('member').select('idmember').limit(1)],
    ['a count', () => getBackendClient().from('member').select('*', { count: 'exact', head: true })],
    ['an insert', () => getBackendClient().from('sesuaipoint').insert({ idmember: 'DEMO001' })],
    ['a remote procedure', () => getBackendClient().rpc('redeem_points', { p_idmember: 'DEMO001', p_kodebrg: 'HDH001', p_qty: 1 })],
    ['a bucket listing', () => getBackendClient().storage.from('fotomember').list('', { limit: 1 })],
  ];

  it.each(requests)('fails %s with "Internet Offline" before anything is sent', async (_label, request) => {
    vi.stubGlobal('navigator', { onLine: false });
    const sent = vi.spyOn(globalThis, 'fetch');
    const started = Date.now();
    const { error } = await request();
    // The client library may put text around the message, so only containment is checked here;
    // toAreaError below must give it bare.
    expect(String((error as { message?: string })?.message)).toContain('Internet Offline');
    // Nothing is retried either: the answer comes at once.
    expect(Date.now() - started).toBeLessThan(500);
    expect(sent).not.toHaveBeenCalled();
    // A data operation that meets this failure shows the plain offline text.
    expect(toAreaError('PROMO', error).message).toBe('Internet Offline');
  });
});

describe('inside the Android package', () => {
  it.each<[string, () => PromiseLike<{ error: unknown }>]>([
    ['a table read', () => getBackendClient().from('member').select('idmember').eq('idmember', 'DEMO001')],
    ['a remote procedure', () => getBackendClient().rpc('redeem_points', { p_idmember: 'NOBODY', p_kodebrg: 'NONE', p_qty: 1 })],
    ['a bucket listing', () => getBackendClient().storage.from('fotomember').list('', { limit: 1 })],
  ])('sends %s through the native transport with URL text and plain headers carrying the key', async (_label, request) => {
    vi.stubGlobal('window', { Capacitor: { isNativePlatform: () => true } });
    // The spy has no replacement behaviour, so the call still reaches the backend. The native
    // transport ends in the global fetch too, which is why it is seen here.
    const sent = vi.spyOn(globalThis, 'fetch');
    await request();
    expect(sent).toHaveBeenCalledTimes(1);
    const [target, options] = sent.mock.calls[0];
    expect(typeof target).toBe('string');
    expect(String(target).startsWith(`${backend.url}/`)).toBe(true);
    const headers = options?.headers;
    // withProjectHeaders hands over a Headers object, so the native transport has to turn it into
    // a plain one. Names read from Headers come out in lower case, hence `authorization` below.
    expect(headers instanceof Headers || Array.isArray(headers)).toBe(false);
    expect(headers).toMatchObject({ apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` });
  });
});

describe('the update project client', () => {
  it('reads and lists a second project with its own key, over the plain fetch', async () => {
    // Without a face no session token is involved: the bearer is the project key.
    const updates = createFixedProjectClient(`${backend.url}/`, backend.anonKey);
    const { data, error } = await updates.storage.from('updateapk').list('', { limit: 10 });
    expect(error).toBeNull();
    expect(data?.map((object) => object.name)).toContain('app-update.json');
    expect(updates.storageKey).toMatch(/^zuvanto\.auth\.[a-z0-9_]+\.[0-9a-z]+$/);
  });

  it('reports a wrong key as the backend answers it', async () => {
    const refused = createFixedProjectClient(backend.url, 'not-a-key');
    // The refusal arrives as a returned error; the awaited call does not throw.
    const { error } = await refused.from('member').select('idmember').limit(1);
    expect(error).not.toBeNull();
  });
});
