import { easeOutCubic } from '../../../../core/motion/curves';
import { runFrames } from '../../../../core/widgets/motion/frame_loop';

/**
 * Scrolls `scroller` so that `target` sits `alignment` of the way down its view (0.04: 4 % from the
 * top), over `durationMs` on the ease-out cubic curve; at once under reduced motion. Returns a
 * function that stops the scroll.
 */
export function scrollTargetIntoView(
  scroller: HTMLElement,
  target: HTMLElement,
  { durationMs, alignment, reduceMotion }: { durationMs: number; alignment: number; reduceMotion: boolean },
): () => void {
  const from = scroller.scrollTop;
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  const to = Math.min(max, Math.max(0, from + offset - alignment * scroller.clientHeight));
  if (reduceMotion || to === from) {
    scroller.scrollTop = to;
    return () => {};
  }
  return runFrames(durationMs, (progress) => {
    scroller.scrollTop = from + (to - from) * easeOutCubic(progress);
  });
}
