// Publishing the member app's update metadata. The console writes
// `app-update.json` into the bucket `updateapk` of the separate update project
// (where the member app reads it) and reads back the copy that the store puts
// into the download folder of its website beside the APK.
import { createFixedProjectClient, type FixedProjectClient } from '../../core/backendClient.ts';
import { USER_FAILURES, assertOnline, userFailure, type UserFailureCode } from '../../core/errors.ts';
import { DOWNLOAD_BASE_URL, UPDATE_PROJECT_ANON_KEY, UPDATE_PROJECT_URL } from '../../core/settings.ts';
import { packageAddress } from '../../core/updateRules.ts';
import { clearMemberUpdateCache } from '../images/memberCaches.ts';
import { toFlag, toText } from '../../core/data/values.ts';
import { inAdminArea, messageOrFallback } from './conventions.ts';

export type UpdatePriority = 'high' | 'low';

/** The console's view of the metadata file. */
export interface UpdateMetadata {
  title: string;
  latestVersion: string;
  buildNumber: string;
  fileName: string;
  publishedAt: string;
  priority: UpdatePriority;
  mandatory: boolean;
  notes: string[];
  downloadUrl: string;
}

/** What the form hands to a save. */
export interface UpdateMetadataInput {
  title: unknown;
  version: unknown;
  buildNumber: unknown;
  fileName: unknown;
  publishedAt: unknown;
  /** "high" makes the update mandatory; anything else is "low". */
  priority: unknown;
  link: unknown;
  notes: readonly unknown[];
}

/** Where the metadata goes and comes from; the build settings unless a caller (a test) says otherwise. */
export interface UpdatePublishingTarget {
  /** Download folder of the store website, without a trailing "/". */
  downloadFolder?: string;
  /** Client of the update project for the upload. */
  client?: FixedProjectClient;
}

export const UPDATE_FILE_NAME = 'app-update.json';
export const UPDATE_BUCKET = 'updateapk';
export const DEFAULT_APK_NAME = 'zuvanto-latest.apk';
export const DEFAULT_UPDATE_TITLE = 'Update Aplikasi Tersedia';

export const LOAD_FALLBACK =
  'Gagal membaca metadata update. Silakan simpan ulang metadata dari menu admin atau periksa file app-update.json di folder download website.';
export const BROKEN_FILE = 'File app-update.json tidak valid. Silakan simpan ulang metadata update APK dari menu admin.';
export const NOT_AN_OBJECT = 'Isi metadata update APK tidak valid';
export const VERSION_REQUIRED = USER_FAILURES.ADMIN.VERSION_REQUIRED;

export type UpdateField = 'version' | 'buildNumber' | 'link';

const VERSION_FORM = /^\d+(\.\d+){0,2}$/;
const BUILD_FORM = /^[1-9]\d*$/;
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/**
 * What keeps a form from being published, by field: a version of digits and
 * dots in one to three parts ("1", "1.2", "1.2.0"), a build number (when given)
 * that is a positive whole number, and a link (when given) that is an http or
 * https address. The member app compares versions by their parts; anything
 * else would announce an update that never ends or never shows.
 */
export function updateInputProblems(input: Pick<UpdateMetadataInput, 'version' | 'buildNumber' | 'link'>): Partial<Record<UpdateField, UserFailureCode<'ADMIN'>>> {
  const problems: Partial<Record<UpdateField, UserFailureCode<'ADMIN'>>> = {};
  const version = toText(input.version);
  if (version === '') problems.version = 'VERSION_REQUIRED';
  else if (!VERSION_FORM.test(version)) problems.version = 'VERSION_FORM';
  const build = toText(input.buildNumber);
  if (build !== '' && !BUILD_FORM.test(build)) problems.buildNumber = 'BUILD_FORM';
  const link = toText(input.link);
  if (link !== '' && !WEB_ADDRESS.test(link)) problems.link = 'LINK_FORM';
  return problems;
}

let updateProjectClient: FixedProjectClient | null = null;

/** The update project's client, made once from its settings and kept for the life of the page. */
export function getUpdateProjectClient(): FixedProjectClient {
  updateProjectClient ??= createFixedProjectClient(UPDATE_PROJECT_URL, UPDATE_PROJECT_ANON_KEY, 'console');
  return updateProjectClient;
}

function folderOf(target: UpdatePublishingTarget): string {
  return (target.downloadFolder ?? DOWNLOAD_BASE_URL).trim().replace(/\/+$/, '');
}

/** The default APK address: the download folder and "zuvanto-latest.apk". */
export function defaultApkUrl(downloadFolder: string = DOWNLOAD_BASE_URL): string {
  return `${downloadFolder.trim().replace(/\/+$/, '')}/${DEFAULT_APK_NAME}`;
}

/**
 * The APK address members get: the link when it lies inside the download
 * folder (letter case aside), else the folder and the file name, else the
 * default APK. The member app applies the same rule when it reads the file, so
 * the console never writes a link that members would not use.
 */
export function resolveDownloadUrl(link: unknown, fileName: unknown, downloadFolder: string = DOWNLOAD_BASE_URL): string {
  return packageAddress(toText(link), toText(fileName), downloadFolder.trim().replace(/\/+$/, ''));
}

function firstText(record: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const text = toText(record[key]);
    if (text !== '') return text;
  }
  return '';
}

