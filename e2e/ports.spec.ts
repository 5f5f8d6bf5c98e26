// `npm start` on ports of its own: the app it serves, its app-config.json and
// the seeded pictures and update addresses all name the backend it started,
// so a second checkout never talks to the first one's backend.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { QUIET_STORAGE } from './quiet.ts';
import { freePort } from '../backend/freePort.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Polls the address about every 500 ms until it answers with a 2xx status. A refused connection or
 * an error status only means another round, while a child that has exited with a code ends the
 * wait at once instead of using up the timeout.
 */
async function waitForPage(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * Worker scope starts the server once per worker process and shares it between that worker's
 * tests. The 180 s fixture limit leaves room for the 150 s page wait plus up to 10 s of shutdown.
 */
const test = base.extend<object, { started: { appUrl: string; backendUrl: string } }>({
  started: [
    async ({}, use) => {
      const [appPort, backendPort] = [await freePort(), await freePort()];
      // Data and build output both go below this temporary directory, so cleanup is a single
      // recursive removal.
      const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-ports-'));
      const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(appPort),
          LOCAL_BACKEND_PORT: String(backendPort),
          LOCAL_BACKEND_DATA: path.join(scratch, 'data'),
          ZUVANTO_BUILD_DIR: path.join(scratch, 'dist'),
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let errors = '';
      // The pipe has to be read while the child runs, since a full one could block it. The text is
      // kept for the error message below.
      child.stderr?.on('data', (chunk) => (errors += String(chunk)));
      try {
        await waitForPage(`http://localhost:${appPort}/`, child, 150_000);
        await use({ appUrl: `http://localhost:${appPort}`, backendUrl: `http://localhost:${backendPort}` });
      } catch (failure) {
        throw new Error(`${(failure as Error).message}\n${errors}`);
      } finally {
        // The exit listener is attached before the signal is sent, so a quick exit is not missed.
        // The race caps the wait at 10 s, and the directory is deleted only after it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        fs.rmSync(scratch, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

test('the served app, its configuration and the seeded addresses name the backend on the chosen port', async ({ started, page }) => {
  test.setTimeout(120_000);
  const config = await (await fetch(`${started.appUrl}/app-config.json`)).json();
  expect(config.supabaseUrl).toBe(started.backendUrl);

  await page.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) if (key !== 'zuvanto.popupads.v1') localStorage.setItem(key, value);
  }, QUIET_STORAGE);
  // Recording starts before the first navigation, so requests made during the initial load count
  // as well.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));

  await page.goto(`${started.appUrl}/login`);
  await page.getByPlaceholder('ID Member / No. HP').fill('DEMO002');
  await page.getByPlaceholder('Password', { exact: true }).fill('rahasia123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/promo/);
  // The promo screen's pictures, the profile's photo and the update metadata are read from the backend.
  await page.waitForLoadState('networkidle');
  await page.goto(`${started.appUrl}/saya`);
  await page.waitForLoadState('networkidle');

  // Filtering on http drops data: and blob: addresses. Comparing the whole sorted set fails on a
  // foreign origin and also when the backend was not contacted at all.
  const origins = new Set(requested.filter((url) => url.startsWith('http')).map((url) => new URL(url).origin));
  expect([...origins].sort()).toEqual([started.appUrl, started.backendUrl].sort());
  expect(requested.some((url) => url.startsWith(`${started.backendUrl}/rest/v1/`))).toBe(true);
  expect(requested.some((url) => url.startsWith(`${started.backendUrl}/storage/v1/object/public/`))).toBe(true);

  const update = await (await fetch(`${started.backendUrl}/storage/v1/object/public/updateapk/app-update.json`)).json();
  expect(update.downloadUrl.startsWith(`${started.backendUrl}/download/`)).toBe(true);
});
