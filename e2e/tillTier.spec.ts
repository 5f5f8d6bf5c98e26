// The till's member card names the scanned member's tier as the member's own
// screens do ("Member {tier}" in the tier's colour), for a cashier at phone
// and desktop width, and follows an award that lifts the member into the next
// tier. The store is a backend of this journey's own (its ladder gains
// "Gold"), pointed at by the storage override of the app's configuration.
import type { Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

/**
 * Shared by the tests that run in one worker, and so is its data: the award in the last test
 * leaves DEMO004 at Gold, while the card tests need that member still at Silver. Keep the award
 * last.
 */
let backend: TestBackend;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The 3000 given to Gold here is the same 3000 the award test subtracts from; change both
  // together.
  backend = await startTestBackend({
    seed: true,
    signedSessions: true,
    sqlAfter: `insert into public.member_tier (nama, minpoint, warna) values ('Gold', 3000, 'gold');`,
  });
});

test.afterAll(async () => {
  // The optional call covers a start that failed before backend was assigned, so teardown adds no
  // second error.
  await backend?.stop();
});

/**
 * Reads the stored truth to hold the card against. Lifetime points are totalpoint plus pointawal
 * with null counted as 0, so 2000 and null give 2000. The member must exist, since a missing row
 * throws at row.tier.
 */
async function tierOf(idmember: string): Promise<{ tier: string; lifetime: number }> {
  const [row] = await backend.sql<{ tier: string; lifetime: string }>(
    `select tier, (coalesce(totalpoint, 0) + coalesce(pointawal, 0))::text as lifetime from public.member where idmember = $1`,
    [idmember],
  );
  return { tier: row.tier, lifetime: Number(row.lifetime) };
}

async function openTillAsCashier(page: Page): Promise<void> {
  // Runs before the app's own scripts on each load, so it has to be registered before the first
  // goto. The pair is passed as an argument because the function runs in the browser and cannot
  // see backend.
  await page.addInitScript((pair) => {
    localStorage.setItem('zuvanto.supabase.override.v1', JSON.stringify(pair));
  }, { url: backend.url, anonKey: backend.anonKey });
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('kasir');
  await page.getByPlaceholder('Password', { exact: true }).fill('kasir123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=/);
  await page.goto('/admin?m=kasir');
  await expect(page.getByPlaceholder('Scan atau ketik ID member / kode voucher')).toBeFocused();
}

/**
 * Waits until the card shows this id, so checks that follow cannot read the card of the member
 * scanned before.
 */
async function scan(page: Page, idmember: string): Promise<void> {
  const field = page.getByPlaceholder('Scan atau ketik ID member / kode voucher');
  await field.fill(idmember);
  await field.press('Enter');
  await expect(page.getByTestId('till-member-id')).toHaveText(idmember);
}

/** The colour a theme token resolves to on this page. */
async function tokenColour(page: Page, token: string): Promise<string> {
  // Lets the browser resolve the variable, which gives the same notation as the badge's computed
  // colour and makes the two strings comparable. The probe must be in the document to have a
  // computed colour.
  return page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, token);
}

for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
  test(`the card names each member's tier in its colour at ${viewport.width} px`, async ({ page }, testInfo) => {
    await page.setViewportSize(viewport);
    await openTillAsCashier(page);
    const gold = await tierOf('DEMO002');
    const silver = await tierOf('DEMO004');
    expect([gold.tier, silver.tier]).toEqual(['Gold', 'Silver']);
    for (const [idmember, label, token] of [['DEMO002', 'Member Gold', '--c-tier-gold'], ['DEMO004', 'Member Silver', '--c-tier-silver']]) {
      await scan(page, idmember);
      const badge = page.getByTestId('till-member').getByTestId('till-member-tier');
      await expect(badge).toHaveText(label);
      expect(await badge.evaluate((element) => getComputedStyle(element).color)).toBe(await tokenColour(page, token));
    }
    await expectAccessible(page, 'the till card with a tier');
    await page.screenshot({ path: testInfo.outputPath(`till-tier-${viewport.width}.png`), fullPage: true });
  });
}

test('an award that lifts the member past the minimum shows the new tier on the card', async ({ page }) => {
  await openTillAsCashier(page);
  const before = await tierOf('DEMO004');
  expect(before.tier).toBe('Silver');
  // Enough rupiah for the points still missing to 3 000, at the seeded rule.
  const [rule] = await backend.sql<{ rp: string }>('select rp_per_point::text as rp from public.till_rule limit 1');
  // With 2500 lifetime points and 10000 rupiah a point, 500 points are missing and the purchase is
  // 5000000.
  const amount = (3000 - before.lifetime) * Number(rule?.rp ?? 10000);
  await scan(page, 'DEMO004');
  const card = page.getByTestId('till-member');
  await expect(card.getByTestId('till-member-tier')).toHaveText('Member Silver');
  await card.getByRole('button', { name: 'Tambah Poin' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Poin' });
  await dialog.getByLabel('Total Belanja (Rp)').fill(String(amount));
  await dialog.getByRole('button', { name: /Simpan/ }).click();
  await expect(page.getByTestId('till-success')).toContainText('poin ditambahkan');
  // No second scan happens, so the open card itself has to pick up the new tier.
  await expect(card.getByTestId('till-member-tier')).toHaveText('Member Gold');
  expect((await tierOf('DEMO004')).tier).toBe('Gold');
});
