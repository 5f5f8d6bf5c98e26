// Where the backend's signing secret comes from. In order:
//   1. LOCAL_JWT_SECRET, when it is set;
//   2. the file `jwt-secret` of the data folder (PGlite), made at the folder's
//      first start, readable by its owner only;
//   3. `private.session_secret` of the database (DATABASE_URL, and in-memory
//      databases), made at the first start when none is stored.
// A stored secret that was once published (RETIRED_JWT_SECRETS) is replaced at
// the next start, with a line in the log: every token signed with it stops
// working, and signed-in devices sign in again. Any other stored secret is
// never overwritten.
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './db.ts';
import { newJwtSecret, RETIRED_JWT_SECRETS, secretProblem } from './keys.ts';

export const SECRET_FILE = 'jwt-secret';

export interface ChosenSecret {
  secret: string;
  /** What happened on this start, for the log: null when a stored secret was simply read. */
  event: 'created' | 'replaced-retired' | null;
}

/** Refuses a secret given in the environment that may not be used. */
export function checkGivenSecret(secret: string, from = 'LOCAL_JWT_SECRET'): string {
  const problem = secretProblem(secret);
  if (problem) throw new Error(`${from} ${problem}; set another one or leave it unset to have one made.`);
  return secret;
}

/**
 * The secret of a data folder: read from its file, or made and written there
 * (mode 0600) at the first start or when the file holds a retired secret.
 * A file that holds anything else unusable stops the start rather than being
 * overwritten.
 */
export function secretOfDataFolder(dir: string): ChosenSecret {
  const file = path.join(dir, SECRET_FILE);
  let stored: string | null = null;
  try {
    stored = fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stored !== null && !RETIRED_JWT_SECRETS.includes(stored)) {
    const problem = secretProblem(stored);
    if (problem) throw new Error(`The signing secret in ${file} ${problem}; remove the file to have a new one made.`);
    // Tighten a file that was created by hand with looser rights.
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    return { secret: stored, event: null };
  }
  const secret = newJwtSecret();
  fs.mkdirSync(dir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, secret + '\n', { mode: 0o600, flag: 'w' });
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
  return { secret, event: stored === null ? 'created' : 'replaced-retired' };
}

/**
 * The secret kept in the database (`private.session_secret`), made and stored
 * when there is none or it is a retired one. Null on a database whose
 * migrations have no place for it.
 */
export async function secretOfDatabase(db: Database): Promise<ChosenSecret | null> {
  const [place] = await db.query<{ found: boolean }>(`select to_regclass('private.session_secret') is not null as found`);
  if (!place?.found) return null;
  const [row] = await db.query<{ secret: string }>('select secret from private.session_secret where id');
  if (row && !RETIRED_JWT_SECRETS.includes(row.secret)) {
    const problem = secretProblem(row.secret);
    if (problem) throw new Error(`The signing secret in private.session_secret ${problem}; store another one.`);
    return { secret: row.secret, event: null };
  }
  const secret = newJwtSecret();
  // Only the row read above is replaced: a secret another backend stored meanwhile wins.
  const written = await db.query<{ secret: string }>(
    `insert into private.session_secret (id, secret) values (true, $1)
     on conflict (id) do update set secret = excluded.secret, updated_at = now()
     where private.session_secret.secret = any ($2::text[])
     returning secret`,
    [secret, [...RETIRED_JWT_SECRETS]],
  );
  if (written.length === 0) return secretOfDatabase(db);
  return { secret, event: row ? 'replaced-retired' : 'created' };
}

/** The log line of a start that made a secret, or null. */
export function secretEventText(event: ChosenSecret['event'], where: string): string | null {
  if (event === 'created') return `Made a new signing secret in ${where}.`;
  if (event === 'replaced-retired') {
    return `The signing secret in ${where} was a published development value; made a new one. Signed-in devices sign in again.`;
  }
  return null;
}
