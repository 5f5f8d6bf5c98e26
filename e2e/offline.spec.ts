// The installed app without network: after one visit, a signed-in member who
// reloads with the network off still reaches the points screen with the last
// known figures and the member card with its QR code; backend actions say
// "Internet Offline", and nothing from the backend sits in the worker's caches.
import { test, expect } from './fixtures.ts';
import { signIn } from './memberSteps.ts';
import { decodeQr } from './qr.ts';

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
    await context.setOffline(false);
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
