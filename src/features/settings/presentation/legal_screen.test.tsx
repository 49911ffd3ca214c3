// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LegalDocument } from '../../../core/content/legal_documents';
import { LegalScreen } from './legal_screen';

// Unmounts what the test rendered and puts the real window.open back, so the spy in one test
// cannot reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each section fills one list and leaves the other empty, so a single render covers both
 * missing-content cases. Inside this file the name hides the global document.
 */
const document: LegalDocument = {
  title: 'House Rules',
  lastUpdated: '1 May 2026',
  intro: 'Read these first.',
  sections: [
    { title: 'Only words', paragraphs: ['First paragraph.', 'Second paragraph.'], bullets: [] },
    { title: 'Only points', paragraphs: [], bullets: ['Be kind.', 'Ask first.'] },
  ],
};

describe('the legal screen', () => {
  it('shows each section with only the paragraphs or points it has', () => {
    render(<LegalScreen document={document} webPath="/rules" />);
    expect(screen.getByRole('heading', { level: 1, name: 'House Rules' })).toBeTruthy();
    expect(screen.getByText('Last updated 1 May 2026')).toBeTruthy();
    // The headings come back in document order, so the first parent is the "Only words" section
    // and the second "Only points". This relies on each h2 being a direct child of its section
    // element.
    const [words, points] = screen
      .getAllByRole('heading', { level: 2 })
      .map((heading) => heading.parentElement as HTMLElement);
    expect(within(words!).queryAllByRole('listitem')).toHaveLength(0);
    expect(within(words!).getByText('Second paragraph.')).toBeTruthy();
    expect(
      within(points!)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Be kind.', 'Ask first.']);
    expect(points!.querySelectorAll('p')).toHaveLength(0);
  });

  it('opens the online version on the public site, and names the support address', () => {
    // Null is also what browsers return for a window opened with noopener, so the mock behaves
    // like a successful opening.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<LegalScreen document={document} webPath="/rules" />);
    fireEvent.click(screen.getByRole('button', { name: 'Open online version' }));
    expect(open).toHaveBeenCalledWith('https://quillora.app/rules', '_blank', 'noopener,noreferrer');
    expect(screen.getByText('Questions? support@quillora.app')).toBeTruthy();
  });
});
