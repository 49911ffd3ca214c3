// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppLifecycleState, MemoryAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { AppLifecycleScope } from '../../motion/lifecycle_scope';
import { MotionMedia, MotionScope } from '../../motion/motion_scope';
import { AmbientBackground, backdropTransform } from './ambient_background';
import { GentleFloat } from './gentle_float';
import { CardSkeleton, LoadingSkeleton } from './loading_skeleton';
import { PresencePulse } from './presence_pulse';
import { PulseDot } from './pulse_dot';

// Many cases look up the same test ids, and a tree left mounted would make getByTestId find two
// matches and throw.
afterEach(cleanup);

/**
 * Feeds both reduced-motion inputs the same value. Cases that need the two to disagree build their
 * own tree.
 */
function harness(lifecycle: MemoryAppLifecycle, reduceMotion: boolean, child: ReactNode) {
  return (
    <AppLifecycleScope lifecycle={lifecycle}>
      <MotionMedia disableAnimations={reduceMotion}>
        <MotionScope reduceMotion={reduceMotion}>{child}</MotionScope>
      </MotionMedia>
    </AppLifecycleScope>
  );
}

/**
 * The loops publish their state in data-motion, so the cases read 'running', 'paused' or 'still'
 * from the DOM and need no animation clock.
 */
const motionOf = (testId: string) => screen.getByTestId(testId).getAttribute('data-motion');

describe('AmbientBackground', () => {
  // The test id is on the outer backdrop, while the state and the transform are on its first
  // child.
  const picture = () => screen.getByTestId('ambient-background').firstElementChild as HTMLElement;

  it('stands still under reduced motion, offset by (8, 0) px and scaled by 1.03', () => {
    render(harness(new MemoryAppLifecycle(), true, <AmbientBackground />));
    expect(picture().getAttribute('data-motion')).toBe('still');
    // The rest position is t = 0.25, a quarter turn: the sine is 1 and the cosine 0, giving 8 * 1
    // = 8 px across and 6 * 0 = 0 px down.
    expect(picture().style.transform).toBe('translate(8px, 0px) scale(1.03)');
  });

  it('runs at creation even when the app is not in front', () => {
    // The backdrop's paused flag starts as false and follows only the changes reported after it
    // subscribes, so a lifecycle that is already inactive does not hold it.
    render(harness(new MemoryAppLifecycle('inactive'), false, <AmbientBackground />));
    expect(picture().getAttribute('data-motion')).toBe('running');
  });

  // For the backdrop any state other than 'resumed' means paused, including 'inactive'. Reduced
  // motion ranks above that, so 'still' is expected whatever the lifecycle says.
  it.each<[string, AppLifecycleState[], boolean, string]>([
    ['inactive stops it', ['inactive'], false, 'paused'],
    ['paused stops it', ['paused'], false, 'paused'],
    ['a resume restarts it', ['inactive', 'paused', 'resumed'], false, 'running'],
    ['reduced motion meanwhile keeps it still after a resume', ['paused', 'resumed'], true, 'still'],
    ['reduced motion wins while paused', ['paused'], true, 'still'],
  ])('%s', (_, states, reduceLater, expected) => {
    const lifecycle = new MemoryAppLifecycle();
    const { rerender } = render(harness(lifecycle, false, <AmbientBackground />));
    // All states but the last are applied first, so the switch to reduced motion falls just before
    // the final one. A row with a single state has nothing to apply here.
    act(() => {
      for (const state of states.slice(0, -1)) lifecycle.set(state);
    });
    // A rerender with the same lifecycle keeps the component mounted, so the paused flag it has
    // gathered survives the change.
    if (reduceLater) rerender(harness(lifecycle, true, <AmbientBackground />));
    act(() => lifecycle.set(states[states.length - 1] as AppLifecycleState));
    expect(picture().getAttribute('data-motion')).toBe(expected);
  });

  // The lifecycle is followed even while the backdrop stands still. Once reduced motion ends, the
  // remembered pause shows, and only a resume starts the loop.
  it('turning reduced motion off while paused leaves it stopped until the resume', () => {
    const lifecycle = new MemoryAppLifecycle();
    const { rerender } = render(harness(lifecycle, true, <AmbientBackground />));
    act(() => lifecycle.set('paused'));
    rerender(harness(lifecycle, false, <AmbientBackground />));
    expect(picture().getAttribute('data-motion')).toBe('paused');
    act(() => lifecycle.set('resumed'));
    expect(picture().getAttribute('data-motion')).toBe('running');
  });

  // x is 8 times the sine and y 6 times the cosine of the angle 2πt. At t = 0.5 the sine is not
  // exactly 0 in floating point, but rounding to three decimals makes it print as 0px.
  it.each([
    [0, 'translate(0px, 6px) scale(1.03)'],
    [0.25, 'translate(8px, 0px) scale(1.03)'],
    [0.5, 'translate(0px, -6px) scale(1.03)'],
    [0.75, 'translate(-8px, 0px) scale(1.03)'],
  ])('traces its ellipse: t = %s', (t, transform) => {
    expect(backdropTransform(t)).toBe(transform);
  });
});

