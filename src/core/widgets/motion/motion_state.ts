/** What a looping decoration is doing, written to its `data-motion` attribute. */
export type LoopState = 'running' | 'paused' | 'still';

/** Reduced motion stands a loop still; otherwise it runs unless held. */
export function loopState(reduceMotion: boolean, held: boolean): LoopState {
  if (reduceMotion) return 'still';
  return held ? 'paused' : 'running';
}
