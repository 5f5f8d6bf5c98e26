// The data folder's lock: a live holder blocks the next start, a lock left by a
// process that has exited, turned zombie or whose pid was reused does not.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireLock, liveHolder, lockText } from './pidLock.ts';

/**
 * Every process spawned by sleeper is kept here so afterAll can end it. A null exitCode means it
 * has not exited by itself, so a sleeper still within its 30 seconds is killed.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * A process that sleeps; with `zombie`, it first leaves an unreaped child and reports that child's pid. The
 * child outlives the shell's `exec` (which the shell could otherwise reap it before), so it ends under `sleep`,
 * which never reaps it.
 */
function sleeper(zombie = false): Promise<{ pid: number }> {
  const script = zombie ? 'sleep 0.5 & echo $!; exec sleep 30' : 'echo $$; exec sleep 30';
  const child = spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  return new Promise((resolve) => child.stdout!.once('data', (chunk) => resolve({ pid: Number(String(chunk).trim()) })));
}

async function waitForZombie(pid: number): Promise<void> {
  for (let i = 0; i < 250; i++) {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`process ${pid} did not become a zombie`);
}

const linux = fs.existsSync('/proc/self/stat');

describe.runIf(linux)('the backend lock', () => {
  it('is held by a live process whose start time matches', async () => {
    const { pid } = await sleeper();
    expect(liveHolder(lockText(pid))).toBe(pid);
  });

  it.each<[string, () => Promise<string>]>([
    ['an exited process', async () => {
      const child = spawn('true');
      // Once Node reports the exit the child has been reaped, so the pid itself is gone and the
      // made-up start time need not decide.
      await new Promise((r) => child.once('exit', r));
      return `${child.pid} 12345`;
    }],
    ['a zombie', async () => {
      const { pid } = await sleeper(true);
      await waitForZombie(pid);
      return lockText(pid);
    }],
    ['a reused pid (another start time)', async () => `${(await sleeper()).pid} 1`],
    ['a reused pid in a lock without a start time', async () => String((await sleeper()).pid)],
    ['this process itself', async () => String(process.pid)],
    ['text that is no pid', async () => 'garbage'],
  ])('is stale when it names %s', async (_name, text) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-lock-'));
    const file = path.join(dir, 'backend.pid');
    fs.writeFileSync(file, await text());
    const lock = acquireLock(file);
    expect(lock.ok).toBe(true);
    // Taking over a stale lock replaces the whole text with this process's own pid and start time,
    // which release compares before it deletes the file.
    expect(fs.readFileSync(file, 'utf8')).toBe(lockText());
    if (lock.ok) lock.release();
    expect(fs.existsSync(file)).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a second holder while the first lives', async () => {
    const { pid } = await sleeper();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-lock-'));
    const file = path.join(dir, 'backend.pid');
    fs.writeFileSync(file, lockText(pid));
    // The text carries a start time, so the match on it decides and the sleeper need not look like
    // a backend.
    expect(acquireLock(file)).toEqual({ ok: false, holder: pid });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
