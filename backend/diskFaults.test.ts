// The backend on a disk that fills up or a folder it cannot write: uploads
// answer 503 with a plain reason and leave no temporary file, everything works
// again once there is space, leftovers of a killed write are swept at start,
// and a start on a read-only data folder says which folder in one line.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiskBlobStore, sweepTemporaryFiles } from './storage/blobs.ts';
import { CLIENT_OPTIONS } from './conformanceHarness.ts';
import { ROOT } from './db.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

/** Whether this machine lets the tests mount a small tmpfs (root on Linux). */
function canMount(): boolean {
  // The optional call covers platforms where Node has no `getuid`. Being root is necessary but not
  // sufficient, so the probe below still has to succeed.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-mount-'));
  try {
    // A trial mount settles the question: a container can run as root and still be refused.
    // `execFileSync` throws on a non-zero exit, so a refusal lands in the catch and yields false.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}
/**
 * Worked out while the module loads, because `describe.runIf` needs its condition when suites are
 * registered, before any `beforeAll` runs.
 */
const mountable = canMount();

/**
 * The recursive listing gives paths relative to `dir`, so a leftover in a nested bucket folder is
 * found too.
 */
const temporaryFiles = (dir: string): string[] =>
  (fs.readdirSync(dir, { recursive: true }) as string[]).filter((name) => name.endsWith('.tmp'));

describe('leftovers of interrupted writes', () => {
  it('are swept at start when their process is gone, and kept while it runs', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-sweep-'));
    try {
      fs.mkdirSync(path.join(dir, 'fotomember', 'M1'), { recursive: true });
      // `spawnSync` returns once the child has exited, so this is the id of a process that existed
      // and is over.
      const gone = spawnSync('true').pid!;
      // Each name maps to whether it should survive the sweep. The two with the finished process
      // id go, with or without the extra suffix after the time. The one with this test's own id
      // stays because its writer still runs, and `notes.tmp` stays because it names no process.
      const files = {
        [`fotomember/M1/profile.jpg.${gone}.1700000000000.tmp`]: false,
        [`banneriklan/a.webp.${gone}.1700000000000.0a1b2c3d.tmp`]: false,
        [`banneriklan/b.webp.${process.pid}.1700000000000.0a1b2c3d.tmp`]: true,
        'banneriklan/c.webp': true,
        'banneriklan/notes.tmp': true,
      };
      for (const name of Object.keys(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), 'x');
      }
      // Constructing the store is what sweeps; the instance itself is not needed.
      new DiskBlobStore(dir);
      expect(Object.fromEntries(Object.keys(files).map((name) => [name, fs.existsSync(path.join(dir, name))]))).toEqual(files);
      // A second sweep counts nothing, so the kept `.tmp` files are not counted as removed.
      expect(sweepTemporaryFiles(dir)).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(mountable)('a storage folder on a full disk', () => {
  const mount = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-full-'));
  let backend: TestBackend;

  beforeAll(async () => {
    // The mount has to exist before the backend starts on it. With 512 KiB, one 300 KiB picture
    // fits and a second, making 600 KiB, does not.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', mount]);
    backend = await startTestBackend({ storage: { dir: mount } });
    await backend.sql("insert into storage.buckets (id, name, public) values ('penuh', 'penuh', true) on conflict do nothing");
  });

  afterAll(async () => {
    // `backend` is still undefined if the mount failed. It stops before the unmount, since a file
    // system with open files is busy and cannot be unmounted.
    await backend?.stop();
    spawnSync('umount', [mount]);
    fs.rmSync(mount, { recursive: true, force: true });
  });

  it('answers 503 with the reason, leaves no temporary file, and takes uploads again once space is freed', async () => {
    const service = createClient(backend.url, backend.serviceKey, CLIENT_OPTIONS);
    const bucket = service.storage.from('penuh');
    // The fill byte tells the pictures apart, so the last check can prove whose bytes are served.
    const picture = (fill: number) => Buffer.alloc(300 * 1024, fill);
    expect((await bucket.upload('satu.jpg', picture(1), { contentType: 'image/jpeg' })).error).toBeNull();

    // A plain request shows the status and body as sent, without the client library's error object
    // in between.
    const full = await fetch(`${backend.url}/storage/v1/object/penuh/dua.jpg`, {
      method: 'POST',
      headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'image/jpeg' },
      body: picture(2),
    });
    expect(full.status).toBe(503);
    expect(await full.json()).toMatchObject({ statusCode: '503', message: expect.stringContaining('No space left') });
    expect(temporaryFiles(mount)).toEqual([]);
    // The refused upload must leave no object row either, or the listing would name a picture
    // without its bytes.
    const listed = await bucket.list();
    expect(listed.data?.map((o) => o.name)).toEqual(['satu.jpg']);

    expect((await bucket.remove(['satu.jpg'])).error).toBeNull();
    // The name refused before is used again without upsert, so this also fails if the first
    // attempt left an object behind.
    expect((await bucket.upload('dua.jpg', picture(2), { contentType: 'image/jpeg' })).error).toBeNull();
    const served = await fetch(`${backend.url}/storage/v1/object/public/penuh/dua.jpg`);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture(2))).toBe(true);
  });
});

describe.runIf(mountable)('a start on a read-only data folder', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-readonly-'));

  beforeAll(() => {
    // Root passes ordinary permission bits, so only a read-only mount makes its writes fail.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', folder]);
  });
  afterAll(() => {
    spawnSync('umount', [folder]);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('prints one line naming the folder and exits with a failure', () => {
    const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['backend/cli.ts'], {
      cwd: ROOT,
      env: { ...process.env, LOCAL_BACKEND_DATA: folder, LOCAL_BACKEND_PORT: '65000', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    // Both streams are joined, so a stack trace or warning on either one would break the single
    // line.
    const lines = `${run.stdout}${run.stderr}`.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`${folder} is not writable`);
  });
});
