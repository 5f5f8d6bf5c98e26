import type { Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from './fixtures.ts';

/** The rule sets a screen must pass: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One line per offending element, so a failure names the rule, the element and what is wrong. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} [${node.target.join(' ')}]: ${node.failureSummary?.replace(/\s+/g, ' ').trim() ?? violation.help}`),
  );
}

/**
 * Scans the page as it stands for WCAG AA violations and fails on any.
 * Transitions are let finish first so colours are read at their settled values.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await test.step(`accessibility of ${screen}`, async () => {
    await page.evaluate(() => Promise.allSettled(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
    const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
    expect(describe(results.violations), `WCAG AA violations on ${screen}`).toEqual([]);
  });
}
