import { type RefObject, useEffect, useRef, useState } from 'react';
import { useAppLifecycle, useDisableAnimations } from '../../../../core/motion';
import { type LoopState, loopState } from '../../../../core/widgets';

/** One lap of the call screen's ambient rings and waveform. */
export const AMBIENT_PERIOD_MS = 4_000;
/** Where the ambient animation stands when the platform disables animations, and where a lap starts. */
export const AMBIENT_REST_T = 0.25;

/**
 * The ambient lap of the call screen: runs while the app is in front, holds where it is while it is
 * not, and stands at 0.25 when the platform disables animations.
 */
export function useAmbientState(): LoopState {
  const disabled = useDisableAnimations();
  const lifecycle = useAppLifecycle();
  const [inFront, setInFront] = useState(() => lifecycle.getState() === 'resumed');
  useEffect(() => lifecycle.subscribe((state) => setInFront(state === 'resumed')), [lifecycle]);
  return loopState(disabled, !inFront);
}

/** How one element follows the lap: its frames over one lap, and how it stands at rest. */
export interface AmbientTrack {
  /** The element's frames over one lap (transform and opacity only, so they run on the compositor). */
  readonly frames: () => Keyframe[];
  /** Where in its frames the element is when the lap is at AMBIENT_REST_T (0 … 1). */
  readonly start: number;
  /** Styles the element at rest, and clears that again (`null`) before it moves. */
  readonly rest: (element: HTMLElement, atRest: boolean) => void;
}

/**
 * Plays `track` on the element at `ref` in step with the ambient lap. The frames run as a browser
 * animation on the compositor, so the lap costs the page no work per frame; a held lap pauses it
 * where it is, and a lap at rest (or a browser without animations) shows the rest frame.
 */
export function useAmbientTrack(
  ref: RefObject<HTMLElement | null>,
  state: LoopState,
  track: AmbientTrack,
): void {
  const animation = useRef<Animation | null>(null);
  const trackRef = useRef(track);
  trackRef.current = track;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { frames, start, rest } = trackRef.current;
    if (state === 'still' || typeof element.animate !== 'function') {
      animation.current?.cancel();
      animation.current = null;
      rest(element, true);
      return;
    }
    if (animation.current === null) {
      rest(element, false);
      animation.current = element.animate(frames(), {
        duration: AMBIENT_PERIOD_MS,
        iterations: Number.POSITIVE_INFINITY,
        iterationStart: start,
        easing: 'linear',
      });
      // An endless lap only ever ends by being cancelled.
      animation.current.finished.catch(() => {});
    }
    if (state === 'paused') animation.current.pause();
    else animation.current.play();
  }, [ref, state]);
  useEffect(
    () => () => {
      animation.current?.cancel();
      animation.current = null;
    },
    [],
  );
}

/** Where ring i (0, 1, 2) is in its own growth (0 … 1) at lap position t. */
export function ringPhase(i: number, t: number): number {
  return (((t + 0.25 * i) % 1) + 1) % 1;
}

/** A ring's diameter and opacity at `p` of its growth. */
export function ringAt(p: number): { readonly diameter: number; readonly opacity: number } {
  return { diameter: 150 + 100 * p, opacity: 0.5 * (1 - p) };
}

/** Ring i (0, 1, 2) at lap position t: its diameter and opacity. */
export function ringFrame(i: number, t: number): { readonly diameter: number; readonly opacity: number } {
  return ringAt(ringPhase(i, t));
}

export const WAVEFORM_BARS = 21;

/** Bar i (0 … 20) of the waveform at lap position t: its height in px and opacity. */
export function waveformBar(i: number, t: number): { readonly height: number; readonly opacity: number } {
  const a = Math.abs(Math.sin(2 * Math.PI * t + 0.55 * i));
  return { height: 5 + 24 * a, opacity: 0.45 + 0.45 * a };
}
