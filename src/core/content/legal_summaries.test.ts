/*
 * Checks that the summary texts are free of stray whitespace and that each summary links to the
 * right public page, or to none.
 */
import { describe, expect, it } from 'vitest';
import { communityGuidelinesSummary, legalSummaryUrl, privacySummary, termsSummary } from './legal_summaries';

describe('legal summaries', () => {
  it('joins each body into one paragraph of single-blank-separated sentences', () => {
    for (const { body } of [termsSummary, communityGuidelinesSummary, privacySummary]) {
      expect(body).not.toMatch(/\s{2,}|\n/);
    }
    expect(termsSummary.body.startsWith('You must be 18 or older to use Quillora. Provide accurate')).toBe(
      true,
    );
    // The lookbehind splits after each full stop without consuming it, so seven pieces mean seven
    // sentences; an abbreviation followed by a space would raise the count.
    expect(privacySummary.body.split(/(?<=\.) /)).toHaveLength(7);
  });

  it.each([
    [termsSummary, 'https://quillora.app', 'https://quillora.app/terms'],
    [privacySummary, 'https://quillora.app/', 'https://quillora.app/privacy'],
    [communityGuidelinesSummary, 'https://quillora.app', null],
  ])('links %# to its public page', (summary, site, url) => {
    expect(legalSummaryUrl(summary, site)).toBe(url);
  });
});
