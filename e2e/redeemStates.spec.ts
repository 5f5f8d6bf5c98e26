/*
 * Drives the redeem screen in a real browser and checks its gift states, quantity limits, expired
 * vouchers and loading placeholders. The tests that need a known balance write their own member
 * straight through the REST interface with the service key, and add vouchers the same way, before
 * that member signs in. The two loading tests hold back the answer of member_redeem_screen,
 * measure the placeholders, then let it through and compare heights and layout shifts. Their
 * observer and route have to be in place before the page opens /tukar.
 */
import type { Page } from '@playwright/test';
import { test, expect, type StackInfo } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { signIn } from './memberSteps.ts';

// The gifts of the redeem screen say what can be taken before anything is confirmed,
// and a voucher past its date says so in one word.

const pointsOf = async (page: Page) => Number(((await page.getByTestId('redeem-balance').textContent()) ?? '').replace(/\D/g, ''));

/**
 * Takes a real redemption of one HDH001 through redeem_points, then overwrites the expiry on the
 * lines of that notukar, since the call itself carries no date. The member must already exist with
 * enough points; otherwise the status check stops the test here rather than later on the screen.
 */
async function redeemed(stack: StackInfo, idmember: string, expiry: string): Promise<{ notukar: string; voucher: string }> {
  const headers = { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' };
  const answer = await fetch(`${stack.backendUrl}/rest/v1/rpc/redeem_points`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ p_idmember: idmember, p_kodebrg: 'HDH001', p_qty: 1, p_catatan: 'e2e: kedaluwarsa', p_idcabang: null }),
  });
  expect(answer.status).toBe(200);
  const { notukar, voucher } = (await answer.json()) as { notukar: string; voucher: string };
  const changed = await fetch(`${stack.backendUrl}/rest/v1/dtukarpoint?notukar=eq.${encodeURIComponent(notukar)}`, {
    method: 'PATCH',
    headers,
    body: JSON.stringify({ kadaluwarsa: expiry }),
  });
  expect(changed.status).toBeLessThan(300);
  return { notukar, voucher };
}

/** A member of this file alone with a known balance of 1000 points and no history. */
async function memberWith1000(stack: StackInfo, idmember: string): Promise<void> {
  // An upsert on idmember: a member left from an earlier run is updated instead of failing on the
  // duplicate key. The last two characters of the id end the phone number, so E2ESTATE01 gets
  // 089990000001 and ids with different endings get different numbers.
  const answer = await fetch(`${stack.backendUrl}/rest/v1/member?on_conflict=idmember`, {
    method: 'POST',
    headers: {
      apikey: stack.serviceKey,
      Authorization: `Bearer ${stack.serviceKey}`,
      'Content-Type': 'application/json',
      Prefer: 'resolution=merge-duplicates',
    },
    body: JSON.stringify({ idmember, nama: 'Uji Tukar', hp: `0899900000${idmember.slice(-2)}`, alamat: 'Jl. Uji', password: 'rahasia123', point: 1000, pointawal: 1000 }),
  });
  expect(answer.status, await answer.text()).toBeLessThan(300);
}

