import { readStorage, removeStorage, writeStorage } from './storage.ts';

/**
 * Small JSON values kept in the persistent storage for a limited time, as
 * `{ value, expiresAt }` with `expiresAt` in milliseconds of Unix time.
 * It never fails: storage problems read as a miss and writes are best effort.
 */
export const TimedCache = {
  put(key: string, value: unknown, lifetimeMs: number): void {
    try {
      writeStorage(key, JSON.stringify({ value, expiresAt: Date.now() + lifetimeMs }));
    } catch {
      // A value that cannot be serialised is simply not cached.
    }
  },

  get<T>(key: string): T | null {
    try {
      const text = readStorage(key);
      if (text === null) return null;
      const entry: unknown = JSON.parse(text);
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
      const { value, expiresAt } = entry as { value?: unknown; expiresAt?: unknown };
      // Served up to and including `expiresAt`; a malformed expiry is dropped.
      if (typeof expiresAt !== 'number' || Number.isNaN(expiresAt) || Date.now() > expiresAt) {
        removeStorage(key);
        return null;
      }
      return value === null || value === undefined ? null : (value as T);
    } catch {
      return null;
    }
  },

  remove(key: string): void {
    removeStorage(key);
  },
};
