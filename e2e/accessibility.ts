import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { expect } from './fixtures';

/** The rules checked: WCAG 2.1 at levels A and AA (2.0's rules included). */
export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** Impacts that fail a check; moderate and minor findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Elements the design fixes in a way one rule objects to, each left out of that rule alone (every
 * other rule still checks it). Colours the design fixes below the contrast ratio belong here too.
 */
export const EXEMPTIONS: readonly { readonly rule: string; readonly selector: string }[] = [
  // The home feed's live-room card is named by its title, "live room", its listeners and "Open
  // preview." as the design gives it; it shows more (the badge, the description, the host), and a
  // voice command by its title still reaches it.
  { rule: 'label-content-name-mismatch', selector: '[data-testid="home-live-room-card"] > [role="button"]' },
];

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
  const exemptRules = [...new Set(EXEMPTIONS.map((exemption) => exemption.rule))];
  const found: Result[] = [...(await builder(page, scope).disableRules(exemptRules).analyze()).violations];
  for (const rule of exemptRules) {
    let run = builder(page, scope).withRules(rule);
    for (const { selector } of EXEMPTIONS.filter((exemption) => exemption.rule === rule)) {
      run = run.exclude(selector);
    }
    found.push(...(await run.analyze()).violations);
  }
  const failing = found.filter((violation) => FAILING.has(violation.impact ?? ''));
  expect(
    failing.map((violation) => violation.id),
    describe(failing),
  ).toEqual([]);
}
