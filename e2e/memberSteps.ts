import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';
import { expect } from './fixtures.ts';

// Steps shared by the profile and update-prompt journeys.

/**
 * The headers of a member's own requests made outside the page (another phone
 * of the same member): its session token from the sign-in function, or the
 * anonymous key alone where the backend issues none.
 */
export async function memberHeaders(
  request: APIRequestContext,
  stack: { backendUrl: string; anonKey: string },
  idmember: string,
  password: string,
): Promise<Record<string, string>> {
  const response = await request.post(`${stack.backendUrl}/rest/v1/rpc/member_login`, {
    headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' },
    data: { p_identifier: idmember, p_password: password },
  });
  expect(response.ok(), await response.text()).toBe(true);
  const token = ((await response.json()) as { token?: string | null }[])[0]?.token ?? null;
  return { apikey: stack.anonKey, Authorization: `Bearer ${token ?? stack.anonKey}`, 'Content-Type': 'application/json' };
}

/** Signs a member in on the login screen and waits to leave it. */
export async function signIn(page: Page, id: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('ID Member / No. HP').fill(id);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).not.toHaveURL(/\/login/);
}

/**
 * Clicks a button that should open `prefix…` in a detached new window, and
 * returns what the browser requested: the address, whether a Referer went
 * with it, and whether the page got a handle to the new window.
 */
export async function openedDetached(page: Page, context: BrowserContext, prefix: string, click: () => Promise<void>) {
  await page.evaluate(() => {
    const original = window.open.bind(window);
    const handles: boolean[] = [];
    (window as unknown as { openHandles: boolean[] }).openHandles = handles;
    window.open = (...args: Parameters<typeof window.open>) => {
      const handle = original(...args);
      handles.push(handle !== null);
      return handle;
    };
  });
  const requested = new Promise<Request>((resolve) => {
    context.on('request', (request) => {
      if (request.url().startsWith(prefix)) resolve(request);
    });
  });
  await click();
  const request = await requested;
  return {
    url: request.url(),
    referer: (await request.allHeaders()).referer ?? '',
    handles: await page.evaluate(() => (window as unknown as { openHandles: boolean[] }).openHandles),
  };
}

/** Waits until every running transition of the page has ended, so a screenshot shows the settled screen. */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A transition starts on the frame after its element was inserted.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // A transition that is cancelled (its element left, or a newer one replaced it)
    // rejects `finished` with an AbortError: it has ended all the same.
    await Promise.allSettled(
      document
        .getAnimations()
        // An endless animation (a spinner) never finishes: leave it running.
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    );
  });
}
