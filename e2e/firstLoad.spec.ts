// What the first load of a member screen asks for: connections to the backend
// opened by the page itself, the configuration and the first screen's files
// asked for by the page's head, the popup and banner reads made once, shared
// by start-up and the screens, with pictures that carry their sizes, and the
// promo screen's reads in two dependent steps.
import { test, expect } from './fixtures.ts';
import { signIn } from './memberSteps.ts';
import { SEEDED_UPDATE_VERSION } from './quiet.ts';

test.describe('first load of the promo screen', () => {
  test.use({ quiet: false });

  test('preconnects to the backend and reads the popups and banners once each', async ({ page: signInPage, context, stack }) => {
    await signIn(signInPage, 'DEMO002', 'rahasia123');
    await signInPage.waitForLoadState('networkidle');
    // A page of its own: nothing the sign-in page still reads is counted.
    const page = await context.newPage();
    const origin = new URL(stack.backendUrl).origin;
    // Start from an empty popup cache, as a member does a minute later, with the seeded update put off:
    // its prompt would come before the popup.
    await page.addInitScript((dismissed) => {
      localStorage.removeItem('zuvanto.popupads.v1');
      localStorage.setItem(dismissed, '1');
    }, `zuvanto.update-dismiss.${SEEDED_UPDATE_VERSION}`);
    const reads: string[] = [];
    let configReads = 0;
    page.on('request', (request) => {
      const url = request.url();
      if (request.method() === 'OPTIONS') return;
      if (new URL(url).pathname === '/app-config.json') configReads += 1;
      if (url.includes('/storage/v1/object/list/gambarpopup') || url.includes('/rest/v1/banners?')) reads.push(new URL(url).pathname);
    });
    await page.goto('/promo');
    const popup = page.getByRole('img', { name: 'Popup Ads' });
    await expect(popup).toBeVisible();
    await page.waitForLoadState('networkidle');

    expect(reads.sort()).toEqual(['/rest/v1/banners', '/storage/v1/object/list/gambarpopup']);
    const hints = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="preconnect"]')].map((link) => `${link.getAttribute('href')} ${link.hasAttribute('crossorigin')}`),
    );
    expect(hints).toEqual(expect.arrayContaining([`${origin} true`, `${origin} false`]));
    await expect(popup).toHaveAttribute('width', /\d+/);
    await expect(popup).toHaveAttribute('height', /\d+/);
    await expect(page.locator('.carousel__image').first()).toHaveAttribute('loading', 'eager');

    // The configuration read in the head is the one start-up uses; the shell's files were asked for beside the entry.
    expect(configReads).toBe(1);
    expect(await earlyScripts(page)).toEqual(expect.arrayContaining([expect.stringMatching(/\/assets\/member-home-.+\.js$/)]));
  });

  test('paints its promotions, lines, names and prices after at most two dependent backend steps', async ({ page: signInPage, context, stack }) => {
    await signIn(signInPage, 'DEMO002', 'rahasia123');
    await signInPage.waitForLoadState('networkidle');
    const page = await context.newPage();
    const origin = new URL(stack.backendUrl).origin;
    await page.addInitScript((dismissed) => {
      localStorage.removeItem('zuvanto.popupads.v1');
      localStorage.setItem(dismissed, '1');
      // When the first promotion card is put on screen, by the clock the requests are timed with.
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('.card')) return;
        (window as unknown as { firstCardAt: number }).firstCardAt = Date.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, `zuvanto.update-dismiss.${SEEDED_UPDATE_VERSION}`);
    // Every answer of the backend's API is held back, longer than the page takes for anything of its own: a
    // request sent before any answer came waits for none, one sent after an answer may wait for it.
    const HOLD_MS = 700;
    const isApi = (url: URL) => url.origin === origin && !url.pathname.startsWith('/storage/v1/object/public/');
    await page.route(
      (url) => isApi(url),
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
        await route.continue();
      },
    );
    const calls: { url: string; start: number; end: number }[] = [];
    const started = new Map<import('@playwright/test').Request, { url: string; start: number; end: number }>();
    page.on('request', (request) => {
      if (!isApi(new URL(request.url()))) return;
      const call = { url: request.url(), start: Date.now(), end: Number.POSITIVE_INFINITY };
      started.set(request, call);
      calls.push(call);
    });
    const ended = (request: import('@playwright/test').Request) => {
      const call = started.get(request);
      if (call) call.end = Date.now();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);

    await page.goto('/promo');
    // The first paint of the content: a promotion unfolded shows its lines with the item's name and price.
    const card = page.locator('.card').first();
    await expect(card).toBeVisible({ timeout: 30_000 });
    // What the shell opens after the content (the popups) reads on; only what came before the card counts.
    const paintedAt = await page.evaluate(() => (window as unknown as { firstCardAt: number }).firstCardAt);
    // The first popup of the page comes over the screen; the lines are behind it.
    await page.getByRole('button', { name: 'Tutup Popup Ads' }).click();
    await card.click();
    await expect(page.getByText('Harga Nett').first()).toBeVisible();

    const beforePaint = calls.filter((call) => call.start <= paintedAt);
    const depth = new Map<(typeof calls)[number], number>();
    for (const call of [...beforePaint].sort((a, b) => a.start - b.start)) {
      const waitedFor = beforePaint.filter((other) => other.end <= call.start).map((other) => depth.get(other) ?? 1);
      depth.set(call, 1 + Math.max(0, ...waitedFor));
    }
    const steps = Math.max(...depth.values());
    const described = beforePaint.map((call) => `${depth.get(call)} ${new URL(call.url).pathname}${new URL(call.url).search.slice(0, 60)}`);
    expect(steps, described.join('\n')).toBeLessThanOrEqual(2);
    // The lines came with their items: no read of the item table of its own.
    const paths = beforePaint.map((call) => new URL(call.url));
    expect(paths.filter((url) => url.pathname === '/rest/v1/devent').map((url) => url.searchParams.get('select'))).toEqual([expect.stringContaining('barang(')]);
    expect(paths.filter((url) => url.pathname === '/rest/v1/barang' || url.pathname === '/rest/v1/brgpoint')).toEqual([]);
    // Keys and tokens travel in headers, never in an address.
    expect(paths.filter((url) => url.searchParams.has('apikey') || /eyJ|sb_publishable_/.test(url.search))).toEqual([]);
  });

  test('shows the first banner before the promotions are in, and opens the update prompt only once they are on screen', async ({
    page: signInPage,
    context,
  }) => {
    await signIn(signInPage, 'DEMO002', 'rahasia123');
    await signInPage.waitForLoadState('networkidle');
    const page = await context.newPage();
    // The promotions' lines (their second step) are held until released; the seeded update is not put off.
    let releaseLines: () => void = () => undefined;
    const linesHeld = new Promise<void>((resolve) => {
      releaseLines = resolve;
    });
    await page.route('**/rest/v1/devent?*', async (route) => {
      if (route.request().method() !== 'OPTIONS') await linesHeld;
      await route.continue();
    });
    const promptRequests: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (url.includes('/updateapk/') || /\/assets\/(ShellPrompts|UpdateSheet)-/.test(url)) promptRequests.push(new URL(url).pathname);
    });

    await page.goto('/promo');
    const banner = page.locator('.carousel__image').first();
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByText('Memuat data promo...')).toBeVisible();
    // Nothing of the prompts is fetched, let alone shown, while the screen's content is still coming.
    await page.waitForTimeout(800);
    expect(promptRequests).toEqual([]);
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);

    releaseLines();
    await expect(page.locator('.card').first()).toBeVisible();
    await expect(page.getByTestId('update-prompt').getByText('Update Aplikasi Tersedia')).toBeVisible();
  });

  test('a signed-out page asks early for the sign-in screen, not the member shell', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    const scripts = await earlyScripts(page);
    expect(scripts).toEqual(expect.arrayContaining([expect.stringMatching(/\/assets\/LoginView-.+\.js$/)]));
    expect(scripts.filter((href) => href.includes('member-home'))).toEqual([]);
  });
});

