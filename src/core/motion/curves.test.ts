/*
 * Checks the cubic easing curves at their ends, at points with a known result and where one passes
 * 1. It then parses the CSS text that reversedEasing returns and checks that it runs the given
 * curve backwards.
 */
import { describe, expect, it } from 'vitest';
import { cubic, easeOutCubic, emphasizedAccelerateCurve, emphasizedCurve, overshootCurve } from './curves';
import { reversedEasing } from './page_transition';

describe('cubic curves', () => {
  it.each([
    ['emphasised', emphasizedCurve],
    ['emphasised accelerate', emphasizedAccelerateCurve],
    ['overshoot', overshootCurve],
  ])('%s starts at 0 and ends at 1', (_, curve) => {
    // Exact equality holds because transform returns 0 and 1 at the ends without solving for t.
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });

  it('the standard ease-in-out is symmetric', () => {
    // The control points mirror each other about (0.5, 0.5), so y(1 - x) = 1 - y(x).
    const easeInOut = cubic(0.42, 0, 0.58, 1);
    expect(easeInOut.transform(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut.transform(0.25)).toBeCloseTo(1 - easeInOut.transform(0.75), 6);
  });

  it('matches the closed form where x(t) = t', () => {
    // x1 = 1/3, x2 = 2/3 makes x linear, so y(t) is the Bernstein polynomial at t.
    const curve = cubic(1 / 3, 0.8, 2 / 3, 0.1);
    const t = 0.3;
    // For t = 0.3 this is 0.3528 + 0.0189 + 0.027 = 0.3987.
    const y = 3 * (1 - t) ** 2 * t * 0.8 + 3 * (1 - t) * t ** 2 * 0.1 + t ** 3;
    expect(curve.transform(t)).toBeCloseTo(y, 6);
  });

  it('the overshoot curve goes past 1 before settling', () => {
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map((t) => overshootCurve.transform(t)))).toBeGreaterThan(1);
  });

  it('ease-out cubic', () => {
    expect([0, 0.5, 1].map(easeOutCubic)).toEqual([0, 0.875, 1]);
  });
});

describe('reversedEasing', () => {
  it.each([0.1, 0.35, 0.5, 0.8])('plays the back curve in reverse at %s', (p) => {
    // Turning the control points (0.7, 0, 0.84, 0) half round gives (0.16, 1, 0.3, 1), a curve
    // that meets this test.
    const match = /cubic-bezier\(([^)]+)\)/.exec(reversedEasing(emphasizedAccelerateCurve));
    const [x1, y1, x2, y2] = (match?.[1] ?? '').split(',').map(Number) as [number, number, number, number];
    // Keyframes shown -> hidden at progress p must match the route value curve(1 - p).
    const shownFraction = 1 - cubic(x1, y1, x2, y2).transform(p);
    expect(shownFraction).toBeCloseTo(emphasizedAccelerateCurve.transform(1 - p), 5);
  });
});
