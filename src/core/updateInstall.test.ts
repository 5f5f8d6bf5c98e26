/*
 * Drives `downloadAndInstall` through its browser and Android branches with the native module
 * replaced by mocks. Each test hands in a `DownloadState` of its own and then checks both what was
 * written to it and which installer steps ran. The mocks are shared by the tests, so `beforeEach`
 * clears their calls and sets the Android defaults again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android bridge is the one thing a Node test cannot have: stand in for its installer.
const native = vi.hoisted(() => ({
  isNativePlatform: vi.fn(() => false),
  apkInstaller: {
    canInstall: vi.fn(async () => true),
    openInstallPermission: vi.fn(async () => undefined),
    download: vi.fn(async (_url: string, onProgress: (percent: number) => void, _name?: string) => {
      onProgress(40);
      return 'file:///apk/zuvanto.apk';
    }),
    install: vi.fn(async () => undefined),
  },
}));
// `vi.mock` is moved above the imports, so its factory may use `native` only because that object
// is created through `vi.hoisted`.
vi.mock('./native.ts', () => native);

import { downloadAndInstall, type DownloadState } from './update.ts';
import type { UpdateInfo } from './updateRules.ts';

describe('downloadAndInstall', () => {
  const info = { downloadUrl: 'https://toko.example/download/z.apk', fileName: 'apk/z.apk' } as UpdateInfo;
  // The old error text shows how far a call came: an accepted call clears it to an empty string,
  // an ignored one leaves `lama` standing.
  const fresh = (): DownloadState => ({ downloading: false, percent: 0, error: 'lama' });

  beforeEach(() => {
    // Clearing removes recorded calls but does not undo a `mockReturnValue` or `mockResolvedValue`
    // set by an earlier test, so both answers are set anew below.
    vi.clearAllMocks();
    native.isNativePlatform.mockReturnValue(true);
    native.apkInstaller.canInstall.mockResolvedValue(true);
  });

  it('opens the address in a detached window outside Android and reports no progress', async () => {
    native.isNativePlatform.mockReturnValue(false);
    // Returning null, as a browser may do with `noopener`, also takes `openDetached` past its step
    // on the opened window.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    try {
      const state = fresh();
      await downloadAndInstall(info, state);
      expect(open).toHaveBeenCalledWith(info.downloadUrl, '_blank', 'noopener,noreferrer');
      expect(state).toEqual({ downloading: false, percent: 0, error: '' });
      expect(native.apkInstaller.download).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('downloads with progress under a safe file name, then installs', async () => {
    const state = fresh();
    const seen: number[] = [];
    // Progress is sampled during the download, because `percent` is set to 100 once the file has
    // arrived and the 40 would no longer be visible.
    native.apkInstaller.download.mockImplementationOnce(async (_url, onProgress) => {
      onProgress(40);
      seen.push(state.percent);
      expect(state.downloading).toBe(true);
      return 'file:///apk/z.apk';
    });
    await downloadAndInstall(info, state);
    expect(native.apkInstaller.download).toHaveBeenCalledWith(info.downloadUrl, expect.any(Function), 'z.apk');
    expect(native.apkInstaller.install).toHaveBeenCalledWith('file:///apk/z.apk');
    expect(seen).toEqual([40]);
    expect(state).toEqual({ downloading: false, percent: 100, error: '' });
  });

  it('asks for the install permission first when it is missing', async () => {
    native.apkInstaller.canInstall.mockResolvedValue(false);
    const state = fresh();
    await downloadAndInstall(info, state);
    expect(state.error).toBe('Izinkan instal aplikasi dari sumber ini di Setelan Android, lalu coba lagi.');
    expect(native.apkInstaller.openInstallPermission).toHaveBeenCalledOnce();
    expect(native.apkInstaller.download).not.toHaveBeenCalled();
  });

  // An Error with an empty message and a bare string both make `messageOf` return an empty string,
  // which selects the fallback text.
  it.each([
    ['its message', new Error('Disk penuh'), 'Disk penuh'],
    ['the fallback text', new Error(''), 'Gagal mengunduh update'],
    ['the fallback for a bare value', 'x', 'Gagal mengunduh update'],
  ])('shows %s when the download fails', async (_label, failure, message) => {
    native.apkInstaller.download.mockRejectedValueOnce(failure);
    const state = fresh();
    await downloadAndInstall(info, state);
    expect(state).toMatchObject({ downloading: false, error: message });
    expect(native.apkInstaller.install).not.toHaveBeenCalled();
  });

  it('starts one download when the button is tapped twice while the permission is asked', async () => {
    const state = fresh();
    // The first call runs up to its wait for `canInstall` and has by then entered the state in
    // `running`. The second starts while `downloading` is still false, so it is that entry which
    // turns it away.
    await Promise.all([downloadAndInstall(info, state), downloadAndInstall(info, state)]);
    expect(native.apkInstaller.download).toHaveBeenCalledOnce();
    expect(native.apkInstaller.install).toHaveBeenCalledOnce();
    // Once it has ended, the member may start again.
    await downloadAndInstall(info, state);
    // The count includes the earlier download: 1 + 1 = 2. It reaches 2 only if the `finally` block
    // took the state out of `running`.
    expect(native.apkInstaller.download).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no update info', null, false],
    ['a blank address', { ...info, downloadUrl: '  ' }, false],
    ['a download already running', info, true],
  ])('does nothing with %s', async (_label, given, downloading) => {
    const state = { ...fresh(), downloading };
    await downloadAndInstall(given as UpdateInfo | null, state);
    // The untouched text proves the return came before the error was cleared, so a repeated tap
    // does not wipe a message on screen.
    expect(state.error).toBe('lama');
    expect(native.apkInstaller.canInstall).not.toHaveBeenCalled();
  });
});
