/**
 * Calls `onFrame` with the progress (0 ... 1) of a `durationMs` run on each display frame, the
 * last call with exactly 1. Returns a function that stops it.
 */
export function runFrames(durationMs: number, onFrame: (progress: number) => void): () => void {
  if (typeof requestAnimationFrame !== 'function' || durationMs <= 0) {
    onFrame(1);
    return () => {};
  }
  let start: number | null = null;
  let handle = 0;
  let stopped = false;
  const tick = (now: number) => {
    if (stopped) return;
    start ??= now;
    const progress = Math.min(1, Math.max(0, (now - start) / durationMs));
    onFrame(progress);
    if (progress < 1) handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  return () => {
    stopped = true;
    cancelAnimationFrame(handle);
  };
}
