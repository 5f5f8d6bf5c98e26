import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { transitionsEnded } from './memberSteps.ts';

// Every console menu at the width of a phone and of a tablet: the page never
// scrolls sideways (wide tables scroll inside their card), no figure, amount
// or receipt number is broken across two lines, and no chart labels run
// together. The menus are the sidebar's own, so a menu added later is
// scanned too.

const WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

async function signInAsAdmin(page: Page): Promise<void> {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
}

interface Layout {
  /** How far the page reaches past the window's width, in pixels. */
  overflow: number;
  /** Figures drawn on more than one line, with the line tops they were drawn at. */
  broken: string[];
}

/** Measures the page as it is drawn now. */
function measure(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const overflow = Math.max(root.scrollWidth, document.body.scrollWidth) - root.clientWidth;
    // An amount ("Rp 153.552.500"), a grouped or decimal figure, or a code of
    // letters and digits joined by hyphens (receipt and voucher numbers).
    const FIGURE = /Rp\s?\d[\d.,]*|\d{1,3}(?:[.,]\d{3})+(?:,\d+)?|\b[A-Z]{1,6}\d*(?:-[A-Z0-9]+)+\b|\b\d{5,}\b/g;
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(FIGURE)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0).map((rect) => Math.round(rect.top));
        if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 4) broken.push(`${match[0]} at ${tops.join('/')}`);
      }
    }
    // A chart's labels never run into each other.
    for (const row of document.querySelectorAll('.chart-labels')) {
      const spans = [...row.children]
        .filter((item) => (item.textContent ?? '').trim() !== '')
        .map((item) => {
          const range = document.createRange();
          range.selectNodeContents(item);
          const box = range.getBoundingClientRect();
          return { text: item.textContent ?? '', left: box.left, right: box.right };
        });
      for (let i = 1; i < spans.length; i += 1) {
        if (spans[i].left <= spans[i - 1].right) broken.push(`chart labels ${spans[i - 1].text} and ${spans[i].text} touch`);
      }
    }
    // A stat card's figure on one line must also stay inside its card.
    for (const value of document.querySelectorAll<HTMLElement>('[data-stat] .stat-value')) {
      if (value.scrollWidth > value.clientWidth + 1) broken.push(`${value.textContent} wider than its card`);
    }
    return { overflow, broken };
  });
}

for (const size of WIDTHS) {
  test(`every console menu fits a ${size.name} of ${size.width} x ${size.height}`, async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    await signInAsAdmin(page);
    const nav = page.getByRole('navigation', { name: 'Menu Admin' });
    const keys = await nav.locator('[data-menu]').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-menu') ?? ''));
    expect(keys.length).toBeGreaterThan(10);
    const found: Record<string, Layout> = {};
    for (const key of keys) {
      await nav.locator(`[data-menu="${key}"]`).click();
      await expect(page).toHaveURL(new RegExp(`[?&]m=${key}(&|$)`));
      const content = page.locator(`main.content[data-menu="${key}"]`);
      await expect(content).toBeVisible();
      // Loaded: no loading text, skeleton or spinner left in the content.
      await expect(content.getByText(/^Memuat/)).toHaveCount(0, { timeout: 15_000 });
      await expect(content.locator('.ui-skeleton')).toHaveCount(0, { timeout: 15_000 });
      await transitionsEnded(page);
      found[key] = await measure(page);
      await page.screenshot({ path: testInfo.outputPath(`${size.name}-${key}.png`), fullPage: true });
    }
    const problems = Object.fromEntries(Object.entries(found).filter(([, layout]) => layout.overflow > 0 || layout.broken.length > 0));
    expect(problems).toEqual({});
  });
}
