// A request on a real PostgreSQL server in one round trip: the role, the
// claims, the statement and its commit travel in one message, and the
// answers are those of a transaction run statement by statement (the
// conformance suites check every form on both databases).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLIENT_OPTIONS } from './conformanceHarness.ts';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from './realPostgres.ts';
import { startBackend, type Backend } from './server.ts';

describe.skipIf(!hasRealPostgres())('round trips of a request (real PostgreSQL)', () => {
  let server: RealPostgres;
  let backend: Backend;
  let databaseUrl: string;

  // One server, database and backend serve all the tests below, so rows and grants left by one are
  // seen by the next.
  beforeAll(async () => {
    server = await startRealPostgres();
    databaseUrl = await server.createTempDatabase();
    backend = await startBackend({ database: { url: databaseUrl }, seed: true });
    // A role's grant and timeout are read at its first request, then kept with the schema.
    await createClient(backend.url, backend.serviceKey, CLIENT_OPTIONS).from('barang').select('kodebrg').limit(1);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before either was assigned. The backend goes
    // first, while the database it is connected to still runs.
    await backend?.stop();
    await server?.stop();
  });

  // The cases depend on their order: the update at the end changes `RT1`, which the insert before
  // it created.
  it.each<[what: string, call: (client: SupabaseClient) => PromiseLike<{ error: unknown }>, trips: number]>([
    ['a read of rows', (c) => c.from('barang').select('kodebrg,namabrg').order('kodebrg').limit(3), 1],
    ['a count without rows', (c) => c.from('barang').select('kodebrg', { count: 'exact', head: true }), 1],
    ['a function', (c) => c.rpc('admin_item_summary'), 1],
    ['an insert', (c) => c.from('member').insert({ idmember: 'RT1', nama: 'Satu Kali' }), 1],
    ['a read of one object, refused for two rows and rolled back with nothing to undo', (c) => c.from('barang').select('kodebrg').limit(2).single(), 1],
    ['an update of one object (checked before its commit)', (c) => c.from('member').update({ nama: 'Dua Kali' }).eq('idmember', 'RT1').select('idmember').single(), 2],
  ])('%s', async (_what, call, trips) => {
    const service: SupabaseClient = createClient(backend.url, backend.serviceKey, CLIENT_OPTIONS);
    // Spying on the prototype counts queries of every `pg` client in this process, the backend's
    // included; the calls still go through.
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    try {
      // The result is ignored because one case is meant to be refused; only the number of messages
      // matters.
      await call(service);
      // The request's settings, its statement and its commit: one message.
      expect(sent.mock.calls.length).toBe(trips);
    } finally {
      // Restored even when the expectation fails, so the spy does not carry over to later tests.
      sent.mockRestore();
    }
  });

  it('stores and finds texts that look like SQL exactly as they were sent', async () => {
    const service: SupabaseClient = createClient(backend.url, backend.serviceKey, CLIENT_OPTIONS);
    // Quotes, backslashes, dollar quoting, comment marks and non-ASCII letters would each break or
    // alter a statement that did not quote them correctly.
    const texts = [
      "O'Brien'); delete from public.member; --",
      "\\' or 1=1 --",
      'E\'\\\'; select 1; --',
      '$1 $$ $tag$ body $tag$',
      '/* open comment',
      'tanda "kutip" dan \\ garis miring',
      'ümlaut ✓ 漢字',
    ];
    // Ids follow the index, `RTX0` to `RTX6`, so each text can be traced to its own row.
    const rows = texts.map((nama, index) => ({ idmember: `RTX${index}`, nama }));
    expect((await service.from('member').insert(rows)).error).toBeNull();
    for (const [index, nama] of texts.entries()) {
      // Searching by the text tests it as a filter value too, and expecting a single row shows
      // that no text matches another's.
      const found = await service.from('member').select('idmember,nama').eq('nama', nama);
      expect(found).toMatchObject({ error: null, data: [{ idmember: `RTX${index}`, nama }] });
    }
    const { count } = await service.from('member').select('idmember', { count: 'exact', head: true });
    // The table also holds other members, such as `RT1`, so the count must exceed the 7 texts; it
    // also shows that the table was not emptied.
    expect(count).toBeGreaterThan(texts.length);
  });

  it('still refuses a role the connection role may not take, with the same failure', async () => {
    // A separate connection, since the grant has to change outside the backend's own requests.
    const owner = new pg.Client({ connectionString: databaseUrl });
    await owner.connect();
    await owner.query('revoke anon from authenticator');
    try {
      const { error } = await createClient(backend.url, backend.anonKey, CLIENT_OPTIONS).from('barang').select('kodebrg').limit(1);
      expect(error).toMatchObject({ code: '42501', message: 'permission denied to set role "anon"' });
    } finally {
      // Given back in `finally`, because the next test makes its request as `anon`.
      await owner.query('grant anon to authenticator');
      await owner.end();
    }
  });

  it("ends a statement at its role's time limit, set in the same message", async () => {
    const owner = new pg.Client({ connectionString: databaseUrl });
    await owner.connect();
    try {
      // Sleeps 6 seconds, longer than the 5.5 allowed below, so passing means the statement was
      // cut short and did not simply finish.
      await owner.query("create or replace function public.rt_sleep() returns void language sql volatile as 'select pg_sleep(6)'");
      await owner.query('grant execute on function public.rt_sleep() to anon');
      // Functions are looked up in the schema cache, so without a reload the call would answer
      // that `rt_sleep` does not exist.
      await backend.reloadSchema();
      const started = Date.now();
      const { error } = await createClient(backend.url, backend.anonKey, CLIENT_OPTIONS).rpc('rt_sleep');
      // 57014 is PostgreSQL's code for a cancelled query, which a statement timeout raises.
      expect(error).toMatchObject({ code: '57014' });
      expect(Date.now() - started).toBeLessThan(5500);
    } finally {
      await owner.query('drop function if exists public.rt_sleep()');
      await owner.end();
    }
  }, 20_000);
});