test('the base styles come written into the page and are not fetched again by the screens loaded later', async ({ page }) => {
  const sheets: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'stylesheet') sheets.push(new URL(request.url()).pathname);
  });
  await signIn(page, 'DEMO002', 'rahasia123');
  await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name: 'Poin', exact: true }).click();
  await expect(page).toHaveURL(/\/poin$/);
  await page.waitForLoadState('networkidle');
  const base = await page.evaluate(() => document.querySelector('link[rel="stylesheet"][disabled]')?.getAttribute('href') ?? '');
  expect(base).toMatch(/^\/assets\/index-.+\.css$/);
  expect(sheets.length).toBeGreaterThan(0);
  expect(sheets).not.toContain(base);
  // The theme's rules are in the page once, ahead of every screen's own.
  expect(await page.evaluate(() => [...document.styleSheets].filter((sheet) => sheet.ownerNode instanceof HTMLStyleElement && /--p-white/.test(sheet.ownerNode.textContent ?? '')).length)).toBe(1);
});

/** The scripts the page's head asked for ahead of the app: hints placed before the entry script (the app's own come after). */
function earlyScripts(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(() => {
    const entry = document.querySelector('script[type="module"][src]');
    return [...document.querySelectorAll('link[rel="modulepreload"]')]
      .filter((link) => entry !== null && Boolean(link.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING))
      .map((link) => link.getAttribute('href') ?? '');
  });
}