describe('the other loops', () => {
  // Each row holds a name, the element to render and the test id under which its state is found.
  // The same rows drive the three lifecycle tests below.
  const cases: Array<[string, ReactNode, string]> = [
    [
      'GentleFloat',
      <GentleFloat key="f">
        <span data-testid="floating">icon</span>
      </GentleFloat>,
      'floating',
    ],
    [
      'PresencePulse',
      <PresencePulse key="p" color="#16a34a" active>
        avatar
      </PresencePulse>,
      'presence-ring',
    ],
    ['PulseDot', <PulseDot key="d" color="#d62839" size={8} />, 'pulse-halo'],
    ['LoadingSkeleton', <LoadingSkeleton key="s" width={100} height={12} />, 'loading-skeleton'],
  ];
  // GentleFloat is found through the test's own child, and its state is on the wrapper around that
  // child, so the parent is read. The other loops carry the state on the element with the test id.
  const stateOf = (testId: string) =>
    testId === 'floating'
      ? screen.getByTestId(testId).parentElement?.getAttribute('data-motion')
      : motionOf(testId);

  it.each(cases)('%s runs while shown', (_, node, testId) => {
    render(harness(new MemoryAppLifecycle(), false, node));
    expect(stateOf(testId)).toBe('running');
  });

  it.each(cases)('%s pauses while the page is hidden and runs again when shown', (_, node, testId) => {
    const lifecycle = new MemoryAppLifecycle();
    render(harness(lifecycle, false, node));
    act(() => lifecycle.set('paused'));
    expect(stateOf(testId)).toBe('paused');
    act(() => lifecycle.set('resumed'));
    expect(stateOf(testId)).toBe('running');
  });

  // Unlike the backdrop, which also stops on 'inactive', these loops stop only once the app is
  // 'paused'.
  it.each(cases)('%s keeps running while the app is only inactive', (_, node, testId) => {
    const lifecycle = new MemoryAppLifecycle();
    render(harness(lifecycle, false, node));
    act(() => lifecycle.set('inactive'));
    expect(stateOf(testId)).toBe('running');
  });

  it('GentleFloat shows its child unchanged under reduced motion', () => {
    render(
      harness(
        new MemoryAppLifecycle(),
        true,
        <GentleFloat>
          <span data-testid="floating">icon</span>
        </GentleFloat>,
      ),
    );
    // The lookup starts from the child, so this also shows that the child is still rendered.
    expect(stateOf('floating')).toBe('still');
  });

  it.each([
    [
      'PresencePulse',
      <PresencePulse key="p" color="#16a34a" active>
        avatar
      </PresencePulse>,
      'presence-ring',
    ],
    ['PulseDot', <PulseDot key="d" color="#d62839" size={8} />, 'pulse-halo'],
  ])('%s draws no ring or halo under reduced motion', (_, node, testId) => {
    render(harness(new MemoryAppLifecycle(), true, node));
    // queryByTestId returns null where getByTestId would throw. The ring or halo must be absent
    // from the DOM, not merely stopped.
    expect(screen.queryByTestId(testId)).toBeNull();
  });
});

