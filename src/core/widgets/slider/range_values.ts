/** The two ends of a range slider, start never above end. */
export interface RangeValues {
  readonly start: number;
  readonly end: number;
}

export type RangeThumb = 'start' | 'end';

export interface RangeScale {
  readonly min: number;
  readonly max: number;
  /** Evenly spaced stops between min and max; continuous without. */
  readonly divisions?: number | undefined;
}

/** Removes the float noise of stepping (18 + 7 × 1 would otherwise risk 24.999999). */
const clean = (value: number) => Number.parseFloat(value.toPrecision(12));

/** `value` within the scale, on the nearest stop when it has divisions. */
export function snapValue(value: number, scale: RangeScale): number {
  const { min, max, divisions } = scale;
  const bounded = Math.min(max, Math.max(min, Number.isFinite(value) ? value : min));
  if (!divisions || divisions <= 0 || max <= min) return bounded;
  const step = (max - min) / divisions;
  return clean(min + Math.round((bounded - min) / step) * step);
}

/** Both values within the scale and in order: what the slider shows for any values it is given. */
export function normalizeRange(values: RangeValues, scale: RangeScale): RangeValues {
  const a = snapValue(values.start, scale);
  const b = snapValue(values.end, scale);
  return a <= b ? { start: a, end: b } : { start: b, end: a };
}

/** Where `value` sits along the scale, 0 to 1. */
export function fractionOf(value: number, scale: RangeScale): number {
  return scale.max > scale.min ? (value - scale.min) / (scale.max - scale.min) : 0;
}

/** The value at `fraction` (0 to 1) along the scale, snapped. */
export function valueAt(fraction: number, scale: RangeScale): number {
  return snapValue(scale.min + fraction * (scale.max - scale.min), scale);
}

/** Moves one thumb to `value`, stopped by the other thumb. */
export function moveThumb(
  values: RangeValues,
  thumb: RangeThumb,
  value: number,
  scale: RangeScale,
): RangeValues {
  const snapped = snapValue(value, scale);
  return thumb === 'start'
    ? { start: Math.min(snapped, values.end), end: values.end }
    : { start: values.start, end: Math.max(snapped, values.start) };
}

/**
 * The thumb a press at `value` takes: the nearer one, or null when both stand together and the
 * press is on them, for the first move to decide.
 */
export function nearestThumb(values: RangeValues, value: number): RangeThumb | null {
  if (values.start === values.end) {
    if (value < values.start) return 'start';
    if (value > values.end) return 'end';
    return null;
  }
  return Math.abs(value - values.start) <= Math.abs(value - values.end) ? 'start' : 'end';
}

/** One keyboard step: a division, or a hundredth of a continuous scale. */
export function keyStep(scale: RangeScale): number {
  const span = scale.max - scale.min;
  return scale.divisions && scale.divisions > 0 ? span / scale.divisions : span / 100;
}

export function sameRange(a: RangeValues, b: RangeValues): boolean {
  return a.start === b.start && a.end === b.end;
}
