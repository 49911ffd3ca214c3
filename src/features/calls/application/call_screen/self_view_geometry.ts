import { easeOutCubic } from '../../../../core/motion/curves';

// The draggable self-view of a video call: a 106 × 150 tile whose home is 16 px from the right and
// 118 px from the bottom of the call body. Its offset from home is in screen axes (positive dx to
// the right, positive dy downwards) and stays within these bounds.

export const SELF_VIEW_WIDTH = 106;
export const SELF_VIEW_HEIGHT = 150;
export const SELF_VIEW_RIGHT = 16;
export const SELF_VIEW_BOTTOM = 118;
export const SELF_VIEW_SNAP_MS = 320;

export const SELF_VIEW_BOUNDS = { minDx: -180, maxDx: 12, minDy: -260, maxDy: 80 } as const;

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export const ZERO_OFFSET: Offset = { dx: 0, dy: 0 };

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The offset after the finger moved by (x, y), kept inside the bounds. */
export function dragSelfView(offset: Offset, x: number, y: number): Offset {
  const b = SELF_VIEW_BOUNDS;
  return { dx: clamp(offset.dx + x, b.minDx, b.maxDx), dy: clamp(offset.dy + y, b.minDy, b.maxDy) };
}

/** Where a released tile settles: the nearer end of each range. */
export function snapTarget(offset: Offset): Offset {
  const b = SELF_VIEW_BOUNDS;
  const midX = (b.minDx + b.maxDx) / 2;
  const midY = (b.minDy + b.maxDy) / 2;
  return { dx: offset.dx < midX ? b.minDx : b.maxDx, dy: offset.dy < midY ? b.minDy : b.maxDy };
}

/** The offset at progress t (0 … 1) of the snap from `from` to `to`, eased out. */
export function snapFrame(from: Offset, to: Offset, t: number): Offset {
  const e = easeOutCubic(clamp(t, 0, 1));
  return { dx: from.dx + (to.dx - from.dx) * e, dy: from.dy + (to.dy - from.dy) * e };
}

/** The tile's gaps to the right and bottom edges of the call body at an offset. */
export function selfViewInsets(offset: Offset): { readonly right: number; readonly bottom: number } {
  return { right: SELF_VIEW_RIGHT - offset.dx, bottom: SELF_VIEW_BOTTOM - offset.dy };
}
