// The rules of the update publishing form: how it is filled from the held
// metadata (or the defaults), the values derived from it, and what a save
// sends. Plain functions, so tests reach them without mounting anything.
import {
  DEFAULT_APK_NAME,
  DEFAULT_UPDATE_TITLE,
  defaultApkUrl,
  splitNotes,
  type UpdateMetadata,
  type UpdateMetadataInput,
  type UpdatePriority,
  type UpdateField,
  updateInputProblems,
} from '../data/updateMetadata.ts';
import { USER_FAILURES } from '../../core/errors.ts';
import { localDayText } from '../../core/data/dates.ts';
import { CONSOLE_VERSION } from '../menu.ts';

export interface UpdateForm {
  title: string;
  version: string;
  buildNumber: string;
  fileName: string;
  publishedAt: string;
  priority: UpdatePriority;
  link: string;
  notesText: string;
}

/** Build number of the console's own version, the start value of a new record. */
export const DEFAULT_BUILD_NUMBER = '5';

/** The form for the held metadata, or the defaults (today's date, the console's version) without it. */
export function formFrom(metadata: UpdateMetadata | null, downloadFolder?: string, today: Date = new Date()): UpdateForm {
  return {
    title: metadata?.title || DEFAULT_UPDATE_TITLE,
    version: metadata?.latestVersion || CONSOLE_VERSION,
    buildNumber: metadata?.buildNumber || DEFAULT_BUILD_NUMBER,
    fileName: metadata?.fileName || DEFAULT_APK_NAME,
    publishedAt: metadata?.publishedAt || localDayText(today),
    priority: metadata?.priority === 'high' ? 'high' : 'low',
    link: metadata?.downloadUrl || defaultApkUrl(downloadFolder),
    notesText: (metadata?.notes ?? []).map((note) => note.trim()).filter((note) => note !== '').join('\n'),
  };
}

/** The link members will use: the typed one, else the held metadata's, else the default APK. */
export function linkInUse(form: UpdateForm, held: UpdateMetadata | null, downloadFolder?: string): string {
  return form.link.trim() || held?.downloadUrl || defaultApkUrl(downloadFolder);
}

export function priorityLabel(priority: UpdatePriority): 'High' | 'Low' {
  return priority === 'high' ? 'High' : 'Low';
}

/** A save needs a title and a version. */
export function isSavable(form: UpdateForm): boolean {
  return form.title.trim() !== '' && form.version.trim() !== '';
}

/** The texts at the fields whose values keep the form from being published; none when it may go. */
export function formProblems(form: UpdateForm): Partial<Record<UpdateField, string>> {
  const codes = updateInputProblems(form);
  return Object.fromEntries(Object.entries(codes).map(([field, code]) => [field, USER_FAILURES.ADMIN[code]]));
}

/**
 * The line under the cards after a save: what the member app reads now
 * beside what the website's download folder holds, when the two differ.
 */
export function publishedVersusFolder(written: UpdateMetadata | null, folder: UpdateMetadata | null): string {
  if (!written) return '';
  const folderVersion = folder?.latestVersion ?? '';
  if (folderVersion === written.latestVersion && (folder?.buildNumber ?? '') === written.buildNumber) return '';
  const holds = folderVersion === '' ? 'belum berisi app-update.json' : `masih berisi versi ${folderVersion}`;
  return `Versi ${written.latestVersion} sudah tersimpan dan dibaca aplikasi member. Folder download website ${holds}; unggah file APK dan app-update.json versi ${written.latestVersion} ke folder itu agar keduanya sama.`;
}

/** What "Simpan" sends: an empty file name falls back to the held one, then to the default APK. */
export function saveInput(form: UpdateForm, held: UpdateMetadata | null): UpdateMetadataInput {
  return {
    title: form.title,
    version: form.version,
    buildNumber: form.buildNumber,
    fileName: form.fileName.trim() || held?.fileName || DEFAULT_APK_NAME,
    publishedAt: form.publishedAt,
    priority: form.priority,
    link: form.link,
    notes: splitNotes(form.notesText),
  };
}
