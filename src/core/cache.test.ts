// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimedCache } from './cache.ts';

/**
 * A fixed start time lets the expiry be checked as an exact number, such as NOW + 60_000.
 */
const NOW = 1_750_000_000_000;

beforeEach(() => {
  localStorage.clear();
  // Both `put` and `get` read `Date.now()`, so the clock stands still until a test moves it with
  // `setSystemTime`.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('TimedCache', () => {
  it('stores the value with its expiry', () => {
    TimedCache.put('k', { a: 1 }, 60_000);
    expect(JSON.parse(localStorage.getItem('k') ?? '')).toEqual({ value: { a: 1 }, expiresAt: NOW + 60_000 });
  });

  // The entry expires at NOW + 1000 and is dropped only when the clock is greater than that, so
  // 1000 still hits and 1001 misses. The last check reads the storage itself, because a miss alone
  // would not show that the entry was deleted.
  it('serves an entry read exactly at its expiry and drops it one millisecond later', () => {
    TimedCache.put('k', [1, 2], 1000);
    vi.setSystemTime(NOW + 1000);
    expect(TimedCache.get('k')).toEqual([1, 2]);
    vi.setSystemTime(NOW + 1001);
    expect(TimedCache.get('k')).toBeNull();
    expect(localStorage.getItem('k')).toBeNull();
  });

  // Removal happens only once the text has parsed to an object whose expiry is not a number. Text
  // that fails to parse, or parses to 42, returns a miss earlier and stays in the storage.
  it.each<[string, string, boolean]>([
    ['an expiry stored as text', JSON.stringify({ value: 1, expiresAt: String(NOW + 1000) }), true],
    ['an entry without expiry', JSON.stringify({ value: 1 }), true],
    ['text that is not JSON', 'not json', false],
    ['JSON that is not an object', '42', false],
  ])('reports a miss for %s (removed: %s)', (_label, text, removed) => {
    localStorage.setItem('k', text);
    expect(TimedCache.get('k')).toBeNull();
    expect(localStorage.getItem('k') === null).toBe(removed);
  });

  // `get` uses null as its sign for a miss, so a caller cannot tell a cached null from no entry.
  it('reports a cached null value as a miss', () => {
    TimedCache.put('k', null, 1000);
    expect(TimedCache.get('k')).toBeNull();
  });

  it('removes an entry on request', () => {
    TimedCache.put('k', 'v', 1000);
    TimedCache.remove('k');
    expect(TimedCache.get('k')).toBeNull();
  });

  it('never fails when the storage does', () => {
    const refuse = () => {
      throw new Error('SecurityError');
    };
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse });
    expect(() => TimedCache.put('k', 'v', 1000)).not.toThrow();
    expect(TimedCache.get('k')).toBeNull();
  });
});
