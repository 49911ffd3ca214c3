/*
 * Checks the splash logo's motion without a browser or a real clock. The first group tests the
 * plain pieces: the mapping from intro value to progress and scale, and the pulse's keyframes. The
 * second drives a whole motion object built by one rig: hand-stepped frames advance the intro, a
 * settable lifecycle stands for the app going to the background, and a fake element records the
 * pulse. Each test builds its own rig, so no clock or state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { ManualFrames } from '../../../testing/manual_frames';
import { SPLASH_PULSE_KEYFRAMES, SplashLogoMotion, splashLogoFrame } from './splash_logo_motion';

/** An element whose one animation reports what was asked of it. */
class PulseElement {
  /**
   * Stays null until animate is called, which is how a test can tell that no pulse was ever
   * created.
   */
  animation: { playState: string; options: unknown } | null = null;
  animate(_keyframes: Keyframe[], options?: number | KeyframeAnimationOptions): Animation {
    const animation = {
      playState: 'running',
      options,
      currentTime: 0 as number | null,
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
    this.animation = animation;
    // The cast is needed because the object has just a few of an Animation's members; code that
    // starts using another one must have it added here.
    return animation as unknown as Animation;
  }
}

function rig() {
  const frames = new ManualFrames();
  const lifecycle = new MemoryAppLifecycle('resumed');
  const motion = new SplashLogoMotion({ frames, lifecycle });
  const pulse = new PulseElement();
  return { frames, lifecycle, motion, pulse };
}

describe('splashLogoFrame', () => {
  it.each([
    // intro: progress, scale
    [0, 0, 0.9],
    [1, 1, 1],
  ])('intro %s: progress %s at scale %s', (intro, progress, scale) => {
    const frame = splashLogoFrame(intro);
    expect(frame.progress).toBeCloseTo(progress, 6);
    expect(frame.scale).toBeCloseTo(scale, 6);
  });

  it('eases the intro out: more than half drawn at a third of the time', () => {
    expect(splashLogoFrame(1 / 3).progress).toBeGreaterThan(0.5);
  });

  it('breathes from 100 % to 102 % and back', () => {
    expect(SPLASH_PULSE_KEYFRAMES.map((frame) => frame.transform)).toEqual([
      'scale(1)',
      'scale(1.02)',
      'scale(1)',
    ]);
  });
});

describe('SplashLogoMotion', () => {
  it('grows over 900 ms and breathes forth and back every 1800 ms', () => {
    const { frames, motion, pulse } = rig();
    motion.start(pulse, false);
    // The first frame only fixes the intro's start time, so its value is still 0. After 450 ms
    // more it is 450 / 900 = 0.5, and after another 450 it is 1, where no further frame is
    // requested.
    frames.frame(0);
    frames.run(450, 50);
    expect(motion.getState().intro).toBeCloseTo(0.5, 6);
    frames.run(450, 50);
    expect(motion.getState().intro).toBe(1);
    expect(frames.pending).toBe(0);
    // One turn of the animation holds both ways of the breath, hence 2 * 1800 = 3600.
    expect(pulse.animation?.options).toEqual({ duration: 3600, iterations: Number.POSITIVE_INFINITY });
    expect(motion.pulsing).toBe(true);
  });

  it('under reduced motion shows the whole logo at once and does not breathe', () => {
    const { frames, motion, pulse } = rig();
    motion.start(pulse, true);
    expect(motion.getState()).toEqual({ intro: 1, reducedMotion: true });
    expect(pulse.animation).toBeNull();
    expect(frames.pending).toBe(0);
  });

  it('ends the intro and stops the pulse when reduced motion is switched on, and breathes again when off', () => {
    const { frames, motion, pulse } = rig();
    motion.start(pulse, false);
    // At most 200 of the 900 ms have passed, so the 1 expected below can come only from the switch
    // ending the intro early.
    frames.run(200);
    motion.setReducedMotion(true);
    expect(motion.getState().intro).toBe(1);
    expect(motion.pulsing).toBe(false);
    motion.setReducedMotion(false);
    expect(motion.pulsing).toBe(true);
  });

  it('stops the pulse in the background and starts it again on resume', () => {
    const { lifecycle, motion, pulse } = rig();
    motion.start(pulse, false);
    lifecycle.set('paused');
    expect(pulse.animation?.playState).toBe('paused');
    lifecycle.set('resumed');
    expect(pulse.animation?.playState).toBe('running');
  });

  it('frees both animations when it goes', () => {
    const { frames, motion, pulse } = rig();
    motion.start(pulse, false);
    motion.dispose();
    expect(frames.pending).toBe(0);
    expect(pulse.animation?.playState).toBe('idle');
  });
});
