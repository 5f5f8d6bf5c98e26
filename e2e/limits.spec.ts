/*
 * Checks that over-long or malformed registration data is stopped at each stage it passes. The
 * screen tests type into /daftar and look at what the input keeps, how it is marked after losing
 * focus, and whether submitting sends an insert. The last test leaves the page out and posts rows
 * straight to the REST address, so the refusal has to come from the database. Both sides are held
 * to the same phone, e-mail and password texts, and a wording changed on one side alone fails
 * here.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

// The limits of a registration, at the field, on the screen and in the database.

const HP_FORMAT = 'No. HP 8–15 digit, diawali 0 atau +62';

/**
 * Gives every required field an acceptable value and ticks the consent, so that a field changed
 * afterwards is the sole reason for a refusal. With a seven-digit stamp the phone number has 11
 * digits, within the 8 to 15 allowed.
 */
async function fillValid(page: Page, stamp: string): Promise<void> {
  await page.getByLabel('Nama').fill(`Uji Batas ${stamp}`);
  await page.getByLabel('Alamat').fill('Jl. Batas 1');
  await page.getByLabel('HP').fill(`0856${stamp}`);
  await page.getByLabel('Tgl. Lahir').fill('1990-01-01');
  await page.getByLabel('Kelamin').selectOption('1');
  // getByLabel matches parts of a label when given a string. The anchors keep the confirmation
  // field out, and the optional star allows for a required mark.
  await page.getByLabel(/^Password\*?$/).fill('batas123');
  await page.getByLabel(/^Konfirmasi Password\*?$/).fill('batas123');
  await page.getByLabel('Saya paham dan siap mengikuti aturan dalam menggunakan aplikasi ini').check();
}

test.describe('registration limits', () => {
  test('a 64-digit phone number is refused: cut at the field, marked, and nothing is registered', async ({ page }, testInfo) => {
    await page.goto('/daftar');
    const stamp = String(Date.now()).slice(-7);
    await fillValid(page, stamp);
    const hp = page.getByLabel('HP');
    await hp.fill(`08${'1'.repeat(62)}`);
    // The field takes twenty characters: the longest number with spaces between its digits.
    await expect(hp).toHaveValue(`08${'1'.repeat(18)}`);
    // The mark is expected after the field loses focus. Twenty digits are still above fifteen, so
    // cutting alone does not make the number valid.
    await hp.blur();
    await expect(hp).toHaveAttribute('aria-invalid', 'true');
    await expect(hp).toHaveAccessibleDescription(HP_FORMAT);

    let inserts = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/rest/v1/member')) inserts += 1;
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alert')).toHaveText(HP_FORMAT);
    await expect(page).toHaveURL(/\/daftar$/);
    // Read after the alert has appeared, when the submit has been dealt with.
    expect(inserts).toBe(0);
    await expectAccessible(page, 'the registration with a refused phone');
    await page.screenshot({ path: testInfo.outputPath('register-phone-refused.png') });

    await hp.fill(`0856${stamp}`);
    await expect(hp).not.toHaveAttribute('aria-invalid', 'true');
  });

  // Each row holds the label, the typed text, the length kept and the message expected. A null
  // message means the cut text is valid. 812345678 is long enough but starts with neither 0 nor
  // +62; rani@mail has no dot in its domain.
  for (const [label, typed, kept, message] of [
    ['Nama', 'N'.repeat(5000), 100, null],
    ['Alamat', 'A'.repeat(5000), 200, null],
    [/^Password\*?$/, 'p'.repeat(5000), 72, null],
    ['HP', '0812', 4, HP_FORMAT],
    ['HP', '812345678', 9, HP_FORMAT],
    ['Email', 'rani@mail', 9, 'Format e-mail tidak valid'],
    [/^Password\*?$/, 'abcde', 5, 'Password 6–72 karakter'],
  ] as const) {
    test(`the field ${String(label)} takes ${kept} characters of ${typed.length}${message ? ` and says "${message}"` : ''}`, async ({ page }) => {
      await page.goto('/daftar');
      const field = page.getByLabel(label);
      await field.fill(typed);
      expect((await field.inputValue()).length).toBe(kept);
      await field.blur();
      if (message) {
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        await expect(field).toHaveAccessibleDescription(message);
      } else {
        await expect(field).not.toHaveAttribute('aria-invalid', 'true');
      }
    });
  }

  test('the database refuses each limit for a registration sent past the screen', async ({ request, stack }) => {
    const base = { nama: 'Lewat Layar', alamat: 'Jl. Lewat', hp: '085600001111', password: 'lewat123' };
    // Each change is spread over the valid base row and replaces one value, so one rule is broken
    // at a time. The address of 201 characters is just one over its limit.
    for (const [change, message] of [
      [{ hp: `08${'1'.repeat(62)}` }, HP_FORMAT],
      [{ nama: 'N'.repeat(5000) }, 'Nama maksimal 100 karakter'],
      [{ alamat: 'A'.repeat(201) }, 'Alamat maksimal 200 karakter'],
      [{ password: 'p'.repeat(5000) }, 'Password 6–72 karakter'],
      [{ email: 'lewat@mail' }, 'Format e-mail tidak valid'],
    ] as const) {
      // The registration insert as the app sends it, with the anonymous key alone.
      const response = await request.post(`${stack.backendUrl}/rest/v1/member`, {
        headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}`, 'Content-Type': 'application/json' },
        data: { idmember: `LIM${Date.now()}`, ...base, ...change },
      });
      // The change labels a failed check, cut to 40 characters to keep 5,000-letter values out of
      // the report.
      expect(response.status(), JSON.stringify(change).slice(0, 40)).toBe(400);
      expect(((await response.json()) as { message: string }).message).toBe(message);
    }
  });
});
