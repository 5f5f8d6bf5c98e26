import { test as base, expect } from '@playwright/test';
import { QUIET_STORAGE } from './quiet.ts';

export interface StackInfo {
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
}

interface Options {
  /** Keep popups, the update prompt and the default-password reminder away (default true). */
  quiet: boolean;
}

/** Journeys run against the stack that the global setup started. */
export const test = base.extend<{ stack: StackInfo } & Options>({
  quiet: [true, { option: true }],
  baseURL: async ({}, use) => {
    await use(process.env.E2E_APP_URL);
  },
  stack: async ({}, use) => {
    await use({
      backendUrl: process.env.E2E_BACKEND_URL ?? '',
      anonKey: process.env.E2E_ANON_KEY ?? '',
      serviceKey: process.env.E2E_SERVICE_KEY ?? '',
    });
  },
  page: async ({ page, quiet }, use) => {
    if (quiet) {
      await page.addInitScript((entries: Record<string, string>) => {
        // Only on the first document of the test, so a journey can still change these later.
        if (sessionStorage.getItem('e2e.quiet')) return;
        sessionStorage.setItem('e2e.quiet', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, QUIET_STORAGE);
    }
    await use(page);
  },
});

export { expect };
