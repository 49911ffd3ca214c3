/*
 * Pins the welcome hero's geometry and motion to worked numbers: part sizes and positions, the
 * clamped parallax, the looping frames and the rise on scroll. The functions are called directly
 * with a time or an offset, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  HERO_HEIGHT,
  HERO_PARTS,
  heroParallax,
  heroParallaxLift,
  heroPartFrame,
} from './portrait_hero_layout';

const part = (name: string) => {
  const found = HERO_PARTS.find((p) => p.name === name);
  // Throwing here makes a renamed part fail with its name, not with a later undefined access.
  if (!found) throw new Error(name);
  return found;
};

describe('the welcome hero', () => {
  it('is laid out from its width: centre portrait 0.6 W, bubbles 0.19 W, 1.34 times the portrait high', () => {
    // Sizes are fractions of the width: 1.34 × 0.6 = 0.804.
    expect(HERO_HEIGHT).toBeCloseTo(0.804, 6);
    expect(part('centre')).toMatchObject({ size: 0.6, left: 'centre', top: 0.095 });
    expect(part('bubble-3')).toMatchObject({ size: 0.19, left: 0.006 });
    expect(part('bubble-3').top).toBeCloseTo(0.095 + 0.44 * 0.6, 6);
    expect(part('action-video').size).toBeCloseTo(0.72 * 0.19, 6);
    expect(HERO_PARTS.map((p) => p.name)).toHaveLength(13);
  });

  it.each([
    [-20, 0],
    [60, 60],
    [500, 140],
    [Number.NaN, 0],
  ])('follows a scroll offset of %s with a parallax of %s', (offset, parallax) => {
    // Offsets are held between 0 and 140, and NaN counts as 0. As toBe tells -0 from 0, the result
    // for -20 must be plain 0.
    expect(heroParallax(offset)).toBe(parallax);
  });

  it('floats a bubble by its seed, amplitude and phase', () => {
    // Bubble 3: seed 2, amplitude 6, phase 1.3.
    const x = Math.cos(2) * 6 * 0.35;
    // At time 0 only the seed and phase remain: sin(2.6) × 6 is about 3.093.
    const y = Math.sin(2 * 1.3) * 6;
    expect(heroPartFrame(part('bubble-3').motion, 0, false).transform).toBe(
      `translate(${Math.round(x * 1000) / 1000}px, ${Math.round(y * 1000) / 1000}px)`,
    );
  });

  it.each([
    // t, scale of the centre portrait
    [0, 1.006],
    [0.25, 1.012],
    [0.75, 1],
  ])('breathes the centre portrait: at %s it is scaled by %s', (t, scale) => {
    // Time 0 lies halfway between the extremes 1 and 1.012, hence 1.006.
    expect(heroPartFrame(part('centre').motion, t, false).transform).toBe(`scale(${scale})`);
  });

  it.each([
    [0.25, 'scale(1.12)', 1],
    [0.75, 'scale(1)', 0.7],
  ])('pulses a heart: at %s %s with opacity %s', (t, transform, opacity) => {
    expect(heroPartFrame(part('heart-accent').motion, t, false)).toEqual({ transform, opacity });
  });

  it.each([
    // part, parallax, reduced motion, rise in px
    ['bubble-3', 100, false, 8],
    ['action-heart', 140, false, 9.8],
    ['centre', 100, false, 1.5],
    ['heart-accent', 100, false, 0],
    ['bubble-3', 100, true, 0],
    ['centre', 140, true, 2.1],
  ])('lifts %s by the parallax of %s (reduced motion %s) by %s px', (name, parallax, reduced, rise) => {
    // The centre rises 0.015 px per pixel of parallax, so 140 gives 2.1 even under reduced motion,
    // while the bubble drops to 0.
    expect(heroParallaxLift(part(name as string).motion, parallax as number, reduced as boolean)).toBe(rise);
  });

  it('stands still under reduced motion', () => {
    for (const name of ['bubble-1', 'action-mic', 'heart-violet', 'orb-blue', 'centre']) {
      expect(heroPartFrame(part(name).motion, 0.4, true)).toEqual({ transform: 'none', opacity: 1 });
    }
  });
});
