/** A timer handle as the timers give it; only its own `clear*` call reads it. */
export type TimerHandle = unknown;

/**
 * The one timer seam. Long-lived objects take `Timers` so tests can drive time by hand
 * (`ManualTimers` in `src/testing/`); `systemTimers` are the event loop's own.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

type Handle = ReturnType<typeof globalThis.setTimeout>;

/** The event loop's timers, looked up at each call, so Vitest's fake timers apply to them as well. */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Handle),
};

/** Completes after `ms` on `timers`. */
export function sleep(ms: number, timers: Timers = systemTimers): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
