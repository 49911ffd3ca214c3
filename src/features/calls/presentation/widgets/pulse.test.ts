/*
 * Checks the pulse arithmetic with plain numbers, then the running animation on a hand-fed frame
 * queue, so no display or real time is involved.
 */
import { describe, expect, it } from 'vitest';
import { type FrameSource, PulseAnimation, pulseRing, pulseValueAt } from './pulse';

describe('the pulse', () => {
  // At 1800 ms the position is 0.4 + 0.9 = 1.3, folded back to 0.7; at 3600 ms it is 2.2, which
  // wraps to 0.2 on the way up again.
  it.each([
    [0, 0.4],
    [600, 0.7],
    [1200, 1],
    [1800, 0.7],
    [2400, 0.4],
    [3600, 0.2],
    [4800, 0.8],
  ])('runs forth and back from 0.4: %i ms gives %d', (elapsed, value) => {
    expect(pulseValueAt(elapsed, 2000, 0.4)).toBeCloseTo(value, 6);
  });

  // The last case wraps: 0.9 + 2 * 0.25 = 1.4, so phase 0.4.
  it.each([
    [0, 0.4, { diameter: 118 + 86 * 0.4, opacity: 0.6 * 0.18 }],
    [1, 0.4, { diameter: 118 + 86 * 0.65, opacity: 0.35 * 0.18 }],
    [2, 0.4, { diameter: 118 + 86 * 0.9, opacity: 0.1 * 0.18 }],
    [2, 0.9, { diameter: 118 + 86 * 0.4, opacity: 0.6 * 0.18 }],
  ])('ring %i at %d takes a quarter more phase per ring, modulo 1', (index, value, expected) => {
    const ring = pulseRing(index, value, { baseDiameter: 118, growth: 86, maxOpacity: 0.18 });
    expect(ring.diameter).toBeCloseTo(expected.diameter, 6);
    expect(ring.opacity).toBeCloseTo(expected.opacity, 6);
  });

  it('follows frames while started and stands at 0.4 when stopped', () => {
    const queued: ((now: number) => void)[] = [];
    const frames: FrameSource = {
      request: (callback) => queued.push(callback),
      cancel: () => queued.splice(0),
    };
    const pulse = new PulseAnimation(1000, frames);
    const seen: number[] = [];
    pulse.subscribe((value) => seen.push(value));
    pulse.start();
    // The first frame only fixes the time origin. The value stays 0.4, so listeners hear nothing;
    // 300 ms later it is 0.4 + 0.3.
    queued.shift()?.(5000);
    queued.shift()?.(5300);
    expect(pulse.value).toBeCloseTo(0.7, 6);
    pulse.stop();
    expect(pulse.value).toBe(0.4);
    // Each tick queues the next frame, so `stop` has one to cancel.
    expect(queued).toEqual([]);
    expect(seen.map((value) => Number(value.toFixed(2)))).toEqual([0.7, 0.4]);
  });
});
