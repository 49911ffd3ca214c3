import { ChevronDown, ChevronUp } from 'lucide-react';
import { type KeyboardEvent, type PointerEvent, type Ref, useEffect, useRef, useState } from 'react';
import { showAppDialog } from '../overlay/openers';
import type { TimeOfDay } from './calendar_date';
import { PickerFrame } from './picker_frame';
import styles from './pickers.module.css';

export interface TimePickerOptions {
  /** The time shown at first; midnight without one. */
  initial?: TimeOfDay | null | undefined;
  /** The line above the time; "Select time" by default. */
  helpText?: string | undefined;
  /** Colour of the actions and the focused field (any CSS colour); the accent by default. */
  primaryColor?: string | undefined;
  /** "OK" by default. */
  confirmLabel?: string | undefined;
  /** "Cancel" by default. */
  cancelLabel?: string | undefined;
}

/**
 * Opens the time picker (24-hour clock) in a dialog. Completes with the picked time, or null when
 * it is cancelled or dismissed.
 */
export function showTimePicker(options: TimePickerOptions = {}): Promise<TimeOfDay | null> {
  return showAppDialog<TimeOfDay>((dialog) => (
    <TimePicker {...options} onDone={(time) => dialog.close(time)} />
  ));
}

/** A held arrow steps once, then again after this long... */
export const STEP_REPEAT_DELAY_MS = 400;
/** ...and then at this interval until released. */
export const STEP_REPEAT_INTERVAL_MS = 80;

const pad = (value: number) => String(value).padStart(2, '0');

export interface TimePickerProps extends TimePickerOptions {
  /** The picked time, or null for cancel. */
  onDone(time: TimeOfDay | null): void;
  /** Give the hour the focus once shown; true by default. */
  autoFocus?: boolean | undefined;
}

function clampTime(time: TimeOfDay | null | undefined): TimeOfDay {
  const whole = (value: number, max: number) =>
    Number.isFinite(value) ? Math.min(max, Math.max(0, Math.trunc(value))) : 0;
  return { hour: whole(time?.hour ?? 0, 23), minute: whole(time?.minute ?? 0, 59) };
}

/** The picker's content: the help text, hour and minute with their arrows, and the two actions. */
export function TimePicker({
  initial,
  helpText = 'Select time',
  primaryColor,
  confirmLabel = 'OK',
  cancelLabel = 'Cancel',
  onDone,
  autoFocus = true,
}: TimePickerProps) {
  const [time, setTime] = useState(() => clampTime(initial));
  const hourRef = useRef<HTMLDivElement>(null);

  // After the overlay has placed its own first focus.
  useEffect(() => {
    if (autoFocus) hourRef.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  return (
    <PickerFrame
      helpText={helpText}
      primaryColor={primaryColor}
      cancelLabel={cancelLabel}
      confirmLabel={confirmLabel}
      onCancel={() => onDone(null)}
      onConfirm={() => onDone(time)}
    >
      <div className={styles.clock}>
        <TimeField
          fieldRef={hourRef}
          label="Hour"
          value={time.hour}
          max={23}
          bigStep={6}
          onChange={(hour) => setTime((current) => ({ ...current, hour }))}
          onEnter={() => onDone(time)}
        />
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <TimeField
          label="Minute"
          value={time.minute}
          max={59}
          bigStep={10}
          onChange={(minute) => setTime((current) => ({ ...current, minute }))}
          onEnter={() => onDone(time)}
        />
      </div>
    </PickerFrame>
  );
}

interface TimeFieldProps {
  label: string;
  value: number;
  max: number;
  /** Page Up and Page Down move by this much. */
  bigStep: number;
  onChange(value: number): void;
  onEnter(): void;
  fieldRef?: Ref<HTMLDivElement> | undefined;
}

const wrap = (value: number, max: number) => ((value % (max + 1)) + max + 1) % (max + 1);

/**
 * One spin field: the arrows step it (held, they repeat), arrow keys and Page Up / Page Down step
 * it, Home and End go to its ends, and typed digits set it (two in a row make a two-digit number).
 */
function TimeField({ label, value, max, bigStep, onChange, onEnter, fieldRef }: TimeFieldProps) {
  const typed = useRef('');
  const latest = useRef(value);
  latest.current = value;

  const step = (delta: number) => {
    latest.current = wrap(latest.current + delta, max);
    onChange(latest.current);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, () => number> = {
      ArrowUp: () => wrap(value + 1, max),
      ArrowDown: () => wrap(value - 1, max),
      PageUp: () => wrap(value + bigStep, max),
      PageDown: () => wrap(value - bigStep, max),
      Home: () => 0,
      End: () => max,
    };
    const move = moves[event.key];
    if (move) {
      event.preventDefault();
      typed.current = '';
      onChange(move());
      return;
    }
    if (event.key === 'Enter') {
      event.preventDefault();
      onEnter();
      return;
    }
    if (/^\d$/.test(event.key)) {
      event.preventDefault();
      const joined = typed.current + event.key;
      const next = Number(joined) <= max && joined.length <= 2 ? joined : event.key;
      typed.current = next.length >= 2 ? '' : next;
      onChange(Math.min(max, Number(next)));
    }
  };

  return (
    <div className={styles.field}>
      <StepButton label={`${label} up`} icon="up" onStep={() => step(1)} />
      <div
        ref={fieldRef}
        className={styles.spin}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={pad(value)}
        onKeyDown={onKeyDown}
        onBlur={() => {
          typed.current = '';
        }}
      >
        {pad(value)}
      </div>
      <StepButton label={`${label} down`} icon="down" onStep={() => step(-1)} />
    </div>
  );
}

/** An arrow that steps once per tap or key press, and repeats while a pointer holds it. */
function StepButton({ label, icon, onStep }: { label: string; icon: 'up' | 'down'; onStep(): void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const byPointer = useRef(false);
  const latestStep = useRef(onStep);
  latestStep.current = onStep;

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const repeat = (delay: number) => {
    timer.current = setTimeout(() => {
      latestStep.current();
      repeat(STEP_REPEAT_INTERVAL_MS);
    }, delay);
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    byPointer.current = true;
    stop();
    onStep();
    repeat(STEP_REPEAT_DELAY_MS);
  };

  const Icon = icon === 'up' ? ChevronUp : ChevronDown;
  return (
    <button
      type="button"
      className={styles.stepButton}
      aria-label={label}
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerUp={stop}
      onPointerCancel={stop}
      onPointerLeave={stop}
      onClick={() => {
        // The pointer already stepped on its way down.
        if (byPointer.current) byPointer.current = false;
        else onStep();
      }}
    >
      <Icon size={24} aria-hidden="true" />
    </button>
  );
}
