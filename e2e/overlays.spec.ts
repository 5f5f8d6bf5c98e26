import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { memberSessionRecord, memberToken } from './sessionTokens.ts';

// The member shell's overlays share one stack: the default-password reminder lies above the
// popup advertisements, keeps the keyboard while both show, and hands it on when it goes.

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
    localStorage.setItem('zuvanto.update-dismiss.1.1.0', '1');
  }, { popup: RED, stored: session });
}

test.describe('overlay stack', () => {
  test.use({ quiet: false });

  test('the reminder lies above the popup and keeps the keyboard; closing it hands the focus to the popup', async ({ page }) => {
    await startOnDefaultPassword(page);
    await page.goto('/promo');
    const reminder = page.getByRole('dialog', { name: 'Password Standar Masih Aktif' });
    const popup = page.getByRole('dialog', { name: 'Popup Ads' });
    await expect(reminder).toBeVisible();
    await expect(popup).toBeVisible();

    // On top: the middle of the screen belongs to the reminder, and so does the keyboard.
    const onTop = await page.evaluate(() => {
      const element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return element?.closest('[role="dialog"]')?.getAttribute('aria-labelledby') ?? '';
    });
    expect(onTop).toBe('reminder-title');
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await reminder.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    }
    // Neither Escape nor a tap beside the card closes a persistent overlay.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(reminder).toBeVisible();
    await expect(popup).toBeVisible();

    await reminder.getByRole('button', { name: 'Abaikan' }).click();
    await expect(reminder).toHaveCount(0);
    await expect(popup.getByRole('button', { name: 'Tutup Popup Ads' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await popup.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  });
});
