// @vitest-environment happy-dom
// The footer and pager every admin list shows below its table.
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import ListPager from './ListPager.vue';

interface Footer {
  from: number;
  to: number;
  total: number;
  page: number;
  pageCount: number;
}

/**
 * Mounts the pager on an element outside the page and collects each page number it asks for. Text
 * and button labels are read once, right after mounting; "(off)" marks a disabled button and
 * "(current)" one with aria-current.
 */
function render(props: Footer) {
  const host = document.createElement('div');
  const pages: number[] = [];
  createApp({ render: () => h(ListPager, { ...props, onGo: (page: number) => pages.push(page) }) }).mount(host);
  const buttons = Array.from(host.querySelectorAll('button'));
  return {
    text: host.querySelector('.footer-range')?.textContent?.trim(),
    buttons: buttons.map((button) => `${button.textContent?.trim()}${button.disabled ? ' (off)' : ''}${button.getAttribute('aria-current') ? ' (current)' : ''}`),
    // A label that matches no button clicks nothing, which then shows as a number missing from
    // pages.
    click: (label: string) => buttons.find((button) => button.textContent?.trim() === label)?.click(),
    pages,
  };
}

describe('ListPager', () => {
  // With 124 pages and page 101 open, the first, the last and the direct neighbours stay, and each
  // gap is a disabled "...". An empty list still has page 1, with both Prev and Next off.
  it.each<[string, Footer, string, string[]]>([
    ['the last of three pages', { from: 21, to: 23, total: 23, page: 3, pageCount: 3 }, 'Menampilkan 21 - 23 dari 23 data', ['Prev', '1', '2', '3 (current)', 'Next (off)']],
    ['no row passes', { from: 0, to: 0, total: 0, page: 1, pageCount: 1 }, 'Menampilkan 0 - 0 dari 0 data', ['Prev (off)', '1 (current)', 'Next (off)']],
    [
      'a total past a thousand is grouped, the range is not',
      { from: 1001, to: 1010, total: 1234, page: 101, pageCount: 124 },
      'Menampilkan 1001 - 1010 dari 1.234 data',
      ['Prev', '1', '... (off)', '100', '101 (current)', '102', '... (off)', '124', 'Next'],
    ],
  ])('%s', (_case, props, text, buttons) => {
    const pager = render(props);
    expect(pager.text).toBe(text);
    expect(pager.buttons).toEqual(buttons);
  });

  it('asks for the neighbouring and the chosen page', () => {
    // The props stay fixed, so page 2 remains open after each click: Prev asks for 1 and Next for
    // 3.
    const pager = render({ from: 11, to: 20, total: 50, page: 2, pageCount: 5 });
    pager.click('Prev');
    pager.click('Next');
    pager.click('5');
    expect(pager.pages).toEqual([1, 3, 5]);
  });
});
