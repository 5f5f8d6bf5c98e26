// The installed app without network: after one visit, a signed-in member who
// reloads with the network off still reaches the points screen with the last
// known figures and the member card with its QR code; backend actions say
// "Internet Offline", and nothing from the backend sits in the worker's caches.
// The worker precaches the member app only; the console's code is cached once
// it has been fetched.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { test, expect } from './fixtures.ts';
import { signIn } from './memberSteps.ts';
import { decodeQr } from './qr.ts';

/** Puts a changed worker script (and its compressed copies) into the served build; returns the undo. */
function nextWorkerBuild(): () => void {
  const file = path.join(process.env.E2E_BUILD_DIR ?? '', 'sw.js');
  const variants = [file, `${file}.br`, `${file}.gz`].filter((name) => fs.existsSync(name));
  const saved = new Map(variants.map((name) => [name, fs.readFileSync(name)]));
  const next = Buffer.from(`${fs.readFileSync(file, 'utf8')}\n// next build\n`);
  for (const name of variants) {
    const body = name.endsWith('.br') ? zlib.brotliCompressSync(next) : name.endsWith('.gz') ? zlib.gzipSync(next) : next;
    fs.writeFileSync(name, body);
  }
  return () => {
    for (const [name, body] of saved) fs.writeFileSync(name, body);
  };
}

test.describe('the installed app offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('reloads without network to the points screen and the member card with a QR code of the member ID', async ({ page, context, stack }, testInfo) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    await page.goto('/poin');
    const balance = page.getByTestId('points-balance');
    await expect(balance).not.toHaveText(/^\s*0\s*Poin/);
    const known = (await balance.textContent())?.trim() ?? '';
    // The worker has precached the build once it is active.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(balance).toHaveText(known);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Internet Offline' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('points-offline.png') });

    await page.goto('/saya');
    const card = page.getByRole('article', { name: 'Kartu Member' });
    await expect(card.getByTestId('member-id')).toHaveText('DEMO002');
    await card.getByRole('button', { name: 'QR Code' }).click();
    const dialog = page.getByRole('dialog', { name: 'QR Code Member' });
    await expect(dialog.getByAltText('QR Code member')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('member-card-offline.png') });
    expect(await decodeQr(page.locator('[role="dialog"] img[alt="QR Code member"]'))).toBe('DEMO002');

    // The worker keeps the built files only: no backend answer in any of its caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => url.startsWith(stack.backendUrl) || url.includes('/rest/v1/') || url.includes('app-config.json'))).toEqual([]);
    // The member's visit installed the member app alone: the console's code is not in any cache yet.
    const consoleCode = (urls: string[]) => urls.filter((url) => /\/assets\/(AdminLoginView|AdminUploadMasterView)-[^/]+\.js$/.test(url));
    expect(consoleCode(cached)).toEqual([]);
    await context.setOffline(false);

    // Opened once, the console's sign-in is kept by the worker as it is fetched.
    await page.goto('/admin/login');
    await expect(page.getByRole('button', { name: 'Masuk Admin' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('zuvanto-console-code')).keys()).map((request) => request.url)).then(consoleCode))
      .toEqual([expect.stringMatching(/AdminLoginView-/)]);
  });
});

test.describe('a new build of the web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('"Versi baru tersedia" shows once its worker waits, and "Muat Ulang" switches to it', async ({ page }, testInfo) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const notice = page.getByTestId('new-build');
    await expect(notice).toHaveCount(0);

    // The next build: the same worker with other bytes, served in place of this one (only journeys of this
    // file run workers, one after another).
    const restore = nextWorkerBuild();
    try {
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
        await expect(notice).toContainText('Versi baru tersedia');
      await page.screenshot({ path: testInfo.outputPath('new-build.png') });
      const replaced = page.waitForEvent('load');
      await notice.getByRole('button', { name: 'Muat Ulang' }).click();
      await replaced;
      await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
      await expect(notice).toHaveCount(0);
    } finally {
      restore();
    }
  });
});

test.describe('a screen whose code cannot be loaded', () => {
  test('shows "Internet Offline" instead of the previous screen, and loads once the network is back', async ({ page, context }, testInfo) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    await expect(page).toHaveURL(/\/promo/);
    await context.setOffline(true);
    // The history screen has not been visited: its code is not in the page yet.
    await page.evaluate(() => {
      window.history.pushState({}, '', '/poin/riwayat');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    const failure = page.getByTestId('screen-load-failure');
    await expect(failure).toContainText('Internet Offline');
    await expect(page).toHaveURL(/\/poin\/riwayat/);
    await page.screenshot({ path: testInfo.outputPath('screen-load-offline.png') });

    await context.setOffline(false);
    await page.evaluate(() => {
      window.history.pushState({}, '', '/promo');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.evaluate(() => {
      window.history.pushState({}, '', '/poin/riwayat');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(failure).toBeHidden();
    await expect(page.getByRole('heading', { name: /Riwayat/ }).first()).toBeVisible();
  });
});
