/** Distance a pointer moves down before a press on the sheet becomes a drag. */
export const DRAG_SLOP_PX = 6;
/** A drag released beyond this share of the sheet's height closes it. */
export const DRAG_CLOSE_FRACTION = 0.3;
/** A drag released faster than this (px per ms, downward) closes it. */
export const DRAG_CLOSE_VELOCITY = 0.7;

/** Whether a drag released after `dy` px at `velocity` px/ms closes a sheet `height` px tall. */
export function dragCloses(dy: number, velocity: number, height: number): boolean {
  if (dy <= 0) return false;
  return dy >= height * DRAG_CLOSE_FRACTION || velocity >= DRAG_CLOSE_VELOCITY;
}

const TEXT_ENTRY = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** Presses on text fields never start a drag: they select text instead. */
export function startsOnTextEntry(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(TEXT_ENTRY) !== null;
}
