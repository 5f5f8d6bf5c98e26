/*
 * Checks the page the server hands out before and around the app: title, favicon, deep paths and
 * the address of the configuration file. Some tests ask the server directly, without a browser
 * page, while others load the page and watch what it shows or requests.
 */
import { test, expect } from './fixtures.ts';

test.describe('host page', () => {
  test('the member page loads with the member title and favicon', async ({ page }) => {
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await expect(page).toHaveTitle('KALORA');
    await expect(page.locator('#app-favicon')).toHaveAttribute('href', '/favicon.svg');
    await expect(page.locator('#app-favicon')).toHaveAttribute('type', 'image/svg+xml');
  });

  test('a deep member path is answered with the same page', async ({ request }) => {
    const response = await request.get('/poin/riwayat');
    expect(response.status()).toBe(200);
    expect(await response.text()).toContain('<div id="app"></div>');
  });

  // The part after # never reaches the server, so for the second address only a script in the page
  // can pick the admin face.
  for (const address of ['/admin/login', '/#/admin/login']) {
    test(`${address} shows the admin face before the app script runs`, async ({ page }) => {
      // Block every script file: only the inline early script of the host page runs.
      await page.route('**/*.js', (route) => route.abort());
      // A server that hands out the source module uses a .ts address, which the .js pattern
      // misses.
      await page.route('**/src/main.ts', (route) => route.abort());
      await page.goto(address);
      await expect(page).toHaveTitle('KALORA Admin');
      await expect(page.locator('#app-favicon')).toHaveAttribute('href', '/favicon-admin.svg');
    });
  }

  test('both favicons are served as SVG pictures', async ({ request }) => {
    for (const icon of ['/favicon.svg', '/favicon-admin.svg']) {
      const response = await request.get(icon);
      expect(response.status()).toBe(200);
      expect(response.headers()['content-type']).toBe('image/svg+xml');
    }
  });
});

test('a deep address reads app-config.json from the app base', async ({ page }) => {
  const configRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('app-config.json')) configRequests.push(new URL(request.url()).pathname);
  });
  await page.goto('/admin/login');
  await expect(page).toHaveTitle('KALORA Admin');
  // A relative address would have asked for /admin/app-config.json here. The exact list also
  // rejects a second request.
  await expect.poll(() => configRequests).toEqual(['/app-config.json']);
});
