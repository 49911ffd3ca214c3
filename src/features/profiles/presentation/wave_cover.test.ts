/*
 * Pins the numbers of the cover drawing by recomputing them from plain arithmetic, passing sizes
 * and a phase in and reading coordinates back, with no canvas involved.
 */
import { describe, expect, it } from 'vitest';
import { coverScale, waveBars, waveLine } from './wave_cover';

describe('the cover', () => {
  // The scale grows evenly to 1.03 at 120 px, so 60 px gives 1.015; further scroll and negative
  // offsets are held at the ends.
  it.each([
    [0, 1],
    [60, 1.015],
    [120, 1.03],
    [500, 1.03],
    [-80, 1],
  ])('scales by %s px of scroll to %s', (offset, scale) => {
    expect(coverScale(offset)).toBeCloseTo(scale, 10);
  });

  it('draws each line as a ramp that repeats 2.2 times, a point every 8 px', () => {
    const width = 350;
    const height = 132;
    const line = waveLine(0, width, height, 0);
    expect(line.start).toEqual({ x: 0, y: height * 0.52 });
    expect(line.points).toHaveLength(44);
    expect(line.points.at(-1)?.x).toBe(344);
    // Even lines fall on screen (y grows) from 0.4 to just under 0.7 of the amplitude, then start over.
    expect(line.points[0]!.y).toBeCloseTo(height * 0.52 + 12 * 0.4, 10);
    // One ramp is 350 / 2.2, about 159 px. Twenty points reach x = 152, so the slice stays inside
    // the first ramp.
    const ramp = line.points.slice(0, 20).map((p) => p.y);
    expect(Math.max(...ramp)).toBeLessThan(height * 0.52 + 12 * 0.7);
    expect(line.opacity).toBeCloseTo(0.08, 10);
  });

  it('bobs the lines by 1.6 px with the phase, odd ones rising', () => {
    const at = (progress: number) => waveLine(1, 350, 132, progress).points[0]!.y;
    const base = 132 * 0.62;
    expect(at(0)).toBeCloseTo(base + 1.6 * Math.sin(0.7) - 18 * 0.4, 10);
    // A progress of 0.25 is a quarter turn, hence the π / 2.
    expect(at(0.25)).toBeCloseTo(base + 1.6 * Math.sin(Math.PI / 2 + 0.7) - 18 * 0.4, 10);
    expect(waveLine(3, 350, 132, 0).opacity).toBeCloseTo(0.14, 10);
  });

  it('draws 42 bars 8 px apart, centred on 0.62 of the height', () => {
    const bars = waveBars(132, 0.25);
    expect(bars).toHaveLength(42);
    expect([bars[0]!.x, bars[41]!.x, bars[3]!.width]).toEqual([28, 28 + 8 * 41, 2.2]);
    // For bar 5, 185 % 30 is 5, so the height is 11 plus the bob, about 10.47.
    const h = 6 + ((37 * 5) % 30) + 3 * Math.sin(Math.PI / 2 + 0.35 * 5);
    expect(bars[5]!.height).toBeCloseTo(h, 10);
    expect(bars[5]!.y + bars[5]!.height / 2).toBeCloseTo(132 * 0.62, 10);
  });
});
