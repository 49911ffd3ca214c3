import { type CSSProperties, type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import styles from './range_slider.module.css';
import {
  fractionOf,
  keyStep,
  moveThumb,
  nearestThumb,
  normalizeRange,
  type RangeThumb,
  type RangeValues,
  sameRange,
  valueAt,
} from './range_values';

export interface RangeSliderProps {
  /** The two values; shown within the scale and in order whatever they are. */
  values: RangeValues;
  min: number;
  max: number;
  /** Evenly spaced stops between min and max (102 over 18..120 moves in whole numbers). */
  divisions?: number | undefined;
  /** Every move, with the new values; without it the slider is disabled. */
  onChange?: ((values: RangeValues) => void) | undefined;
  /** A drag or a key press begins. */
  onChangeStart?: ((values: RangeValues) => void) | undefined;
  /** A drag ends, or a key press has moved a thumb. */
  onChangeEnd?: ((values: RangeValues) => void) | undefined;
  /** Texts above the thumbs while one is dragged or focused by keyboard. */
  labels?: { readonly start: string; readonly end: string } | undefined;
  /** Accessible name of the pair. */
  label: string;
  /** Accessible names of the thumbs; "Minimum" and "Maximum" by default. */
  startLabel?: string | undefined;
  endLabel?: string | undefined;
  /** Spoken value of a thumb; the number by default. */
  valueText?: ((value: number) => string) | undefined;
  /** Colour of the active track and the thumbs' rings (any CSS colour); the slider colour by default. */
  color?: string | undefined;
  className?: string | undefined;
}

interface Drag {
  pointerId: number;
  /** Null while both thumbs stood together under the press and no move has chosen yet. */
  thumb: RangeThumb | null;
  startX: number;
}

/**
 * A slider with two thumbs on pointer events: a press takes the nearer thumb and drags it, and
 * neither thumb passes the other. Each thumb is a slider of its own for keyboards and screen
 * readers: arrows step, Page Up / Page Down step by ten, Home and End go to the ends it may reach.
 */
export function RangeSlider({
  values,
  min,
  max,
  divisions,
  onChange,
  onChangeStart,
  onChangeEnd,
  labels,
  label,
  startLabel = 'Minimum',
  endLabel = 'Maximum',
  valueText = String,
  color,
  className,
}: RangeSliderProps) {
  const scale = { min, max, divisions };
  const shown = normalizeRange(values, scale);
  const enabled = onChange !== undefined;
  const trackRef = useRef<HTMLDivElement>(null);
  const thumbRefs = { start: useRef<HTMLDivElement>(null), end: useRef<HTMLDivElement>(null) };
  const drag = useRef<Drag | null>(null);
  /** The values as last sent, so moves within one event loop turn build on each other. */
  const latest = useRef(shown);
  latest.current = shown;
  const [dragging, setDragging] = useState(false);

  const valueAtX = (clientX: number) => {
    const rect = trackRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return latest.current.start;
    return valueAt(Math.min(1, Math.max(0, (clientX - rect.left) / rect.width)), scale);
  };

  const send = (next: RangeValues) => {
    if (sameRange(next, latest.current)) return;
    latest.current = next;
    onChange?.(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (!enabled || drag.current || !event.isPrimary || event.button !== 0) return;
    event.preventDefault();
    const value = valueAtX(event.clientX);
    const thumb = nearestThumb(latest.current, value);
    drag.current = { pointerId: event.pointerId, thumb, startX: event.clientX };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    thumbRefs[thumb ?? 'end'].current?.focus({ preventScroll: true });
    onChangeStart?.(latest.current);
    if (thumb) send(moveThumb(latest.current, thumb, value, scale));
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    if (!state.thumb) {
      if (event.clientX === state.startX) return;
      state.thumb = event.clientX < state.startX ? 'start' : 'end';
      thumbRefs[state.thumb].current?.focus({ preventScroll: true });
    }
    send(moveThumb(latest.current, state.thumb, valueAtX(event.clientX), scale));
  };

  const finish = (event: PointerEvent<HTMLElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    onChangeEnd?.(latest.current);
  };

  const onKeyDown = (thumb: RangeThumb) => (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const step = keyStep(scale);
    const current = latest.current[thumb];
    const lowest = thumb === 'start' ? min : latest.current.start;
    const highest = thumb === 'end' ? max : latest.current.end;
    const targets: Record<string, number> = {
      ArrowRight: current + step,
      ArrowUp: current + step,
      ArrowLeft: current - step,
      ArrowDown: current - step,
      PageUp: current + 10 * step,
      PageDown: current - 10 * step,
      Home: lowest,
      End: highest,
    };
    const target = targets[event.key];
    if (target === undefined) return;
    event.preventDefault();
    onChangeStart?.(latest.current);
    send(moveThumb(latest.current, thumb, target, scale));
    onChangeEnd?.(latest.current);
  };

  const style = {
    '--range-start': `${fractionOf(shown.start, scale) * 100}%`,
    '--range-end': `${fractionOf(shown.end, scale) * 100}%`,
    ...(color ? { '--range-color': color } : {}),
  } as CSSProperties;
  const thumb = (which: RangeThumb) => (
    <div
      ref={thumbRefs[which]}
      className={styles.thumb}
      data-thumb={which}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={which === 'start' ? startLabel : endLabel}
      aria-orientation="horizontal"
      aria-valuemin={which === 'start' ? min : shown.start}
      aria-valuemax={which === 'start' ? shown.end : max}
      aria-valuenow={shown[which]}
      aria-valuetext={valueText(shown[which])}
      aria-disabled={enabled ? undefined : true}
      onKeyDown={onKeyDown(which)}
    >
      {labels ? (
        <span className={styles.bubble} aria-hidden="true">
          {labels[which]}
        </span>
      ) : null}
    </div>
  );
  return (
    // Presses anywhere on the track move the nearer thumb; each thumb is a slider of its own.
    <fieldset
      className={`${styles.slider} ${className ?? ''}`}
      style={style}
      aria-label={label}
      data-dragging={dragging ? 'true' : 'false'}
      data-disabled={enabled ? 'false' : 'true'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onLostPointerCapture={finish}
    >
      <div ref={trackRef} className={styles.track}>
        <div className={styles.active} />
        {thumb('start')}
        {thumb('end')}
      </div>
    </fieldset>
  );
}
