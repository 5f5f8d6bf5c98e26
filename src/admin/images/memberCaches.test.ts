// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimedCache } from '../../core/cache.ts';
import { POPUP_CACHE_KEY, UPDATE_CACHE_KEY } from '../../core/cacheKeys.ts';
import { STORE_PROFILE_CACHE_KEY } from '../../member/data/content.ts';
import { clearMemberAdCaches, clearMemberUpdateCache } from './memberCaches.ts';

/**
 * Written out as text, while the removal uses the shared constant: if that constant's value
 * changes, this entry survives and the test fails.
 */
const BANNERS = 'zuvanto.banners.v1';

afterEach(() => {
  // Puts the real `removeItem` back after the test that makes it throw; otherwise later removals
  // would fail too.
  vi.restoreAllMocks();
  localStorage.clear();
});

function fill(): void {
  // All four entries are filled, including the two a banner and popup removal must leave alone, so
  // removing too much shows up as well.
  for (const key of [BANNERS, POPUP_CACHE_KEY, UPDATE_CACHE_KEY, STORE_PROFILE_CACHE_KEY]) {
    TimedCache.put(key, ['copy'], 60_000);
  }
}

describe('member cache removal', () => {
  it('clears the entries the member app reads, and only those', () => {
    // The keys come from the member side's own modules, so a renamed entry breaks this test.
    expect(POPUP_CACHE_KEY).toBe('zuvanto.popupads.v1');
    expect(UPDATE_CACHE_KEY).toBe('zuvanto.app-update.v1');

    fill();
    clearMemberAdCaches();
    expect([BANNERS, POPUP_CACHE_KEY].map((key) => TimedCache.get(key))).toEqual([null, null]);
    expect(TimedCache.get(UPDATE_CACHE_KEY)).toEqual(['copy']);
    expect(TimedCache.get(STORE_PROFILE_CACHE_KEY)).toEqual(['copy']);

    clearMemberUpdateCache();
    expect(TimedCache.get(UPDATE_CACHE_KEY)).toBeNull();
    expect(TimedCache.get(STORE_PROFILE_CACHE_KEY)).toEqual(['copy']);
  });

  it('a failing storage is ignored', () => {
    // Replaced on the prototype, from which storage objects inherit the method, so the failure
    // does not depend on which storage is used.
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(() => clearMemberAdCaches()).not.toThrow();
    expect(() => clearMemberUpdateCache()).not.toThrow();
  });
});
