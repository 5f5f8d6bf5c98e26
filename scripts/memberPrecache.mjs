/**
 * What the service worker precaches: the member app's shell, its screens and
 * their files, so a member's first visit installs what the member may open
 * offline (the member card above all) and no more. The console's code is not
 * precached: it is fetched on first use and kept then by the worker's run-time
 * cache of hashed files.
 *
 * The build records its scripts; the member's files are those the page's
 * entry reaches through static and on-demand imports without entering a
 * console screen (a module under `src/admin/` that the app loads on demand).
 */

import { fileOf } from './chunkGroups.mjs';

const CONSOLE_SOURCES = '/src/admin/';

/**
 * The scripts and style sheets of the member app, from the build's chunks
 * (`{ fileName, isEntry, imports, dynamicImports, facadeModuleId, css }`).
 */
export function memberFiles(chunks) {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const isConsoleScreen = (chunk) => typeof chunk.facadeModuleId === 'string' && fileOf(chunk.facadeModuleId).includes(CONSOLE_SOURCES);
  const files = new Set();
  const stack = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  const seen = new Set(stack);
  while (stack.length) {
    const chunk = byName.get(stack.pop());
    if (!chunk) continue;
    files.add(chunk.fileName);
    for (const sheet of chunk.css ?? []) files.add(sheet);
    const next = [...chunk.imports, ...chunk.dynamicImports.filter((name) => !isConsoleScreen(byName.get(name) ?? {}))];
    for (const name of next) {
      if (seen.has(name)) continue;
      seen.add(name);
      stack.push(name);
    }
  }
  return files;
}

/** Whether a precache entry stays: built code of the member app, and every other file (page, icons, pictures). */
export function keepsInPrecache(url, members) {
  const name = url.replace(/^\//, '');
  if (!/^assets\/.+\.(js|css)$/.test(name)) return true;
  return members.has(name);
}

/**
 * The build plugin that records the member's files, and the worker option
 * that keeps only those in the precache.
 */
export function memberPrecache() {
  let members = null;
  return {
    plugin: {
      name: 'zuvanto-member-precache',
      apply: 'build',
      generateBundle(_options, bundle) {
        const chunks = Object.values(bundle)
          .filter((item) => item.type === 'chunk')
          .map((chunk) => ({
            fileName: chunk.fileName,
            isEntry: chunk.isEntry,
            imports: chunk.imports,
            dynamicImports: chunk.dynamicImports,
            facadeModuleId: chunk.facadeModuleId,
            css: [...(chunk.viteMetadata?.importedCss ?? [])],
          }));
        members = memberFiles(chunks);
      },
    },
    /** For the worker's `manifestTransforms`: without a record (no build ran) the manifest stays whole. */
    transform(entries) {
      if (!members) return { manifest: entries, warnings: [] };
      const kept = entries.filter((entry) => keepsInPrecache(entry.url, members));
      return { manifest: kept, warnings: [] };
    },
  };
}
