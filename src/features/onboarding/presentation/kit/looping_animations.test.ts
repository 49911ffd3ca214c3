/*
 * Tests the endless decorations without a browser's animation engine. Fake elements keep every
 * animation created on them, and each fake animation changes its play state as it is played,
 * paused or cancelled. The tests drive the loop through lifecycle changes and reduced motion, then
 * read the state of each element's latest animation.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import { LoopingAnimations, sampleLoop } from './looping_animations';

/** An element whose animations report what was asked of them. */
class FakeElement {
  readonly made: FakeAnimation[] = [];
  animate(keyframes: Keyframe[], options?: number | KeyframeAnimationOptions): Animation {
    const animation = new FakeAnimation(keyframes, options as KeyframeAnimationOptions);
    this.made.push(animation);
    return animation as unknown as Animation;
  }
}

class FakeAnimation {
  playState: 'running' | 'paused' | 'idle' = 'running';
  currentTime: number | null = 0;
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  play() {
    this.playState = 'running';
  }
  pause() {
    this.playState = 'paused';
  }
  cancel() {
    this.playState = 'idle';
    // The time is lost on cancelling, so the loop must read its position before it takes the
    // animations off.
    this.currentTime = null;
  }
}

function rig() {
  const lifecycle = new MemoryAppLifecycle('resumed');
  const elements = [new FakeElement(), new FakeElement()];
  const loop = new LoopingAnimations({ periodMs: 6000, lifecycle });
  const tracks = elements.map((element) => ({ element, keyframes: [{ opacity: 0 }, { opacity: 1 }] }));
  // Reads the newest animation of each element, since leaving reduced motion creates a fresh one;
  // "none" means the element was never animated.
  const live = () => elements.map((element) => element.made.at(-1)?.playState ?? 'none');
  return { lifecycle, elements, loop, tracks, live };
}

describe('sampleLoop', () => {
  it('samples a whole turn, both ends included', () => {
    // Four steps give five keyframes, because the end at offset 1 is sampled as well as the start.
    expect(sampleLoop((t) => ({ opacity: t }), 4)).toEqual([
      { opacity: 0, offset: 0 },
      { opacity: 0.25, offset: 0.25 },
      { opacity: 0.5, offset: 0.5 },
      { opacity: 0.75, offset: 0.75 },
      { opacity: 1, offset: 1 },
    ]);
  });
});

describe('LoopingAnimations', () => {
  it('repeats every track over the period once started', () => {
    const { elements, loop, tracks, live } = rig();
    loop.start(tracks, false);
    expect(live()).toEqual(['running', 'running']);
    expect(elements[0]?.made[0]?.options).toEqual({ duration: 6000, iterations: Number.POSITIVE_INFINITY });
    expect(loop.state).toBe('running');
  });

  it('pauses in the background and while inactive, and plays on from there on resume', () => {
    const { lifecycle, elements, loop, tracks, live } = rig();
    loop.start(tracks, false);
    lifecycle.set('inactive');
    expect(live()).toEqual(['paused', 'paused']);
    expect(loop.state).toBe('paused');
    lifecycle.set('resumed');
    expect(live()).toEqual(['running', 'running']);
    // Still one animation: resuming plays the paused one again instead of creating another, which
    // is how the position survives.
    expect(elements[0]?.made).toHaveLength(1);
  });

  it('plays nothing under reduced motion and goes on from where it was once it is switched off', () => {
    const { elements, loop, tracks, live } = rig();
    loop.start(tracks, true);
    expect(live()).toEqual(['none', 'none']);
    expect(loop.state).toBe('still');
    loop.setReducedMotion(false);
    const first = elements[0]?.made[0] as FakeAnimation;
    // One and a quarter turns of 6000 ms. The loop keeps the remainder, 7500 % 6000 = 1500, and
    // sets it on the next animation.
    first.currentTime = 7500;
    loop.setReducedMotion(true);
    expect(live()).toEqual(['idle', 'idle']);
    loop.setReducedMotion(false);
    expect(elements[0]?.made[1]?.currentTime).toBe(1500);
    expect(live()).toEqual(['running', 'running']);
  });

  it('does not start while the app is paused when reduced motion goes off', () => {
    const { lifecycle, loop, tracks, live } = rig();
    loop.start(tracks, true);
    lifecycle.set('paused');
    loop.setReducedMotion(false);
    // The animations are created even though the app is paused, then paused straight away, so the
    // state is "paused" and not "none".
    expect(live()).toEqual(['paused', 'paused']);
  });

  it('takes every animation off when disposed and no longer follows the app', () => {
    const { lifecycle, loop, tracks, live } = rig();
    loop.start(tracks, false);
    loop.dispose();
    expect(live()).toEqual(['idle', 'idle']);
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    // Playing a cancelled animation would turn it back to "running", so "idle" shows that the
    // lifecycle changes no longer reach it.
    expect(live()).toEqual(['idle', 'idle']);
  });
});
