// A first start killed at any step leaves a data folder whose next start
// finishes the seed (rows and pictures), and a database prepared before the
// seed was tracked is never seeded again.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { CLIENT_OPTIONS } from './conformanceHarness.ts';
import { migrationFiles, openPgliteMemory, prepareDatabase, ROOT } from './db.ts';
import { startBackend } from './server.ts';

/**
 * Filled by the test as it creates folders and emptied from disk after all tests, when the
 * backends using them have stopped.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the fixture in a process of its own, because a SIGKILL would otherwise take the test runner
 * down. It resolves for every exit, killed or not, and leaves the caller to judge the signal; it
 * rejects only when the child raises an error, such as failing to spawn.
 */
function killedStart(folder: string, step: string): Promise<{ signal: NodeJS.Signals | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend', 'fixtures', 'startKilledAt.ts'), folder, step], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), 90_000);
    child.once('error', reject);
    child.once('exit', (_code, signal) => {
      clearTimeout(timer);
      resolve({ signal, output });
    });
  });
}

describe('a first start killed part way', () => {
  // Taken from the migration list itself, so the step moves along when a migration is added at the
  // end.
  const lastMigration = migrationFiles().at(-1)!;
  const steps = ['migration platform.sql', `migration ${lastMigration}`, 'seed rows', 'seed file banneriklan/belanja-hemat-setiap-hari-20261207100000.webp'];

  it('is seeded by the next start, whichever step it died at', async () => {
    const runs = steps.map((step) => ({ step, folder: fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-first-start-')) }));
    // Registered before any child starts, so the folders are removed even if a start fails.
    folders.push(...runs.map((run) => run.folder));
    // The killed starts can run side by side because each has its own folder; the restarts below
    // go one at a time.
    const killed = await Promise.all(runs.map((run) => killedStart(run.folder, run.step)));
    // The output is included only when no signal ended the child. A kill gives `['seed rows',
    // 'SIGKILL', '']`, while a child that exited by itself puts its own messages into the diff.
    expect(killed.map((k, i) => [steps[i], k.signal, k.signal ? '' : k.output])).toEqual(steps.map((step) => [step, 'SIGKILL', '']));

    for (const run of runs) {
      // Starts on the folder the killed process left, with `seed` on, so whatever was unfinished
      // has to be completed here.
      const backend = await startBackend({
        database: { dataDir: path.join(run.folder, 'pgdata') },
        storage: { dir: path.join(run.folder, 'storage') },
        download: { dir: path.join(run.folder, 'download') },
        seed: true,
      });
      try {
        const service = createClient(backend.url, backend.serviceKey, CLIENT_OPTIONS);
        // `head` asks for the count alone, without transferring rows.
        const members = await service.from('member').select('idmember', { count: 'exact', head: true });
        const [marker] = await backend.db.query<{ state: string }>('select state from _local.seed');
        // This is a different picture from the one named in the last step, so that step also shows
        // that the remaining files arrive.
        const banner = await fetch(`${backend.url}/storage/v1/object/public/banneriklan/promo-akhir-tahun-20261203080000.webp`);
        const update = await fetch(`${backend.url}/download/app-update.json`);
        // The step is part of the compared object so that a failure names the kill point it
        // belongs to.
        expect({ step: run.step, members: (members.count ?? 0) > 0, marker: marker?.state, banner: banner.status, update: update.status })
          .toEqual({ step: run.step, members: true, marker: 'done', banner: 200, update: 200 });
      } finally {
        await backend.stop();
      }
    }
  }, 240_000);

  it('leaves a database prepared before the seed was tracked as its owner left it', async () => {
    const db = await openPgliteMemory();
    try {
      const first = await prepareDatabase(db, { seed: true });
      // `prepareDatabase` puts in the rows and reports the files as still pending, since it is
      // given only the database.
      expect(first).toMatchObject({ fresh: true, seeded: true, seedFilesPending: true });
      // An older database: migrations recorded, no marker, demo members removed by the store.
      await db.exec('delete from _local.seed; delete from public.dtukarpoint; delete from public.htukarpoint; delete from public.hjual; delete from public.sesuaipoint; delete from public.member;');
      // Seeding is requested again, yet with migrations recorded and no marker it must be declined
      // for rows and files alike.
      const again = await prepareDatabase(db, { seed: true });
      expect(again).toMatchObject({ fresh: false, seeded: false, seedFilesPending: false });
      // `count(*)` is a bigint; the cast makes it a plain integer that compares strictly with 0.
      const [count] = await db.query<{ n: number }>('select count(*)::int as n from public.member');
      expect(count.n).toBe(0);
    } finally {
      await db.close();
    }
  }, 120_000);
});
