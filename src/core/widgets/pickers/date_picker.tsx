import { ChevronDown, ChevronLeft, ChevronRight, ChevronUp } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { showAppDialog } from '../overlay/openers';
import {
  addDays,
  addMonths,
  addYears,
  type CalendarDate,
  calendarDate,
  clampDate,
  compareDates,
  daysInMonth,
  isSameDate,
  localCalendarDate,
  MONTH_NAMES,
  WEEKDAY_NAMES,
  weekday,
} from './calendar_date';
import { PickerFrame } from './picker_frame';
import styles from './pickers.module.css';

export interface DatePickerOptions {
  /** The first selectable date. */
  first: CalendarDate;
  /** The last selectable date; not before `first`. */
  last: CalendarDate;
  /** The date selected at first, moved into the bounds; today (moved into them) without one. */
  initial?: CalendarDate | null | undefined;
  /** The line above the selected date; "Select date" by default. */
  helpText?: string | undefined;
  /** Open on the list of years; picking a year goes on to that year's days. */
  yearFirst?: boolean | undefined;
  /** Colour of the selection and the actions (any CSS colour); the accent by default. */
  primaryColor?: string | undefined;
  /** "OK" by default. */
  confirmLabel?: string | undefined;
  /** "Cancel" by default. */
  cancelLabel?: string | undefined;
  /** The day marked as today; the local date by default. */
  today?: CalendarDate | undefined;
}

/**
 * Opens the date picker in a dialog. Completes with the picked date, or null when it is cancelled
 * or dismissed.
 */
export function showDatePicker(options: DatePickerOptions): Promise<CalendarDate | null> {
  checkBounds(options.first, options.last);
  return showAppDialog<CalendarDate>((dialog) => (
    <DatePicker {...options} onDone={(date) => dialog.close(date)} />
  ));
}

function checkBounds(first: CalendarDate, last: CalendarDate): void {
  if (compareDates(first, last) > 0) throw new RangeError('The first selectable date is after the last');
}

const short = (name: string) => name.slice(0, 3);

/** "Wed, 5 Mar 2025". */
export function formatPickerDate(date: CalendarDate): string {
  const day = WEEKDAY_NAMES[weekday(date)] ?? '';
  const month = MONTH_NAMES[date.month - 1] ?? '';
  return `${short(day)}, ${date.day} ${short(month)} ${date.year}`;
}

const longDate = (date: CalendarDate) =>
  `${WEEKDAY_NAMES[weekday(date)]}, ${date.day} ${MONTH_NAMES[date.month - 1]} ${date.year}`;

const monthTitle = (year: number, month: number) => `${MONTH_NAMES[month - 1]} ${year}`;

/** Years per row in the year list; Up and Down move by a row. */
const YEAR_COLUMNS = 3;

export interface DatePickerProps extends DatePickerOptions {
  /** The picked date, or null for cancel. */
  onDone(date: CalendarDate | null): void;
  /** Give the selected day or year the focus once shown; true by default. */
  autoFocus?: boolean | undefined;
}

interface Month {
  readonly year: number;
  readonly month: number;
}

