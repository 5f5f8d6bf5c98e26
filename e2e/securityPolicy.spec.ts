// The app under the security headers `npm start` serves: the pages carry a
// Content-Security-Policy without inline scripts beyond the head script's
// hash and refuse to be framed, and everything the app shows still loads
// under it (sign-in, promo pictures, the member card QR offline, the console
// dashboard) without a single violation.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { signIn } from './memberSteps.ts';
import { decodeQr } from './qr.ts';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** Every violation the pages report, from the page itself and from the console. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|connect|frame|apply)/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

async function reportedViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.policyViolations ?? []);
}

test.describe('the app under its security headers', () => {
  test.use({ serviceWorkers: 'allow' });

  test('signs in, shows the promo pictures, the member card QR offline and the console dashboard with no violation', async ({ page, context }, testInfo) => {
    await context.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const consoleViolations = watchViolations(page);

    const response = await page.goto('/login');
    const policy = response?.headers()['content-security-policy'] ?? '';
    const scriptSources = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    expect(scriptSources).toContain("'self'");
    expect(scriptSources).not.toContain("'unsafe-inline'");
    expect(policy).toMatch(/(?:^|;)\s*frame-ancestors 'none'/);
    expect(response?.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin');

    await signIn(page, 'DEMO002', 'rahasia123');
    await expect(page).toHaveURL(/\/promo/);
    const thumbnails = page.locator('.card__thumb img');
    await expect(thumbnails.first()).toBeVisible();
    await expect.poll(() => thumbnails.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('promo-under-policy.png') });
    expect(await reportedViolations(page)).toEqual([]);

    // The worker is in charge once it is active; then the member card works without network.
    await page.goto('/saya');
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
    await context.setOffline(true);
    await page.reload();
    const card = page.getByRole('article', { name: 'Kartu Member' });
    await expect(card.getByTestId('member-id')).toHaveText('DEMO002');
    await card.getByRole('button', { name: 'QR Code' }).click();
    const qr = page.locator('[role="dialog"] img[alt="QR Code member"]');
    await expect(qr).toBeVisible();
    expect(await decodeQr(qr)).toBe('DEMO002');
    expect(await reportedViolations(page)).toEqual([]);
    await context.setOffline(false);

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/admin/login');
    await page.getByPlaceholder('Username').fill('admin');
    await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
    await page.getByRole('button', { name: 'Masuk Admin' }).click();
    await expect(page.getByRole('button', { name: 'Refresh Dashboard' })).toBeEnabled({ timeout: 30_000 });
    await expect(page.locator('[data-series="sales"] polyline')).toHaveCount(1);
    await expect(page.locator('[data-stat="Total Member"] .stat-value')).not.toHaveText('');
    await page.screenshot({ path: testInfo.outputPath('dashboard-under-policy.png') });
    expect(await reportedViolations(page)).toEqual([]);
    expect(consoleViolations).toEqual([]);
  });

  test('a page of another site cannot frame the app', async ({ page }) => {
    const appUrl = process.env.E2E_APP_URL ?? '';
    await page.route('http://framer.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${appUrl}/login" title="framed" width="390" height="600"></iframe>` }));
    await page.goto('http://framer.test/');
    // The browser refuses the frame's document and shows its error page in its place.
    await expect.poll(() => page.frames().map((frame) => frame.url()).filter((url) => url !== 'http://framer.test/')).toEqual(['chrome-error://chromewebdata/']);
    await expect(page.frameLocator('iframe[title="framed"]').getByRole('heading', { name: 'Login Member' })).toHaveCount(0);
    const direct = await page.context().newPage();
    await direct.goto(`${appUrl}/login`);
    await expect(direct.getByRole('heading', { name: 'Login Member' })).toBeVisible();
    await direct.close();
  });
});
