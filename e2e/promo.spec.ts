/*
 * Exercises the promo screen against the seeded backend: banners, unfolding cards, the order
 * button, reload failures and carousel gestures. Before each test the seeded picture addresses are
 * redirected to this run's backend and a member session is planted in storage, so both must
 * precede the first navigation. Expected banners and the chat number are read directly from the
 * tables, which keeps those checks in step with the seed. The overlap tests measure, inside the
 * page, what is on top at points along each line of text.
 */
import type { Page } from '@playwright/test';
import { test, expect, type StackInfo } from './fixtures.ts';
import { memberSessionRecord, memberToken } from './sessionTokens.ts';
import { expectAccessible } from './a11y.ts';

/** Signs a member in the way the app remembers one: the stored session record. */
async function signInAs(page: Page, idmember: string): Promise<void> {
  const member = { idmember, nama: 'Member Demo', hp: '', alamat: '', url_foto: '', point: 0, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 };
  const session = memberSessionRecord(member, false, await memberToken(idmember));
  await page.addInitScript((stored: string) => {
    // Init scripts run again on every page load. The marker in sessionStorage limits the write to
    // the first load of the tab; without it, a session the app had changed or removed would come
    // back with the next navigation.
    if (sessionStorage.getItem('e2e.session')) return;
    sessionStorage.setItem('e2e.session', '1');
    localStorage.setItem('zuvanto.session.v1', stored);
  }, session);
}

/**
 * Runs in the test process, so the page's routes and offline mode do not affect it. The type
 * argument is a plain cast: the shape of the answer is not checked.
 */
