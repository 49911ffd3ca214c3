import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { expect } from './fixtures';

/** The rules checked: WCAG 2.1 at levels A and AA (2.0's rules included). */
export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** Impacts that fail a check; moderate and minor findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Colours the design fixes although they fall short of the contrast ratio for their text: each
 * element is left out of the contrast rule alone, and every other rule still checks it.
 */
export const FIXED_COLOUR_ELEMENTS: readonly { readonly selector: string; readonly why: string }[] = [];

export interface AccessibilityScope {
  /** Checks only this part of the page (an open sheet or dialog), by CSS selector. */
  readonly include?: string;
}

function describe(violations: readonly Result[]): string {
  return violations
    .map((violation) =>
      [
        `${violation.id} (${violation.impact}): ${violation.help}`,
        ...violation.nodes.map(
          (node) =>
            `  ${node.target.join(' ')}\n    ${node.html.slice(0, 300)}\n    ${(node.failureSummary ?? '').replace(/\n/g, '\n    ')}`,
        ),
      ].join('\n'),
    )
    .join('\n');
}

function builder(page: Page, scope: AccessibilityScope): AxeBuilder {
  const axe = new AxeBuilder({ page }).withTags([...WCAG_21_AA]);
  return scope.include === undefined ? axe : axe.include(scope.include);
}

/**
 * Runs axe over the page as it is now and fails on any serious or critical violation of the WCAG
 * 2.1 A and AA rules, listing each with the elements it found.
 */
export async function expectAccessible(page: Page, scope: AccessibilityScope = {}): Promise<void> {
  // The pointer out of the way, so that no control is checked in its hover look by chance.
  await page.mouse.move(0, 0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const found: Result[] = [];
  if (FIXED_COLOUR_ELEMENTS.length === 0) {
    found.push(...(await builder(page, scope).analyze()).violations);
  } else {
    found.push(...(await builder(page, scope).disableRules('color-contrast').analyze()).violations);
    let contrast = builder(page, scope).withRules('color-contrast');
    for (const { selector } of FIXED_COLOUR_ELEMENTS) contrast = contrast.exclude(selector);
    found.push(...(await contrast.analyze()).violations);
  }
  const failing = found.filter((violation) => FAILING.has(violation.impact ?? ''));
  expect(
    failing.map((violation) => violation.id),
    describe(failing),
  ).toEqual([]);
}
