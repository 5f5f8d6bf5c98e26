// What the first load of a member screen asks for: connections to the backend
// opened by the page itself, and the popup and banner reads made once, shared
// by start-up and the screens, with pictures that carry their sizes.
import { test, expect } from './fixtures.ts';
import { signIn } from './memberSteps.ts';

test.describe('first load of the promo screen', () => {
  test.use({ quiet: false });

  test('preconnects to the backend and reads the popups and banners once each', async ({ page: signInPage, context, stack }) => {
    await signIn(signInPage, 'DEMO002', 'rahasia123');
    await signInPage.waitForLoadState('networkidle');
    // A page of its own: nothing the sign-in page still reads is counted.
    const page = await context.newPage();
    const origin = new URL(stack.backendUrl).origin;
    // Start from an empty popup cache, as a member does a minute later.
    await page.addInitScript(() => localStorage.removeItem('zuvanto.popupads.v1'));
    const reads: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (request.method() === 'OPTIONS') return;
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
  });
});
