/**
 * Runtime configuration: which backend pair is in force. Precedence is the
 * storage override, then `app-config.json` (read once at start-up, from the
 * desktop shell's bridge or over HTTP, each read bounded to 1500 ms), then the
 * build settings, then the built-in defaults. The load applies the resolved
 * pair to the shared client and reports what it found.
 */
import { applyConnection } from './backendClient.ts';
import {
  buildSettings,
  readOverride,
  resolvePair,
  validatePair,
  type Connection,
  type ConfigSource,
  type RuntimeConfig,
} from './connection.ts';
import { desktopBridge, type DesktopBridge, type DesktopConfigRead } from './native.ts';

export type FileStatus = 'not_checked' | 'loaded' | 'missing' | 'invalid' | 'error';

export interface ConfigStatus {
  url: string;
  source: ConfigSource;
  hasOverride: boolean;
  hasFileConfig: boolean;
  fileStatus: FileStatus;
  filePath: string;
  fileError: string;
  hasEnvUrl: boolean;
  hasEnvKey: boolean;
  usingDefaultUrl: boolean;
  usingDefaultKey: boolean;
  usingFileUrl: boolean;
  usingFileKey: boolean;
  usingOverrideUrl: boolean;
  usingOverrideKey: boolean;
}

export const CONFIG_FILE = './app-config.json';
export const FILE_READ_LIMIT_MS = 1500;

export const FILE_INCOMPLETE = 'Isi file konfigurasi belum lengkap';
export const FILE_MISSING = 'File konfigurasi tidak ditemukan';
export const FILE_UNREADABLE = 'Gagal membaca file konfigurasi';
const FILE_TIMED_OUT = 'Waktu membaca file konfigurasi habis';

/** What the load knows about the file, for the life of the page. */
const state: { fileConfig: Connection | null; fileStatus: FileStatus; fileError: string; filePath: string } = {
  fileConfig: null,
  fileStatus: 'not_checked',
  fileError: '',
  filePath: '',
};

/** Outcome of reading the file: a pair, or the status and error to record. */
interface FileOutcome {
  config: Connection | null;
  status: FileStatus;
  error: string;
}

function textField(record: Record<string, unknown>, preferred: string, fallback: string): string {
  const value = typeof record[preferred] === 'string' ? record[preferred] : record[fallback];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The pair a file content holds. `supabaseUrl`/`supabaseAnonKey` win whenever
 * they hold text, even blank; `url`/`anonKey` are read only otherwise.
 * Throws the validation message when only half a pair is usable.
 */
export function parseFileContent(content: unknown): FileOutcome {
  if (typeof content !== 'object' || content === null || Array.isArray(content)) {
    return { config: null, status: 'invalid', error: FILE_INCOMPLETE };
  }
  const record = content as Record<string, unknown>;
  const url = textField(record, 'supabaseUrl', 'url');
  const anonKey = textField(record, 'supabaseAnonKey', 'anonKey');
  if (url === '' && anonKey === '') return { config: null, status: 'invalid', error: FILE_INCOMPLETE };
  return { config: validatePair(url, anonKey), status: 'loaded', error: '' };
}

function messageOf(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : '';
  return message.trim() === '' ? FILE_UNREADABLE : message;
}

/** Races the bridge's read against the time limit; null when there is no bridge read or the timer won. */
async function readThroughBridge(bridge: DesktopBridge | null, limitMs: number): Promise<DesktopConfigRead | null> {
  if (!bridge || typeof bridge.readAppConfig !== 'function') return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A marker of its own, so that a bridge answering null still counts as an answer in time.
  const timedOut = Symbol('timed out');
  const timeout = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), limitMs);
  });
  try {
    const answer = await Promise.race([bridge.readAppConfig(), timeout]);
    if (answer === timedOut) return null;
    return typeof answer === 'object' && answer !== null ? answer : {};
  } finally {
    clearTimeout(timer);
  }
}

function bridgeOutcome(answer: DesktopConfigRead): FileOutcome {
  if (answer.ok !== true) {
    const exists = answer.exists === true;
    const text = typeof answer.error === 'string' ? answer.error.trim() : '';
    return {
      config: null,
      status: exists ? 'error' : 'missing',
      error: text || (exists ? FILE_UNREADABLE : FILE_MISSING),
    };
  }
  return parseFileContent(answer.content);
}

