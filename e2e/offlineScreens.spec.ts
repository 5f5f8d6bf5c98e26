import { test, expect } from './fixtures.ts';
import { signIn } from './memberSteps.ts';

// The installed app reloaded without network on a screen that keeps no copy of its data: it says
// so instead of showing zeros and "nothing yet", and Refresh reads the data once the network is back.

const NOT_YET = 'Data belum tersedia offline. Sambungkan internet lalu tekan Refresh.';

test.describe('offline screens without stored data', () => {
  test.use({ serviceWorkers: 'allow' });

  for (const [path, absent] of [
    ['/poin/riwayat', ['Rp 0', '0 Kali', 'Belum ada riwayat belanja.']],
    ['/promo', ['Belum ada promo.']],
  ] as const) {
    test(`${path} says its data is not available offline, and Refresh reads it once online`, async ({ page, context }, testInfo) => {
      await signIn(page, 'DEMO002', 'rahasia123');
      await page.goto(path);
      // The worker has precached the build once it is active.
      expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);

      await context.setOffline(true);
      await page.reload();
      const notice = page.getByTestId('offline-notice');
      await expect(notice).toContainText(NOT_YET);
      for (const text of absent) await expect(page.getByText(text, { exact: true })).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`offline${path.replace(/\W+/g, '-')}.png`) });

      await context.setOffline(false);
      await notice.getByRole('button', { name: 'Refresh' }).click();
      await expect(notice).toHaveCount(0);
    });
  }
});
