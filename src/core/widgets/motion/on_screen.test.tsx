// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { AppLifecycleScope } from '../../motion/lifecycle_scope';
import { MotionMedia, MotionScope } from '../../motion/motion_scope';
import { AmbientBackground } from './ambient_background';
import { GentleFloat } from './gentle_float';
import { LoadingSkeleton } from './loading_skeleton';
import { CoveredScope } from './on_screen';
import { PresencePulse } from './presence_pulse';
import { PulseDot } from './pulse_dot';

/** The browser's observer, told by the test what is on screen. */
class FakeIntersectionObserver {
  /**
   * The most recently built observer. The code under test builds one on first use and keeps it in
   * a module variable, so this stays valid across tests and must not be reset between them.
   */
  static current: FakeIntersectionObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.current = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Delivers a report the way the browser would. The entry carries just target and isIntersecting,
   * the two fields that the shared observer's callback reads.
   */
  show(element: Element, isIntersecting: boolean) {
    this.callback([{ target: element, isIntersecting } as IntersectionObserverEntry], this as never);
  }
}

beforeAll(() => {
  // Has to be in place before the first render: without an IntersectionObserver function,
  // useOnScreen registers nothing and goes on reporting its initial true.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

afterAll(() => {
  vi.unstubAllGlobals();
});

afterEach(cleanup);

/**
 * Each row names two elements: observed is the one handed to the observer, motion the one carrying
 * data-motion. They can differ; the live dot observes its outer box, while the halo inside it has
 * the attribute.
 */
const loops = [
  {
    name: 'the page backdrop',
    view: <AmbientBackground />,
    observed: () => screen.getByTestId('ambient-background'),
    motion: () => screen.getByTestId('ambient-background').firstElementChild,
  },
  {
    name: 'a floating icon',
    view: <GentleFloat>icon</GentleFloat>,
    observed: () => screen.getByText('icon'),
    motion: () => screen.getByText('icon'),
  },
  {
    name: 'a presence ring',
    view: (
      <PresencePulse color="green" active>
        avatar
      </PresencePulse>
    ),
    // The text sits in the inner child div; the observed element is the wrapper around it, which
    // exists even when no ring is shown.
    observed: () => screen.getByText('avatar').parentElement,
    motion: () => screen.getByTestId('presence-ring'),
  },
  {
    name: 'a live dot',
    view: <PulseDot color="red" size={8} />,
    observed: () => screen.getByTestId('pulse-dot'),
    motion: () => screen.getByTestId('pulse-halo'),
  },
  {
    name: 'a skeleton',
    view: <LoadingSkeleton width={40} height={10} />,
    observed: () => screen.getByTestId('loading-skeleton'),
    motion: () => screen.getByTestId('loading-skeleton'),
  },
];

describe('looping decorations off screen', () => {
  it.each(loops)('$name holds while off screen and runs again once back', ({ view, observed, motion }) => {
    // The scopes pin the conditions that could hold or still a loop. Both motion scopes are
    // needed, since the skeleton asks useDisableAnimations while the dot, for one, asks
    // MotionScope.
    render(
      <AppLifecycleScope lifecycle={new MemoryAppLifecycle()}>
        <MotionMedia disableAnimations={false}>
          <MotionScope reduceMotion={false}>{view}</MotionScope>
        </MotionMedia>
      </AppLifecycleScope>,
    );
    const observer = FakeIntersectionObserver.current!;
    const element = observed()!;
    expect(observer.observed.has(element)).toBe(true);
    // Running before any report has arrived, because useOnScreen starts out as true.
    expect(motion()?.getAttribute('data-motion')).toBe('running');
    act(() => observer.show(element, false));
    expect(motion()?.getAttribute('data-motion')).toBe('paused');
    act(() => observer.show(element, true));
    expect(motion()?.getAttribute('data-motion')).toBe('running');
    // Unmounts early so that the effect's cleanup can be checked: the element must be unobserved,
    // or the shared observer would go on holding it.
    cleanup();
    expect(observer.observed.has(element)).toBe(false);
  });

  it.each(loops)('$name holds while a page covers it and runs again once uncovered', ({ view, motion }) => {
    // Builds the same tree for both states, so the rerender changes the covered value and keeps
    // the decoration mounted.
    const tree = (covered: boolean) => (
      <AppLifecycleScope lifecycle={new MemoryAppLifecycle()}>
        <MotionMedia disableAnimations={false}>
          <MotionScope reduceMotion={false}>
            <CoveredScope covered={covered}>{view}</CoveredScope>
          </MotionScope>
        </MotionMedia>
      </AppLifecycleScope>
    );
    const { rerender } = render(tree(true));
    // No report has been sent for this element, so being covered is enough to pause the loop by
    // itself.
    expect(motion()?.getAttribute('data-motion')).toBe('paused');
    rerender(tree(false));
    expect(motion()?.getAttribute('data-motion')).toBe('running');
  });
});
