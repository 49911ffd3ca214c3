// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_DELAY_MS, LONG_PRESS_SLOP_PX, useLongPress } from './use_long_press';

/**
 * Both click handlers sit on one button: the hook's onClickCapture runs first, and when it stops
 * the event, onTap never runs.
 */
function Tile({ onLongPress, onTap }: { onLongPress: (() => void) | null; onTap: () => void }) {
  const longPress = useLongPress(onLongPress);
  return (
    <button type="button" {...longPress} onClick={onTap}>
      Asha
    </button>
  );
}

let longPresses: number;
let taps: number;
/**
 * The hook starts a press only for a primary pointer with button 0 and ignores moves with another
 * pointerId, so every event of a gesture reuses this object.
 */
const pointer = { pointerId: 3, isPrimary: true, button: 0, pointerType: 'touch', clientX: 50, clientY: 50 };

function setup(enabled = true) {
  render(<Tile onLongPress={enabled ? () => longPresses++ : null} onTap={() => taps++} />);
  return screen.getByRole('button', { name: 'Asha' });
}

beforeEach(() => {
  // The fake clock has to be installed before a press, or the hold's timeout would run on real
  // time.
  vi.useFakeTimers();
  longPresses = 0;
  taps = 0;
});
afterEach(() => {
  // Unmounting first lets the hook clear a pending timeout while the fake clock that created it is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

/** Presses, optionally moves, waits `heldMs`, lifts and lets the click follow. */
function hold(tile: HTMLElement, heldMs: number, moveBy = 0) {
  fireEvent.pointerDown(tile, pointer);
  if (moveBy) fireEvent.pointerMove(tile, { ...pointer, clientY: pointer.clientY + moveBy });
  act(() => vi.advanceTimersByTime(heldMs));
  fireEvent.pointerUp(tile, pointer);
  // fireEvent does not derive a click from pointer down and up, so the one a browser would send is
  // fired by hand.
  fireEvent.click(tile);
}

describe('useLongPress', () => {
  // At 499 ms the lift clears the timer before it fires. The slop check is strictly greater-than,
  // so a move of 18 px still counts and 19 px cancels, after which the click passes as a tap.
  it.each([
    // case, held ms, moved px, long presses, taps
    ['a hold of the full delay runs it and swallows the tap', LONG_PRESS_DELAY_MS, 0, 1, 0],
    ['a shorter hold is a plain tap', LONG_PRESS_DELAY_MS - 1, 0, 0, 1],
    ['a small wobble still counts', LONG_PRESS_DELAY_MS, LONG_PRESS_SLOP_PX, 1, 0],
    ['a move past the slop is a scroll, not a press', LONG_PRESS_DELAY_MS, LONG_PRESS_SLOP_PX + 1, 0, 1],
  ])('%s', (_, heldMs, moveBy, expectedLong, expectedTaps) => {
    hold(setup(), heldMs, moveBy);
    expect([longPresses, taps]).toEqual([expectedLong, expectedTaps]);
  });

  it('lets the next tap through after a long press', () => {
    const tile = setup();
    hold(tile, LONG_PRESS_DELAY_MS);
    // The first click used up the swallow flag and the new pointer down resets it too, so this 10
    // ms hold ends as a plain tap.
    hold(tile, 10);
    expect([longPresses, taps]).toEqual([1, 1]);
  });

  it('runs once when the held touch raises the context menu as well', () => {
    const tile = setup();
    fireEvent.pointerDown(tile, pointer);
    act(() => vi.advanceTimersByTime(LONG_PRESS_DELAY_MS));
    const menu = fireEvent.contextMenu(tile);
    // fireEvent returns false when preventDefault was called: the menu is suppressed, but the
    // action the timer already ran is not repeated.
    expect(menu).toBe(false);
    expect(longPresses).toBe(1);
  });

  it.each([
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('runs on %s, with the context menu it raises swallowed', (_, key) => {
    const tile = setup();
    fireEvent.keyDown(tile, key);
    fireEvent.contextMenu(tile);
    fireEvent.click(tile);
    // The keyboard path swallows only the menu event, never a click, so the click that follows
    // still counts as a tap.
    expect([longPresses, taps]).toEqual([1, 1]);
  });

  it('runs on a secondary click', () => {
    const tile = setup();
    // Button 2 starts no timer; the contextmenu event itself runs the action.
    fireEvent.pointerDown(tile, { ...pointer, pointerType: 'mouse', button: 2 });
    expect(fireEvent.contextMenu(tile)).toBe(false);
    expect(longPresses).toBe(1);
  });

  it('does nothing, and leaves the context menu alone, without an action', () => {
    const tile = setup(false);
    hold(tile, LONG_PRESS_DELAY_MS);
    // True means nobody prevented the default, so the browser's own menu would open.
    expect(fireEvent.contextMenu(tile)).toBe(true);
    fireEvent.keyDown(tile, { key: 'ContextMenu' });
    expect([longPresses, taps]).toEqual([0, 1]);
    expect(tile.getAttribute('data-long-press')).toBeNull();
  });

  it('runs nothing once the target is gone', () => {
    const tile = setup();
    fireEvent.pointerDown(tile, pointer);
    // Unmounting runs the hook's effect cleanup, which clears the timer before it is due.
    cleanup();
    act(() => vi.advanceTimersByTime(LONG_PRESS_DELAY_MS));
    expect(longPresses).toBe(0);
  });
});
