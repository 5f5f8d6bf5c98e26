// The signing secret a backend starts with when none is given: the data
// folder's file, or the database's own row, made once and kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, openPgliteMemory, prepareDatabase, type Database } from './db.ts';
import { RETIRED_JWT_SECRETS, signKey } from './keys.ts';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from './realPostgres.ts';
import { secretOfDataFolder } from './secrets.ts';
import { startBackend } from './server.ts';

/**
 * Filled by folder() and emptied from disk once, after the last test; force keeps the removal from
 * failing on a folder that is already gone.
 */
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-secret-'));
  folders.push(dir);
  return dir;
}

describe('the secret of a data folder', () => {
  it.each<[string, string | null, 'created' | 'replaced-retired' | null]>([
    ['a new folder', null, 'created'],
    ['a folder with the published development secret', RETIRED_JWT_SECRETS[0], 'replaced-retired'],
    ['a folder with a secret of its own', 'a-secret-kept-by-this-folder-0123456789', null],
  ])('on %s', (_name, stored, event) => {
    const dir = folder();
    // A null leaves the folder without a file, which is the first-start case. The loose 0644 gives
    // the mode check below something to tighten, and the newline is trimmed on reading, so the
    // kept secret still equals stored.
    if (stored !== null) fs.writeFileSync(path.join(dir, 'jwt-secret'), stored + '\n', { mode: 0o644 });
    const chosen = secretOfDataFolder(dir);
    expect(chosen.event).toBe(event);
    if (event === null) expect(chosen.secret).toBe(stored);
    else expect(chosen.secret).not.toBe(stored);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. Kept files get
    // there by chmod, new ones by the rename of a 0600 temporary file.
    expect(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    // The next start reads the same secret.
    expect(secretOfDataFolder(dir)).toEqual({ secret: chosen.secret, event: null });
  });

  it('stops rather than overwrite a file it cannot use', () => {
    const dir = folder();
    // Nine characters that are not a retired secret, so the length check throws before anything is
    // written.
    fs.writeFileSync(path.join(dir, 'jwt-secret'), 'too-short\n');
    expect(() => secretOfDataFolder(dir)).toThrow(/at least 32 characters/);
    expect(fs.readFileSync(path.join(dir, 'jwt-secret'), 'utf8')).toBe('too-short\n');
  });
});

/**
 * The title of the run and its opener: db() is called once per backend start, stop() once at the
 * end.
 */
type Target = [string, () => Promise<{ db: () => Promise<Database>; stop(): Promise<void> }>];
const targets: Target[] = [
  [
    'PGlite',
    async () => {
      const db = await openPgliteMemory();
      // startBackend runs no migrations on a database handed to it, so without this there would be
      // no private.session_secret to keep the secret in.
      await prepareDatabase(db, { seed: false });
      // One database, opened again by the next start: closing is left to stop().
      const shared = { ...db, close: async () => undefined } as Database;
      return { db: async () => shared, stop: () => db.close() };
    },
  ],
];
if (hasRealPostgres()) {
  targets.push([
    'real PostgreSQL',
    async () => {
      const server: RealPostgres = await startRealPostgres();
      const url = await server.createTempDatabase();
      const first = await openDatabase({ url });
      await prepareDatabase(first, { seed: false });
      // This connection only prepares the schema; each start below opens its own.
      await first.close();
      const opened: Database[] = [];
      return {
        db: async () => {
          const db = await openDatabase({ url });
          opened.push(db);
          return db;
        },
        async stop() {
          // A backend leaves a database it was handed open when it stops, so these connections are
          // closed here, before their server goes away.
          for (const db of opened) await db.close();
          await server.stop();
        },
      };
    },
  ]);
}

describe.each(targets)('the secret kept in the database, on %s', (_name, open) => {
  it('is made at the first start, kept by the next, and replaced when it is the published one', async () => {
    const target = await open();
    try {
      // With neither jwtSecret nor secretDir given, the choice of secret falls through to the
      // database's row.
      const startOn = async () => startBackend({ database: { db: await target.db() } });
      const first = await startOn();
      expect(first.secretNote).toMatch(/Made a new signing secret/);
      const [{ secret }] = await first.db.query<{ secret: string }>('select secret from private.session_secret');
      expect(first.anonKey).toBe(signKey('anon', secret));
      // The running backend keeps signing with the secret it read at its start; only the next
      // start sees this row.
      await first.db.query('update private.session_secret set secret = $1', [RETIRED_JWT_SECRETS[0]]);
      await first.stop();

      const second = await startOn();
      expect(second.secretNote).toMatch(/published development value/);
      // A correctly formed anon key, so the 401 comes from its signature and not from a missing
      // key.
      const refused = await fetch(`${second.url}/rest/v1/barang?select=kodebrg`, { headers: { apikey: signKey('anon', RETIRED_JWT_SECRETS[0]) } });
      expect(refused.status).toBe(401);
      const served = await fetch(`${second.url}/rest/v1/barang?select=kodebrg`, { headers: { apikey: second.anonKey } });
      expect(served.status).toBe(200);
      await second.stop();

      const third = await startOn();
      // Null needs both halves: the stored secret was simply read, and writing it back replaced
      // nothing different.
      expect(third.secretNote).toBeNull();
      expect(third.anonKey).toBe(second.anonKey);
      await third.stop();
    } finally {
      await target.stop();
    }
  }, 120_000);
});