/** GET of the file that bypasses every cache, aborted after the time limit. */
async function readOverHttp(fetchFile: typeof fetch, fileUrl: string, limitMs: number): Promise<FileOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(FILE_TIMED_OUT)), limitMs);
  try {
    const response = await fetchFile(fileUrl, { method: 'GET', cache: 'no-store', signal: controller.signal });
    if (response.status === 404) return { config: null, status: 'missing', error: FILE_MISSING };
    if (!response.ok) return { config: null, status: 'error', error: `${FILE_UNREADABLE} (${response.status})` };
    const body: unknown = JSON.parse(await response.text());
    return parseFileContent(body);
  } finally {
    clearTimeout(timer);
  }
}

export interface LoadOptions {
  /** The desktop bridge; defaults to the page's own. */
  bridge?: DesktopBridge | null;
  /** The HTTP client of the file read; defaults to the page's fetch. */
  fetchFile?: typeof fetch;
  /** Address of the file for the HTTP read. */
  fileUrl?: string;
  /** Time limit of each file read. */
  limitMs?: number;
}

/**
 * Reads the configuration file, resolves the pair, applies it to the shared
 * client and returns the status. A bad or missing file never fails the load;
 * only a failing path query of the desktop bridge does.
 */
export async function loadRuntimeConfig(options: LoadOptions = {}): Promise<ConfigStatus> {
  const bridge = options.bridge === undefined ? desktopBridge() : options.bridge;
  const limitMs = options.limitMs ?? FILE_READ_LIMIT_MS;
  state.fileStatus = 'not_checked';
  state.fileError = '';
  state.fileConfig = null;
  state.filePath = CONFIG_FILE;
  if (bridge && typeof bridge.getAppConfigPath === 'function') {
    state.filePath = String((await bridge.getAppConfigPath()) ?? '');
  }

  let outcome: FileOutcome;
  try {
    const answer = await readThroughBridge(bridge, limitMs);
    if (answer) {
      state.filePath = typeof answer.path === 'string' && answer.path !== '' ? answer.path : 'app-config.json';
      outcome = bridgeOutcome(answer);
    } else {
      outcome = await readOverHttp(options.fetchFile ?? fetch, options.fileUrl ?? configFileRequestUrl(bridge !== null), limitMs);
    }
  } catch (failure) {
    outcome = { config: null, status: 'error', error: messageOf(failure) };
  }
  state.fileConfig = outcome.config;
  state.fileStatus = outcome.status;
  state.fileError = outcome.status === 'loaded' ? '' : outcome.error;

  const resolved = resolveConfig();
  applyConnection(resolved.url, resolved.anonKey);
  return configStatus();
}

/**
 * Address the file is fetched from. The file lies beside the host page, at the
 * app's base. With the route in the URL path, "./app-config.json" taken relative
 * to a deep address such as /admin/login would miss it (and the server answers
 * unknown paths with the page itself), so it is resolved against the base
 * instead. In the desktop shell the route lives in the fragment and the page's
 * own address is the base, so the plain relative name is right there.
 */
function configFileRequestUrl(inDesktopShell: boolean): string {
  if (inDesktopShell) return CONFIG_FILE;
  const base = import.meta.env?.BASE_URL ?? '/';
  return base.startsWith('/') ? `${base.replace(/\/+$/, '')}/app-config.json` : CONFIG_FILE;
}

/** The pair of the current state, by precedence. */
export function resolveConfig(): RuntimeConfig {
  return resolvePair(state.fileConfig);
}

/** The status record of the current state, without reading anything. */
export function configStatus(): ConfigStatus {
  const resolved = resolveConfig();
  const { source } = resolved;
  return {
    url: resolved.url,
    source,
    hasOverride: readOverride() !== null,
    hasFileConfig: state.fileConfig !== null,
    fileStatus: state.fileStatus,
    filePath: state.filePath || CONFIG_FILE,
    fileError: state.fileError,
    hasEnvUrl: buildSettings.url.trim() !== '',
    hasEnvKey: buildSettings.anonKey.trim() !== '',
    usingDefaultUrl: source === 'default',
    usingDefaultKey: source === 'default',
    usingFileUrl: source === 'file',
    usingFileKey: source === 'file',
    usingOverrideUrl: source === 'override',
    usingOverrideKey: source === 'override',
  };
}
