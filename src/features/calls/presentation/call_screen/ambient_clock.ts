import { useEffect, useState } from 'react';
import { useAppLifecycle, useDisableAnimations } from '../../../../core/motion';

/** One lap of the call screen's ambient rings and waveform. */
export const AMBIENT_PERIOD_MS = 4_000;
/** Where the ambient animation stands when the platform disables animations. */
export const AMBIENT_REST_T = 0.25;

/** A position t (0 … 1) in the ambient lap, told to every listener on each display frame. */
export interface AmbientClock {
  readonly value: number;
  subscribe(listener: (t: number) => void): () => void;
}

class FrameClock implements AmbientClock {
  value = AMBIENT_REST_T;
  private readonly listeners = new Set<(t: number) => void>();
  private handle = 0;
  private startedAt: number | null = null;
  private offset = AMBIENT_REST_T;

  subscribe(listener: (t: number) => void): () => void {
    this.listeners.add(listener);
    listener(this.value);
    return () => this.listeners.delete(listener);
  }

  set(t: number): void {
    this.value = t;
    for (const listener of [...this.listeners]) listener(t);
  }

  run(): void {
    if (this.handle !== 0 || typeof requestAnimationFrame !== 'function') return;
    const tick = (now: number) => {
      this.startedAt ??= now - this.offset * AMBIENT_PERIOD_MS;
      this.set(((now - this.startedAt) % AMBIENT_PERIOD_MS) / AMBIENT_PERIOD_MS);
      this.handle = requestAnimationFrame(tick);
    };
    this.handle = requestAnimationFrame(tick);
  }

  /** Holds the lap where it is; `run` goes on from there. */
  hold(): void {
    if (this.handle !== 0) cancelAnimationFrame(this.handle);
    this.handle = 0;
    this.startedAt = null;
    this.offset = this.value;
  }

  rest(): void {
    this.hold();
    this.offset = AMBIENT_REST_T;
    this.set(AMBIENT_REST_T);
  }
}

/**
 * The ambient lap of the call screen: repeats every 4 s; holds while the app is not in front; stands
 * at 0.25 when the platform disables animations.
 */
export function useAmbientClock(): AmbientClock {
  const [clock] = useState(() => new FrameClock());
  const disabled = useDisableAnimations();
  const lifecycle = useAppLifecycle();
  const [inFront, setInFront] = useState(() => lifecycle.getState() === 'resumed');
  useEffect(() => lifecycle.subscribe((state) => setInFront(state === 'resumed')), [lifecycle]);
  useEffect(() => {
    if (disabled) clock.rest();
    else if (inFront) clock.run();
    else clock.hold();
    return () => clock.hold();
  }, [clock, disabled, inFront]);
  return clock;
}

/** Ring i (0, 1, 2) at lap position t: its diameter and opacity. */
export function ringFrame(i: number, t: number): { readonly diameter: number; readonly opacity: number } {
  const p = (((t + 0.25 * i) % 1) + 1) % 1;
  return { diameter: 150 + 100 * p, opacity: 0.5 * (1 - p) };
}

export const WAVEFORM_BARS = 21;

/** Bar i (0 … 20) of the waveform at lap position t: its height in px and opacity. */
export function waveformBar(i: number, t: number): { readonly height: number; readonly opacity: number } {
  const a = Math.abs(Math.sin(2 * Math.PI * t + 0.55 * i));
  return { height: 5 + 24 * a, opacity: 0.45 + 0.45 * a };
}
