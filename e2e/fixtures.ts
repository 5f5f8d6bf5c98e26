import { test as base, expect } from '@playwright/test';

export interface StackInfo {
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
}

/** Journeys run against the stack that the global setup started. */
export const test = base.extend<{ stack: StackInfo }>({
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
});

export { expect };
