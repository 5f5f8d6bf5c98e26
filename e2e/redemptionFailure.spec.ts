import { test, expect } from './fixtures.ts';
import { signIn, transitionsEnded } from './memberSteps.ts';

// What PostgREST answers while it reloads its schema cache: the function exists, the call failed.
const SCHEMA_CACHE_RELOADING = {
  code: 'PGRST002',
  details: null,
  hint: null,
  message: 'Could not query the database for the schema cache. Retrying.',
};

test('a redemption whose function fails for another reason than being missing shows that failure and writes nothing', async ({ page, stack }) => {
  const note = `e2e-failed-function-${Date.now()}`;
  await page.route('**/rest/v1/rpc/redeem_points', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json; charset=utf-8', body: JSON.stringify(SCHEMA_CACHE_RELOADING) }),
  );
  await signIn(page, 'DEMO006', 'rahasia123');
  await page.goto('/tukar');
  const gift = page.locator('[data-kodebrg="HDH001"]');
  await gift.getByPlaceholder('Contoh: ambil hari Sabtu').fill(note);
  await gift.getByRole('button', { name: 'Tukar' }).click();
  const confirm = page.getByRole('dialog', { name: 'Konfirmasi Tukar Poin' });
  await confirm.getByRole('button', { name: 'Ya, Tukar' }).click();
  // The failure shows where the member is looking: in the confirmation, which stays open.
  const failure = confirm.getByRole('alert');
  await expect(failure).toHaveText('Anda gangguan, silahkan hubungi Admin REDEEM-PGRST002');
  await transitionsEnded(page);
  await expect(failure).toBeInViewport();
  await expect(page.getByRole('alert')).toHaveCount(1);

  // Nothing was written the other way: no line carries this redemption's note.
  const headers = { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}` };
  const lines = await fetch(`${stack.backendUrl}/rest/v1/dtukarpoint?catatan=eq.${encodeURIComponent(note)}&select=notukar`, { headers });
  expect(lines.status).toBe(200);
  expect(await lines.json()).toEqual([]);
});
