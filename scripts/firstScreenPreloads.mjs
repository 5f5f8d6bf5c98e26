/**
 * The files of the first screen, fetched beside the page's own scripts.
 * Without them the browser learns which screen scripts it needs only once the
 * entry script has downloaded and run, a round trip later. The page cannot
 * know its first screen before the app runs, but its inline script knows
 * enough: the console's face, a signed-in member (who starts in the member
 * shell) or the member sign-in. The build writes the three file lists into
 * that script in place of the marker `/*first-screen-files*\/ null`.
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
        return html.replace(MARKER, JSON.stringify({ sessionKey, ...lists }));
      },
    },
  };
}
