/**
 * The files of the first screen, fetched beside the page's own scripts.
 * Without them the browser learns which screen scripts it needs only once the
 * entry script has downloaded and run, a round trip later. The page cannot
 * know its first screen before the app runs, but its inline script knows
 * enough: the console's face, a signed-in member (who starts in the member
 * shell) or the member sign-in. The build writes the three file lists into
 * that script in place of the marker `/*first-screen-files*\/ null`.
 *
 * The page's own scripts (the entry and the shared Vue file) are asked for by
 * that script too, ahead of the first screen's, the largest first, and it adds
 * the entry's script element itself: the build takes their tags out of the
 * page. Over HTTP/1.1 a phone fetches six files at a time; left to the tags,
 * the largest file was queued behind the first screen's small ones.
 */

import { fileOf, SCREENS } from './chunkGroups.mjs';

const MARKER = '/*first-screen-files*/ null';

/** The client libraries, loaded on demand: the member shell reads tables at once (storage only after its first content). */
export const LIBRARIES = {
  rest: '/node_modules/@supabase/postgrest-js/dist/index.mjs',
  storage: '/node_modules/@supabase/storage-js/dist/index.mjs',
};

/** The modules whose files each face preloads, by the end of their path. */
export const FACES = {
  console: [SCREENS.consoleSignIn],
  member: [...SCREENS.home, LIBRARIES.rest],
  signIn: [SCREENS.signIn],
};

/** The scripts the page's entry loads up front (itself and its static imports), the largest first. */
export function pageScripts(bundle) {
  const files = new Set();
  const visit = (fileName) => {
    const chunk = bundle[fileName];
    if (files.has(fileName) || chunk?.type !== 'chunk') return;
    files.add(fileName);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
  const size = (fileName) => bundle[fileName].code?.length ?? 0;
  return [...files].sort((a, b) => size(b) - size(a));
}

const escapeForPattern = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The page without the tags of its own scripts (the entry's script element
 * and the preloads of its imports), or null when one of them is not there as
 * the build writes it.
 */
export function withoutPageScriptTags(html, entry, imports) {
  const tags = [
    new RegExp(`<script type="module" crossorigin src="${escapeForPattern(entry)}"></script>\\s*`),
    ...imports.map((file) => new RegExp(`<link rel="modulepreload" crossorigin href="${escapeForPattern(file)}">\\s*`)),
  ];
  let page = html;
  for (const tag of tags) {
    if (!tag.test(page)) return null;
    page = page.replace(tag, '');
  }
  return page;
}

/**
 * The scripts and style sheets a set of chunks needs, with their static
 * imports, leaving out what the page already loads (the entry and its imports).
 */
export function filesOf(bundle, moduleSuffixes) {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const inPage = new Set();
  const addWithImports = (set, fileName) => {
    if (set.has(fileName)) return;
    set.add(fileName);
    const chunk = bundle[fileName];
    for (const next of chunk?.imports ?? []) addWithImports(set, next);
  };
  for (const chunk of chunks) if (chunk.isEntry) addWithImports(inPage, chunk.fileName);

  const needed = new Set();
  for (const suffix of moduleSuffixes) {
    const holder = chunks.find((chunk) => chunk.moduleIds.some((id) => fileOf(id).endsWith(suffix)));
    if (holder) addWithImports(needed, holder.fileName);
  }
  const scripts = [...needed].filter((file) => !inPage.has(file));
  const sheets = new Set();
  for (const file of scripts) for (const sheet of bundle[file]?.viteMetadata?.importedCss ?? []) sheets.add(sheet);
  return [...scripts, ...sheets];
}

/** `sessionKey`: the storage entry of the member session, which the inline script looks for. */
export function firstScreenPreloads({ sessionKey }) {
  let base = '/';
  return {
    name: 'zuvanto-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // Only an absolute base gives addresses that hold at every route of the app.
        if (!context.bundle || !html.includes(MARKER) || !base.startsWith('/')) return html;
        const lists = Object.fromEntries(
          Object.entries(FACES).map(([face, suffixes]) => [face, filesOf(context.bundle, suffixes).map((file) => base + file)]),
        );
        const page = pageScripts(context.bundle).map((file) => base + file);
        const entryChunk = Object.values(context.bundle).find((item) => item.type === 'chunk' && item.isEntry);
        const entry = entryChunk ? base + entryChunk.fileName : '';
        const stripped = entry ? withoutPageScriptTags(html, entry, page.filter((file) => file !== entry)) : null;
        // Without the tags as expected the page keeps them, and the script asks only for the first screen's files.
        if (!stripped) return html.replace(MARKER, JSON.stringify({ sessionKey, page: [], entry: '', ...lists }));
        return stripped.replace(MARKER, JSON.stringify({ sessionKey, page, entry, ...lists }));
      },
    },
  };
}
