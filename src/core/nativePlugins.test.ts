// The Android package's plugins through the real Capacitor core, on a page that says it is native.
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('plugins of the Android package', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('settles a call whose plugin is missing instead of waiting forever', async () => {
    // A platform that Capacitor takes for Android, without any native plugin behind it.
    vi.stubGlobal('CapacitorCustomPlatform', { name: 'android', plugins: {} });
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const native = await import('./native.ts');
    expect(native.isNativePlatform()).toBe(true);
    const settled = await Promise.race([
      native.getInstalledAppVersion().then((version) => ({ version })),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
    ]);
    expect(settled).toEqual({ version: '' });
  });
});
