/**
 * The app update: reading the published metadata, the update check, and the
 * download-and-install step shared by the update prompt and the profile screen.
 *
 * The metadata lives in a separate, fixed project, so its read goes straight
 * over HTTP: neither through the backend client nor through the offline guard.
 */
import { TimedCache } from './cache.ts';
import { UPDATE_CACHE_KEY } from './cacheKeys.ts';
import { readStorage, writeStorage } from './storage.ts';
import { toUpdateError } from './errors.ts';
import { apkInstaller, getInstalledAppVersion, isNativePlatform } from './native.ts';
import { BUILD_VERSION, DOWNLOAD_BASE_URL, UPDATE_METADATA_URL } from './settings.ts';
import { normaliseUpdateMetadata, safeFileName, toUpdateInfo, type UpdateInfo, type UpdateMetadata } from './updateRules.ts';

const UPDATE_CACHE_LIFETIME_MS = 60_000;

/** A metadata request that hangs is given up after this long. */
const METADATA_TIMEOUT_MS = 15_000;

export const INSTALL_PERMISSION_MESSAGE = 'Izinkan instal aplikasi dari sumber ini di Setelan Android, lalu coba lagi.';
export const DOWNLOAD_FAILED_MESSAGE = 'Gagal mengunduh update';

export interface MetadataSource {
  /** Address of `app-update.json`; the build setting by default. */
  metadataUrl?: string;
  /** Download folder every package address must lie in; the build setting by default. */
  downloadFolder?: string;
  /** How long to wait for the file before giving up; 15 seconds by default. */
  timeoutMs?: number;
}

/**
 * Supabase Storage answers a missing public object with status 400 and a body
 * whose `statusCode` is "404"; that is a missing file too.
 */
function isStorageNotFound(status: number, body: string): boolean {
  if (status !== 400) return false;
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && String((parsed as { statusCode?: unknown }).statusCode) === '404';
  } catch {
    return false;
  }
}

/** Reads and normalises the metadata file anew, bypassing every cache. */
export async function readUpdateMetadata(source: MetadataSource = {}): Promise<UpdateMetadata> {
  // A plain controller and timer rather than AbortSignal.timeout, which older Android web views lack.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), source.timeoutMs ?? METADATA_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    response = await fetch(source.metadataUrl ?? UPDATE_METADATA_URL, { method: 'GET', cache: 'no-store', signal: controller.signal });
    text = await response.text();
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 404 || isStorageNotFound(response.status, text)) {
    throw new Error('Metadata update belum tersedia di folder download website');
  }
  if (!response.ok) throw new Error(`Gagal membaca metadata update (${response.status})`);
  const body: unknown = JSON.parse(text);
  return normaliseUpdateMetadata(body, source.downloadFolder ?? DOWNLOAD_BASE_URL);
}

/** Removes the cached metadata, so the next check reads the file again. */
export function clearUpdateCache(): void {
  TimedCache.remove(UPDATE_CACHE_KEY);
}

export interface CheckOptions extends MetadataSource {
  /** Read the file even when a fresh cached copy exists. */
  forceRefresh?: boolean;
}

/**
 * Compares the published version with the installed one. Fails with an
 * `AppError` of the area UPDATE: "Internet Offline" or the coded message.
 */
export async function checkForUpdate(installedVersion: unknown, options: CheckOptions = {}): Promise<UpdateInfo> {
  try {
    let metadata = options.forceRefresh ? null : TimedCache.get<UpdateMetadata>(UPDATE_CACHE_KEY);
    if (!metadata) {
      metadata = await readUpdateMetadata(options);
      TimedCache.put(UPDATE_CACHE_KEY, metadata, UPDATE_CACHE_LIFETIME_MS);
    }
    return toUpdateInfo(metadata, installedVersion);
  } catch (failure) {
    throw toUpdateError(failure);
  }
}

/** Screen state that the download-and-install step drives; owned by the caller. */
export interface DownloadState {
  downloading: boolean;
  percent: number;
  error: string;
}

/** Opens an address in a new window that gets neither the opener nor a referrer. */
export function openDetached(address: string): void {
  const opened = window.open(address, '_blank', 'noopener,noreferrer');
  if (opened) opened.opener = null;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message.trim();
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return ((failure as { message: string }).message).trim();
  }
  return '';
}

/** Screen states whose install step is under way, the permission question included. */
const running = new WeakSet<DownloadState>();

/**
 * Installs the update: in a browser it opens the package address in a new
 * window; in the Android package it asks for the install permission when
 * needed, downloads with progress and hands the file to the installer.
 */
export async function downloadAndInstall(info: UpdateInfo | null | undefined, state: DownloadState): Promise<void> {
  const address = info?.downloadUrl?.trim() ?? '';
  if (!info || address === '' || state.downloading || running.has(state)) return;
  state.error = '';

  if (!isNativePlatform()) {
    openDetached(address);
    return;
  }

  // The downloading flag is only set once the permission is known; a second
  // tap in that moment must not start a second download of the same file.
  running.add(state);
  try {
    if (!(await apkInstaller.canInstall())) {
      state.error = INSTALL_PERMISSION_MESSAGE;
      await apkInstaller.openInstallPermission();
      return;
    }
    state.downloading = true;
    state.percent = 0;
    const file = await apkInstaller.download(
      address,
      (percent: number) => {
        if (Number.isFinite(percent)) state.percent = Math.min(100, Math.max(0, percent));
      },
      safeFileName(info.fileName),
    );
    state.percent = 100;
    await apkInstaller.install(file);
  } catch (failure) {
    state.error = messageOf(failure) || DOWNLOAD_FAILED_MESSAGE;
  } finally {
    state.downloading = false;
    running.delete(state);
  }
}

/** Storage entry recording "Nanti Saja" for one published version. */
export function dismissalKey(version: string): string {
  return `zuvanto.update-dismiss.${version.trim()}`;
}

/** Whether the member chose "Nanti Saja" for this version. */
export function isUpdateDismissed(version: string): boolean {
  return readStorage(dismissalKey(version)) === '1';
}

/** Remembers "Nanti Saja" for this version; a later version prompts again. */
export function dismissUpdate(version: string): void {
  writeStorage(dismissalKey(version), '1');
}

export interface AppVersion {
  version: string;
  /** `native` when the Android package reported its installed version. */
  source: 'build' | 'native';
}

/** The version to compare: the build setting, replaced by the installed version the package reports. */
export async function currentAppVersion(): Promise<AppVersion> {
  try {
    const installed = String((await getInstalledAppVersion()) ?? '').trim();
    if (installed !== '') return { version: installed, source: 'native' };
  } catch {
    // The bridge could not answer: the build version stands.
  }
  return { version: BUILD_VERSION, source: 'build' };
}

/**
 * Whether the update prompt opens for a check's answer: a newer version, high
 * priority or not put off. In a browser a high update is a notice like any
 * other, so "Nanti Saja" puts it off too.
 */
export function opensPrompt(info: UpdateInfo, native = isNativePlatform()): boolean {
  return info.hasUpdate && ((native && info.priority === 'high') || !isUpdateDismissed(info.latestVersion));
}

/**
 * Whether the prompt locks the app: only in the Android package, which can
 * install the update itself. A browser has no package to install, so there
 * the update is a notice that always closes.
 */
export function updateLocksApp(info: UpdateInfo | null | undefined, native = isNativePlatform()): boolean {
  return native && info?.priority === 'high';
}

/** Whether a browser runs on an Android phone, where the package can be downloaded and installed. */
export function isAndroidBrowser(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /\bAndroid\b/i.test(userAgent);
}
