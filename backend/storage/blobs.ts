// Where object bytes live: in memory (tests) or in a folder (.local/storage,
// .local/download). A memory store can sit on top of a read-only folder, so a
// test backend serves the seed files without copying them.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface BlobStore {
  get(key: string): Promise<Buffer | null>;
  put(key: string, data: Buffer): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Checks an object key ("bucket/name" or a download path): no empty, "." or ".." segments. */
export function isSafeKey(key: string): boolean {
  if (key === '' || key.length > 1024 || key.includes('\0') || key.includes('\\')) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function resolveInside(root: string, key: string): string | null {
  if (!isSafeKey(key)) return null;
  const full = path.resolve(root, ...key.split('/'));
  const base = path.resolve(root);
  return full.startsWith(base + path.sep) ? full : null;
}

async function readFileOrNull(file: string | null): Promise<Buffer | null> {
  if (!file) return null;
  try {
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) return null;
    return await fs.promises.readFile(file);
  } catch {
    return null;
  }
}

/** A write's temporary file: beside its object, named after the writing process. */
const TEMPORARY = /\.(\d+)\.\d+(?:\.[0-9a-f]+)?\.tmp$/;

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that writes of processes no longer running left
 * behind (a kill in the middle of a write); gives how many went. A running
 * process's files are its writes in progress and stay.
 */
export function sweepTemporaryFiles(root: string): number {
  let removed = 0;
  const walk = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const match = TEMPORARY.exec(entry.name);
        if (match && !processAlive(Number(match[1]))) {
          fs.rmSync(full, { force: true });
          removed += 1;
        }
      }
    }
  };
  walk(root);
  return removed;
}

export class DiskBlobStore implements BlobStore {
  constructor(readonly root: string) {
    fs.mkdirSync(root, { recursive: true });
    sweepTemporaryFiles(root);
  }
  get(key: string) {
    return readFileOrNull(resolveInside(this.root, key));
  }
  async put(key: string, data: Buffer) {
    const file = resolveInside(this.root, key);
    if (!file) throw new Error('unsafe object key');
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${Date.now()}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.promises.writeFile(temp, data);
      await fs.promises.rename(temp, file);
    } catch (error) {
      // A full disk or a failed rename leaves no half-written file behind.
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }
  async remove(key: string) {
    const file = resolveInside(this.root, key);
    if (file) await fs.promises.rm(file, { force: true });
  }
}

export class MemoryBlobStore implements BlobStore {
  private readonly items = new Map<string, Buffer>();
  private readonly removed = new Set<string>();
  /** `base`: a folder whose files show through until overwritten or removed. */
  constructor(private readonly base: string | null = null) {}
  async get(key: string) {
    if (!isSafeKey(key)) return null;
    const own = this.items.get(key);
    if (own) return own;
    if (this.removed.has(key) || !this.base) return null;
    return readFileOrNull(resolveInside(this.base, key));
  }
  async put(key: string, data: Buffer) {
    if (!isSafeKey(key)) throw new Error('unsafe object key');
    this.items.set(key, data);
    this.removed.delete(key);
  }
  async remove(key: string) {
    this.items.delete(key);
    this.removed.add(key);
  }
}

const TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

export function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}
