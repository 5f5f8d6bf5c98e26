/*
 * Redeems a gift over the backend's REST interface, sets the expiry of its voucher to a fixed day,
 * and then looks that voucher up twice in a browser. The member's own list is read first, in a
 * separate context the size of a phone, and the cashier's voucher table second, in the test's own
 * page. The redemption number finds the entry in the app and the voucher code finds the row in the
 * console, so both come back from the helper.
 */
import { test, expect, type StackInfo } from './fixtures.ts';
import { QUIET_STORAGE } from './quiet.ts';

// Both faces on devices west of UTC, where a date read as midnight UTC falls on the evening before.
test.use({ timezoneId: 'America/New_York' });

/**
 * Midnight UTC on this day is 19:00 on 30 January in New York, so a wrong reading would show "30
 * Jan 2027".
 */
const EXPIRY = '2027-01-31';
const SHOWN = '31 Jan 2027';

/** Redeems a gift for the member through the backend function (with the service key) and gives its voucher the expiry above. */
async function voucherExpiringOn(stack: StackInfo, idmember: string, expiry: string): Promise<{ notukar: string; voucher: string }> {
  // Makes a new redemption on each call, so the test does not depend on a voucher already in the
  // store.
  const redeemed = await fetch(`${stack.backendUrl}/rest/v1/rpc/redeem_points`, {
    method: 'POST',
    headers: { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_idmember: idmember, p_kodebrg: 'HDH001', p_qty: 1, p_catatan: '', p_idcabang: null }),
  });
  expect(redeemed.status).toBe(200);
  const { notukar, voucher } = (await redeemed.json()) as { notukar: string; voucher: string };
  // The filter limits the change to the lines of this redemption.
  const changed = await fetch(`${stack.backendUrl}/rest/v1/dtukarpoint?notukar=eq.${encodeURIComponent(notukar)}`, {
    method: 'PATCH',
    headers: { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ kadaluwarsa: expiry }),
  });
  expect(changed.status).toBeLessThan(300);
  return { notukar, voucher };
}

test('a voucher expiry shows as the same calendar day in the member app and in the console', async ({ page, browser, stack }) => {
  test.setTimeout(90_000);
  const { notukar, voucher } = await voucherExpiringOn(stack, 'DEMO002', EXPIRY);

  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    timezoneId: 'America/New_York',
    baseURL: process.env.E2E_APP_URL,
  });
  // The fixture adds its quiet entries to its own page only, so this context needs them added
  // again.
  await phone.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('e2e.quiet')) return;
    sessionStorage.setItem('e2e.quiet', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, QUIET_STORAGE);
  const member = await phone.newPage();
  // Without the western zone the checks below would pass even if the date were misread.
  expect(await member.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');
  await member.goto('/login');
  await member.getByPlaceholder('ID Member / No. HP').fill('DEMO002');
  await member.getByPlaceholder('Password', { exact: true }).fill('rahasia123');
  await member.getByRole('button', { name: 'LOGIN' }).click();
  await expect(member).toHaveURL(/\/promo$/);
  await member.goto('/tukar');
  await member.getByRole('tab', { name: 'Voucher Saya' }).click();
  await expect(member.locator(`[data-notukar="${notukar}"]`)).toContainText(`Berlaku s/d ${SHOWN}`);
  await phone.close();

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('kasir');
  await page.getByPlaceholder('Password', { exact: true }).fill('kasir123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  const search = page.getByPlaceholder('Cari voucher atau no tukar...');
  // The focused field shows that the cashier's voucher screen is open before anything is typed.
  await expect(search).toBeFocused();
  await search.fill(voucher);
  const row = page.locator(`tr[data-voucher-row="${voucher}"]`);
  await expect(row).toContainText(SHOWN);
  // Valid through that day on both faces: no expired mark at the till.
  await expect(row.locator('td.expired')).toHaveCount(0);
});
