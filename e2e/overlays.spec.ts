import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { memberSessionRecord, memberToken } from './sessionTokens.ts';

// The member shell shows one dialog at a time: the default-password reminder first, then the
// update prompt, then the popup advertisements; each keeps the keyboard and hands it on when it goes.

const RED = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"><rect width="200" height="300" fill="#dc2626"/></svg>')}`;

async function startOnDefaultPassword(page: Page): Promise<void> {
  const member = { idmember: 'DEMO001', nama: 'Member Demo', hp: '', alamat: '', url_foto: '', point: 0, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 };
  const session = memberSessionRecord(member, true, await memberToken(member.idmember));
  await page.addInitScript(({ popup, stored }: { popup: string; stored: string }) => {
    if (sessionStorage.getItem('e2e.overlays')) return;
    sessionStorage.setItem('e2e.overlays', '1');
    localStorage.setItem('zuvanto.session.v1', stored);
    localStorage.setItem('zuvanto.default-password-reminder.DEMO001', '0');
    localStorage.setItem('zuvanto.popupads.v1', JSON.stringify({ value: [popup], expiresAt: 8_000_000_000_000 }));
  }, { popup: RED, stored: session });
}

test.describe('overlay stack', () => {
  test.use({ quiet: false });

  test('the reminder, the update prompt and the popup come one after another, each with the keyboard', async ({ page }, testInfo) => {
    await startOnDefaultPassword(page);
    await page.goto('/promo');
    const reminder = page.getByRole('dialog', { name: 'Password Standar Masih Aktif' });
    const update = page.getByTestId('update-prompt');
    const popup = page.getByRole('dialog', { name: 'Popup Ads' });
    await expect(reminder).toBeVisible();
    // Give the update check and the popup read their time: neither opens over the reminder.
    await page.waitForTimeout(1000);
    await expect(update).toHaveCount(0);
    await expect(popup).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('dialog-1-reminder.png') });

    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await reminder.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    }
    // Neither Escape nor a tap beside the card closes a persistent overlay.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(reminder).toBeVisible();

    await reminder.getByRole('button', { name: 'Abaikan' }).click();
    await expect(reminder).toHaveCount(0);
    await expect(update).toBeVisible();
    await expect(popup).toHaveCount(0);
    await expect(update.getByRole('button', { name: 'Nanti Saja' })).toBeFocused();
    await page.screenshot({ path: testInfo.outputPath('dialog-2-update.png') });

    await update.getByRole('button', { name: 'Nanti Saja' }).click();
    await expect(update).toHaveCount(0);
    await expect(popup).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Tutup Popup Ads' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await popup.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('dialog-3-popup.png') });
  });
});
