/**
 * Markdown to safe markup for content written by staff (the terms). The
 * renderer and the sanitiser are loaded on first use, so neither weighs on the
 * app's first load. Scripts, event-handler attributes and script URLs never
 * survive; links open in a new window without opener or referrer.
 */
import type { DOMPurify } from 'dompurify';

type Renderer = (markdown: string) => string;

let ready: Promise<Renderer> | null = null;

function configure(purify: DOMPurify): void {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

async function load(): Promise<Renderer> {
  const [{ marked }, { default: purify }] = await Promise.all([import('marked'), import('dompurify')]);
  configure(purify);
  return (markdown) => {
    const html = marked.parse(markdown, { async: false });
    return purify.sanitize(html, { USE_PROFILES: { html: true } });
  };
}

/** Renders Markdown (marked's defaults) and sanitises the result for insertion as markup. */
export async function renderMarkdown(markdown: string): Promise<string> {
  if (!ready) {
    ready = load();
    ready.catch(() => {
      ready = null;
    });
  }
  const render = await ready;
  return render(markdown ?? '');
}
