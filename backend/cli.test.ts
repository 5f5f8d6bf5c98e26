// `npm run backend` as a developer runs it: persisted data, the keys it prints
// (signed with the data folder's own secret), the 401 without a key, one
// process per data folder, and --reset.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { RETIRED_JWT_SECRETS, signKey } from './keys.ts';
import { freePort } from './freePort.mjs';

/**
 * Spawns the real command line as child processes that share one temporary data folder, and checks
 * them through HTTP and their printed output. `start` collects that output, `printedKey` takes the
 * app key out of it, and `stop` ends a child so that the next one can lock the folder. The test is
 * one long sequence: later steps rely on the database, secret file and key that earlier ones left
 * behind.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An absolute path, so cli.ts resolves it to itself instead of to a folder below the project root.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-cli-'));
/**
 * Children stay listed after they exit, so teardown also reaches those a failed assertion left
 * running.
 */
const running: ChildProcess[] = [];

/** Starts the command line; resolves with its output once it is ready or has exited. */
function start(port: number, args: string[] = []): Promise<{ child: ChildProcess; output: string; exitCode: number | null; anonKey: string }> {
  // Settings placed after the spread win over the developer's own environment.
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['backend/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, LOCAL_BACKEND_PORT: String(port), LOCAL_BACKEND_DATA: dataDir, DATABASE_URL: '' },
  });
  running.push(child);
  let output = '';
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Tests the collected output, because a chunk may end in mid-line. cli.ts prints this text
      // after the keys, so they have arrived by then. Resolving again on a later chunk or on exit
      // has no effect.
      if (output.includes('(keep it secret: never put this into the app)')) resolve({ child, output, exitCode: null, anonKey: printedKey(output) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit before readiness resolves too, with its code, so that a refused start can be
    // asserted.
    child.on('exit', (code) => resolve({ child, output, exitCode: code, anonKey: '' }));
  });
}

function printedKey(output: string): string {
  // The `m` flag anchors the match to one line: `  anon key          abc` gives `abc`. Without
  // such a line the result is empty.
  return /^\s*anon key\s+(\S+)\s*$/m.exec(output)?.[1] ?? '';
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // An exited child emits no second `exit` event; waiting for one would hang.
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

afterAll(async () => {
  // The children must be gone before the folder they write to is removed.
  for (const child of running) await stop(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run backend', () => {
  it('serves the seeded store with the app key, keeps changes across restarts and starts over with --reset', async () => {
    // Later starts reuse this port, except the one meant to be refused, so `url` stays valid
    // throughout.
    const port = await freePort();
    const first = await start(port);
    expect(first.output).toContain(`http://localhost:${port}`);
    expect(first.output).toContain('Made a new signing secret');
    let appKey = first.anonKey;
    // The data folder's own secret, readable by its owner only.
    const secretFile = path.join(dataDir, 'jwt-secret');
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(secretFile, 'utf8').trim().length).toBeGreaterThanOrEqual(43);
    const url = `http://127.0.0.1:${port}/rest/v1/member?select=idmember&limit=1`;
    expect((await fetch(url, { headers: { apikey: appKey } })).status).toBe(200);
    const anonymous = await fetch(url);
    expect(anonymous.status).toBe(401);
    expect((await anonymous.json()).message).toBe('No API key found in request');
    // Even the strongest role is refused when its key is signed with a retired secret.
    for (const retired of RETIRED_JWT_SECRETS) {
      expect((await fetch(url, { headers: { apikey: signKey('service_role', retired) } })).status).toBe(401);
    }

    // Seeded on a port of its own, the store's addresses name that port.
    const own = `http://localhost:${port}/`;
    // The command line backend signs sessions: the sign-in returns a token beside the profile.
    const signIn = await fetch(`http://127.0.0.1:${port}/rest/v1/rpc/member_login`, {
      method: 'POST',
      headers: { apikey: appKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_identifier: 'DEMO001', p_password: '40917356' }),
    });
    const [profile] = await signIn.json();
    expect(profile.url_foto).toBe(`${own}storage/v1/object/public/fotomember/DEMO001/profile.jpg`);
    expect(profile.token).toEqual(expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/));
    for (const metadata of ['storage/v1/object/public/updateapk/app-update.json', 'download/app-update.json']) {
      expect((await (await fetch(`http://127.0.0.1:${port}/${metadata}`)).json()).downloadUrl).toBe(`${own}download/zuvanto-latest.apk`);
    }

    // A different port, so the refusal comes from the folder's lock and not from a port in use.
    const second = await start(await freePort());
    expect(second.exitCode).toBe(1);
    expect(second.output).toContain('Another local backend');

    // A member changes its own row with its session token.
    const memberToken = async (p: number): Promise<string> => {
      const response = await fetch(`http://127.0.0.1:${p}/rest/v1/rpc/member_login`, {
        method: 'POST',
        headers: { apikey: appKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ p_identifier: 'DEMO002', p_password: 'rahasia123' }),
      });
      return (await response.json())[0].token;
    };
    // `apikey` admits the app, while the bearer token says which member is calling.
    const signed = async (p: number) => ({ apikey: appKey, Authorization: `Bearer ${await memberToken(p)}` });
    const patch = async (alamat: string) =>
      fetch(`http://127.0.0.1:${port}/rest/v1/member?idmember=eq.DEMO002`, {
        method: 'PATCH',
        headers: { ...(await signed(port)), 'content-type': 'application/json' },
        body: JSON.stringify({ alamat }),
      });
    expect((await patch('Jalan Tetap 1')).status).toBe(204);
    // Waiting for the exit matters: the lock is released there, and the next start needs it.
    expect(await stop(first.child)).toBe(0);

    const read = async (p: number) =>
      (await (await fetch(`http://127.0.0.1:${p}/rest/v1/member?select=alamat&idmember=eq.DEMO002`, { headers: await signed(p) })).json())[0]?.alamat;
    const again = await start(port);
    // An unchanged key shows that the restart read the stored secret instead of making another.
    expect(again.anonKey).toBe(appKey);
    expect(await read(port)).toBe('Jalan Tetap 1');
    await stop(again.child);

    // A folder that still holds the published development secret gets a new one, and says so.
    fs.writeFileSync(secretFile, RETIRED_JWT_SECRETS[0]);
    const renewed = await start(port);
    expect(renewed.output).toContain('was a published development value');
    expect(renewed.anonKey).not.toBe(appKey);
    expect(renewed.anonKey).not.toBe(signKey('anon', RETIRED_JWT_SECRETS[0]));
    expect((await fetch(url, { headers: { apikey: renewed.anonKey } })).status).toBe(200);
    // Replacing the secret invalidates keys signed with the old one.
    expect((await fetch(url, { headers: { apikey: appKey } })).status).toBe(401);
    appKey = renewed.anonKey;
    await stop(renewed.child);

    const reset = await start(port, ['--reset']);
    expect(reset.output).toContain('Wiped');
    // `--reset` removes the database, storage and download folders but leaves `jwt-secret`, so the
    // key survives.
    expect(reset.anonKey).toBe(appKey);
    expect(await read(port)).not.toBe('Jalan Tetap 1');
    // Storage was wiped as well, so this folder shows that it was filled again.
    expect(fs.existsSync(path.join(dataDir, 'storage', 'banners'))).toBe(true);
    await stop(reset.child);
  }, 90_000);
});
