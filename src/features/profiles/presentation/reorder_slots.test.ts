/*
 * Runs two pure functions through tables of inputs, with no DOM: a point or key goes in, a slot
 * index comes out. Both tables use five tiles in three columns, so the last row holds slots 3 and
 * 4.
 */
import { describe, expect, it } from 'vitest';
import { type GridGeometry, keyTarget, slotAt } from './reorder_slots';

// Three columns of 100 px tiles with 10 px gaps (320 px wide), tiles 0.78 wide to tall (128.2 px).
const grid: GridGeometry = { left: 0, top: 0, width: 320, columns: 3, gap: 10, aspectRatio: 0.78, count: 5 };

describe('slotAt', () => {
  it.each([
    { point: [50, 60], slot: 0 },
    { point: [160, 60], slot: 1 },
    { point: [300, 60], slot: 2 },
    { point: [50, 200], slot: 3 },
    { point: [160, 200], slot: 4 },
    // Beyond the last tile, past the edges: the nearest slot that exists.
    { point: [300, 200], slot: 4 },
    { point: [-40, -40], slot: 0 },
    { point: [900, 900], slot: 4 },
  ])('puts $point in slot $slot', ({ point, slot }) => {
    expect(slotAt(point[0]!, point[1]!, grid)).toBe(slot);
  });

  it('follows the grid on the page and has no slot without tiles', () => {
    // Measured from the grid's corner the point is (50, 60), hence slot 0; with left and top
    // ignored it would land in column 1, row 1, slot 4.
    expect(slotAt(150, 260, { ...grid, left: 100, top: 200 })).toBe(0);
    expect(slotAt(10, 10, { ...grid, count: 0 })).toBe(-1);
  });
});

describe('keyTarget', () => {
  // ArrowDown from 2 aims at 5 and is held at 4; ArrowUp from 1 aims at -2 and is held at 0. A
  // move held at its own index gives null.
  it.each([
    { key: 'ArrowRight', index: 0, target: 1 },
    { key: 'ArrowLeft', index: 1, target: 0 },
    { key: 'ArrowLeft', index: 0, target: null },
    { key: 'ArrowRight', index: 4, target: null },
    { key: 'ArrowDown', index: 1, target: 4 },
    { key: 'ArrowDown', index: 2, target: 4 },
    { key: 'ArrowUp', index: 4, target: 1 },
    { key: 'ArrowUp', index: 1, target: 0 },
    { key: 'Enter', index: 1, target: null },
  ])('$key from $index goes to $target', ({ key, index, target }) => {
    expect(keyTarget(key, index, 5, 3)).toBe(target);
  });
});
