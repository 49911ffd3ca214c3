/*
 * Checks the pure drag arithmetic of a sheet with plain numbers, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { dragDismisses, draggedExtent } from './sheet_extent';

const EXTENTS = { initial: 0.8, min: 0.5, max: 0.94 };

describe('a draggable sheet', () => {
  it.each([
    [0, 0.8],
    [-100, 0.9],
    [-400, 0.94],
    [200, 0.6],
    [500, 0.5],
  ])('dragged %i px on a 1000 px screen from 80 %% stands at %f', (dy, extent) => {
    expect(draggedExtent(0.8, dy, 1000, EXTENTS)).toBeCloseTo(extent, 10);
  });

  // The distance limit is 0.5 - 0.08 = 0.42: 0.41 closes even at rest, while 0.43 at rest does
  // not.
  it.each([
    [0.41, 0, true],
    [0.43, 0, false],

    [0.5, 0.9, true],
    [0.6, 2, false],
  ])('released at %f moving %f px/ms: closes %s', (raw, velocity, closes) => {
    expect(dragDismisses(raw, velocity, EXTENTS)).toBe(closes);
  });
});
