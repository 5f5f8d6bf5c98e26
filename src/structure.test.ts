// The layering of the two faces, read from the source files' own imports:
// the console's kits stand below the menus and never import one, a menu never
// imports the list of all menus above it, and that list names every menu.
// Also read from the sources: the console's fields come from the UI kit, and
// styles name colours only through the theme.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
const ADMIN = join(SRC, 'admin');

/** Source files under a folder, tests left out (they may reach anywhere to set up a case). */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

const IMPORT = /\bimport\s*(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)|\bexport\s+(?:type\s+)?[\w*{}\s,$]+\s+from\s+['"]([^'"]+)['"]/g;

/** The files of this tree a source file imports (static, re-exported and lazy), as absolute paths. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const targets: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2] ?? match[3] ?? '';
    if (specifier.startsWith('.')) targets.push(resolve(dirname(file), specifier));
  }
  return targets;
}

const within = (path: string, folder: string): boolean => !relative(folder, path).startsWith('..');
const shown = (path: string): string => relative(SRC, path);

const KIT_FOLDERS = ['console', 'list', 'form', 'images', 'data', 'charts'].map((name) => join(ADMIN, name));
const REGISTRY = join(ADMIN, 'menus.ts');

/** Folders of src/admin holding a menu declaration (`defineMenu(` or `pendingMenu(` outside the kit). */
function menuFolders(): string[] {
  return readdirSync(ADMIN)
    .map((name) => join(ADMIN, name))
    .filter((path) => statSync(path).isDirectory() && !KIT_FOLDERS.includes(path))
    .filter((folder) => sourceFiles(folder).some((file) => /\b(defineMenu|pendingMenu)\(/.test(readFileSync(file, 'utf8'))));
}

describe('the console: registry above the menus, kits below them', () => {
  const menus = menuFolders();

  it('finds the menu folders it guards', () => {
    expect(menus.map(shown)).toEqual(expect.arrayContaining(['admin/dashboard', 'admin/vouchers', 'admin/ads']));
  });

  it('no module of a kit imports a menu folder', () => {
    const climbing = KIT_FOLDERS.flatMap(sourceFiles).flatMap((file) =>
      importsOf(file)
        .filter((target) => menus.some((folder) => within(target, folder)))
        .map((target) => `${shown(file)} -> ${shown(target)}`),
    );
    expect(climbing).toEqual([]);
  });

  it('no menu imports the registry', () => {
    const climbing = menus.flatMap(sourceFiles).flatMap((file) =>
      importsOf(file)
        .filter((target) => target === REGISTRY)
        .map((target) => `${shown(file)} -> ${shown(target)}`),
    );
    expect(climbing).toEqual([]);
  });

  it('the registry names every menu folder', () => {
    const named = importsOf(REGISTRY);
    const missing = menus.filter((folder) => !named.some((target) => within(target, folder))).map(shown);
    expect(missing).toEqual([]);
  });
});

describe('screens: declared once, each in its own file', () => {
  const files = sourceFiles(SRC);
  const read = (file: string): string => readFileSync(file, 'utf8');
  // `promoScreen.ts` declares a screen; `useRedeemScreen.ts` is the state of one.
  const isDeclarationFile = (file: string): boolean => /(^|\/)(?!use[A-Z])\w+(Screen|Menu)\.ts$/.test(file);
  const FACE_LISTS = [join(SRC, 'member', 'screens.ts'), join(SRC, 'admin', 'screens.ts')];
  const memberScreens = files.filter((file) => within(file, join(SRC, 'member')) && /Screen\.ts$/.test(file) && isDeclarationFile(file));

  it('finds the member screens it guards', () => {
    expect(memberScreens.map(shown)).toEqual(expect.arrayContaining(['member/promo/promoScreen.ts', 'member/auth/loginScreen.ts']));
  });

  it('declares a screen only in a screen file of its own, one per file', () => {
    const misplaced = files.flatMap((file) => {
      const count = [...read(file).matchAll(/\bdefineScreen\(/g)].length;
      if (count === 0 || within(file, join(SRC, 'core'))) return [];
      if (isDeclarationFile(file) && /Screen\.ts$/.test(file) ? count === 1 : FACE_LISTS.includes(file) && within(file, join(SRC, 'admin'))) return [];
      return [`${shown(file)}: ${count}`];
    });
    expect(misplaced).toEqual([]);
  });

  it('loads a screen lazily only from its declaration (or a face list, for the layout)', () => {
    const lazyImports = (file: string) => [...read(file).matchAll(/\bimport\(\s*['"]([^'"]+\.vue)['"]\s*\)/g)].map((match) => match[1]!);
    const declaring = (file: string) => isDeclarationFile(file) || FACE_LISTS.includes(file);
    // A screen: what a declaration loads, or any view. Dialogs and notices a screen loads on first use are not screens.
    const screens = new Set(files.filter(declaring).flatMap((file) => lazyImports(file).map((target) => join(dirname(file), target))));
    const isScreen = (file: string, target: string) => /View\.vue$/.test(target) || screens.has(join(dirname(file), target));
    const lazy = files.flatMap((file) =>
      lazyImports(file)
        .filter((target) => !declaring(file) && isScreen(file, target))
        .map((target) => `${shown(file)} -> ${target}`),
    );
    expect(screens.size).toBeGreaterThan(0);
    expect(lazy).toEqual([]);
  });

  it('the member face lists every member screen', () => {
    const listed = importsOf(FACE_LISTS[0]!);
    const missing = memberScreens.filter((file) => !listed.includes(file)).map(shown);
    expect(missing).toEqual([]);
  });

  it('the router and the composition root name no screen', () => {
    const named = ['core/router.ts', 'routes.ts'].flatMap((name) => {
      const text = read(join(SRC, name));
      return [...text.matchAll(/['"`](\/[a-z][^'"`]*)['"`]/g)].map((match) => `${name}: ${match[1]}`);
    });
    expect(named).toEqual([]);
  });
});

describe('colours come from the theme', () => {
  it('no style outside theme.css names a hex colour', () => {
    const styled = (folder: string): string[] =>
      readdirSync(folder).flatMap((name) => {
        const path = join(folder, name);
        if (statSync(path).isDirectory()) return styled(path);
        return /\.(vue|css)$/.test(name) && path !== join(SRC, 'core', 'theme.css') ? [path] : [];
      });
    const hex = styled(SRC).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      const at = text.indexOf('<style');
      const style = !file.endsWith('.vue') ? text : at >= 0 ? text.slice(at) : '';
      return [...style.matchAll(/#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})\b/g)].map((match) => `${shown(file)}: ${match[0]}`);
    });
    expect(hex).toEqual([]);
  });
});

describe('the console draws its fields with the UI kit', () => {
  // A bare control is allowed where the kit is no help, and only there:
  const BARE_CONTROL_FILES: Record<string, string> = {
    // the file chooser behind the upload button; the button is what users see and press
    'admin/images/ImageUploadButton.vue': 'file chooser',
    // the list kit's toolbar controls (the search box with its clear button, the page-size choice), no form's fields
    'admin/list/SearchField.vue': 'list toolbar',
    'admin/list/PageSizeChooser.vue': 'list toolbar',
  };
  /** Why a bare control may stand where it is, or null. */
  function allowed(file: string, tag: string): string | null {
    // A control of the form's own inside `UiField`, which wires its label, hint and error.
    if (/\bv-bind="attrs"/.test(tag)) return 'UiField';
    // Never shown: the signed-in username a password manager pairs with the password typed beside it.
    if (/\shidden[\s/>]/.test(tag)) return 'hidden';
    return BARE_CONTROL_FILES[shown(file)] ?? null;
  }

  it('no console screen has a bare input, select or text area outside the named exceptions', () => {
    const files = sourceFiles(ADMIN).filter((file) => file.endsWith('.vue'));
    for (const name of Object.keys(BARE_CONTROL_FILES)) expect(files.map(shown)).toContain(name);
    const bare = files.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      const template = text.slice(text.indexOf('<template'));
      return [...template.matchAll(/<(input|select|textarea)\b[^>]*>/g)]
        .filter((match) => allowed(file, match[0]) === null)
        .map((match) => `${shown(file)}: <${match[1]}>`);
    });
    expect(bare).toEqual([]);
  });
});
