// A throwaway PostgreSQL server for tests that need real concurrency: Debian's
// binaries, a temporary data folder, a free loopback port, sockets kept in the
// temporary folder. As root it runs as the `postgres` system user.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.mjs';

export interface RealPostgres {
  databaseUrl: string;
  /** Creates a new empty database in this server and returns its URL. */
  createTempDatabase(): Promise<string>;
  /** Shuts the server down (fast shutdown: open connections are terminated) and keeps its data. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port and data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The folder holding initdb and postgres, or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    // Version folders are compared as numbers, so 16 comes before 9; as text, 9 would win. Folders
    // without a postgres binary are left out first.
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  // Outside Debian's layout, a PATH folder counts only when it holds both programs, since both are
  // started from the same folder.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'postgres')) && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

export function hasRealPostgres(): boolean {
  return findPostgresBin() !== null;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as the postgres user when we are root. */
function command(bin: string, program: string, args: string[]): [string, string[]] {
  const exe = path.join(bin, program);
  // The -- ends runuser's own options, so flags such as -D reach the PostgreSQL program.
  return asRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
}

async function waitForServer(url: string, child: ChildProcess, log: () => string): Promise<void> {
  // Loaded on demand, so a caller that only asks hasRealPostgres does not load the driver.
  const { default: pg } = await import('pg');
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A server that has already exited, for example on a bad setting, fails at once with its log
    // instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    // Each attempt needs a new client, because a pg client cannot connect a second time.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`PostgreSQL did not accept connections within 30 s:\n${log()}`);
}

export async function startRealPostgres(): Promise<RealPostgres> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('No PostgreSQL binaries found (install Debian\'s postgresql package).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-pg-'));
  const dataDir = path.join(dir, 'data');
  const socketDir = path.join(dir, 'sockets');
  fs.mkdirSync(socketDir);
  if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir]);

  const [initExe, initArgs] = command(bin, 'initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync']);
  const init = spawnSync(initExe, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stderr || init.stdout}`);
  }

  const port = await freePort();
  const [exe, args] = command(bin, 'postgres', [
    '-D', dataDir,
    '-p', String(port),
    '-k', socketDir,
    '-c', 'listen_addresses=127.0.0.1',
    '-c', 'fsync=off',
    '-c', 'synchronous_commit=off',
    '-c', 'full_page_writes=off',
    '-c', 'max_connections=200',
    '-c', 'TimeZone=UTC',
  ]);
  let output = '';
  const launch = (): ChildProcess => {
    const started = spawn(exe, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    started.stdout?.on('data', (chunk) => (output += chunk));
    started.stderr?.on('data', (chunk) => (output += chunk));
    return started;
  };
  let child = launch();
  const baseUrl = `postgres://postgres@127.0.0.1:${port}`;
  const databaseUrl = `${baseUrl}/postgres`;

  const halt = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Fast shutdown, sent to the postmaster itself: runuser does not pass SIGINT on.
      let postmaster = 0;
      try {
        postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      } catch {
        // not started far enough to write its pid
      }
      try {
        if (postmaster > 0) process.kill(postmaster, 'SIGINT');
        else child.kill('SIGINT');
      } catch {
        child.kill('SIGINT');
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  };
  const stop = async () => {
    await halt();
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitForServer(databaseUrl, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    databaseUrl,
    async createTempDatabase() {
      const { default: pg } = await import('pg');
      const name = `test_${randomBytes(6).toString('hex')}`;
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return `${baseUrl}/${name}`;
    },
    halt,
    async resume() {
      if (child.exitCode === null && child.signalCode === null) return;
      child = launch();
      await waitForServer(databaseUrl, child, () => output);
    },
    stop,
  };
}
