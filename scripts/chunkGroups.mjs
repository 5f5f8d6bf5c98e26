/**
 * How the app's own modules are cut into files. Left to itself the bundler
 * gives every set of screens that shares a module a chunk of its own, so the
 * member's first screen came as some twenty scripts and ten style sheets of
 * a few hundred bytes each; over HTTP/1.1 a phone fetches six at a time, and
 * each wave costs a round trip. Four groups instead, each closed under its
 * own imports:
 *
 * - `kit`: what the member sign-in screen imports that the shell or the
 *   promo screen use too (icons, alerts, buttons);
 * - `sign-in`: what else the member sign-in screen imports (the fields, which
 *   the console's sign-in shares, and its layout);
 * - `member-home`: the member shell and the promo screen (with the reads
 *   start-up sends ahead for them), with what only member screens use;
 * - `member-shared`: what the shell or the promo screen use that console
 *   screens use as well (the dialog, dates, the update check), so the console
 *   never downloads member screens.
 *
 * Other screens' modules keep the bundler's own cut; libraries too.
 */

/** The screen modules the groups are named after, by the end of their path. */
export const SCREENS = {
  signIn: '/src/member/auth/LoginView.vue',
  consoleSignIn: '/src/admin/AdminLoginView.vue',
  home: ['/src/member/shell/MemberShell.vue', '/src/member/promo/PromoView.vue', '/src/member/shell/firstScreenReads.ts'],
  console: '/src/admin/',
};

const isLibrary = (id) => id.includes('/node_modules/') || id.startsWith('\0');
/** A module id without the query of the parts a single-file component is split into. */
export const fileOf = (id) => id.split('?')[0];

/**
 * The screens (modules the app imports on demand) that reach a module through
 * static imports, and whether the page's entry does. Walks importers upwards;
 * `cache` keeps each module's answer for the whole build.
 */
export function reachingScreens(id, getModuleInfo, cache = new Map()) {
  const known = cache.get(id);
  if (known) return known;
  const found = { screens: new Set(), fromEntry: false };
  cache.set(id, found);
  const stack = [id];
  const seen = new Set(stack);
  while (stack.length) {
    const current = stack.pop();
    const info = getModuleInfo(current);
    if (!info) continue;
    if (info.isEntry) found.fromEntry = true;
    if (info.dynamicImporters.length > 0) found.screens.add(fileOf(current));
    for (const importer of info.importers) {
      if (seen.has(importer)) continue;
      seen.add(importer);
      stack.push(importer);
    }
  }
  return found;
}

/** The group a module goes to, or null for the bundler's own cut. */
export function groupOf(id, getModuleInfo, cache) {
  if (isLibrary(id)) return null;
  const { screens, fromEntry } = reachingScreens(id, getModuleInfo, cache);
  if (fromEntry || screens.size === 0) return null;
  const reachedBy = (suffix) => [...screens].some((screen) => screen.endsWith(suffix));
  // The sign-in screen itself stays its own file: the console's sign-in and the shell do not need it. What it
  // shares with the shell is the kit; the rest it imports (the fields, which the console's sign-in uses too, and its
  // layout) is `sign-in`, one file, so the shell downloads no sign-in code and the sign-in page waits on few files.
  if (reachedBy(SCREENS.signIn)) {
    if (fileOf(id).endsWith(SCREENS.signIn)) return null;
    return SCREENS.home.some(reachedBy) ? 'kit' : 'sign-in';
  }
  if (!SCREENS.home.some(reachedBy)) return null;
  return [...screens].some((screen) => screen.includes(SCREENS.console)) ? 'member-shared' : 'member-home';
}

/** The bundler's `codeSplitting` option with the four groups. */
export function chunkGroups() {
  const cache = new Map();
  return {
    groups: [
      {
        name: 'vue',
        test: (id) => /node_modules[\\/]@vue[\\/]/.test(id) || id.includes('plugin-vue:export-helper'),
        includeDependenciesRecursively: false,
      },
      {
        debugName: 'app groups',
        name: (id, ctx) => groupOf(id, (next) => ctx.getModuleInfo(next), cache),
        // Each group already holds its own imports; what the page's entry holds stays there.
        includeDependenciesRecursively: false,
      },
    ],
  };
}