function notesOf(record: Record<string, unknown>): string[] {
  const key = ['notes', 'changelog', 'description'].find((name) => record[name] !== undefined && record[name] !== null);
  if (key === undefined) return [];
  const value = record[key];
  if (Array.isArray(value)) return value.map(toText).filter((note) => note !== '');
  const single = typeof value === 'object' ? '' : toText(value);
  return single === '' ? [] : [single];
}

const HIGH_WORDS = new Set(['high', 'urgent', 'mandatory']);
const LOW_WORDS = new Set(['low', 'normal', 'optional']);

function priorityOf(record: Record<string, unknown>): UpdatePriority {
  const word = toText(record.priority).toLowerCase();
  if (HIGH_WORDS.has(word)) return 'high';
  if (LOW_WORDS.has(word)) return 'low';
  return toFlag(record.mandatory) || toFlag(record.forceUpdate) ? 'high' : 'low';
}

/**
 * Reads a parsed metadata object with every name the member reader accepts.
 * Unlike the member reader it takes metadata without a version, and the
 * flags by their meaning ("false" as text is false).
 */
export function normalizeUpdateMetadata(value: unknown, downloadFolder: string = DOWNLOAD_BASE_URL): UpdateMetadata {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const fileName = firstText(record, ['fileName', 'apkPath']) || DEFAULT_APK_NAME;
  const priority = priorityOf(record);
  return {
    title: firstText(record, ['title']) || DEFAULT_UPDATE_TITLE,
    latestVersion: firstText(record, ['latestVersion', 'version']),
    buildNumber: firstText(record, ['buildNumber', 'versionCode']),
    fileName,
    publishedAt: firstText(record, ['publishedAt', 'releaseDate']),
    priority,
    mandatory: priority === 'high',
    notes: notesOf(record),
    downloadUrl: resolveDownloadUrl(firstText(record, ['downloadUrl', 'apkUrl', 'url']), fileName, downloadFolder),
  };
}

/** The notes text of the form as single notes: one per line, trimmed, blank lines dropped. */
export function splitNotes(text: unknown): string[] {
  return toText(text)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * The file's content: exactly the nine keys the member reader knows by their
 * first name, in this order.
 */
export function updateFileContent(input: UpdateMetadataInput, downloadFolder: string = DOWNLOAD_BASE_URL): UpdateMetadata {
  const latestVersion = toText(input.version);
  const problems = updateInputProblems(input);
  const first = problems.version ?? problems.buildNumber ?? problems.link;
  if (first) throw userFailure('ADMIN', first);
  const fileName = toText(input.fileName);
  const priority: UpdatePriority = input.priority === 'high' ? 'high' : 'low';
  return {
    title: toText(input.title) || DEFAULT_UPDATE_TITLE,
    latestVersion,
    buildNumber: toText(input.buildNumber),
    fileName,
    publishedAt: toText(input.publishedAt),
    priority,
    mandatory: priority === 'high',
    downloadUrl: resolveDownloadUrl(input.link, fileName, downloadFolder),
    notes: input.notes.map(toText).filter((note) => note !== ''),
  };
}

/** The file as text: the content indented by two spaces. */
export function updateFileText(content: UpdateMetadata): string {
  const { title, latestVersion, buildNumber, fileName, publishedAt, priority, mandatory, downloadUrl, notes } = content;
  return JSON.stringify({ title, latestVersion, buildNumber, fileName, publishedAt, priority, mandatory, downloadUrl, notes }, null, 2);
}

/**
 * The metadata the download folder holds, read anew past every cache; null
 * when the folder has no file (404) or an empty one. Failures keep their own
 * text unless it is a coded one.
 */
export async function loadUpdateMetadata(target: UpdatePublishingTarget = {}): Promise<UpdateMetadata | null> {
  try {
    assertOnline();
    const folder = folderOf(target);
    const response = await fetch(`${folder}/${UPDATE_FILE_NAME}`, { method: 'GET', cache: 'no-store' });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`Gagal membaca metadata update APK (${response.status})`);
    const text = await response.text();
    if (text.trim() === '') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(BROKEN_FILE);
    }
    if (typeof parsed !== 'object' || parsed === null) throw new Error(NOT_AN_OBJECT);
    return normalizeUpdateMetadata(parsed, folder);
  } catch (failure) {
    throw messageOrFallback(failure, LOAD_FALLBACK);
  }
}

/**
 * Writes `app-update.json` into the update project's bucket, overwriting the
 * previous one, and drops this browser's cached copy so a member app here
 * reads the new file at its next check.
 */
export function saveUpdateMetadata(input: UpdateMetadataInput, target: UpdatePublishingTarget = {}): Promise<UpdateMetadata> {
  return inAdminArea(async () => {
    const folder = folderOf(target);
    const content = updateFileContent(input, folder);
    const client = target.client ?? getUpdateProjectClient();
    const body = new Blob([updateFileText(content)], { type: 'application/json' });
    // No caching in front of the bucket: a new release must reach members at their next check.
    const { error } = await client.storage
      .from(UPDATE_BUCKET)
      .upload(UPDATE_FILE_NAME, body, { upsert: true, contentType: 'application/json', cacheControl: '0' });
    if (error) throw error;
    clearMemberUpdateCache();
    return normalizeUpdateMetadata(content, folder);
  });
}
