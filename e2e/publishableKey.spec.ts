// The member app with the opaque publishable key of today's projects instead of
// the JWT anon key: pointed at a backend of its own through the storage
// override, it signs a member in and shows the points and the history.
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { test, expect } from './fixtures.ts';
import { signIn } from './memberSteps.ts';

test.describe.configure({ mode: 'serial' });

let backend: TestBackend;

test.beforeAll(async () => {
  backend = await startTestBackend({ seed: true, signedSessions: true });
});

test.afterAll(async () => {
  await backend?.stop();
});

test('a member signs in and reads points and history with a publishable key', async ({ page }, testInfo) => {
  // Every call of the backend's API carries the key; public pictures and files are plain reads without one.
  const backendOrigin = new URL(backend.url).origin;
  const keys: string[] = [];
  const withoutKey: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== backendOrigin || url.pathname.startsWith('/storage/v1/object/public/')) return;
    const key = request.headers()['apikey'] ?? '';
    keys.push(key);
    if (key === '') withoutKey.push(`${request.method()} ${url.pathname}`);
  });
  await page.addInitScript(
    ([url, anonKey]) => localStorage.setItem('zuvanto.supabase.override.v1', JSON.stringify({ url, anonKey })),
    [backend.url, backend.publishableKey],
  );
  await signIn(page, 'DEMO002', 'rahasia123');
  await page.goto('/poin');
  await expect(page.getByText('Hallo, Budi Santoso')).toBeVisible();
  await expect(page.getByTestId('points-balance')).toHaveText(/^\d{1,3}(\.\d{3})*\s*Poin$/);
  await page.goto('/poin/riwayat');
  await expect(page.getByText(/No\. Nota:/).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('publishable-key-history.png'), fullPage: true });
  expect(keys.length).toBeGreaterThan(0);
  expect(withoutKey).toEqual([]);
  expect(new Set(keys)).toEqual(new Set([backend.publishableKey]));
});
