// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import {
  addMonths,
  addYears,
  type CalendarDate,
  calendarDate,
  isoDate,
  localDateTime,
  parseIsoDate,
  type TimeOfDay,
} from './calendar_date';
import { type DatePickerOptions, showDatePicker } from './date_picker';
import { STEP_REPEAT_DELAY_MS, STEP_REPEAT_INTERVAL_MS, showTimePicker } from './time_picker';

/**
 * The `!` checks nothing at run time: text that `parseIsoDate` rejects would come through as null,
 * so pass only valid dates here.
 */
const d = (text: string): CalendarDate => parseIsoDate(text)!;

let rig: OverlayRig;

beforeEach(() => {
  rig = mountOverlayHost();
});

// The overlay host goes before `cleanup` unmounts what the library rendered. Real timers are
// restored here too, so a test that fails while the clock is faked can't leave it faked for the
// next one.
afterEach(() => {
  rig.dispose();
  cleanup();
  vi.useRealTimers();
});

/**
 * Awaits inside `act`, so state updates made while the dialog closes are flushed before the
 * caller's assertions run.
 */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

/**
 * Later `options` override the default bounds and today. The `act` callback has a block body on
 * purpose: returning the picker's promise would make `act` asynchronous, and that promise stays
 * pending until the picker is answered. `result` is a function so that a test can act on the
 * dialog first and await afterwards.
 */
function openDate(options: Partial<DatePickerOptions> = {}) {
  let result!: Promise<CalendarDate | null>;
  act(() => {
    result = showDatePicker({
      first: d('2025-01-10'),
      last: d('2025-03-20'),
      today: d('2025-02-14'),
      ...options,
    });
  });
  return { result: () => settled(result), dialog: screen.getByRole('dialog') };
}

/**
 * The label must be the whole accessible name, weekday included, and the lookup throws unless
 * exactly one button has it.
 */
const day = (label: string) => screen.getByRole('button', { name: label });
const selectedText = () => screen.getByTestId('picker-selected').textContent;
/**
 * Keys go to whatever has the focus, not to a chosen element, so a sequence of presses works only
 * if the picker moves the focus along with each step.
 */
const press = (key: string, init: { shiftKey?: boolean } = {}) =>
  fireEvent.keyDown(document.activeElement!, { key, ...init });

