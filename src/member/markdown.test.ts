import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';

// The sanitising path itself is exercised in Chromium by the terms journeys
// (e2e/shell.spec.ts); here the sanitiser has no DOM to work with.
describe('renderMarkdown without a DOM for the sanitiser', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['a <script>alert("x")</script>\n\n**b**', '<p>a &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</p>\n<p>**b**</p>'],
    ['baris 1\nbaris 2', '<p>baris 1<br>baris 2</p>'],
    ['   ', ''],
  ])('shows %j as escaped text, never as markup', async (markdown, html) => {
    expect(await renderMarkdown(markdown)).toBe(html);
  });
});
