/**
 * Markdown to safe markup for content written by staff (the terms). The
 * renderer and the sanitiser are loaded on first use, so neither weighs on the
 * app's first load. Scripts, event-handler attributes and script URLs never
 * survive; links to other pages open in a new window without opener or referrer.
 */
import type { DOMPurify } from 'dompurify';

type Renderer = (markdown: string) => string;

let ready: Promise<Renderer> | null = null;

// Terms are reading matter: fields and forms that could ask a member for a
// password, and style sheets that could restyle the app around them, are dropped.
const FORM_AND_STYLE_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'style'];

function configure(purify: DOMPurify): void {
  purify.addHook('afterSanitizeAttributes', (node) => {
    // Links to another page open beside the app; a jump within the terms stays.
    if (node.tagName === 'A' && node.hasAttribute('href') && !node.getAttribute('href')?.startsWith('#')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

async function load(): Promise<Renderer> {
  const [{ marked }, { default: purify }] = await Promise.all([import('marked'), import('dompurify')]);
  // Without a DOM it can use, DOMPurify hands its input back unchanged: show the
  // text escaped then, never raw markup.
  if (!purify.isSupported) return escapedText;
  configure(purify);
  return (markdown) => {
    const html = marked.parse(markdown, { async: false });
    return purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: FORM_AND_STYLE_TAGS });
  };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The Markdown source as plain paragraphs, every markup character escaped. */
function escapedText(markdown: string): string {
  return markdown
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map((block) => `<p>${block.replace(/[&<>"']/g, (c) => ESCAPES[c]).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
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