describe('calendar dates', () => {
  // Each row holds a function, so the arithmetic runs inside its own test and an exception fails
  // that row alone. A day the target month lacks is cut to its last day: 2028 - 18 = 2010 is no
  // leap year, so 29 February becomes the 28th.
  it.each([
    ['29 February a year on', () => addYears(d('2024-02-29'), 1), '2025-02-28'],
    ['29 February four years on', () => addYears(d('2024-02-29'), 4), '2028-02-29'],
    ['18 years before 29 February', () => addYears(d('2028-02-29'), -18), '2010-02-28'],
    ['31 January a month on', () => addMonths(d('2025-01-31'), 1), '2025-02-28'],
    ['a month back across a year', () => addMonths(d('2025-01-15'), -1), '2024-12-15'],
    ['31 April cut to the month', () => calendarDate(2025, 4, 31), '2025-04-30'],
  ])('%s', (_, make, expected) => {
    expect(isoDate(make())).toBe(expected);
  });

  it.each(['2025-02-29', '2025-13-01', '25-01-01', 'soon', '', null])('rejects %s', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it('turns a date and a time into the local instant, seconds zero', () => {
    // Months count from 0 in `Date`, so March reads back as 2. The hour is not asserted because it
    // depends on the machine's zone: in Central Europe the clocks skip from 02:00 to 03:00 that
    // night, so 02:30 doesn't exist there.
    const instant = localDateTime(d('2025-03-30'), { hour: 2, minute: 30 });
    expect([instant.getFullYear(), instant.getMonth(), instant.getDate(), instant.getSeconds()]).toEqual([
      2025, 2, 30, 0,
    ]);
  });
});

describe('showDatePicker', () => {
  it('offers only the days between the bounds', () => {
    // The picker opens on January, the month of the first bound, so there is nothing to go back
    // to. Two clicks lead through February to March, the month of the last bound.
    openDate({ initial: d('2025-01-12') });
    expect(day('Thursday, 9 January 2025')).toHaveProperty('disabled', true);
    expect(day('Friday, 10 January 2025')).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'Previous month' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByRole('button', { name: 'Next month' })).toHaveProperty('disabled', true);
    expect(day('Thursday, 20 March 2025')).toHaveProperty('disabled', false);
    expect(day('Friday, 21 March 2025')).toHaveProperty('disabled', true);
  });

  it.each([
    ['before the first date', '2024-12-25', 'Fri, 10 Jan 2025'],
    ['after the last date', '2025-06-01', 'Thu, 20 Mar 2025'],
    ['absent (today)', undefined, 'Fri, 14 Feb 2025'],
  ])('moves an initial date %s into the bounds', (_, initial, shown) => {
    openDate(initial ? { initial: d(initial) } : {});
    expect(selectedText()).toBe(shown);
  });

  it.each([
    ['OK gives the selected day', 'OK', '2025-02-03'],
    ['Cancel gives nothing', 'Cancel', null],
  ])('%s', async (_, action, expected) => {
    // With no `initial` the picker opens on today's month, February 2025, so 3 February can be
    // clicked without paging. Both rows make the same selection, which shows that Cancel discards
    // it.
    const picker = openDate();
    fireEvent.click(day('Monday, 3 February 2025'));
    fireEvent.click(within(picker.dialog).getByRole('button', { name: action }));
    const picked = await picker.result();
    expect(picked ? isoDate(picked) : null).toBe(expected);
  });

  it('gives nothing when dismissed by the barrier', async () => {
    const picker = openDate();
    const barriers = screen.getAllByTestId('overlay-barrier');
    fireEvent.click(barriers[barriers.length - 1]!);
    expect(await picker.result()).toBeNull();
  });

  it('moves the selection and the focus by keyboard, never past the bounds', () => {
    openDate({ initial: d('2025-02-14') });
    expect(document.activeElement).toBe(day('Friday, 14 February 2025'));
    // The steps form one chain, each starting from the day the previous one left. Home and End
    // show a week running from Sunday to Saturday. Page Down from 22 February would reach 22 March
    // and is held at the last bound, 20 March; Shift with Page Up then aims a year back and is
    // held at 10 January, where Arrow Left can't move it.
    const steps: [string, { shiftKey?: boolean }, string][] = [
      ['ArrowRight', {}, 'Sat, 15 Feb 2025'],
      ['ArrowDown', {}, 'Sat, 22 Feb 2025'],
      ['Home', {}, 'Sun, 16 Feb 2025'],
      ['End', {}, 'Sat, 22 Feb 2025'],
      ['PageDown', {}, 'Thu, 20 Mar 2025'],
      ['PageUp', { shiftKey: true }, 'Fri, 10 Jan 2025'],
      ['ArrowLeft', {}, 'Fri, 10 Jan 2025'],
    ];
    for (const [key, init, expected] of steps) {
      press(key, init);
      // The key is compared along with the text so that a failure names the step that broke.
      expect([key, selectedText()]).toEqual([key, expected]);
      expect(document.activeElement?.getAttribute('data-selected')).toBe('true');
    }
  });

  it('takes the year first when asked, then the day of that year', async () => {
    const today = d('2026-02-28');
    // The bounds come to 1 January 1926 and 28 February 2008, since 2026 - 18 = 2008.
    const picker = openDate({
      first: calendarDate(today.year - 100, 1, 1),
      last: addYears(today, -18),
      initial: d('2004-02-29'),
      today,
      yearFirst: true,
      helpText: 'Your date of birth',
    });
    const years = within(picker.dialog).getByRole('group', { name: 'Years' });
    const labels = within(years)
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect([labels[0], labels[labels.length - 1]]).toEqual(['1926', '2008']);
    expect(document.activeElement?.textContent).toBe('2004');
    expect(screen.getByText('Your date of birth')).toBeTruthy();

    // One row down is three years on, 2004 to 2007, and End goes to the last year offered. The
    // keys move only the focus; the click is what takes the year and brings back the days.
    press('ArrowDown');
    expect(document.activeElement?.textContent).toBe('2007');
    press('End');
    fireEvent.click(document.activeElement!);
    // 29 February has no place in 2008's bounds: the last selectable day is 28 February.
    expect(selectedText()).toBe('Thu, 28 Feb 2008');
    expect(screen.queryByRole('group', { name: 'Years' })).toBeNull();
    expect(day('Friday, 29 February 2008')).toHaveProperty('disabled', true);
    fireEvent.click(day('Wednesday, 20 February 2008'));
    fireEvent.click(within(picker.dialog).getByRole('button', { name: 'OK' }));
    expect(isoDate((await picker.result())!)).toBe('2008-02-20');
  });

  it('refuses bounds that do not meet', () => {
    // The error is thrown by the call itself, not delivered as a rejected promise, so a plain
    // `toThrow` catches it.
    expect(() => showDatePicker({ first: d('2025-02-02'), last: d('2025-02-01') })).toThrow(RangeError);
  });
});

