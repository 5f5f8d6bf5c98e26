// `npm run backend:publish-update`: does for the local demo what a store does
// after publishing an update in the console: it copies `app-update.json` from
// the bucket `updateapk` into the website's download folder, with the APK it
// names. `-- --apk path/to/app.apk` copies that file under the metadata's
// file name; without it a missing APK is stood in for by the demo placeholder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT, SEED_FILES_DIR } from './db.ts';

export interface PublishFolders {
  /** Folder of the stored objects (`.local/storage`), one sub-folder per bucket. */
  storageDir: string;
  /** The download folder (`.local/download`). */
  downloadDir: string;
  /** An APK to copy under the metadata's file name. */
  apk?: string;
}

export interface PublishResult {
  version: string;
  fileName: string;
  /** Where the APK in the download folder came from, or null when it was there already. */
  apkFrom: string | null;
}

const DEFAULT_APK_NAME = 'zuvanto-latest.apk';
const PLACEHOLDER_APK = path.join(SEED_FILES_DIR, 'download', DEFAULT_APK_NAME);

/** A plain file name: no folders, no dot segments. */
function safeName(name: string): string | null {
  const base = name.trim().replace(/^\/+/, '');
  return base !== '' && !/[\\/]/.test(base) && base !== '.' && base !== '..' ? base : null;
}

export function publishUpdateLocally(folders: PublishFolders): PublishResult {
  const source = path.join(folders.storageDir, 'updateapk', 'app-update.json');
  if (!fs.existsSync(source)) {
    throw new Error(`No update is published yet: ${path.relative(ROOT, source)} does not exist. Save one in the console's update menu first.`);
  }
  const text = fs.readFileSync(source, 'utf8');
  let metadata: { latestVersion?: unknown; fileName?: unknown };
  try {
    metadata = JSON.parse(text) as typeof metadata;
  } catch {
    throw new Error(`${path.relative(ROOT, source)} is not valid JSON; save the update in the console again.`);
  }
  const fileName = safeName(typeof metadata.fileName === 'string' ? metadata.fileName : '') ?? DEFAULT_APK_NAME;
  fs.mkdirSync(folders.downloadDir, { recursive: true });
  const apkTarget = path.join(folders.downloadDir, fileName);
  let apkFrom: string | null = null;
  if (folders.apk) {
    if (!fs.statSync(folders.apk, { throwIfNoEntry: false })?.isFile()) throw new Error(`The APK ${folders.apk} does not exist.`);
    apkFrom = folders.apk;
  } else if (!fs.existsSync(apkTarget)) {
    apkFrom = PLACEHOLDER_APK;
  }
  if (apkFrom) fs.copyFileSync(apkFrom, apkTarget);
  // The metadata last, so the folder never names an APK it does not hold yet.
  fs.writeFileSync(path.join(folders.downloadDir, 'app-update.json'), text);
  return { version: typeof metadata.latestVersion === 'string' ? metadata.latestVersion : '', fileName, apkFrom };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const local = path.resolve(ROOT, process.env.LOCAL_BACKEND_DATA?.trim() || '.local');
  const apkIndex = process.argv.indexOf('--apk');
  const apk = apkIndex > 0 ? process.argv[apkIndex + 1] : undefined;
  try {
    const result = publishUpdateLocally({ storageDir: path.join(local, 'storage'), downloadDir: path.join(local, 'download'), apk: apk ? path.resolve(apk) : undefined });
    console.log(`Copied app-update.json (version ${result.version || '-'}) into ${path.relative(ROOT, path.join(local, 'download'))}/.`);
    if (result.apkFrom) console.log(`Copied ${path.relative(ROOT, result.apkFrom)} as ${result.fileName}.`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
