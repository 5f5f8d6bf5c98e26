// Test helper: which backend requests a piece of code made, read from the
// global fetch that supabase-js calls.
import { vi } from 'vitest';

export interface RequestLog {
  /** Requests whose address is under /rest/v1/{path} (a table, or "rpc/{name}"). */
  count(path: string): number;
  /** Addresses of those requests. */
  urls(path: string): string[];
  stop(): void;
}

export function recordRequests(): RequestLog {
  const spy = vi.spyOn(globalThis, 'fetch');
  const all = () => spy.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input));
  const matching = (path: string) => all().filter((url) => new URL(url).pathname === `/rest/v1/${path}`);
  return {
    count: (path) => matching(path).length,
    urls: matching,
    stop: () => spy.mockRestore(),
  };
}
