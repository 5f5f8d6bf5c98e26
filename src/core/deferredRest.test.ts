// The client library loaded on demand behaves as the library itself: against
// the local backend, a chain of calls lands on one request, a table handle
// starts a new request with each call, and each await sends the request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing.ts';
import type { Database } from './data/database.ts';
import { deferredRest } from './deferredRest.ts';

describe('the client library loaded on demand', () => {
  let backend: TestBackend;
  // Holds the URL of every request from all the tests here, so a test that counts requests has to
  // empty it first.
  const sent: string[] = [];
  let rest: ReturnType<typeof deferredRest<Database, { PostgrestVersion: '12' }>>;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: true });
    // The client gets nothing but this `fetch` as its option, so the wrapper is where the key
    // header is added and the URL noted before the real call goes out.
    const send: typeof fetch = (input, init) => {
      sent.push(String(input instanceof Request ? input.url : input));
      const headers = new Headers(init?.headers);
      headers.set('apikey', backend.anonKey);
      return fetch(input, { ...init, headers });
    };
    rest = deferredRest(`${backend.url}/rest/v1`, { fetch: send });
  });

  afterAll(async () => {
    // The `?.` covers a backend that failed to start: the hook still runs then, with nothing to
    // stop.
    await backend?.stop();
  });

  const codes = (rows: unknown) => (rows as { kodebrg: string }[]).map((row) => row.kodebrg);

  it.each([
    [
      'a chain of filters and modifiers',
      () => rest.from('barang').select('kodebrg').in('kodebrg', ['BRG001', 'BRG002']).order('kodebrg', { ascending: false }).limit(1),
      ['BRG002'],
    ],
    [
      'a filter added to a builder already made, as the library lets it',
      () => {
        const query = rest.from('barang').select('kodebrg').order('kodebrg');
        query.eq('kodebrg', 'BRG001');
        return query;
      },
      ['BRG001'],
    ],
  ])('%s gives the rows of one request', async (_case, build, expected) => {
    sent.length = 0;
    // The table holds functions because its rows are set up before `beforeAll` gives `rest` a
    // value; the chain can be built only here.
    const { data, error } = await build();
    expect(error).toBeNull();
    expect(codes(data)).toEqual(expected);
    expect(sent).toHaveLength(1);
  });

  it('starts a request of its own with each call on a table, and sends again at each await', async () => {
    sent.length = 0;
    const table = rest.from('barang');
    const one = table.select('kodebrg').eq('kodebrg', 'BRG001');
    const all = table.select('kodebrg').order('kodebrg').limit(2);
    expect(codes((await one).data)).toEqual(['BRG001']);
    expect(codes((await all).data)).toHaveLength(2);
    // Awaiting `one` again replays its recorded steps on a new builder: `one`, `all` and `one`
    // again make the three requests counted below.
    await one;
    expect(sent).toHaveLength(3);
  });

  it('answers a function call and a failure as the library does', async () => {
    const refused = await (rest.rpc as (fn: string) => PromiseLike<{ error: { code: string } | null }>)('no_such_function');
    expect(refused.error?.code).toBe('PGRST202');
    const single = await rest.from('barang').select('kodebrg').eq('kodebrg', 'BRG001').single();
    expect(single.data).toEqual({ kodebrg: 'BRG001' });
  });
});
