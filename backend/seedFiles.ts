// The seed's files: pictures loaded into their buckets, the website's download
// folder, and the seeded addresses pointed at the backend that serves them.
import fs from 'node:fs';
import path from 'node:path';
import { contentTypeOf, type BlobStore } from './storage/blobs.ts';
import { ident, SEED_FILES_DIR, type Database } from './db.ts';
import type { StorageLayer } from './storage/layer.ts';

/** The address the seed writes into picture columns and the update metadata when no other is set. */
export const SEED_BACKEND_URL = 'http://localhost:54321';

/**
 * Loads supabase/seed-files/<bucket>/<object> into storage and seed-files/download/ into the download folder.
 * With `backendUrl`, the download link inside the update metadata names that backend instead of the default one.
 */
export async function loadSeedFiles(
  db: Database,
  storage: StorageLayer,
  download: BlobStore,
  dir = SEED_FILES_DIR,
  backendUrl: string | null = null,
  onFile?: (rel: string) => void,
): Promise<void> {
  if (!fs.existsSync(dir)) return;
  const buckets = new Set((await db.query<{ id: string }>('select id from storage.buckets')).map((r) => r.id));
  const walk = (current: string, prefix: string): string[] =>
    fs.readdirSync(current, { withFileTypes: true }).flatMap((entry) => {
      if (entry.name.startsWith('.')) return [];
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) return walk(path.join(current, entry.name), rel);
      return entry.isFile() ? [rel] : [];
    });
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const base = path.join(dir, entry.name);
    for (const rel of walk(base, '')) {
      let data = await fs.promises.readFile(path.join(base, rel));
      if (backendUrl && backendUrl !== SEED_BACKEND_URL && path.basename(rel) === 'app-update.json') {
        data = Buffer.from(data.toString('utf8').split(`${SEED_BACKEND_URL}/`).join(`${backendUrl}/`));
      }
      if (entry.name === 'download') await download.put(rel, data);
      else if (buckets.has(entry.name)) await storage.seedObject(entry.name, rel, data, contentTypeOf(rel));
      else console.warn(`[backend] seed file ${entry.name}/${rel} skipped: no bucket "${entry.name}"`);
      onFile?.(`${entry.name}/${rel}`);
    }
  }
}

/** Seeded columns that hold public picture addresses. */
const SEEDED_ADDRESS_COLUMNS = [
  ['member', 'url_foto'],
  ['banners', 'image_url'],
] as const;

/** A public object address of a local backend on this machine, on any port: what the seed writes. */
const LOCAL_PUBLIC_ADDRESS = '^http://(localhost|127\\.0\\.0\\.1):[0-9]+(?=/storage/v1/object/public/)';

/**
 * Points the seeded picture addresses at the backend that actually serves them.
 * The seed writes them for the default address; a backend started on another
 * port (the test helper, a second local backend, or the same data folder
 * started again on another port) would otherwise show broken pictures or those
 * of another backend. Only rows on a local backend's address change (a picture
 * on a hosted project stays), and a column an older schema lacks is skipped.
 */
export async function rebaseSeedAddresses(db: Database, url: string): Promise<void> {
  const present = await db.query<{ table_name: string; column_name: string }>(
    `select table_name, column_name from information_schema.columns where table_schema = 'public'`,
  );
  for (const [table, column] of SEEDED_ADDRESS_COLUMNS) {
    if (!present.some((c) => c.table_name === table && c.column_name === column)) continue;
    await db.query(
      `update public.${ident(table)} set ${ident(column)} = regexp_replace(${ident(column)}, $2, $1)
        where ${ident(column)} ~ $2 and left(${ident(column)}, length($1) + 1) <> $1 || '/'`,
      [url, LOCAL_PUBLIC_ADDRESS],
    );
  }
}