describe('showTimePicker', () => {
  function openTime(initial?: TimeOfDay) {
    let result!: Promise<TimeOfDay | null>;
    act(() => {
      result = showTimePicker({ helpText: 'Quiet hours start', initial });
    });
    const dialog = screen.getByRole('dialog');
    return {
      dialog,
      hour: within(dialog).getByRole('spinbutton', { name: 'Hour' }),
      minute: within(dialog).getByRole('spinbutton', { name: 'Minute' }),
      ok: () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })),
      cancel: () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
      result: () => settled(result),
    };
  }

  it('starts at the initial time with the hour focused, and OK gives the time', async () => {
    const picker = openTime({ hour: 22, minute: 5 });
    expect(screen.getByText('Quiet hours start')).toBeTruthy();
    expect([picker.hour.textContent, picker.minute.textContent]).toEqual(['22', '05']);
    expect(document.activeElement).toBe(picker.hour);
    picker.ok();
    expect(await picker.result()).toEqual({ hour: 22, minute: 5 });
  });

  it('gives nothing when cancelled', async () => {
    const picker = openTime({ hour: 7, minute: 0 });
    // Moves the hour to 8 first, so the null shows that a changed time is dropped as well.
    fireEvent.keyDown(picker.hour, { key: 'ArrowUp' });
    picker.cancel();
    expect(await picker.result()).toBeNull();
  });

  // Every row starts from 23:00, and neither field carries into the other. Page Up on the hour
  // gives 23 + 6 = 29, which wraps to 5. Typing 3 then 0 would make 30, above 23, so the 0 starts
  // afresh. In 4, 5, 6 the pair 45 is complete, so the 6 begins a new number.
  it.each([
    // field, keys, expected hour, expected minute
    ['hour', ['ArrowUp', 'ArrowUp'], 1, 0],
    ['hour', ['ArrowDown'], 22, 0],
    ['hour', ['PageUp'], 5, 0],
    ['hour', ['Home'], 0, 0],
    ['minute', ['End'], 23, 59],
    ['minute', ['ArrowDown'], 23, 59],
    ['minute', ['PageUp', 'PageUp'], 23, 20],
    ['hour', ['0', '7'], 7, 0],
    ['hour', ['2', '3'], 23, 0],
    ['hour', ['3', '0'], 0, 0],
    ['minute', ['4', '5', '6'], 23, 6],
  ] as const)('%s keys %j give %i:%i', async (field, keys, hour, minute) => {
    const picker = openTime({ hour: 23, minute: 0 });
    for (const key of keys) fireEvent.keyDown(picker[field], { key });
    // Enter in either field confirms just as OK does, with the time as rendered after the last
    // key.
    fireEvent.keyDown(picker[field], { key: 'Enter' });
    expect(await picker.result()).toEqual({ hour, minute });
  });

  it('steps once per tap of an arrow and repeats while it is held', async () => {
    // The clock is faked before the picker opens, so the hold timer is set on the fake one.
    vi.useFakeTimers();
    const picker = openTime({ hour: 8, minute: 58 });
    const up = within(picker.dialog).getByRole('button', { name: 'Minute up' });
    // A click with no pointer press before it, as a keyboard or assistive tool sends, steps by
    // itself.
    fireEvent.click(up);
    expect(picker.minute.textContent).toBe('59');
    fireEvent.pointerDown(up, { isPrimary: true, button: 0, pointerType: 'touch' });
    expect(picker.minute.textContent).toBe('00');
    // Steps fall at 400, 480 and 560 ms, three in all, taking the minute from 00 to 03.
    act(() => vi.advanceTimersByTime(STEP_REPEAT_DELAY_MS + 2 * STEP_REPEAT_INTERVAL_MS));
    expect(picker.minute.textContent).toBe('03');
    // Releasing stops the timer, and the click that follows is swallowed because the press already
    // stepped.
    fireEvent.pointerUp(up);
    fireEvent.click(up);
    act(() => vi.advanceTimersByTime(10 * STEP_REPEAT_INTERVAL_MS));
    expect(picker.minute.textContent).toBe('03');
    // Real time returns before the result is awaited, so nothing on that path can wait on a clock
    // moved only by hand.
    vi.useRealTimers();
    picker.ok();
    expect(await picker.result()).toEqual({ hour: 8, minute: 3 });
  });
});
