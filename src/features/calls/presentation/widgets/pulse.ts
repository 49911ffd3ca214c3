import { useEffect, useState } from 'react';

/** Where a pulse stands still, and where it starts from. */
export const PULSE_REST_VALUE = 0.4;

/**
 * The value of a pulse that runs forth and back without end, `elapsedMs` after it started at
 * `start` going up: each way (0 to 1, then 1 to 0) takes `periodMs`.
 */
export function pulseValueAt(elapsedMs: number, periodMs: number, start = PULSE_REST_VALUE): number {
  if (periodMs <= 0) return start;
  const position = (start + Math.max(0, elapsedMs) / periodMs) % 2;
  return position <= 1 ? position : 2 - position;
}

/** A frame clock: calls back on the next display frame with its time in milliseconds. */
export interface FrameSource {
  request(callback: (now: number) => void): unknown;
  cancel(handle: unknown): void;
}

export const browserFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * A pulse shared by the decorations that follow it: runs on display frames while started, stands
 * at `PULSE_REST_VALUE` when stopped. Listeners get every new value.
 */
export class PulseAnimation {
  private current = PULSE_REST_VALUE;
  private readonly listeners = new Set<(value: number) => void>();
  private handle: unknown = null;
  private startedAt: number | null = null;
  private startValue = PULSE_REST_VALUE;

  constructor(
    readonly periodMs: number,
    private readonly frames: FrameSource | null = typeof requestAnimationFrame === 'function'
      ? browserFrames
      : null,
  ) {}

  get value(): number {
    return this.current;
  }

  get isRunning(): boolean {
    return this.handle !== null;
  }

  /** Runs from the current value on; does nothing while running or without frames. */
  start(): void {
    const frames = this.frames;
    if (this.handle !== null || frames === null) return;
    this.startedAt = null;
    this.startValue = this.current;
    const tick = (now: number) => {
      this.startedAt ??= now;
      this.set(pulseValueAt(now - this.startedAt, this.periodMs, this.startValue));
      this.handle = frames.request(tick);
    };
    this.handle = frames.request(tick);
  }

  /** Stops and stands at the rest value. */
  stop(): void {
    if (this.handle !== null) this.frames?.cancel(this.handle);
    this.handle = null;
    this.set(PULSE_REST_VALUE);
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * A pulse for the life of the component: it runs unless motion is reduced, where it stands still
 * at 0.4, and follows changes of that setting.
 */
export function usePulse(periodMs: number, reduceMotion: boolean): PulseAnimation {
  const [pulse] = useState(() => new PulseAnimation(periodMs));
  useEffect(() => {
    if (reduceMotion) pulse.stop();
    else pulse.start();
    return () => pulse.stop();
  }, [pulse, reduceMotion]);
  return pulse;
}

/** One of three rings around an avatar: its phase is the pulse plus a quarter per ring, modulo 1. */
export function pulseRing(
  index: number,
  value: number,
  geometry: { readonly baseDiameter: number; readonly growth: number; readonly maxOpacity: number },
): { readonly diameter: number; readonly opacity: number } {
  const phase = (value + 0.25 * index) % 1;
  return {
    diameter: geometry.baseDiameter + geometry.growth * phase,
    opacity: (1 - phase) * geometry.maxOpacity,
  };
}
