/*
 * Checks initialsOf against a table of names, covering stray whitespace, empty input, non-Latin
 * scripts and characters made of several code points.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials';

describe('initialsOf', () => {
  it.each([
    ['Priya', 'P'],
    ['priya sharma', 'PS'],
    ['  Priya    Sharma  ', 'PS'],
    ['Anna Maria Lopez', 'AL'],
    ['Ravi\tKumar\nSingh', 'RS'],
    ['', '?'],
    ['   ', '?'],
    ['😀', '😀'],
    ['😀 Smile', '😀S'],
    ['👩‍💻 Dev', '👩‍💻D'],
    ['🇮🇳 India', '🇮🇳I'],
    ['éclair noir', 'ÉN'],
    ['नमस्ते दुनिया', 'नदु'],
    ['e\u0301milie', 'E\u0301'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  it('never cuts an emoji in half', () => {
    const initials = initialsOf('😀');
    expect(initials).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/u);
    // This emoji is a surrogate pair, so one whole character has a length of 2.
    expect(initials.length).toBe(2);
  });
});
