// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { Activity, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { overshootCurve } from './curves';
import { MotionScope } from './motion_scope';
import { Reveal, revealTiming } from './reveal';

describe('revealTiming', () => {
  // Delays past the cap level off: index 10 gives 400, cut to 240, for a total of 760. A negative
  // index or cap ends in a delay of 0, and a fractional duration loses its fraction first: 420 +
  // 80 = 500.
  it.each([
    // index, stagger, max, duration -> delay, total
    [0, 40, 240, 520, 0, 520],
    [1, 40, 240, 520, 40, 560],
    [6, 40, 240, 520, 240, 760],
    [7, 40, 240, 520, 240, 760],
    [10, 40, 240, 520, 240, 760],
    [5, 35, 210, 460, 175, 635],
    [9, 50, 240, 320, 240, 560],
    [-3, 40, 240, 520, 0, 520],
    [3, 40, -10, 520, 0, 520],
    [2, 40, 240, 420.9, 80, 500],
  ])('index %i, stagger %i, max %i, %i ms: %i ms late', (index, stagger, max, duration, delay, total) => {
    expect(revealTiming(index, stagger, max, duration)).toEqual({ delayMs: delay, totalMs: total });
  });

  it('has nothing to animate without time', () => {
    expect(revealTiming(0, 40, 240, 0)).toBeNull();
    // A delay alone counts as time: 4 × 40 = 160 keeps the total above 0, so the result is not
    // null even though the duration is 0.
    expect(revealTiming(4, 40, 240, 0)).toEqual({ delayMs: 160, totalMs: 160 });
  });
});

describe('Reveal', () => {
  let animate: MockInstance<HTMLElement['animate']>;
  beforeEach(() => {
    // The spy records the calls and still passes them on to the real method. It sits on the shared
    // prototype, so it has to be restored after each case.
    animate = vi.spyOn(HTMLElement.prototype, 'animate');
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it.each([
    [0, 0],
    [3, 120],
    [6, 240],
    [10, 240],
  ])('item %i starts %i ms late', (index, delay) => {
    render(<Reveal index={index}>item</Reveal>);
    expect(animate).toHaveBeenCalledTimes(1);
    const [keyframes, options] = animate.mock.calls[0] ?? [];
    expect(options).toMatchObject({
      delay,
      duration: 520,
      easing: 'cubic-bezier(0.16, 1, 0.3, 1)',
      fill: 'backwards',
    });
    expect(keyframes).toEqual([
      { opacity: 0, transform: 'translate(0px, 14px) scale(0.98)' },
      { opacity: 1, transform: 'translate(0px, 0px) scale(1)' },
    ]);
  });

  it('uses the caller’s offset, scale, curve and timing', () => {
    render(
      <Reveal
        index={2}
        offset={{ x: 10, y: 0 }}
        beginScale={0.9}
        durationMs={320}
        curve={overshootCurve}
        staggerMs={50}
        maxDelayMs={240}
      >
        item
      </Reveal>,
    );
    const [keyframes, options] = animate.mock.calls[0] ?? [];
    expect(options).toMatchObject({ delay: 100, duration: 320, easing: overshootCurve.css });
    expect((keyframes as Keyframe[])[0]).toEqual({
      opacity: 0,
      transform: 'translate(10px, 0px) scale(0.9)',
    });
  });

  it('shows the child at once under reduced motion', () => {
    render(
      <MotionScope reduceMotion>
        <Reveal index={10}>item</Reveal>
      </MotionScope>,
    );
    expect(screen.getByText('item')).toBeTruthy();
    // The effect returns before it works out any timing, so the long delay of index 10 does not
    // hold the child back either.
    expect(animate).not.toHaveBeenCalled();
  });

  it('shows the child unchanged when there is no time to animate', () => {
    // Index 0 matters here: a later index would have a delay, which makes the total positive and
    // starts an animation even with a duration of 0.
    render(
      <Reveal index={0} durationMs={0}>
        item
      </Reveal>,
    );
    expect(animate).not.toHaveBeenCalled();
  });

  it('plays once: later renders do not replay it', () => {
    const { rerender } = render(
      <MotionScope reduceMotion={false}>
        <Reveal index={1}>one</Reveal>
      </MotionScope>,
    );
    // The new index would mean a delay of 160 instead of 40, but the effect runs on mount only and
    // reads the first render's props.
    rerender(
      <MotionScope reduceMotion={false}>
        <Reveal index={4}>two</Reveal>
      </MotionScope>,
    );
    rerender(
      <MotionScope reduceMotion>
        <Reveal index={4}>two</Reveal>
      </MotionScope>,
    );
    expect(animate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('two')).toBeTruthy();
  });

  it.each(['hidden', 'visible'] as const)(
    'does not replay when its tab comes back to the front (first shown %s)',
    (firstMode) => {
      // A hidden Activity keeps its children's state and refs but runs no effects. If the tab
      // starts hidden, the entrance plays at the first change to visible; if it starts visible, it
      // plays at once. The played ref blocks the later rounds in both cases.
      const tab = (mode: 'hidden' | 'visible') => (
        <Activity mode={mode}>
          <Reveal index={0}>tab content</Reveal>
        </Activity>
      );
      const { rerender } = render(tab(firstMode));
      rerender(tab('hidden'));
      rerender(tab('visible'));
      rerender(tab('hidden'));
      rerender(tab('visible'));
      expect(animate).toHaveBeenCalledTimes(1);
      expect(screen.getByText('tab content')).toBeTruthy();
    },
  );

  it('plays once under strict mode too', () => {
    render(
      <StrictMode>
        <Reveal index={0}>item</Reveal>
      </StrictMode>,
    );
    expect(animate).toHaveBeenCalledTimes(1);
  });
});
