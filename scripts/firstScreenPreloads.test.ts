/*
 * Checks which files are picked for a first screen and how they get into the page's inline script.
 * The tests share one small hand-built bundle. File picking is tested by calling `filesOf`
 * directly; the writing goes through the plugin, whose `configResolved` must run before the HTML
 * handler because it stores the base that the handler puts before each file name.
 */
import { describe, expect, it } from 'vitest';
import { filesOf, firstScreenPreloads } from './firstScreenPreloads.mjs';

/**
 * Carries only the fields `filesOf` reads: `type` gets the chunk past its filter, and
 * `importedCss` is a Set, as in Vite's own metadata.
 */
const chunk = (fileName: string, modules: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  isEntry,
  imports,
  moduleIds: modules,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * Keyed by file name because imports are followed by looking each name up in the bundle. The home
 * chunk imports the entry itself, so the walk from it reaches files that must be left out again.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['/app/src/main.ts'], ['assets/vue.js'], ['assets/index.css'], true),
    chunk('assets/vue.js', ['/app/node_modules/@vue/runtime-core/index.js']),
    chunk(
      'assets/member-home.js',
      ['/app/src/member/shell/MemberShell.vue?vue&type=script', '/app/src/member/shell/MemberShell.vue', '/app/src/member/promo/PromoView.vue'],
      ['assets/index.js', 'assets/vue.js', 'assets/kit.js'],
      ['assets/member-home.css'],
    ),
    chunk('assets/kit.js', ['/app/src/core/Icon.vue'], ['assets/vue.js'], ['assets/kit.css']),
    chunk('assets/LoginView.js', ['/app/src/member/auth/LoginView.vue'], ['assets/kit.js'], ['assets/LoginView.css']),
    chunk('assets/storage.js', ['/app/node_modules/@supabase/storage-js/dist/index.mjs']),
  ].map((item) => [item.fileName, item]),
);

describe('the first screen files the page asks for early', () => {
  it('lists the screens’ scripts with their imports and style sheets, without what the page loads already', () => {
    // From member-home.js the walk reaches index.js, vue.js and kit.js; the first two belong to
    // the entry and drop out, and index.css goes with them. Scripts come first in the order found,
    // then their style sheets.
    expect(filesOf(bundle, ['/src/member/shell/MemberShell.vue', '/node_modules/@supabase/storage-js/dist/index.mjs'])).toEqual([
      'assets/member-home.js',
      'assets/kit.js',
      'assets/storage.js',
      'assets/member-home.css',
      'assets/kit.css',
    ]);
    // A module that no chunk holds is skipped, so the list is empty and nothing throws.
    expect(filesOf(bundle, ['/src/admin/Missing.vue'])).toEqual([]);
  });

  it('writes the lists into the head script, and nothing where addresses would not hold', () => {
    // The marker must match the plugin's text exactly, or the handler returns the page unchanged.
    const html = '<script>var files = /*first-screen-files*/ null;</script>';
    const transform = (base: string) => {
      const plugin = firstScreenPreloads({ sessionKey: 'session.key' });
      plugin.configResolved({ base });
      return plugin.transformIndexHtml.handler(html, { bundle });
    };
    // Parsing what stands between the assignment and the closing tag also proves that the marker
    // was replaced by valid JSON; the marker's own comment would make the parse throw.
    const written = JSON.parse(/var files = (.*);<\/script>/.exec(transform('/app/'))?.[1] ?? 'null');
    expect(written.sessionKey).toBe('session.key');
    expect(written.signIn).toEqual(['/app/assets/LoginView.js', '/app/assets/kit.js', '/app/assets/LoginView.css', '/app/assets/kit.css']);
    // A relative base would resolve against the current route, so the page comes back as it was,
    // marker included.
    expect(transform('./')).toBe(html);
  });

  it('asks for the page’s own scripts from the script, the largest first, and takes their tags out of the page', () => {
    const sized = {
      ...bundle,
      'assets/index.js': { ...bundle['assets/index.js'], code: 'x'.repeat(10) },
      'assets/vue.js': { ...bundle['assets/vue.js'], code: 'x'.repeat(100) },
    };
    const tags = '<script type="module" crossorigin src="/assets/index.js"></script>\n<link rel="modulepreload" crossorigin href="/assets/vue.js">\n';
    const run = (html: string) => {
      const plugin = firstScreenPreloads({ sessionKey: 'session.key' });
      plugin.configResolved({ base: '/' });
      const page = plugin.transformIndexHtml.handler(html, { bundle: sized });
      return { page, files: JSON.parse(/var files = (.*);<\/script>/.exec(page)?.[1] ?? 'null') };
    };
    const script = '<script>var files = /*first-screen-files*/ null;</script>';

    const written = run(`<head>${tags}</head>${script}`);
    expect(written.page).not.toContain('/assets/index.js"></script>');
    expect(written.page).not.toContain('rel="modulepreload"');
    expect(written.files).toMatchObject({ page: ['/assets/vue.js', '/assets/index.js'], entry: '/assets/index.js' });

    // A page whose tags are not as the build writes them keeps them; the script then adds no entry of its own.
    const odd = `<head><script type="module" src="/assets/index.js"></script></head>${script}`;
    const kept = run(odd);
    expect(kept.page).toContain('<script type="module" src="/assets/index.js"></script>');
    expect(kept.files).toMatchObject({ page: [], entry: '' });
  });
});