describe('PresencePulse', () => {
  it('removes the ring when it turns inactive and shows a fresh one when active again', () => {
    const lifecycle = new MemoryAppLifecycle();
    // Every call uses the same lifecycle and the same tree shape, so a rerender updates the
    // mounted component and only active changes.
    const pulse = (active: boolean) =>
      harness(
        lifecycle,
        false,
        <PresencePulse color="#16a34a" active={active}>
          <span>avatar</span>
        </PresencePulse>,
      );
    const { rerender } = render(pulse(true));
    const first = screen.getByTestId('presence-ring');
    expect(first.getAttribute('aria-hidden')).toBe('true');
    rerender(pulse(false));
    expect(screen.queryByTestId('presence-ring')).toBeNull();
    // Only the ring goes away; the wrapped content stays on the page.
    expect(screen.getByText('avatar')).toBeTruthy();
    rerender(pulse(true));
    // Compares node identity: the ring must be a newly created element, not the earlier one put
    // back.
    expect(screen.getByTestId('presence-ring')).not.toBe(first);
  });
});

describe('PulseDot', () => {
  it('is a dot of the given size in a box of that size', () => {
    render(harness(new MemoryAppLifecycle(), false, <PulseDot color="#d62839" size={10} />));
    const box = screen.getByTestId('pulse-dot');
    // The box takes exactly the dot's size even while the halo is running, so the halo adds
    // nothing to these dimensions.
    expect([box.style.width, box.style.height]).toEqual(['10px', '10px']);
  });
});

describe('LoadingSkeleton', () => {
  it('is a flat box when the disable-animations flag is set, whatever the motion scope says', () => {
    // The two inputs disagree here, which harness cannot express: disableAnimations alone is
    // enough to make the skeleton still.
    render(
      <AppLifecycleScope lifecycle={new MemoryAppLifecycle()}>
        <MotionMedia disableAnimations>
          <MotionScope reduceMotion={false}>
            <LoadingSkeleton width={120} height={14} radius={7} />
          </MotionScope>
        </MotionMedia>
      </AppLifecycleScope>,
    );
    const box = screen.getByTestId('loading-skeleton');
    expect(box.getAttribute('data-motion')).toBe('still');
    // Without child elements there is nothing left inside the box to animate.
    expect(box.children).toHaveLength(0);
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['120px', '14px', '7px']);
  });

  it('shimmers when only the motion scope is reduced', () => {
    // The reverse pairing: the backdrop would stand still under this scope, but the skeleton does
    // not follow it and keeps running.
    render(
      <AppLifecycleScope lifecycle={new MemoryAppLifecycle()}>
        <MotionMedia disableAnimations={false}>
          <MotionScope reduceMotion>
            <LoadingSkeleton width={120} height={14} />
          </MotionScope>
        </MotionMedia>
      </AppLifecycleScope>,
    );
    expect(motionOf('loading-skeleton')).toBe('running');
  });

  it('an unbounded width fills its parent', () => {
    render(harness(new MemoryAppLifecycle(), false, <LoadingSkeleton width={Infinity} height={10} />));
    // Infinity has no valid length in px, so it is turned into a percentage of the parent.
    expect(screen.getByTestId('loading-skeleton').style.width).toBe('100%');
  });

  it('CardSkeleton holds a round avatar and two bars, the second longer and thinner', () => {
    render(harness(new MemoryAppLifecycle(), false, <CardSkeleton />));
    // getAllByTestId returns matches in DOM order, so the destructuring relies on the avatar
    // coming first, then the name bar, then the bio bar.
    const [avatar, name, bio] = screen.getAllByTestId('loading-skeleton');
    expect(avatar?.style.borderRadius).toBe('28px');
    // Equal sides and a 28 px radius together make a circle as long as the side is no more than 56
    // px.
    expect(avatar?.style.width).toBe(avatar?.style.height);
    // parseFloat drops the px unit. A missing bar or height gives NaN, which fails the comparison
    // instead of passing unnoticed.
    expect(Number.parseFloat(bio?.style.height ?? '')).toBeLessThan(
      Number.parseFloat(name?.style.height ?? ''),
    );
    expect(bio?.style.width).toBe('100%');
  });

  it.each([
    [undefined, ''],
    [92, '92px'],
  ])('CardSkeleton with height %s is %j tall', (height, css) => {
    // The first row leaves the prop out instead of passing undefined, so it covers a caller that
    // never mentions a height.
    render(
      harness(
        new MemoryAppLifecycle(),
        false,
        height === undefined ? <CardSkeleton /> : <CardSkeleton height={height} />,
      ),
    );
    expect(screen.getByTestId('card-skeleton').style.height).toBe(css);
  });
});
