// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RangeSlider } from './range_slider';
import { normalizeRange, type RangeValues, snapValue } from './range_values';

// Unmounts after each test, so the lookups by role in `setup` find a single slider.
afterEach(cleanup);

/**
 * 102 divisions over the 102 years from 18 to 120 make each step one year, so snapped values are
 * whole ages.
 */
const AGES = { min: 18, max: 120, divisions: 102 } as const;

interface Log {
  changes: RangeValues[];
  ends: RangeValues[];
}

/**
 * Holds the values as a real parent would: each change is logged and fed back as the new `values`,
 * so later events in a gesture start from the updated range. With `enabled` false, `onChange` is
 * undefined while `onChangeEnd` is still passed.
 */
function AgeRange({ initial, log, enabled = true }: { initial: RangeValues; log: Log; enabled?: boolean }) {
  const [values, setValues] = useState(initial);
  return (
    <RangeSlider
      {...AGES}
      label="Age range"
      values={values}
      labels={{ start: String(Math.round(values.start)), end: String(Math.round(values.end)) }}
      onChange={
        enabled
          ? (next) => {
              log.changes.push(next);
              setValues(next);
            }
          : undefined
      }
      onChangeEnd={(next) => log.ends.push(next)}
    />
  );
}

function setup(initial: RangeValues = { start: 18, end: 60 }, enabled = true) {
  const log: Log = { changes: [], ends: [] };
  render(<AgeRange initial={initial} log={log} enabled={enabled} />);
  const group = screen.getByRole('group', { name: 'Age range' });
  // The test DOM does no layout, so the track gets a fixed rectangle before any pointer event is
  // fired. This relies on the track being the group's first child; wrapping or reordering the
  // markup breaks the pointer tests.
  const track = group.firstElementChild as HTMLElement;
  // 18..120 laid over 0..1020 px: 10 px a year.
  track.getBoundingClientRect = () => ({ left: 0, width: 1020, top: 0, height: 4 }) as DOMRect;
  return {
    log,
    group,
    start: screen.getByRole('slider', { name: 'Minimum' }),
    end: screen.getByRole('slider', { name: 'Maximum' }),
  };
}

/**
 * The inverse of the stubbed layout, giving the x of an age: 60 lies at (60 - 18) * 10 = 420 px.
 * Fractions are allowed, to land between two steps.
 */
const xOf = (age: number) => (age - 18) * 10;

describe('range values', () => {
  // Covers rounding to the nearest step, clamping at both ends, and NaN, which has to become the
  // minimum instead of spreading into the range.
  it.each([
    [24.4, 24],
    [24.6, 25],
    [5, 18],
    [500, 120],
    [Number.NaN, 18],
  ])('snaps %d to %d', (value, expected) => {
    expect(snapValue(value, AGES)).toBe(expected);
  });

  it('keeps out-of-scale or swapped values within the scale and in order', () => {
    // 130 clamps to 120 and 10 to 18; put in order, that gives 18 to 120.
    expect(normalizeRange({ start: 130, end: 10 }, AGES)).toEqual({ start: 18, end: 120 });
  });
});

