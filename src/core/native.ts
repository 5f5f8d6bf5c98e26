/**
 * Everything the Android package and the desktop shell offer the page, in one
 * place: platform detection, the installed version, closing the app, the
 * camera, the APK installer, the native HTTP transport and the desktop bridge.
 * No other module touches `window.Capacitor` or `window.electronAdmin`.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';

// ---------------------------------------------------------------- platform

/** The part of the bridge object that the Android package puts on the page before any script runs. */
interface InjectedBridge {
  isNativePlatform?: () => boolean;
}

declare global {
  interface Window {
    Capacitor?: InjectedBridge;
  }
}

/**
 * True inside the Android package. The package injects its bridge object
 * before the page's scripts run, so asking it needs none of the Capacitor
 * libraries: they are loaded only when a native service is first used.
 */
export function isNativePlatform(): boolean {
  try {
    if (typeof window === 'undefined') return false;
    return window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * A plugin of the Android package, registered on first use. The plugin object
 * answers every property, `then` included, so it travels wrapped: a promise
 * resolved with it would take it for a promise and never settle.
 */
function nativePlugin<T extends object>(name: string): () => Promise<{ plugin: T }> {
  let holder: Promise<{ plugin: T }> | null = null;
  return () => {
    holder ??= import('@capacitor/core').then(({ registerPlugin }) => ({ plugin: registerPlugin<T>(name) }));
    return holder;
  };
}

interface AppInfoPlugin {
  getInfo(): Promise<{ version?: string; build?: string }>;
  exitApp(): Promise<void>;
}

/** The app plugin that the Android package registers; unused in a browser. */
const appPlugin = nativePlugin<AppInfoPlugin>('App');

/** The installed app's version as the package reports it; empty outside Android or on failure. */
export async function getInstalledAppVersion(): Promise<string> {
  if (!isNativePlatform()) return '';
  try {
    const info = await (await appPlugin()).plugin.getInfo();
    return typeof info?.version === 'string' ? info.version.trim() : '';
  } catch {
    return '';
  }
}

/** Closes the app in the Android package; does nothing elsewhere. */
export async function exitApp(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await (await appPlugin()).plugin.exitApp();
  } catch {
    // The package could not close itself; the member stays in the app.
  }
}

// ---------------------------------------------------------------- camera

/**
 * Takes one photo with the camera service. On Android the camera permission
 * is requested first; in a browser the service's browser implementation
 * answers (a camera view, or a file chooser where none is available).
 */
export async function capturePhoto(options: ImageOptions): Promise<Photo> {
  // The camera service (and its browser implementation) loads on the first photo.
  const { Camera } = await import('@capacitor/camera');
  if (isNativePlatform()) await Camera.requestPermissions({ permissions: ['camera'] });
  return Camera.getPhoto(options);
}

// ---------------------------------------------------------------- APK installer

export interface ApkDownload {
  /** Where the package put the downloaded file; handed back to `install`. */
  path: string;
}

interface ApkInstallerPlugin {
  canInstall(): Promise<{ value: boolean }>;
  openInstallPermission(): Promise<void>;
  download(options: { url: string; fileName?: string }): Promise<ApkDownload>;
  install(options: { path: string }): Promise<void>;
  addListener(event: 'downloadProgress', listener: (report: { percent: number }) => void): Promise<{ remove: () => Promise<void> }>;
}

const apkInstallerPlugin = nativePlugin<ApkInstallerPlugin>('ApkInstaller');

const NOT_ON_ANDROID = 'Instal aplikasi hanya tersedia di aplikasi Android';

/** The package installer of the Android app; outside Android it reports that it cannot install. */
export const apkInstaller = {
  async canInstall(): Promise<boolean> {
    if (!isNativePlatform()) return false;
    const answer = await (await apkInstallerPlugin()).plugin.canInstall();
    return answer?.value === true;
  },

  async openInstallPermission(): Promise<void> {
    if (!isNativePlatform()) return;
    await (await apkInstallerPlugin()).plugin.openInstallPermission();
  },

  /** Downloads the package, reporting whole percents; returns the saved file's path. */
  async download(url: string, onProgress: (percent: number) => void, fileName?: string): Promise<string> {
    if (!isNativePlatform()) throw new Error(NOT_ON_ANDROID);
    const installer = (await apkInstallerPlugin()).plugin;
    const listener = await installer.addListener('downloadProgress', (report) => {
      const percent = Number(report?.percent);
      if (Number.isFinite(percent)) onProgress(Math.max(0, Math.min(100, Math.round(percent))));
    });
    try {
      const result = await installer.download({ url, fileName });
      return String(result?.path ?? '');
    } finally {
      await listener.remove().catch(() => undefined);
    }
  },

  async install(path: string): Promise<void> {
    if (!isNativePlatform()) throw new Error(NOT_ON_ANDROID);
    await (await apkInstallerPlugin()).plugin.install({ path });
  },
};

// ---------------------------------------------------------------- native HTTP

type FetchInput = string | URL | Request;

/** The request target as plain URL text. */
export function requestUrlText(input: FetchInput): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.toString();
  return input.url;
}

/** Headers as a plain record of name to text, from the options or else from the request value. */
export function plainHeaders(input: FetchInput, init?: RequestInit): Record<string, string> {
  const source: HeadersInit | undefined = init?.headers ?? (typeof input === 'object' && 'headers' in input ? input.headers : undefined);
  const record: Record<string, string> = {};
  if (!source) return record;
  if (typeof Headers !== 'undefined' && source instanceof Headers) {
    source.forEach((value, name) => {
      record[name] = value;
    });
  } else if (Array.isArray(source)) {
    for (const [name, value] of source) record[String(name)] = String(value);
  } else {
    for (const [name, value] of Object.entries(source)) record[name] = String(value);
  }
  return record;
}

/**
 * The transport of the Android package: its HTTP bridge takes the URL as text
 * and the headers as a plain record, so both are flattened before sending.
 */
export async function nativeRequest(input: FetchInput, init?: RequestInit): Promise<Response> {
  const request = typeof input === 'object' && !(input instanceof URL) ? input : undefined;
  const method = init?.method ?? request?.method;
  // A request value sent without options still carries its own body and abort signal.
  let body = init?.body;
  if (body === undefined && request && request.body !== null) body = await request.clone().arrayBuffer();
  const signal = init?.signal ?? request?.signal;
  return fetch(requestUrlText(input), { ...init, method, body, signal, headers: plainHeaders(input, init) });
}

// ---------------------------------------------------------------- desktop shell

/** What the desktop shell answers when asked to read the configuration file. */
export interface DesktopConfigRead {
  ok?: boolean;
  exists?: boolean;
  path?: string;
  content?: unknown;
  error?: string;
}

export interface DesktopBridge {
  getAppConfigPath?: () => Promise<string>;
  readAppConfig?: () => Promise<DesktopConfigRead>;
}

declare global {
  interface Window {
    electronAdmin?: DesktopBridge;
  }
}

/** The desktop shell's bridge object, or null outside the shell. */
export function desktopBridge(): DesktopBridge | null {
  try {
    if (typeof window === 'undefined') return null;
    const bridge = window.electronAdmin;
    return bridge ?? null;
  } catch {
    return null;
  }
}

/** True when the page runs in the desktop shell (its bridge object is present). */
export function isDesktopShell(): boolean {
  return desktopBridge() !== null;
}
