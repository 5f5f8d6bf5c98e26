/*
 * Checks how `inlineStyleSheets` writes a sheet's text into the page behind its disabled link, and
 * when it leaves the page alone.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyleSheets } from './inlineEntryStyles.mjs';

const page = (head: string) => `<html><head><script type="module" src="/assets/index.js"></script>${head}</head><body></body></html>`;
/**
 * `rel` stands before `href` because the link pattern expects that order.
 */
const LINK = '<link rel="stylesheet" crossorigin href="/assets/index-a1.css">';
// The link stays, disabled, so the loader of lazy screens takes the sheet for present.
const KEPT = '<link rel="stylesheet" crossorigin href="/assets/index-a1.css" disabled>';

describe('the base style sheet written into the page', () => {
  // Each row gives a name, the sheets by address, the page and the expected page; in the last
  // three the page must come back unchanged.
  it.each([
    ['a linked sheet', { '/assets/index-a1.css': ':root{--c:#fff}' }, page(LINK), page(`${KEPT}<style>:root{--c:#fff}</style>`)],
    // Replacement patterns of String.replace must come out as written.
    ['a sheet with $ signs', { '/assets/index-a1.css': 'a::after{content:"$& $1 $$"}' }, page(LINK), page(`${KEPT}<style>a::after{content:"$& $1 $$"}</style>`)],
    ['a sheet that would close the element early', { '/assets/index-a1.css': 'a{}</style><script>x()</script>' }, page(LINK), page(LINK)],
    ['a sheet the page does not link', { '/assets/other.css': 'a{}' }, page(LINK), page(LINK)],
    ['an address that only looks alike', { '/assets/index-a1xcss': 'a{}' }, page(LINK), page(LINK)],
  ])('%s', (_case, sheets, html, expected) => {
    expect(inlineStyleSheets(html, sheets)).toBe(expected);
  });
});
