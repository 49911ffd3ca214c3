// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppMotionScope,
  MotionMedia,
  MotionScope,
  REDUCE_MOTION_ATTRIBUTE,
  SystemMotionSource,
  useDisableAnimations,
} from './motion_scope';
import { MemoryFlag, mediaQueryFlag } from './system_reduced_motion';

/**
 * Prints both flags side by side, so one text check covers what each provider reached. An output
 * element has the implicit role status, which is how the tests find it.
 */
function Probe() {
  const reduce = MotionScope.of();
  const disable = useDisableAnimations();
  return <output>{`scope:${reduce} media:${disable}`}</output>;
}

// Unmounting also runs the effect cleanup in AppMotionScope, which takes the attribute off the
// document element that the cases share.
afterEach(cleanup);

describe('AppMotionScope', () => {
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('system %s, member %s: reduced %s', (system, member, reduced) => {
    render(
      <SystemMotionSource source={new MemoryFlag(system)}>
        <AppMotionScope memberReduceMotion={member}>
          <Probe />
        </AppMotionScope>
      </SystemMotionSource>,
    );
    expect(screen.getByRole('status').textContent).toBe(`scope:${reduced} media:${reduced}`);
    expect(document.documentElement.getAttribute(REDUCE_MOTION_ATTRIBUTE)).toBe(String(reduced));
  });

  it('follows the system setting as it changes and clears the attribute when removed', () => {
    const system = new MemoryFlag(false);
    const { unmount } = render(
      <SystemMotionSource source={system}>
        <AppMotionScope memberReduceMotion={false}>
          <Probe />
        </AppMotionScope>
      </SystemMotionSource>,
    );
    // The flag notifies its subscribers outside React's own event handling, so act is needed to
    // flush the re-render and the layout effect that rewrites the attribute before the checks.
    act(() => system.set(true));
    expect(screen.getByRole('status').textContent).toBe('scope:true media:true');
    expect(document.documentElement.getAttribute(REDUCE_MOTION_ATTRIBUTE)).toBe('true');
    act(() => system.set(false));
    expect(document.documentElement.getAttribute(REDUCE_MOTION_ATTRIBUTE)).toBe('false');
    unmount();
    expect(document.documentElement.hasAttribute(REDUCE_MOTION_ATTRIBUTE)).toBe(false);
  });
});

describe('MotionScope.of', () => {
  it.each([
    ['the nearest scope wins over the media flag', true, false, true, 'scope:false media:true'],
    ['the media flag without a scope', true, null, false, 'scope:true media:true'],
    ['the system setting without either', null, null, true, 'scope:true media:true'],
    ['false with nothing set', null, null, false, 'scope:false media:false'],
  ])('%s', (_, media, scope, system, text) => {
    // Wraps from the inside out, leaving a provider out where its value is null so the lookup
    // falls through to the next source. In the first row the inner scope's false wins for the
    // scope flag, while the media flag stays true because useDisableAnimations never looks at a
    // MotionScope.
    let tree = <Probe />;
    if (scope !== null) tree = <MotionScope reduceMotion={scope}>{tree}</MotionScope>;
    if (media !== null) tree = <MotionMedia disableAnimations={media}>{tree}</MotionMedia>;
    render(<SystemMotionSource source={new MemoryFlag(system)}>{tree}</SystemMotionSource>);
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});

describe('mediaQueryFlag', () => {
  it('reads and follows the media query', () => {
    const listeners = new Set<() => void>();
    const list = {
      matches: false,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    const flag = mediaQueryFlag('(prefers-reduced-motion: reduce)', {
      matchMedia: () => list as unknown as MediaQueryList,
    });
    let changes = 0;
    const stop = flag.subscribe(() => changes++);
    // The flag reads matches from the list each time instead of keeping a copy, so the value has
    // to change before the listeners are called.
    list.matches = true;
    for (const l of listeners) l();
    expect(flag.getState()).toBe(true);
    expect(changes).toBe(1);
    // Unsubscribing must hand removeEventListener the very function that was added; a different
    // one would leave the set at size 1.
    stop();
    expect(listeners.size).toBe(0);
  });

  it('is false where matchMedia is missing', () => {
    expect(mediaQueryFlag(undefined, undefined).getState()).toBe(false);
  });
});