describe('RangeSlider keyboard', () => {
  // Arrows move a thumb by 1 and the page keys by 10. Home and End go as far as the other thumb
  // allows: End takes the start thumb from 30 to 40, not 120, and Home takes the end thumb to 30,
  // not 18.
  it.each([
    // thumb, key, start, end
    ['start', 'ArrowRight', 31, 40],
    ['start', 'ArrowUp', 31, 40],
    ['start', 'ArrowLeft', 29, 40],
    ['start', 'PageUp', 40, 40],
    ['start', 'PageDown', 20, 40],
    ['start', 'Home', 18, 40],
    ['start', 'End', 40, 40],
    ['end', 'ArrowDown', 30, 39],
    ['end', 'PageDown', 30, 30],
    ['end', 'Home', 30, 30],
    ['end', 'End', 30, 120],
  ] as const)('%s thumb, %s gives %i – %i', (thumb, key, start, end) => {
    const slider = setup({ start: 30, end: 40 });
    fireEvent.keyDown(slider[thumb], { key });
    // A key press is a complete gesture, so it reports the change and its end with the same
    // values.
    expect(slider.log.changes.at(-1)).toEqual({ start, end });
    expect(slider.log.ends.at(-1)).toEqual({ start, end });
  });

  it('announces each thumb with its value and the bounds the other sets', () => {
    const { start, end } = setup({ start: 25, end: 45 });
    expect([start, end].map((el) => el.getAttribute('aria-valuenow'))).toEqual(['25', '45']);
    expect([start.getAttribute('aria-valuemin'), start.getAttribute('aria-valuemax')]).toEqual(['18', '45']);
    expect([end.getAttribute('aria-valuemin'), end.getAttribute('aria-valuemax')]).toEqual(['25', '120']);
  });

  it('ignores keys without onChange', () => {
    const { start, log } = setup({ start: 30, end: 40 }, false);
    fireEvent.keyDown(start, { key: 'ArrowRight' });
    expect(log.changes).toEqual([]);
    expect(start.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('RangeSlider pointer', () => {
  // The shared pointer id ties press, move and release together as one drag.
  const pointer = { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch' };

  it('a press takes the nearer thumb, drags it in whole years, and never past the other', () => {
    const { group, log, start, end } = setup({ start: 30, end: 60 });
    // 34.3 is 4.3 years from the start thumb and 25.7 from the end thumb, so the start moves,
    // snapped to 34.
    fireEvent.pointerDown(group, { ...pointer, clientX: xOf(34.3) });
    expect(log.changes.at(-1)).toEqual({ start: 34, end: 60 });
    expect(group.getAttribute('data-dragging')).toBe('true');
    // 75 lies beyond the end thumb, so the start stops at 60 and the end stays where it is.
    fireEvent.pointerMove(group, { ...pointer, clientX: xOf(75) });
    expect(log.changes.at(-1)).toEqual({ start: 60, end: 60 });
    fireEvent.pointerUp(group, { ...pointer, clientX: xOf(75) });
    // The full list is compared: one gesture reports one end, however many changes came before it.
    expect(log.ends).toEqual([{ start: 60, end: 60 }]);
    expect(group.getAttribute('data-dragging')).toBe('false');
    expect([start.textContent, end.textContent]).toEqual(['60', '60']);
  });

  // With both thumbs at 60 the press is equally near to each, so it changes nothing; the direction
  // of the first move picks the start for 50 and the end for 70.
  it.each([
    ['left', 50, { start: 50, end: 60 }],
    ['right', 70, { start: 60, end: 70 }],
  ])('thumbs standing together: the first move %s decides which one goes', (_, to, expected) => {
    const { group, log } = setup({ start: 60, end: 60 });
    fireEvent.pointerDown(group, { ...pointer, clientX: xOf(60) });
    expect(log.changes).toEqual([]);
    fireEvent.pointerMove(group, { ...pointer, clientX: xOf(to) });
    fireEvent.pointerUp(group, { ...pointer, clientX: xOf(to) });
    expect(log.ends).toEqual([expected]);
  });

  it('a press toward the upper thumb moves the upper thumb', () => {
    const { group, log } = setup({ start: 20, end: 40 });
    // 35 is 15 years from the start thumb and 5 from the end thumb, so the end moves.
    fireEvent.pointerDown(group, { ...pointer, clientX: xOf(35) });
    // The cancel carries no position, yet the drag has to end with the last value reported, 35,
    // and not go back to 40.
    fireEvent.pointerCancel(group, { ...pointer });
    expect(log.changes).toEqual([{ start: 20, end: 35 }]);
    expect(log.ends).toEqual([{ start: 20, end: 35 }]);
  });
});
