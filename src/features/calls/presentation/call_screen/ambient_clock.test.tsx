// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoopState } from '../../../../core/widgets';
import {
  AMBIENT_PERIOD_MS,
  type AmbientTrack,
  ringFrame,
  useAmbientTrack,
  waveformBar,
} from './ambient_clock';

// Restoring mocks matters because setUp spies on `HTMLElement.prototype`, which the tests share;
// without it one test's fake `animate` would still be in place for the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** An element's browser animation, as the test sees it. */
interface FakeAnimation {
  /**
   * Starts as running, as a real animation does after `element.animate`; after that only the
   * fake's own play, pause and cancel change it.
   */
  playState: 'running' | 'paused' | 'idle';
  readonly options: KeyframeAnimationOptions;
}

/**
 * Gives the hook a real element to drive. The hook's effect depends on `state`, so rerendering
 * with another state is what moves the animation.
 */
function Probe({ state, track }: { state: LoopState; track: AmbientTrack }) {
  const ref = useRef<HTMLSpanElement>(null);
  useAmbientTrack(ref, state, track);
  return <span ref={ref} data-testid="probe" />;
}

/**
 * Replaces the browser's `animate` with one that records each animation in `made`. The length of
 * `made` tells a resumed lap (still 1) from one started over (2).
 */
function setUp() {
  const made: FakeAnimation[] = [];
  const animate = vi.fn((_frames: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation: FakeAnimation = { playState: 'running', options };
    made.push(animation);
    // `finished` never settles, like an endless lap that is not cancelled; it has to be a promise
    // because the hook attaches a catch to it.
    return {
      finished: new Promise(() => {}),
      play: () => {
        animation.playState = 'running';
      },
      pause: () => {
        animation.playState = 'paused';
      },
      cancel: () => {
        animation.playState = 'idle';
      },
    };
  });
  const track: AmbientTrack = {
    frames: () => [{ opacity: 1 }, { opacity: 0 }],
    start: 0.5,
    // Leaves a trace in the inline opacity, so a test can read whether the element is at rest
    // (0.25) or cleared to move.
    rest: (element, atRest) => {
      element.style.opacity = atRest ? '0.25' : '';
    },
  };
  // The spy must be in place before the render, since the hook calls `animate` in its mount
  // effect.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(animate as never);
  const view = render(<Probe state="running" track={track} />);
  return {
    made,
    animate,
    track,
    rerender: (state: LoopState) => view.rerender(<Probe state={state} track={track} />),
  };
}

describe('the ambient lap', () => {
  it('runs as one endless browser animation from where the lap starts, held and resumed in place', () => {
    const { made, rerender } = setUp();
    rerender('paused');
    rerender('running');
    // Pausing and resuming reuse the animation held by the hook; a second entry here would mean
    // the lap had jumped back to its start.
    expect(made).toHaveLength(1);
    expect(made[0]?.options).toMatchObject({
      duration: AMBIENT_PERIOD_MS,
      iterations: Number.POSITIVE_INFINITY,
      iterationStart: 0.5,
    });
    rerender('paused');
    expect(made[0]?.playState).toBe('paused');
    rerender('running');
    expect(made[0]?.playState).toBe('running');
  });

  it('stands at its rest frame while animations are off, and starts the lap over after', () => {
    const { made, rerender } = setUp();
    rerender('running');
    rerender('still');
    // The still state cancels the animation and forgets it, so the next running state has to
    // create a second one.
    expect(made[0]?.playState).toBe('idle');
    expect(screen.getByTestId('probe').style.opacity).toBe('0.25');
    rerender('running');
    expect(made).toHaveLength(2);
    expect(screen.getByTestId('probe').style.opacity).toBe('');
  });

  // Each ring is a quarter lap ahead of the one before. Ring 1 at 0.8 gives 1.05, which wraps to
  // 0.05: diameter 150 + 100 * 0.05 = 155 and opacity 0.5 * 0.95 = 0.475.
  it.each([
    ['ring 0', ringFrame(0, 0.25), { diameter: 175, opacity: 0.375 }],
    ['ring 2', ringFrame(2, 0.25), { diameter: 225, opacity: 0.125 }],
    ['ring 1 wraps', ringFrame(1, 0.8), { diameter: 155, opacity: 0.475 }],
  ])('%s at its lap position', (_, frame, expected) => {
    // Compared with a tolerance because the wrap leaves floating-point residue.
    expect(frame.diameter).toBeCloseTo(expected.diameter, 10);
    expect(frame.opacity).toBeCloseTo(expected.opacity, 10);
  });

  it('moves each waveform bar between 5 and 29 px, brighter as it grows', () => {
    // Bar 0 has no phase offset: the sine is 0 at t = 0, giving the minimum, and 1 at a quarter
    // lap, giving 5 + 24 = 29 px and 0.45 + 0.45 = 0.9.
    expect(waveformBar(0, 0)).toEqual({ height: 5, opacity: 0.45 });
    expect(waveformBar(0, 0.25).height).toBeCloseTo(29, 10);
    expect(waveformBar(0, 0.25).opacity).toBeCloseTo(0.9, 10);
  });
});