test.describe('gift states', () => {
  test('a gift out of stock shows "Habis" and one above the balance "Kurang {n} poin", neither with "Tukar"', async ({ page, stack }, testInfo) => {
    await memberWith1000(stack, 'E2ESTATE01');
    await signIn(page, 'E2ESTATE01', 'rahasia123');
    await page.goto('/tukar');
    const soldOut = page.locator('[data-kodebrg="HDH004"]');
    await expect(soldOut.getByTestId('gift-state')).toHaveText('Habis');
    await expect(soldOut.getByRole('button', { name: 'Tukar' })).toHaveCount(0);
    await expect(soldOut.getByRole('spinbutton')).toBeDisabled();

    // The balance may arrive after the page does, so it is polled. "1.000" is read as 1000, and a
    // text without digits as 0, which keeps the poll going.
    await expect.poll(() => pointsOf(page)).toBe(1000);
    const dear = page.locator('[data-kodebrg="HDH008"]');
    // The shortfall is the price less the balance: 3000 - 1000 = 2000, written with the Indonesian
    // thousands dot.
    await expect(dear.getByTestId('gift-state')).toHaveText('Kurang 2.000 poin');
    await expect(dear.getByRole('button', { name: 'Tukar' })).toHaveCount(0);
    // The counterpart to the two gifts above: an affordable gift in stock keeps its button, so the
    // missing ones come from the gifts' states.
    await expect(page.locator('[data-kodebrg="HDH001"]').getByRole('button', { name: 'Tukar' })).toBeEnabled();
    await dear.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'the gifts with their states');
    await page.screenshot({ path: testInfo.outputPath('gift-states.png'), fullPage: true });
  });

  test('the quantity corrects itself to a whole number the stock and the balance allow, and says what it uses', async ({ page, stack }) => {
    await memberWith1000(stack, 'E2ESTATE02');
    await signIn(page, 'E2ESTATE02', 'rahasia123');
    await page.goto('/tukar');
    // The upper limit depends on the balance, so typing waits until it is there: 1000 / 300 rounds
    // down to 3, as a fourth would need 1200 points.
    await expect.poll(() => pointsOf(page)).toBe(1000);
    // 300 points each, 120 in stock: the balance allows three.
    const gift = page.locator('[data-kodebrg="HDH002"]');
    const field = gift.getByRole('spinbutton');
    const most = 3;
    for (const [typed, used] of [
      ['-5', 1],
      ['0', 1],
      ['1.5', 1],
      ['2', 2],
      ['99999', most],
    ] as const) {
      await field.fill(typed);
      // The note appears just when the typed text differs from the quantity used. For "2" there is
      // nothing to correct; for "99999" it names 3, and the total below reads 3 * 300 = 900.
      if (String(used) !== typed) await expect(gift.getByRole('status')).toContainText(`Qty dipakai: ${used.toLocaleString('id-ID')}`);
      await expect(gift.getByText(`Total poin: ${(used * 300).toLocaleString('id-ID')}`)).toBeVisible();
      // While the field has the focus it may still hold the typed text. Leaving it writes the
      // corrected quantity back, and the note goes because both agree again.
      await field.blur();
      await expect(field, typed).toHaveValue(String(used));
      await expect(gift.getByRole('status')).toHaveCount(0);
    }
    // The loop ends on the quantity 3, hence the 900 points in the dialog. Cancelling leaves the
    // redemption untaken.
    await gift.getByRole('button', { name: 'Tukar' }).click();
    const confirm = page.getByRole('dialog', { name: 'Konfirmasi Tukar Poin' });
    await expect(confirm.getByText('900', { exact: true })).toBeVisible();
    await confirm.getByRole('button', { name: 'Batal' }).click();
  });
});

test('a voucher past its date shows "Kedaluwarsa" in place of "Ready", in the list and on its card', async ({ page, stack }, testInfo) => {
  // The day is taken in UTC. Jakarta is seven hours ahead, so its date is the same or one later,
  // and this day is past in both zones.
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  // A member of its own: the points journeys count on the seeded members' balances.
  await memberWith1000(stack, 'E2ESTATE03');
  const { notukar } = await redeemed(stack, 'E2ESTATE03', yesterday);
  await signIn(page, 'E2ESTATE03', 'rahasia123');
  await page.goto('/tukar');
  await page.getByRole('tab', { name: 'Voucher Saya' }).click();
  const ticket = page.locator(`[data-notukar="${notukar}"]`);
  await expect(ticket).toContainText('Kedaluwarsa');
  await expect(ticket).not.toContainText('Ready');
  await ticket.click();
  const card = page.getByTestId('voucher-card');
  await expect(card.getByTestId('voucher-status')).toHaveText('Kedaluwarsa');
  // An exact match is case-sensitive and covers the whole text, so this catches a bare lower-case
  // "kadaluwarsa" on the card without tripping over the label "Kedaluwarsa".
  await expect(card.getByText('kadaluwarsa', { exact: true })).toHaveCount(0);
  await expect(card.getByText('Status voucher: Kedaluwarsa')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('voucher-expired.png') });
});

