import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { ManualFrames } from '../../../testing/manual_frames';
import { SplashLogoMotion, splashLogoFrame } from './splash_logo_motion';

function rig() {
  const frames = new ManualFrames();
  const lifecycle = new MemoryAppLifecycle('resumed');
  const motion = new SplashLogoMotion({ frames, lifecycle });
  return { frames, lifecycle, motion };
}

describe('splashLogoFrame', () => {
  it.each([
    // intro, pulse, reduced: progress, scale
    [0, 0, false, 0, 0.9],
    [1, 0, false, 1, 1],
    [1, 1, false, 1, 1.02],
    [1, 0.5, false, 1, 1.01],
    [1, 1, true, 1, 1],
  ])(
    'intro %s, pulse %s, reduced %s: progress %s at scale %s',
    (intro, pulse, reducedMotion, progress, scale) => {
      const frame = splashLogoFrame({ intro, pulse, reducedMotion });
      expect(frame.progress).toBeCloseTo(progress, 6);
      expect(frame.scale).toBeCloseTo(scale, 6);
    },
  );

  it('eases the intro out: more than half drawn at a third of the time', () => {
    expect(splashLogoFrame({ intro: 1 / 3, pulse: 0, reducedMotion: false }).progress).toBeGreaterThan(0.5);
  });
});

describe('SplashLogoMotion', () => {
  it('grows over 900 ms and breathes forth and back every 1800 ms', () => {
    const { frames, motion } = rig();
    motion.start(false);
    frames.frame(0);
    frames.run(450, 50);
    expect(motion.getState().intro).toBeCloseTo(0.5, 6);
    frames.run(450, 50);
    expect(motion.getState().intro).toBe(1);
    frames.run(900, 50);
    expect(motion.getState().pulse).toBeCloseTo(1, 6);
    frames.run(1800, 50);
    expect(motion.getState().pulse).toBeCloseTo(0, 6);
    expect(motion.pulsing).toBe(true);
  });

  it('under reduced motion shows the whole logo at once and does not breathe', () => {
    const { frames, motion } = rig();
    motion.start(true);
    expect(motion.getState()).toMatchObject({ intro: 1, reducedMotion: true });
    expect(motion.pulsing).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('ends the intro and stops the pulse when reduced motion is switched on, and breathes again when off', () => {
    const { frames, motion } = rig();
    motion.start(false);
    frames.run(200);
    motion.setReducedMotion(true);
    expect(motion.getState().intro).toBe(1);
    expect(motion.pulsing).toBe(false);
    motion.setReducedMotion(false);
    expect(motion.pulsing).toBe(true);
  });

  it('stops the pulse in the background and starts it again on resume', () => {
    const { lifecycle, motion } = rig();
    motion.start(false);
    lifecycle.set('paused');
    expect(motion.pulsing).toBe(false);
    lifecycle.set('resumed');
    expect(motion.pulsing).toBe(true);
  });

  it('frees both animations when it goes', () => {
    const { frames, lifecycle, motion } = rig();
    motion.start(false);
    motion.dispose();
    expect(frames.pending).toBe(0);
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    expect(motion.pulsing).toBe(false);
  });
});
