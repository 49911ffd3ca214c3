/*
 * Checks the countdown arc's colour and length on both sides of the amber threshold, and at no
 * time left.
 */
import { describe, expect, it } from 'vitest';
import { countdownArc } from './countdown_ring';

describe('the countdown arc', () => {
  // The radius is half the 132 px canvas less 2 px.
  const circumference = 2 * Math.PI * 64;
  // Exactly 0.17 is still pink, as the comparison is strict.
  it.each([
    [1, '#d81b60', circumference],
    [0.17, '#d81b60', 0.17 * circumference],
    [0.169, '#b45309', 0.169 * circumference],
    [0.05, '#b45309', 0.05 * circumference],
  ])('at %d left it is %s', (progress, color, length) => {
    const arc = countdownArc(progress);
    expect(arc?.color).toBe(color);
    expect(arc?.length).toBeCloseTo(length, 6);
  });

  it('draws no arc once the time is gone', () => {
    expect(countdownArc(0)).toBeNull();
    expect(countdownArc(-0.2)).toBeNull();
  });
});
