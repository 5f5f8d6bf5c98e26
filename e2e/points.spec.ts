import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, type StackInfo } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { memberHeaders } from './memberSteps.ts';
import { decodeQr } from './qr.ts';

/**
 * Returns only once the page has left /login. A `page.goto` issued straight after the click could
 * otherwise cut off the sign-in request and land on a page without a session.
 */
async function signIn(page: Page, id: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('ID Member / No. HP').fill(id);
  // Placeholders match as substrings by default; `exact` keeps this from also finding a field
  // whose placeholder merely contains the word.
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).not.toHaveURL(/\/login/);
}

/** "4.700" → 4700 (id-ID grouping). */
async function pointsOf(locator: Locator): Promise<number> {
  const text = (await locator.textContent()) ?? '';
  // Grouping dots go with the other text and the decimal comma becomes a point: "- 1.250,5 Poin" →
  // "-1250,5" → -1250.5. Text without any digit or sign gives 0, not NaN, so a caller must be sure
  // the figure is already on screen.
  return Number(text.replace(/[^\d,-]/g, '').replace(',', '.'));
}

/** Points of the member's other redemptions written since `since` (by any journey). */
async function redeemedMeanwhile(request: APIRequestContext, stack: StackInfo, idmember: string, since: string, except: string): Promise<number> {
  // The filters are combined: same member, written at or after `since`, and any redemption but
  // `except`. Leaving the caller's own redemption out is what lets its drop be told apart from the
  // rest.
  const response = await request.get(`${stack.backendUrl}/rest/v1/htukarpoint`, {
    params: { select: 'notukar,ambilpoint', idmember: `eq.${idmember}`, created_at: `gte.${since}`, notukar: `neq.${except}` },
    headers: { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}` },
  });
  expect(response.ok()).toBe(true);
  const rows = (await response.json()) as { ambilpoint: number }[];
  // No matching rows add up to 0, so a run without parallel redemptions needs no special case.
  return rows.reduce((sum, row) => sum + Number(row.ambilpoint), 0);
}

test.describe('points, history and redemption', () => {
  test('the points screen shows the balance card, shortcuts and summary in id-ID numbers', async ({ page, context }, testInfo) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    await page.goto('/poin');
    await expect(page.getByText('Hallo, Budi Santoso')).toBeVisible();
    await expect(page.getByText('TOTAL POIN ANDA')).toBeVisible();
    await expect(page.getByTestId('points-balance')).toHaveText(/^\d{1,3}(\.\d{3})*\s*Poin$/);
    for (const label of ['Riwayat Belanja', 'Tukar Poin', 'Promo Menarik', 'Refresh']) {
      await expect(page.getByRole('navigation', { name: 'Pintasan poin' }).getByRole('button', { name: label })).toBeVisible();
    }
    await expect(page.getByTestId('summary-used')).toHaveText(/^- \d/);
    await expect(page.getByTestId('summary-adjustment')).toHaveText(/^[+-] \d/);
    await expectAccessible(page, 'the points screen');
    await page.screenshot({ path: testInfo.outputPath('points.png'), fullPage: true });

    // Offline, "Refresh" reports it in the summary and keeps every figure.
    const figures = async () => Promise.all(['points-balance', 'summary-earned', 'summary-used', 'summary-opening', 'summary-adjustment'].map((id) => page.getByTestId(id).textContent()));
    const shown = await figures();
    await context.setOffline(true);
    await page.getByRole('navigation', { name: 'Pintasan poin' }).getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('alert')).toHaveText('Internet Offline');
    await expect(page.getByRole('alert')).toBeInViewport({ ratio: 1 });
    expect(await figures()).toEqual(shown);
    await context.setOffline(false);

    await page.getByRole('button', { name: 'Detail Poin' }).click();
    await expect(page).toHaveURL(/\/poin\/riwayat$/);
    await expect(page.getByText('Total Transaksi')).toBeVisible();
    await expect(page.getByText(/^\d+ Kali$/)).toBeVisible();
    await expect(page.getByText(/No\. Nota:/).first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('history-sales.png'), fullPage: true });
    await page.getByRole('tab', { name: 'Riwayat Poin' }).click();
    await expect(page.getByText('Saldo Awal').first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('history-points.png'), fullPage: true });
  });

  test('a redemption lowers the balance by quantity × points and opens a scannable voucher', async ({ page, request, stack }, testInfo) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    // The points screen reads the balance afresh; the redeem screen shows that balance.
    const started = new Date().toISOString();
    await page.goto('/poin');
    await expect(page.getByTestId('points-balance')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.getByRole('navigation', { name: 'Pintasan poin' }).getByRole('button', { name: 'Tukar Poin' }).click();
    await expect(page).toHaveURL(/\/tukar$/);
    const gift = page.locator('[data-kodebrg="HDH001"]');
    await expect(gift).toBeVisible();
    await gift.getByRole('spinbutton').fill('2');
    await expect(gift.getByText('Total poin: 200')).toBeVisible();
    await gift.getByPlaceholder('Contoh: ambil hari Sabtu').fill('ambil Sabtu');
    await expectAccessible(page, 'the gift catalogue');
    await page.screenshot({ path: testInfo.outputPath('redeem-catalog.png'), fullPage: true });

    const before = await pointsOf(page.getByTestId('redeem-balance'));
    await gift.getByRole('button', { name: 'Tukar' }).click();
    const confirm = page.getByRole('dialog', { name: 'Konfirmasi Tukar Poin' });
    await expect(confirm.getByText('Gantungan Kunci KALORA')).toBeVisible();
    await expect(confirm.getByText('200', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('redeem-confirm.png') });
    await confirm.getByRole('button', { name: 'Ya, Tukar' }).click();

    const voucher = page.getByRole('dialog', { name: 'Voucher Saya' });
    await expect(voucher).toBeVisible();
    const code = ((await voucher.getByTestId('voucher-code').textContent()) ?? '').trim();
    expect(code).toMatch(/^V-T\d{14}$/);
    const notukar = code.slice(2);
    await expect(page.getByText(`Berhasil tukar poin. No: ${notukar} (ambil 200 poin)`)).toBeVisible();
    // Said in the voucher that opened, where the member is looking.
    await expect(voucher.getByText(`Berhasil tukar poin. No: ${notukar} (ambil 200 poin)`)).toBeInViewport();
    const shown = await pointsOf(page.getByTestId('redeem-balance'));
    // Other journeys redeem as DEMO002 at the same time: their points are not this redemption's drop.
    const others = await redeemedMeanwhile(request, stack, 'DEMO002', started, notukar);
    expect(before - shown - others).toBe(2 * 100);
    await expect(voucher.getByText('HDH001 • Gantungan Kunci KALORA (x2)')).toBeVisible();
    const barcode = voucher.getByRole('img', { name: 'Barcode voucher' });
    await expect(barcode).toBeVisible();
    expect(await barcode.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    await page.screenshot({ path: testInfo.outputPath('voucher.png') });

    await voucher.getByRole('button', { name: 'QRCode' }).click();
    const qr = page.getByRole('dialog', { name: 'QR Code Voucher' });
    await expect(qr.getByText(code, { exact: true })).toBeVisible();
    const qrImage = qr.getByRole('img', { name: 'QR Code voucher' });
    await expect(qrImage).toBeVisible();
    expect(await decodeQr(qrImage)).toBe(code);
    await expectAccessible(page, 'the QR code of a voucher');
    await page.screenshot({ path: testInfo.outputPath('voucher-qr.png') });

    // Escape closes the QR dialog only; the voucher stays until it is closed itself.
    await page.keyboard.press('Escape');
    await expect(qr).toBeHidden();
    await expect(voucher).toBeVisible();
    await voucher.getByRole('button', { name: 'Tutup' }).click();
    await expect(voucher).toBeHidden();
    // Closed, the success stays with the gift that was redeemed.
    await expect(gift.getByText(`Berhasil tukar poin. No: ${notukar} (ambil 200 poin)`)).toBeInViewport();

    await page.getByRole('tab', { name: 'Voucher Saya' }).click();
    await expect(page.locator(`[data-notukar="${notukar}"]`)).toContainText(code);

    // The history lists the redemption and opens its voucher.
    await page.goto('/poin/riwayat');
    await page.getByRole('tab', { name: 'Riwayat Poin' }).click();
    const entry = page.getByRole('button', { name: new RegExp(`No\\. TRX: ${notukar}`) });
    await expect(entry).toContainText('- 200');
    await expectAccessible(page, 'the points history');
    await entry.click();
    const fromHistory = page.getByRole('dialog', { name: 'Voucher Tukar Poin' });
    await expect(fromHistory.getByTestId('voucher-code')).toHaveText(code);
    await expect(fromHistory.getByText('Status voucher: Ready')).toBeVisible();
    await expectAccessible(page, 'a voucher opened from the history');
    // A tap on the dimmed backdrop closes it.
    await page.mouse.click(5, 5);
    await expect(fromHistory).toBeHidden();
  });

  test('a quantity above what the balance pays for is corrected in the card of the gift, in sight of the button', async ({ page }, testInfo) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    await page.goto('/tukar');
    const balance = Number(((await page.getByTestId('redeem-balance').textContent()) ?? '').replace(/\D/g, ''));
    const most = Math.max(1, Math.min(50, Math.floor(balance / 3000)));
    // The last gift of the list: far below the head of the screen on a phone.
    const gift = page.locator('[data-kodebrg="HDH008"]');
    await gift.getByRole('spinbutton').fill('100');
    // What the field uses, where the member typed, and inside the screen.
    const used = gift.getByRole('status');
    await expect(used).toContainText(`Qty dipakai: ${most.toLocaleString('id-ID')}`);
    await expect(used).toBeInViewport({ ratio: 1 });
    await expect(gift.getByText(`Total poin: ${(most * 3000).toLocaleString('id-ID')}`)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('redeem-corrected.png') });
    await gift.getByRole('spinbutton').blur();
    await expect(gift.getByRole('spinbutton')).toHaveValue(String(most));
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('entering the redeem screen and its Refresh show the balance the server holds', async ({ page, request, stack }) => {
    // A member no other journey redeems with; the figures are read from the database at test time.
    const idmember = 'DEMO007';
    const headers = { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}` };
    const serverPoint = async () => {
      const response = await request.get(`${stack.backendUrl}/rest/v1/member`, { params: { select: 'point', idmember: `eq.${idmember}` }, headers });
      expect(response.ok()).toBe(true);
      return Number(((await response.json()) as { point: number }[])[0].point);
    };
    const redeemElsewhere = async () => {
      const response = await request.post(`${stack.backendUrl}/rest/v1/rpc/redeem_points`, {
        headers: await memberHeaders(request, stack, idmember, 'rahasia123'),
        data: { p_idmember: idmember, p_kodebrg: 'HDH001', p_qty: 1, p_catatan: 'e2e: another phone', p_idcabang: null },
      });
      expect(response.ok()).toBe(true);
    };

    await signIn(page, idmember, 'rahasia123');
    await page.goto('/tukar');
    const balance = page.getByTestId('redeem-balance');
    await expect.poll(() => pointsOf(balance)).toBe(await serverPoint());

    // Another phone redeems meanwhile: "Refresh" shows the server's figure, and the session keeps it.
    await redeemElsewhere();
    const afterFirst = await serverPoint();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => pointsOf(balance)).toBe(afterFirst);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zuvanto.session.v1') ?? '{}').member?.point);
    expect(Number(stored)).toBe(afterFirst);

    // And once more: entering the screen again reads it too.
    await redeemElsewhere();
    const afterSecond = await serverPoint();
    expect(afterSecond).toBeLessThan(afterFirst);
    await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name: 'Promo' }).click();
    await expect(page).toHaveURL(/\/promo$/);
    await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name: 'Tukar Poin' }).click();
    await expect(page).toHaveURL(/\/tukar$/);
    await expect.poll(() => pointsOf(balance)).toBe(afterSecond);
  });

  test('a redemption the backend refuses keeps the confirmation open with the reason', async ({ page }) => {
    // The screen's copy of the list still counts five of a gift the database holds none of,
    // well within the balance, so only the backend refuses it.
    // The list comes with the rest of the screen in one answer.
    await page.route('**/rest/v1/rpc/member_redeem_screen', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { items: { kodebrg: string; stok: number }[] };
      const items = answer.items.map((row) => (row.kodebrg === 'HDH004' ? { ...row, stok: 5 } : row));
      await route.fulfill({ response, json: { ...answer, items } });
    });
    await signIn(page, 'DEMO002', 'rahasia123');
    await page.goto('/tukar');
    const gift = page.locator('[data-kodebrg="HDH004"]');
    await expect(gift).toContainText('Stok: 5');
    await gift.getByRole('button', { name: 'Tukar' }).click();
    const confirm = page.getByRole('dialog', { name: 'Konfirmasi Tukar Poin' });
    await confirm.getByRole('button', { name: 'Ya, Tukar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Stok tidak cukup');
    // In the confirmation, which stays open, and in sight.
    await expect(confirm.getByRole('alert')).toBeInViewport({ ratio: 1 });
    await expect(confirm).toBeVisible();
    await expect(confirm.getByRole('button', { name: 'Ya, Tukar' })).toBeEnabled();
    await confirm.getByRole('button', { name: 'Batal' }).click();
    await expect(confirm).toBeHidden();
  });

  test('the voucher list hides used vouchers until all are shown', async ({ page }, testInfo) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    await page.goto('/tukar');
    await page.getByRole('tab', { name: 'Voucher Saya' }).click();
    const tickets = page.locator('[data-notukar]');
    await expect(tickets.first()).toBeVisible();
    await expect(tickets.filter({ hasText: 'Used' })).toHaveCount(0);
    await page.getByLabel('Tampilkan semua termasuk yang Used').check();
    await expect(tickets.filter({ hasText: 'Used' }).first()).toBeVisible();
    await expectAccessible(page, 'the voucher list');
    await page.screenshot({ path: testInfo.outputPath('vouchers.png'), fullPage: true });
  });
});
