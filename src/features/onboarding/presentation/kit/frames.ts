/** The display's frame clock: what every looping decoration of the sign-in screens runs on. */
export interface FrameScheduler {
  /** Calls `callback` with a millisecond timestamp before the next frame is painted. */
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

/** The browser's animation frames; without them (server rendering) nothing is ever called. */
export const browserFrames: FrameScheduler = {
  request: (callback) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : 0),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  },
};
