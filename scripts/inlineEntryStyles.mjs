/**
 * The base style sheet (the theme and the styles of the page's entry) is
 * written into the page instead of being linked. Every face needs it before
 * its first paint, and over HTTP/1.1 a phone fetches six files at a time:
 * as a file of its own it took one of those six connections from the scripts
 * the first screen waits for. It is a few kilobytes; the page's other files
 * are still fetched as before. Its link stays in the page, disabled (a
 * disabled style sheet is neither fetched nor applied): the app's loader of
 * lazy screens looks for a sheet's link before it adds one, and would
 * otherwise fetch the sheet again and apply it after the screens' own styles.
 */

/** The link of a style sheet in the page, by its address. */
function linkPattern(href) {
  const escaped = href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`<link\\b[^>]*\\brel="stylesheet"[^>]*\\bhref="${escaped}"[^>]*>`);
}

/**
 * The page with the named style sheets written in: `sheets` maps each
 * sheet's address to its text. A sheet whose text could end the element
 * early, or whose link is not in the page, is left linked.
 */
export function inlineStyleSheets(html, sheets) {
  let page = html;
  for (const [href, text] of Object.entries(sheets)) {
    if (/<\/style/i.test(text)) continue;
    const pattern = linkPattern(href);
    if (!pattern.test(page)) continue;
    page = page.replace(pattern, (link) => `${link.replace(/\s*\/?>$/, ' disabled>')}<style>${text}</style>`);
  }
  return page;
}

/** Vite plugin: the style sheets the page's entry imports are written into the page. */
export function inlineEntryStyles() {
  let base = '/';
  return {
    name: 'zuvanto-inline-entry-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const sheets = {};
        for (const chunk of Object.values(context.bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          for (const file of chunk.viteMetadata?.importedCss ?? []) {
            const asset = context.bundle[file];
            if (asset?.type === 'asset') sheets[base + file] = String(asset.source);
          }
        }
        return inlineStyleSheets(html, sheets);
      },
    },
  };
}