async function rest<T>(stack: StackInfo, path: string): Promise<T> {
  const response = await fetch(`${stack.backendUrl}/rest/v1/${path}`, {
    headers: { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}` },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The seed stores picture addresses of the default local backend; point them at this run's backend. */
async function followSeededAddresses(page: Page, stack: StackInfo): Promise<void> {
  // Only the request is redirected; the page still sees the original address. That is why src
  // attributes can be compared with the table's values unchanged. If the backend already uses this
  // port, the replacement changes nothing.
  await page.route(/^http:\/\/localhost:54321\//, (route) =>
    route.continue({ url: route.request().url().replace('http://localhost:54321', stack.backendUrl) }),
  );
}

test.describe('promo screen', () => {
  test.beforeEach(async ({ page, stack }) => {
    await followSeededAddresses(page, stack);
    await signInAs(page, 'DEMO001');
  });

  test('shows the offers, the banners, the promotions and the bottom navigation', async ({ page, stack }) => {
    await page.goto('/promo');
    await expect(page.getByRole('heading', { name: 'Special Offers' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Promo Terbaru' })).toBeVisible();
    await expect(page.locator('.card').first()).toBeVisible();
    await expect(page.getByText('Memuat data promo...')).toHaveCount(0);
    await expect(page.getByText('Member Area')).toHaveCount(0);

    const nav = page.getByRole('navigation', { name: 'Navigasi utama' });
    for (const label of ['Promo', 'Poin', 'Tukar Poin', 'Saya', 'Keluar']) await expect(nav.getByText(label, { exact: true })).toBeVisible();
    await expect(nav.getByRole('link', { name: 'Promo' })).toHaveAttribute('aria-current', 'page');

    // The banners read from the table replace the built-in ones, and every one of them loads.
    const banners = await rest<{ image_url: string }[]>(stack, 'banners?select=image_url&is_active=eq.true&order=id.asc&limit=20');
    // An empty table gives null, and the checks below then expect the three built-in banners.
    const expected = banners.length > 0 ? banners.map((row) => row.image_url) : null;
    const slides = page.locator('.carousel__slide');
    if (expected) await expect(page.locator('.carousel__image').first()).toHaveAttribute('src', expected[0]);
    await expect(slides).toHaveCount(expected ? expected.length : 3);
    await expect(page.locator('.carousel__dot')).toHaveCount(expected ? expected.length : 3);
    // A picture that failed to load is also "complete", so the natural width has to be above 0
    // too.
    await expect.poll(() => page.locator('.carousel__image').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expectAccessible(page, 'the promo screen');
  });

  for (const { read, shows } of [
    { read: 'answers', shows: 'the banners of the table, without fetching a built-in picture first' },
    { read: 'fails', shows: 'the built-in banners' },
  ]) {
    test(`when the banner read ${read}, the carousel shows ${shows}`, async ({ page }) => {
      const builtIn: string[] = [];
      page.on('request', (request) => {
        // Records the file name alone: an address ending in /banners/iklan.jpg adds "iklan.jpg".
        // Pictures from the table lie under /banneriklan/ and are not recorded.
        if (request.url().includes('/storage/v1/object/public/banners/')) builtIn.push(request.url().split('/').pop() ?? '');
      });
      if (read === 'fails') await page.route('**/rest/v1/banners?*', (route) => route.abort());
      await page.goto('/promo');
      await expect(page.getByText('Memuat data promo...')).toHaveCount(0);
      const first = page.locator('.carousel__image').first();
      if (read === 'answers') {
        await expect(first).toHaveAttribute('src', /\/banneriklan\//);
        await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        // Checked only after the table's first picture has loaded, so a built-in one fetched ahead
        // of it would already be in the list.
        expect(builtIn).toEqual([]);
      } else {
        await expect(first).toHaveAttribute('src', /\/banners\/iklan\.jpg$/);
        await expect(page.locator('.carousel__slide')).toHaveCount(3);
        // Polled because the src attribute can be in place before the request has been recorded.
        await expect.poll(() => builtIn).toContain('iklan.jpg');
      }
    });
  }

  test('a card unfolds to its lines with prices, one card at a time, and "Lihat Semua" folds it', async ({ page }) => {
    await page.goto('/promo');
    const cards = page.locator('.card');
    await expect(cards.first()).toBeVisible();

    // Find a promotion with lines: open cards until one shows a priced line.
    const count = await cards.count();
    let opened = -1;
    for (let i = 0; i < count; i += 1) {
      await cards.nth(i).locator('.card__button').click();
      // count() below does not wait, so the unfolded panel has to be visible before its lines are
      // counted.
      await expect(cards.nth(i).getByText('Detail Promo')).toBeVisible();
      if ((await cards.nth(i).locator('.line').count()) > 0) {
        opened = i;
        break;
      }
    }
    // -1 means that no card had a line; the message then points to the seed and not to the screen.
    expect(opened, 'a seeded promotion with item lines').toBeGreaterThanOrEqual(0);
    const card = cards.nth(opened);
    await expect(card.locator('.card__button')).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('.panel')).toHaveCount(1);
    const items = await card.locator('.line').count();
    await expect(card.locator('.panel__count')).toHaveText(`${items} item`);
    await expect(card.getByText('Harga Nett').first()).toBeVisible();
    await expect(card.locator('.price--nett strong').first()).toHaveText(/^Rp\s?[\d.]+$/);
    await expectAccessible(page, 'an unfolded promotion');

    if (count > 1) {
      // Picks a different card: 1 if the first was opened, otherwise 0. Opening it must fold the
      // earlier one, leaving a single panel.
      const other = opened === 0 ? 1 : 0;
      await cards.nth(other).locator('.card__button').click();
      await expect(card.locator('.card__button')).toHaveAttribute('aria-expanded', 'false');
      await expect(page.locator('.panel')).toHaveCount(1);
    }

    await page.getByRole('button', { name: 'Lihat Semua' }).click();
    await expect(page.locator('.panel')).toHaveCount(0);
    await expect(cards.first()).toBeVisible();
  });

  test('"Order Now" opens the store\'s WhatsApp chat without opener or referrer', async ({ page, context, stack }) => {
    const [profile] = await rest<{ kontak: string | null }[]>(stack, 'profiltoko?select=kontak&limit=1');
    let digits = String(profile?.kontak ?? '').replace(/\D/g, '');
    // Turns a local number into its international form: "0812-345" becomes "0812345" and then
    // "62812345". A number already starting with 62 stays as it is.
    if (digits.startsWith('0')) digits = `62${digits.slice(1)}`;
    // Stops here if the store has no contact number, before an address without one is compared.
    expect(digits).not.toBe('');

    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }));
    await page.goto('/promo');
    await expect(page.locator('.card').first()).toBeVisible();

    // The wait for the new page starts together with the click; begun afterwards, it could miss a
    // page that opens at once.
    const [chat] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Order Now' }).click()]);
    await chat.waitForLoadState();
    expect(chat.url()).toBe(`https://wa.me/${digits}?text=${encodeURIComponent('Halo saya mau order barang...')}`);
    expect(await chat.evaluate(() => window.opener === null && document.referrer === '')).toBe(true);
  });

  // Where each line of the promo list's text can be read: "text" where the line itself is on top, "chrome"
  // where the bar of "Order Now" or the bottom navigation hides it across the whole width, "covered" where
  // anything else lies over it. Sampled at both ends and the middle of every line inside the viewport.
  async function listTextCover(page: Page): Promise<{ line: string; seen: string[] }[]> {
    return page.locator('.list').evaluate((list) => {
      const chrome = (element: Element | null) => !!element?.closest('.order-dock, nav');
      // Text past a clamp or a box that cuts its overflow is not drawn at all.
      const clipped = (element: Element, x: number, y: number) => {
        // Climbs from the text's parent up to and including the list. Any box on the way that does
        // not let overflow show must contain the point, or the text there is cut off.
        for (let box: Element | null = element; box && box !== list.parentElement; box = box.parentElement) {
          if (getComputedStyle(box).overflow === 'visible') continue;
          const edge = box.getBoundingClientRect();
          if (x < edge.left || x > edge.right || y < edge.top || y > edge.bottom) return true;
        }
        return false;
      };
      const lines: { line: string; seen: string[] }[] = [];
      const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || !node.parentElement) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range yields separate rectangles for wrapped text, so a paragraph on three lines is
        // measured line by line.
        for (const rect of range.getClientRects()) {
          const y = rect.top + rect.height / 2;
          // Skips slivers under 4 px, lines whose centre is outside the viewport, and clipped
          // text. elementFromPoint finds nothing off screen, so such lines would wrongly count as
          // covered.
          if (rect.width < 4 || y < 0 || y > window.innerHeight || clipped(node.parentElement, rect.left + rect.width / 2, y)) continue;
          // The outer points lie 1 px inside the edges: a line from 20 to 120 is probed at 21, 70
          // and 119.
          const seen = [rect.left + 1, rect.left + rect.width / 2, rect.right - 1].map((x) => {
            const top = document.elementFromPoint(x, y);
            if (top && node!.parentElement!.contains(top)) return 'text';
            return chrome(top) ? 'chrome' : 'covered';
          });
          // The label is the start of the whole text node, so the lines of a wrapped paragraph
          // share it.
          lines.push({ line: node.textContent.trim().slice(0, 40), seen });
        }
      }
      return lines;
    });
  }

  for (const width of [360, 390, 430]) {
    test(`"Order Now" never lies over a promotion's text at ${width} px`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width, height: 844 });
      await page.goto('/promo');
      // With an empty list the loop below would have nothing to check and would pass.
      await expect(page.locator('.card')).not.toHaveCount(0);
      await expect(page.getByText('Memuat data promo...')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Order Now' })).toBeVisible();
      // As the screen opens: each line is read whole or hidden whole behind the bar, never partly under the button.
      for (const { line, seen } of await listTextCover(page)) {
        expect(seen.includes('covered'), `${line}: ${seen.join(', ')}`).toBe(false);
        // One distinct value means the line is wholly readable or wholly hidden. "text, text,
        // chrome" has two and fails: the bar would be cutting into the line.
        expect(new Set(seen).size, `${line}: ${seen.join(', ')}`).toBe(1);
      }
      await page.screenshot({ path: testInfo.outputPath(`promo-order-${width}.png`) });
      // Scrolled to the end: every line of the list can be read, the last card ends above the bar.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Stricter than above: at the end of the page a line hidden by the bar fails too. Polling
      // allows the scroll and layout to settle.
      await expect.poll(async () => (await listTextCover(page)).filter(({ seen }) => seen.some((where) => where !== 'text')).map(({ line }) => line)).toEqual([]);
    });
  }

  test('a failed reload shows its message and keeps the list in view', async ({ page, context }) => {
    await page.goto('/promo');
    const cards = page.locator('.card');
    await expect(cards.first()).toBeVisible();
    // The number of cards before the failure is the measure for "kept": going offline must not
    // empty or shorten the list.
    const shown = await cards.count();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Lihat Semua' }).click();
    await expect(page.getByRole('alert')).toHaveText('Internet Offline');
    await expect(cards).toHaveCount(shown);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Lihat Semua' }).click();
    // A reload that succeeds has to clear the earlier message.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the banner carousel follows swipes and taps', async ({ page }) => {
    await page.goto('/promo');
    const dots = page.locator('.carousel__dot');
    await expect(dots.first()).toBeVisible();
    const total = await dots.count();
    test.skip(total < 2, 'needs more than one banner');
    const current = () => page.locator('.carousel__dot.is-current');
    await expect(dots.nth(0)).toHaveClass(/is-current/);

    const box = (await page.locator('.carousel__viewport').boundingBox())!;
    const y = box.y + box.height / 2;
    // Leftward swipe of 120 px: the next banner.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Six steps send intermediate moves of 20 px each, so the carousel sees a drag and not one
    // jump.
    await page.mouse.move(box.x + box.width - 140, y, { steps: 6 });
    await page.mouse.up();
    await expect(dots.nth(1)).toHaveClass(/is-current/);
    // A tap on the left half: back to the first.
    await page.mouse.click(box.x + 30, y);
    await expect(dots.nth(0)).toHaveClass(/is-current/);
    // A tap on the left half of the first wraps round to the last.
    await page.mouse.click(box.x + 30, y);
    // The last dot has index total - 1; with three banners, going back from 0 lands on 2.
    await expect(dots.nth(total - 1)).toHaveClass(/is-current/);
    await expect(current()).toHaveCount(1);
  });
});

