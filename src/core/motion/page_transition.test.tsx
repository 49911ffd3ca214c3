// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MotionScope } from './motion_scope';
import { FadeThroughPageTransitionsBuilder, PageTransition, pageTransition } from './page_transition';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The easing expected on the way back is the accelerate curve (0.7, 0, 0.84, 0) turned around: 1 -
// 0.84, 1 - 0, 1 - 0.7 and 1 - 0 give 0.16, 1, 0.3, 1, the same numbers as the forward curve.
describe('pageTransition', () => {
  it.each([
    [
      'forward',
      false,
      [
        { opacity: 0, transform: 'translateY(1.5%)' },
        { opacity: 1, transform: 'translateY(0%)' },
      ],
      'cubic-bezier(0.16, 1, 0.3, 1)',
    ],
    [
      'back',
      false,
      [
        { opacity: 1, transform: 'translateY(0%)' },
        { opacity: 0, transform: 'translateY(1.5%)' },
      ],
      'cubic-bezier(0.16, 1, 0.3, 1)',
    ],
    ['forward', true, [{ opacity: 0 }, { opacity: 1 }], 'linear'],
    ['back', true, [{ opacity: 1 }, { opacity: 0 }], 'linear'],
  ] as const)('%s, reduced motion %s', (direction, reduce, keyframes, easing) => {
    const transition = pageTransition(direction, reduce);
    expect(transition.keyframes).toEqual(keyframes);
    expect(transition.options.easing).toBe(easing);
  });

  it('a popped page may go once its animation ends or is cancelled', async () => {
    const el = document.createElement('div');
    const exiting = FadeThroughPageTransitionsBuilder.exit(el, false);
    // exit starts the animation before its first await, so it can already be cancelled here.
    // Cancelling rejects the animation's finished promise, and exit swallows that so the page can
    // still be removed.
    for (const animation of el.getAnimations()) animation.cancel();
    await expect(exiting).resolves.toBeUndefined();
  });

  it('PageTransition plays the forward transition once, linear under reduced motion', () => {
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    const { rerender } = render(
      <MotionScope reduceMotion>
        <PageTransition>page</PageTransition>
      </MotionScope>,
    );
    // The flag flips on a mounted page. PageTransition keeps the first value in a ref and runs its
    // effect on mount only, so the count stays at 1 and the easing linear.
    rerender(
      <MotionScope reduceMotion={false}>
        <PageTransition>page</PageTransition>
      </MotionScope>,
    );
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate.mock.calls[0]?.[1]).toMatchObject({ easing: 'linear', duration: 300 });
  });
});
