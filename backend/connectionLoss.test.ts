// The backend over a real PostgreSQL server whose connections go away: it stays
// up, answers 503 while the database cannot serve, and serves again as soon as
// it can, without losing a write it acknowledged.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_OPTIONS } from './conformanceHarness.ts';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from './realPostgres.ts';
import { startBackend, type Backend } from './server.ts';

/**
 * Breaks a backend's database connections in two ways: by terminating sessions under a steady
 * write load, and by halting the whole server. `writeLoad` remembers which inserts were
 * acknowledged and `stored` asks the table which of them it holds, so a lost write shows up as a
 * difference. Both tests share one server and backend, so each has to leave them working.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!hasRealPostgres())('the backend when database connections drop (real PostgreSQL)', () => {
  let server: RealPostgres;
  let backend: Backend;
  let service: SupabaseClient;
  let databaseName: string;

  beforeAll(async () => {
    server = await startRealPostgres();
    const url = await server.createTempDatabase();
    // The URL's path without its slash, `/abc` to `abc`; it limits the terminations to this
    // database's sessions.
    databaseName = new URL(url).pathname.slice(1);
    backend = await startBackend({ database: { url } });
    service = createClient(backend.url, backend.serviceKey, CLIENT_OPTIONS);
  }, 120_000);

  afterAll(async () => {
    // Either may be unset if setup failed. The backend goes first, while its server still runs.
    await backend?.stop();
    await server?.stop();
  });

  /** Keeps `workers` writers busy until `stop()`; each acknowledged row is remembered. */
  function writeLoad(prefix: string, workers = 16) {
    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    let running = true;
    const writer = async (w: number) => {
      // `running` is checked between inserts, so one already under way finishes and is counted.
      for (let i = 0; running; i += 1) {
        // Writer 3's eighth insert is `K3-7`. The number also advances after a failure: a failed
        // insert may still have been stored, and repeating its id could then conflict.
        const id = `${prefix}${w}-${i}`;
        const { error, status } = await service.from('member').insert({ idmember: id, nama: 'Beban' });
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (!error) acknowledged.push(id);
        else await sleep(20);
      }
    };
    const done = Promise.all(Array.from({ length: workers }, (_, w) => writer(w)));
    return {
      acknowledged,
      statuses,
      async stop() {
        running = false;
        // Once the writers have ended, `acknowledged` no longer changes and can be compared.
        await done;
      },
    };
  }

  async function stored(ids: readonly string[]): Promise<Set<string>> {
    const { data, error } = await service.from('member').select('idmember').in('idmember', [...ids]);
    expect(error).toBeNull();
    return new Set((data ?? []).map((row) => row.idmember as string));
  }

  it('keeps answering through twenty rounds of terminated connections, and loses no acknowledged write', async () => {
    // A connection outside the backend's pool; the query leaves out its own pid, so it survives
    // each round.
    const admin = new pg.Client({ connectionString: server.databaseUrl });
    await admin.connect();
    const load = writeLoad('K');
    let terminated = 0;
    try {
      for (let round = 0; round < 20; round += 1) {
        await sleep(100);
        const rows = await admin.query(
          'select count(*) filter (where pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [databaseName],
        );
        terminated += rows.rows[0].n as number;
      }
    } finally {
      // Runs even if a round throws, or the writers would go on without end.
      await load.stop();
      await admin.end();
    }
    // Without a real termination the checks below would prove nothing.
    expect(terminated).toBeGreaterThan(0);
    // Every answer is a stored row or "try again": never a 500, never a hang.
    expect([...load.statuses.keys()].filter((status) => status !== 201 && status !== 503)).toEqual([]);
    expect(load.statuses.get(201)).toBeGreaterThan(0);

    const after = await service.from('member').insert({ idmember: 'K-after', nama: 'Sesudah' });
    expect(after.error).toBeNull();
    // Ids are unique, so equal counts mean that each acknowledged row exists. Rows stored without
    // an acknowledgement are not asked for and do not matter.
    expect((await stored(load.acknowledged)).size).toBe(load.acknowledged.length);
  }, 60_000);

  it('answers 503 with the lost-connection text while the server is down, and serves again once it is back', async () => {
    await server.halt();
    try {
      const write = await service.from('member').insert({ idmember: 'D-down', nama: 'Mati' });
      expect(write.status).toBe(503);
      expect(write.error).toMatchObject({ code: 'PGRST000', message: 'Database connection error. Retrying the connection.' });
      // Turns off the client's own retries, so the first answer is the one checked.
      const read = await service.from('member').select('idmember').limit(1).retry(false);
      expect(read.status).toBe(503);
      // Uploads need the database too, but storage reports the outage in its own words.
      const upload = await service.storage.from('fotomember').upload('D-down/profile.jpg', Buffer.from('jpg'), { contentType: 'image/jpeg' });
      expect(upload.error).toMatchObject({ message: 'The database is not reachable; try again shortly' });
      // The process itself stays healthy while its database is away.
      expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    } finally {
      // In `finally`, so that a failed assertion does not leave the server halted for teardown.
      await server.resume();
    }
    // Sent without a pause or a backend restart: the pool has to replace its dead connections by
    // itself.
    const again = await service.from('member').insert({ idmember: 'D-back', nama: 'Hidup' });
    expect(again.error).toBeNull();
    expect(await stored(['D-back'])).toEqual(new Set(['D-back']));
  }, 60_000);
});
