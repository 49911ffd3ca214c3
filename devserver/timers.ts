import type { Timers } from '../src/platform/timers/timers';

export type { Timers };

type Handle = ReturnType<typeof setTimeout>;

/** Node's timers, unref'd so that a pending ring or ping never keeps the process alive. */
export const unrefTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as Handle),
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as Handle),
};