test('while the first list loads, placeholder cards of the gifts\u2019 own size hold its place, and nothing moves when it comes', async ({ page }) => {
  await signIn(page, 'DEMO002', 'rahasia123');
  // Runs in each document opened from here on, before the page's own scripts, so the observer sees
  // the whole load of /tukar. Shifts the browser attributes to recent input are left out.
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // The promise runs its callback at once, so release is already the resolver when the route below
  // starts waiting. The empty function is just a starting value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/rest/v1/rpc/member_redeem_screen', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/tukar');
  const cards = page.locator('.catalog .gift');
  await expect(page.locator('.catalog--skeleton .gift')).toHaveCount(3);
  // The placeholders are not reachable: no control of theirs takes the focus.
  await expect(page.locator('.catalog--skeleton')).toHaveAttribute('inert', '');
  await expect(page.getByRole('status').filter({ hasText: 'Memuat daftar barang...' })).toBeAttached();
  // The locator is resolved anew on each call: before the release it finds the placeholders,
  // afterwards the real gifts. Heights are rounded to whole pixels.
  const heights = () => cards.evaluateAll((items) => items.slice(0, 3).map((item) => Math.round(item.getBoundingClientRect().height)));
  const placeholders = await heights();

  release();
  await expect(page.locator('[data-kodebrg="HDH001"]')).toBeVisible();
  await expect(page.locator('.catalog--skeleton')).toHaveCount(0);
  expect(await heights()).toEqual(placeholders);
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
});

test.describe('while the vouchers load, placeholder entries of a voucher\u2019s own size hold the list\u2019s place, and nothing moves when it comes', () => {
  for (const [idmember, count] of [
    ['E2ESTATE04', 3],
    ['E2ESTATE05', 0],
  ] as const) {
    test(`for a member with ${count} voucher(s)`, async ({ page, stack }) => {
      await memberWith1000(stack, idmember);
      const expiry = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
      // One after the other, all from the same 1000 points. They are taken before signing in, so
      // the held answer already includes them.
      for (let n = 0; n < count; n += 1) await redeemed(stack, idmember, expiry);
      await signIn(page, idmember, 'rahasia123');
      // Every shift with its time: the tab is chosen by a click, whose grace would hide a shift that follows it.
      await page.addInitScript(() => {
        const shifts: { at: number; value: number }[] = [];
        (window as unknown as { shifts: typeof shifts }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) shifts.push({ at: entry.startTime, value: entry.value });
        }).observe({ type: 'layout-shift', buffered: true });
      });
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/rest/v1/rpc/member_redeem_screen', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/tukar');
      await page.getByRole('tab', { name: 'Voucher Saya' }).click();

      const placeholders = page.locator('.vouchers__list--skeleton');
      await expect(placeholders.locator('.ticket')).toHaveCount(3);
      await expect(placeholders).toHaveAttribute('inert', '');
      await expect(placeholders).toHaveAttribute('aria-hidden', 'true');
      await expect(page.getByRole('status').filter({ hasText: 'Memuat daftar barang...' })).toBeAttached();
      // The empty-list message would be a false statement while the answer is still held, even for
      // the member who turns out to have no vouchers.
      await expect(page.getByText('Belum ada voucher yang sesuai filter.')).toHaveCount(0);
      await expectAccessible(page, 'the vouchers while they load');
      const heights = () => page.locator('.vouchers__list .ticket').evaluateAll((items) => items.slice(0, 3).map((item) => Math.round(item.getBoundingClientRect().height)));
      const placeholderHeights = await heights();

      // Read from the page's own clock, the one layout-shift entries are stamped with, and before
      // the release. Shifts caused by opening the tab therefore fall before this mark and are
      // filtered out below.
      const releasedAt = await page.evaluate(() => performance.now());
      release();
      if (count > 0) await expect(page.locator('.vouchers__list [data-notukar]').first()).toBeVisible();
      else await expect(page.getByText('Belum ada voucher yang sesuai filter.')).toBeVisible();
      await expect(placeholders).toHaveCount(0);
      // Three vouchers stand against three placeholders. With none there is no entry to measure,
      // and the shift check alone covers that case.
      if (count > 0) expect(await heights()).toEqual(placeholderHeights);
      const shifts = await page.evaluate(() => (window as unknown as { shifts: { at: number; value: number }[] }).shifts);
      expect(shifts.filter((shift) => shift.at >= releasedAt)).toEqual([]);
    });
  }
});
