/*
 * Checks when the member app's update prompt appears, what it offers and how it can be closed, in
 * an Android phone browser, a desktop browser and a page posing as the Android package. Init
 * scripts prepare local storage and the platform before the app loads, and a routed answer can
 * replace the seeded metadata. A test then signs in and inspects the prompt through one shared
 * locator. Metadata has to be published before the sign-in or reload that is expected to show it.
 * Putting off a low update is remembered under its version, while closing a high one lasts only
 * until the app starts again.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { openedDetached, signIn, transitionsEnded } from './memberSteps.ts';
import { QUIET_STORAGE, SEEDED_UPDATE_VERSION } from './quiet.ts';

// These journeys are about the update prompt: keep the other interruptions away, not the prompt.
test.use({ quiet: false });

const METADATA = '**/storage/v1/object/public/updateapk/app-update.json';

/**
 * Seeds the quiet entries except the update dismissals, which would hide the very prompt under
 * test. The script runs again on each load but sets only its own keys, so a dismissal the app
 * stores during a test survives a reload.
 */
async function keepOtherOverlaysAway(page: Page): Promise<void> {
  const entries = Object.fromEntries(Object.entries(QUIET_STORAGE).filter(([key]) => !key.startsWith('zuvanto.update-dismiss.')));
  await page.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** Serves this metadata in place of the published file, for this browser context only. */
async function publish(context: BrowserContext, metadata: Record<string, unknown>): Promise<void> {
  // Removes the previous answer first, so publishing twice in a test leaves one handler for the
  // file.
  await context.unroute(METADATA);
  // The header lets the app read the answer even when the storage is on another origin than the
  // page; without it the browser would withhold a cross-origin response.
  await context.route(METADATA, (route) => route.fulfill({ json: metadata, headers: { 'Access-Control-Allow-Origin': '*' } }));
}

/**
 * Gives a locator, which is looked up anew at each use and therefore still works after a reload or
 * a change of page.
 */
const prompt = (page: Page) => page.getByTestId('update-prompt');

/** A browser on an Android phone, where the package can be downloaded. */
const ANDROID_PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** The page as the Android package runs it: Capacitor takes it for Android (its native plugins are absent and fail). */
async function asAndroidPackage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const host = window as unknown as { Capacitor: unknown; CapacitorCustomPlatform: unknown };
    host.CapacitorCustomPlatform = { name: 'android', plugins: {} };
    host.Capacitor = { isNativePlatform: () => true };
  });
}

/**
 * A base that tests spread and then override. It has no downloadUrl, so a test that follows the
 * download adds one, and the desktop tests replace the priority.
 */
const HIGH_UPDATE = {
  title: 'Update Wajib',
  latestVersion: '9.9.0',
  priority: 'high',
  publishedAt: '2025-06-01',
  notes: ['Keamanan akun diperkuat', 'Tampilan baru'],
};

