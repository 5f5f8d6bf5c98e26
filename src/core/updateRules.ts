/**
 * Pure rules of the app update: reading the published `app-update.json`
 * into one normalised shape, and comparing two version texts.
 */

export type UpdatePriority = 'high' | 'low';

export type UpdateStatus = 'update-available' | 'up-to-date' | 'version-unknown';

/** The published metadata after normalisation. */
export interface UpdateMetadata {
  latestVersion: string;
  buildNumber: string;
  title: string;
  notes: string[];
  publishedAt: string;
  priority: UpdatePriority;
  mandatory: boolean;
  downloadUrl: string;
  fileName: string;
}

/** The result of an update check. */
export interface UpdateInfo extends UpdateMetadata {
  currentVersion: string;
  hasUpdate: boolean;
  status: UpdateStatus;
}

export const DEFAULT_UPDATE_TITLE = 'Update Aplikasi Tersedia';
export const DEFAULT_PACKAGE_NAME = 'zuvanto-latest.apk';

const HIGH_PRIORITIES = new Set(['high', 'urgent', 'mandatory']);
const LOW_PRIORITIES = new Set(['low', 'normal', 'optional']);

type Json = Record<string, unknown>;

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function hasOwn(record: Json, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The trimmed text of the first key holding non-blank text, or ''. */
function firstText(record: Json, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (hasOwn(record, key) && typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/** The value of the first key that is present and not null. */
function firstPresent(record: Json, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (hasOwn(record, key) && isPresent(record[key])) return record[key];
  }
  return undefined;
}

function toNotes(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((item) => item !== '');
  }
  if (typeof value === 'string') return value.trim() === '' ? [] : [value.trim()];
  return [];
}

function toPriority(value: unknown, mandatoryFlag: boolean): UpdatePriority {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (HIGH_PRIORITIES.has(text)) return 'high';
  if (LOW_PRIORITIES.has(text)) return 'low';
  return mandatoryFlag ? 'high' : 'low';
}

/** The folder as a URL ending in "/", or null when it does not parse. */
function folderUrl(downloadFolder: string): URL | null {
  try {
    const url = new URL(downloadFolder.trim().replace(/\/+$/, '') + '/');
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Whether `address` lies inside the download folder. Besides the plain prefix
 * test, the address is resolved first, so "folder/../elsewhere.apk" and other
 * dot segments or encodings cannot step out of the folder.
 */
export function isInsideFolder(address: string, downloadFolder: string): boolean {
  const folder = folderUrl(downloadFolder);
  if (!folder) return false;
  const prefix = downloadFolder.trim().replace(/\/+$/, '').toLowerCase() + '/';
  if (!address.toLowerCase().startsWith(prefix)) return false;
  try {
    const resolved = new URL(address);
    return (
      resolved.origin === folder.origin &&
      resolved.pathname.toLowerCase().startsWith(folder.pathname.toLowerCase()) &&
      resolved.pathname.length > folder.pathname.length
    );
  } catch {
    return false;
  }
}

/**
 * The package address: the published address when it lies inside the
 * download folder, else the folder and the package name, else the default
 * package in that folder. An address outside the folder is never used.
 */
export function packageAddress(candidate: string, packageName: string, downloadFolder: string): string {
  const folder = downloadFolder.trim().replace(/\/+$/, '');
  const address = candidate.trim();
  if (address !== '' && isInsideFolder(address, folder)) return address;
  const name = packageName.replace(/^\/+/, '');
  if (name !== '') {
    const joined = `${folder}/${name}`;
    if (isInsideFolder(joined, folder)) return joined;
  }
  return `${folder}/${DEFAULT_PACKAGE_NAME}`;
}

/**
 * Normalises a parsed `app-update.json`. Fails with an Error when the value
 * is not an object or names no latest version.
 */
export function normaliseUpdateMetadata(raw: unknown, downloadFolder: string): UpdateMetadata {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('Isi metadata update tidak valid');
  }
  const record = raw as Json;
  const latestVersion = firstText(record, ['latestVersion', 'version']);
  if (latestVersion === '') throw new Error('Versi terbaru pada metadata update belum diisi');

  const mandatoryFlag = Boolean(firstPresent(record, ['mandatory', 'forceUpdate']));
  const priority = toPriority(record.priority, mandatoryFlag);
  const fileName = firstText(record, ['fileName', 'apkPath']) || DEFAULT_PACKAGE_NAME;

  return {
    latestVersion,
    buildNumber: firstText(record, ['buildNumber', 'versionCode']),
    title: firstText(record, ['title']) || DEFAULT_UPDATE_TITLE,
    notes: toNotes(firstPresent(record, ['notes', 'changelog', 'description'])),
    publishedAt: firstText(record, ['publishedAt', 'releaseDate']),
    priority,
    mandatory: priority === 'high',
    downloadUrl: packageAddress(firstText(record, ['downloadUrl', 'apkUrl', 'url']), fileName, downloadFolder),
    fileName,
  };
}

function digitRuns(version: string): number[] {
  return (version.match(/\d+/g) ?? []).map((run) => Number(run));
}

/**
 * Compares two versions: greater than zero when `a` is newer. Runs of digits
 * decide first (a missing position counts as 0); equal runs fall back to a
 * numeric-aware comparison of the trimmed, lower-cased texts.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const left = typeof a === 'string' ? a : '';
  const right = typeof b === 'string' ? b : '';
  const leftRuns = digitRuns(left);
  const rightRuns = digitRuns(right);
  for (let i = 0; i < Math.max(leftRuns.length, rightRuns.length); i += 1) {
    const difference = (leftRuns[i] ?? 0) - (rightRuns[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  const leftText = left.trim().toLowerCase();
  const rightText = right.trim().toLowerCase();
  if (leftText === rightText) return 0;
  return Math.sign(leftText.localeCompare(rightText, undefined, { numeric: true }));
}

/** Builds the check result for an installed version. */
export function toUpdateInfo(metadata: UpdateMetadata, installedVersion: unknown): UpdateInfo {
  const currentVersion = typeof installedVersion === 'string' ? installedVersion.trim() : '';
  if (currentVersion === '') return { ...metadata, currentVersion, hasUpdate: false, status: 'version-unknown' };
  const hasUpdate = compareVersions(metadata.latestVersion, currentVersion) > 0;
  return { ...metadata, currentVersion, hasUpdate, status: hasUpdate ? 'update-available' : 'up-to-date' };
}

/** A file name safe to save on the device: the last path segment, plain characters only. */
export function safeFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? DEFAULT_PACKAGE_NAME : cleaned;
}

/**
 * The release date for display: "-" when empty, the text unchanged when it is
 * not a date, else the long `id-ID` form ("01 Juni 2025"). A bare calendar
 * date is shown as that day wherever the device is.
 */
export function formatReleaseDate(publishedAt: unknown): string {
  const text = typeof publishedAt === 'string' ? publishedAt.trim() : '';
  if (text === '') return '-';
  // The engine's date reading is lenient ("2" or "1.1.0" would become a day in 2000 or 2001):
  // only a text that names a four-digit year counts as a date.
  const time = /\d{4}/.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(time)) return text;
  const calendarDate = /^\d{4}-\d{2}-\d{2}$/.test(text);
  return new Intl.DateTimeFormat('id-ID', {
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    ...(calendarDate ? { timeZone: 'UTC' } : {}),
  }).format(new Date(time));
}