/** The picker's content: a header, a month of days or the list of years, and the two actions. */
export function DatePicker({
  first,
  last,
  initial,
  helpText = 'Select date',
  yearFirst = false,
  primaryColor,
  confirmLabel = 'OK',
  cancelLabel = 'Cancel',
  today = localCalendarDate(),
  onDone,
  autoFocus = true,
}: DatePickerProps) {
  checkBounds(first, last);
  const [selected, setSelected] = useState(() => clampDate(initial ?? today, first, last));
  const [shown, setShown] = useState<Month>(() => ({ year: selected.year, month: selected.month }));
  const [mode, setMode] = useState<'day' | 'year'>(yearFirst ? 'year' : 'day');
  const [focusYear, setFocusYear] = useState(selected.year);
  const bodyRef = useRef<HTMLDivElement>(null);
  /**
   * What the next drawing does: 'show' centres the selected year and focuses the target (on open
   * when `autoFocus` is set, and on a change of mode), 'move' follows a keyboard move.
   */
  const task = useRef<{ centre: boolean; focus: 'show' | 'move' | null }>({
    centre: true,
    focus: autoFocus ? 'show' : null,
  });

  // Runs after the overlay has placed its own first focus.
  useEffect(() => {
    const body = bodyRef.current;
    const { centre, focus } = task.current;
    if (!body || (!centre && !focus)) return;
    task.current = { centre: false, focus: null };
    if (centre) {
      const list = body.querySelector<HTMLElement>('[data-year-list]');
      const year = list?.querySelector<HTMLElement>('[data-selected="true"]');
      if (list && year) list.scrollTop = year.offsetTop - (list.clientHeight - year.offsetHeight) / 2;
    }
    if (focus) {
      body
        .querySelector<HTMLElement>('[data-focus-target="true"]')
        ?.focus({ preventScroll: focus === 'show' });
    }
  });

  const select = (date: CalendarDate, focus: boolean) => {
    const next = clampDate(date, first, last);
    setSelected(next);
    setShown({ year: next.year, month: next.month });
    if (focus) task.current = { centre: false, focus: 'move' };
  };

  const pickYear = (year: number) => {
    select(calendarDate(year, selected.month, selected.day), false);
    setMode('day');
    task.current = { centre: false, focus: 'show' };
  };

  const firstMonth = first.year * 12 + first.month;
  const lastMonth = last.year * 12 + last.month;
  const shownIndex = shown.year * 12 + shown.month;
  const showMonth = (delta: number) => {
    const index = Math.min(lastMonth, Math.max(firstMonth, shownIndex + delta)) - 1;
    setShown({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  };

  const onYearKey = (event: KeyboardEvent<HTMLElement>) => {
    const moves: Record<string, number> = {
      ArrowLeft: focusYear - 1,
      ArrowRight: focusYear + 1,
      ArrowUp: focusYear - YEAR_COLUMNS,
      ArrowDown: focusYear + YEAR_COLUMNS,
      Home: first.year,
      End: last.year,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    setFocusYear(Math.min(last.year, Math.max(first.year, target)));
    task.current = { centre: false, focus: 'move' };
  };

  const ToggleIcon = mode === 'year' ? ChevronUp : ChevronDown;
  return (
    <PickerFrame
      helpText={helpText}
      headline={formatPickerDate(selected)}
      primaryColor={primaryColor}
      cancelLabel={cancelLabel}
      confirmLabel={confirmLabel}
      onCancel={() => onDone(null)}
      onConfirm={() => onDone(selected)}
    >
      <div className={styles.controls}>
        <button
          type="button"
          className={styles.modeButton}
          aria-label={`${monthTitle(shown.year, shown.month)}, ${mode === 'year' ? 'choose a day' : 'choose a year'}`}
          onClick={() => {
            setMode(mode === 'year' ? 'day' : 'year');
            setFocusYear(selected.year);
            task.current = { centre: true, focus: 'show' };
          }}
        >
          {monthTitle(shown.year, shown.month)}
          <ToggleIcon size={18} aria-hidden="true" />
        </button>
        {mode === 'day' ? (
          <div className={styles.arrows}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Previous month"
              disabled={shownIndex <= firstMonth}
              onClick={() => showMonth(-1)}
            >
              <ChevronLeft size={20} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Next month"
              disabled={shownIndex >= lastMonth}
              onClick={() => showMonth(1)}
            >
              <ChevronRight size={20} aria-hidden="true" />
            </button>
          </div>
        ) : null}
      </div>
      <div ref={bodyRef} className={styles.body}>
        {mode === 'day' ? (
          <DayGrid
            shown={shown}
            selected={selected}
            today={today}
            first={first}
            last={last}
            onPick={(date) => select(date, false)}
            onMove={(date) => select(date, true)}
          />
        ) : (
          <YearList
            first={first.year}
            last={last.year}
            selected={selected.year}
            focused={focusYear}
            onPick={pickYear}
            onKeyDown={onYearKey}
          />
        )}
      </div>
    </PickerFrame>
  );
}

interface DayGridProps {
  shown: Month;
  selected: CalendarDate;
  today: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
  onPick(date: CalendarDate): void;
  /** A keyboard move from the focused day. */
  onMove(date: CalendarDate): void;
}

function DayGrid({ shown, selected, today, first, last, onPick, onMove }: DayGridProps) {
  const start = { year: shown.year, month: shown.month, day: 1 };
  const length = daysInMonth(shown.year, shown.month);
  const lead = weekday(start);
  const inRange = (date: CalendarDate) => compareDates(date, first) >= 0 && compareDates(date, last) <= 0;
  const days = Array.from({ length }, (_, index) => ({ ...start, day: index + 1 }));
  // The one day in the tab order: the selected one when shown, else the first selectable.
  const focusDay =
    days.find((date) => isSameDate(date, selected)) ?? days.find((date) => inRange(date)) ?? null;
  const cells: (CalendarDate | null)[] = [...Array.from({ length: lead }, () => null), ...days];
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks = Array.from({ length: cells.length / 7 }, (_, index) => cells.slice(index * 7, index * 7 + 7));
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = focusDay ?? selected;
    const moves: Record<string, () => CalendarDate> = {
      ArrowLeft: () => addDays(from, -1),
      ArrowRight: () => addDays(from, 1),
      ArrowUp: () => addDays(from, -7),
      ArrowDown: () => addDays(from, 7),
      Home: () => addDays(from, -weekday(from)),
      End: () => addDays(from, 6 - weekday(from)),
      PageUp: () => (event.shiftKey ? addYears(from, -1) : addMonths(from, -1)),
      PageDown: () => (event.shiftKey ? addYears(from, 1) : addMonths(from, 1)),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    onMove(move());
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a grid of buttons with arrow-key moves, not a data table.
    <div
      className={styles.grid}
      role="grid"
      aria-label={monthTitle(shown.year, shown.month)}
      onKeyDown={onKeyDown}
      tabIndex={-1}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: rows of the grid above. */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: the row itself takes no focus. */}
      <div className={styles.week} role="row">
        {WEEKDAY_NAMES.map((name) => (
          // biome-ignore lint/a11y/useSemanticElements: the grid's column headers.
          // biome-ignore lint/a11y/useFocusableInteractive: headers take no focus.
          <span key={name} className={styles.weekday} role="columnheader" aria-label={name}>
            <span aria-hidden="true">{name.slice(0, 1)}</span>
          </span>
        ))}
      </div>
      {weeks.map((week) => (
        // biome-ignore lint/a11y/useSemanticElements: rows of the grid above.
        // biome-ignore lint/a11y/useFocusableInteractive: the row itself takes no focus.
        <div key={week.find(Boolean)?.day} className={styles.week} role="row">
          {week.map((date, index) =>
            date ? (
              <DayCell
                key={date.day}
                date={date}
                selected={isSameDate(date, selected)}
                today={isSameDate(date, today)}
                enabled={inRange(date)}
                tabbable={focusDay !== null && isSameDate(date, focusDay)}
                onPick={onPick}
              />
            ) : (
              // biome-ignore lint/a11y/useSemanticElements: an empty cell of the grid.
              // biome-ignore lint/a11y/useFocusableInteractive: empty cells take no focus.
              // biome-ignore lint/suspicious/noArrayIndexKey: blank cells have nothing else to go by.
              <span key={`blank-${index}`} className={styles.cell} role="gridcell" />
            ),
          )}
        </div>
      ))}
    </div>
  );
}

interface DayCellProps {
  date: CalendarDate;
  selected: boolean;
  today: boolean;
  enabled: boolean;
  tabbable: boolean;
  onPick(date: CalendarDate): void;
}

function DayCell({ date, selected, today, enabled, tabbable, onPick }: DayCellProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a cell of the day grid.
    // biome-ignore lint/a11y/useFocusableInteractive: its button takes the focus.
    <span className={styles.cell} role="gridcell" aria-selected={selected}>
      <button
        type="button"
        className={styles.day}
        data-selected={selected ? 'true' : 'false'}
        data-today={today ? 'true' : 'false'}
        data-focus-target={tabbable ? 'true' : 'false'}
        aria-label={longDate(date)}
        aria-current={today ? 'date' : undefined}
        disabled={!enabled}
        tabIndex={tabbable ? 0 : -1}
        onClick={() => onPick(date)}
      >
        {date.day}
      </button>
    </span>
  );
}

interface YearListProps {
  first: number;
  last: number;
  selected: number;
  focused: number;
  onPick(year: number): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

function YearList({ first, last, selected, focused, onPick, onKeyDown }: YearListProps) {
  const years = Array.from({ length: last - first + 1 }, (_, index) => first + index);
  return (
    <fieldset className={styles.years} aria-label="Years" data-year-list onKeyDown={onKeyDown}>
      {years.map((year) => (
        <button
          key={year}
          type="button"
          className={styles.year}
          aria-pressed={year === selected}
          data-selected={year === selected ? 'true' : 'false'}
          data-focus-target={year === focused ? 'true' : 'false'}
          tabIndex={year === focused ? 0 : -1}
          onClick={() => onPick(year)}
        >
          {year}
        </button>
      ))}
    </fieldset>
  );
}