test.describe('update notice in a browser on an Android phone', () => {
  test.use({ userAgent: ANDROID_PHONE_UA });
  test.beforeEach(async ({ page }) => keepOtherOverlaysAway(page));

  test('a low update shows once per version: "Nanti Saja" hides it for good, a later version returns', async ({ page, context }, testInfo) => {
    await page.goto('/login');
    // The page must be drawn before the prompt is counted, because a count of zero on an empty
    // page would prove nothing.
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);

    await signIn(page, 'DEMO002', 'rahasia123');
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByText('Prioritas Low')).toBeVisible();
    await expect(prompt(page).getByText('Versi baru aplikasi Android KALORA tersedia. Di browser ini aplikasi tetap bisa dipakai seperti biasa.')).toBeVisible();
    await expect(prompt(page).getByText(SEEDED_UPDATE_VERSION, { exact: true })).toBeVisible();
    await expect(prompt(page).getByText('1.0.5', { exact: true })).toBeVisible();
    // The accessibility check and the screenshot should see the sheet at rest, not halfway through
    // its animation.
    await transitionsEnded(page);
    await expectAccessible(page, 'the update prompt');
    await page.screenshot({ path: testInfo.outputPath('update-low.png') });

    // The keyboard goes round the two buttons of the sheet.
    const later = prompt(page).getByRole('button', { name: 'Nanti Saja' });
    const install = prompt(page).getByRole('button', { name: 'Unduh Aplikasi Android' });
    await expect(install).toBeFocused();
    // With two buttons, Tab and Shift+Tab both have to land on the other one. Focus that slipped
    // out to the page behind would fail here.
    await page.keyboard.press('Tab');
    await expect(later).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(install).toBeFocused();

    await later.click();
    await expect(prompt(page)).toBeHidden();
    // The version is part of the key, so this mark silences one version only. Version 1.2.0,
    // published below, has no mark and shows again.
    expect(await page.evaluate((key) => localStorage.getItem(key), `zuvanto.update-dismiss.${SEEDED_UPDATE_VERSION}`)).toBe('1');

    await page.reload();
    // Seeing the navigation means the signed-in app is up, so the pause after it is spent on the
    // update check and not on loading.
    await expect(page.getByRole('navigation')).toBeVisible();
    // Give the check its time: the prompt must not come back for this version.
    await page.waitForTimeout(1000);
    await expect(prompt(page)).toHaveCount(0);

    // Only three fields are given, without title, date or link, and the prompt still has to appear
    // with its note.
    await publish(context, { latestVersion: '1.2.0', priority: 'low', notes: ['Perbaikan kecil'] });
    await page.reload();
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByText('Perbaikan kecil')).toBeVisible();

    // Staff pages are outside the member shell: the prompt goes away there.
    await page.goto('/admin/login');
    await expect(page.getByRole('heading', { name: 'Login Admin' })).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
  });

  test('a high update is a notice that closes, returns after signing out and in, and offers the APK', async ({ page, context, stack }, testInfo) => {
    await signIn(page, 'DEMO007', 'rahasia123');
    // The seeded low update is showing: put it off, go to the profile, then a high one gets published.
    await prompt(page).getByRole('button', { name: 'Nanti Saja' }).click();
    await page.goto('/saya');
    await expect(page.getByRole('heading', { name: 'Profil Saya' })).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
    // Published while the profile page is already open. The logout that follows must still show no
    // prompt; the new file is expected only after the next sign-in.
    await publish(context, { ...HIGH_UPDATE, downloadUrl: `${stack.backendUrl}/download/zuvanto-9.9.0.apk` });

    await page.getByRole('button', { name: 'Menu profil' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(prompt(page)).toHaveCount(0);

    await signIn(page, 'DEMO007', 'rahasia123');
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByText('Prioritas High')).toBeVisible();
    await expect(prompt(page).getByRole('heading', { name: 'Update Wajib' })).toBeVisible();
    await expect(prompt(page).getByText('01 Juni 2025')).toBeVisible();
    await expect(prompt(page).getByText('Keamanan akun diperkuat')).toBeVisible();
    // A browser cannot install the package, so nothing here says the update is required.
    await expect(prompt(page).getByText('Anda wajib update', { exact: false })).toHaveCount(0);
    await transitionsEnded(page);
    await page.screenshot({ path: testInfo.outputPath('update-high-browser.png') });

    // Answers the download with a small HTML page, so the opened window has something to show and
    // no real package is needed.
    await context.route(`${stack.backendUrl}/download/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p>apk</p>' }));
    const opened = await openedDetached(page, context, `${stack.backendUrl}/download/`, () =>
      prompt(page).getByRole('button', { name: 'Unduh Aplikasi Android' }).click(),
    );
    // The empty referer means that the download address is not told which page it was opened from.
    expect(opened).toEqual({ url: `${stack.backendUrl}/download/zuvanto-9.9.0.apk`, referer: '', handles: [false] });

    // It closes, and the app behind it works.
    await prompt(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(prompt(page)).toHaveCount(0);
    // Uses the app's own link instead of goto, which would load the app afresh. The prompt has to
    // stay closed while moving about within one start; the reload further down is what brings it
    // back.
    await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name: 'Poin', exact: true }).click();
    await expect(page).toHaveURL(/\/poin$/);
    await expect(prompt(page)).toHaveCount(0);

    // Closing it is not remembered for a high update: the next start shows it again, and Escape closes it too.
    await page.reload();
    await expect(prompt(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(prompt(page)).toHaveCount(0);
  });

  test('the prompt waits behind the default-password reminder and takes the keyboard when it goes', async ({ page }) => {
    // Clears this member's stored reminder mark on each load, so that the reminder can open and
    // compete with the prompt.
    await page.addInitScript(() => localStorage.removeItem('zuvanto.default-password-reminder.DEMO003'));
    await signIn(page, 'DEMO003', '40917356');
    const reminder = page.getByRole('dialog', { name: 'Password Standar Masih Aktif' });
    await expect(reminder).toBeVisible();
    // Gives the update check time to finish. A count of zero taken at once could pass merely
    // because the answer had not come yet.
    await page.waitForTimeout(800);
    await expect(prompt(page)).toHaveCount(0);
    // Keyboard focus must still be inside the reminder, which shows that the waiting prompt has
    // not taken it.
    expect(await reminder.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Tab');
    await expect(reminder.getByPlaceholder('Masukkan Password Baru')).toBeFocused();
    await reminder.getByRole('button', { name: 'Abaikan' }).click();
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByRole('button', { name: 'Unduh Aplikasi Android' })).toBeFocused();
  });

  test('a failing check shows nothing', async ({ page, context }) => {
    // The header matters for a failure too: with it the app gets to see the status 500 itself, not
    // a request blocked by the browser.
    await context.route(METADATA, (route) => route.fulfill({ status: 500, body: 'oops', headers: { 'Access-Control-Allow-Origin': '*' } }));
    await signIn(page, 'DEMO002', 'rahasia123');
    await expect(page.getByRole('navigation')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(prompt(page)).toHaveCount(0);
  });
});

test.describe('update notice in a desktop browser', () => {
  test.beforeEach(async ({ page }) => keepOtherOverlaysAway(page));

  for (const priority of ['high', 'low'] as const) {
    test(`a ${priority} update offers no download off Android and closes`, async ({ page, context }) => {
      // The later priority wins over the one in the spread, so the same notice is published once
      // as high and once as low.
      await publish(context, { ...HIGH_UPDATE, priority });
      await signIn(page, 'DEMO002', 'rahasia123');
      await expect(prompt(page)).toBeVisible();
      // A list of one text also demands exactly one button, so a download button would fail here.
      // It is also why the click below needs no name.
      await expect(prompt(page).getByRole('button')).toHaveText([priority === 'high' ? 'Tutup' : 'Nanti Saja']);
      await prompt(page).getByRole('button').click();
      await expect(prompt(page)).toHaveCount(0);
      await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
    });
  }
});

test.describe('update prompt in the Android package', () => {
  // Both init scripts are registered before the test body signs in, so the app finds the platform
  // objects when it first loads.
  test.beforeEach(async ({ page }) => {
    await keepOtherOverlaysAway(page);
    await asAndroidPackage(page);
  });

  test('a high update locks the app: it cannot be put off, nor closed by Escape, a tap beside it or a reload', async ({ page, context, stack }, testInfo) => {
    await publish(context, { ...HIGH_UPDATE, downloadUrl: `${stack.backendUrl}/download/zuvanto-9.9.0.apk` });
    await signIn(page, 'DEMO007', 'rahasia123');
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByText('Prioritas High')).toBeVisible();
    await expect(prompt(page).getByText('Update besar tersedia. Anda wajib update sebelum melanjutkan penggunaan aplikasi.')).toBeVisible();
    await expect(prompt(page).getByRole('button', { name: 'Nanti Saja' })).toHaveCount(0);
    await expect(prompt(page).getByRole('button', { name: 'Tutup' })).toHaveCount(0);
    await transitionsEnded(page);
    await page.screenshot({ path: testInfo.outputPath('update-high-package.png') });

    await page.keyboard.press('Escape');
    // The point (10, 10) is in the corner of the window, beside the sheet and not on it.
    await page.mouse.click(10, 10);
    await expect(prompt(page)).toBeVisible();
    // The prompt has a single button to focus, so each key press in either direction has to come
    // back to it.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect(prompt(page).getByRole('button', { name: 'Update Sekarang' })).toBeFocused();
    }
    await page.reload();
    await expect(prompt(page)).toBeVisible();
  });

  test('a low update offers "Nanti Saja" and "Update Sekarang" with the text of the package', async ({ page }) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    await expect(prompt(page).getByText('Versi baru tersedia. Silakan update langsung dari aplikasi tanpa lewat browser.')).toBeVisible();
    // Checks number, order and wording together: exactly these two buttons, with the one for
    // putting off first.
    await expect(prompt(page).getByRole('button')).toHaveText(['Nanti Saja', 'Update Sekarang']);
    await prompt(page).getByRole('button', { name: 'Nanti Saja' }).click();
    await expect(prompt(page)).toHaveCount(0);
  });
});
