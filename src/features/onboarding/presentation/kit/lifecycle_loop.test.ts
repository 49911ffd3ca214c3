/*
 * Tests the frame-by-frame loop with frames delivered by hand, so time moves only as far as a test
 * says. A lifecycle set by the test pauses and resumes the loop, and every position it draws is
 * recorded for comparison.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import { ManualFrames } from '../../../../testing/manual_frames';
import { LifecycleLoop } from './lifecycle_loop';

function rig() {
  const frames = new ManualFrames();
  const lifecycle = new MemoryAppLifecycle('resumed');
  const drawn: number[] = [];
  const loop = new LifecycleLoop({ periodMs: 1000, frames, lifecycle, onFrame: (t) => drawn.push(t) });
  return { frames, lifecycle, drawn, loop };
}

describe('LifecycleLoop', () => {
  it('repeats over its period once started', () => {
    const { frames, drawn, loop } = rig();
    expect(frames.pending).toBe(0);
    loop.start(false);
    frames.frame(0);
    // Starting draws 0 at once, and the first frame draws 0 again because it only sets the time
    // base. Five steps of 250 ms over a 1000 ms period then add 0.25 each, and the fourth wraps 1
    // back to 0.
    frames.run(1250, 250);
    expect(drawn.map((t) => Math.round(t * 100) / 100)).toEqual([0, 0, 0.25, 0.5, 0.75, 0, 0.25]);
    expect(loop.running).toBe(true);
  });

  it('stops while the app is inactive or in the background and goes on from there on resume', () => {
    const { frames, lifecycle, drawn, loop } = rig();
    loop.start(false);
    frames.frame(0);
    frames.frame(300);
    lifecycle.set('inactive');
    expect(loop.running).toBe(false);
    frames.run(5000, 500);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(loop.running).toBe(true);
    // Stopping cleared the last timestamp, so this long frame only sets a new base. The next 100
    // ms add 0.1 to the 0.3 reached before the pause.
    frames.frame(9999);
    frames.frame(100);
    expect(drawn.at(-1)).toBeCloseTo(0.4, 6);
  });

  it('stands still under reduced motion', () => {
    const { frames, drawn, loop } = rig();
    loop.start(true);
    expect(loop.running).toBe(false);
    expect(drawn).toEqual([]);
    loop.setReducedMotion(false);
    expect(loop.running).toBe(true);
    loop.setReducedMotion(true);
    expect(loop.running).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('does not start again after reduced motion goes off while the app is paused', () => {
    const { lifecycle, loop } = rig();
    loop.start(true);
    lifecycle.set('paused');
    loop.setReducedMotion(false);
    expect(loop.running).toBe(false);
    lifecycle.set('resumed');
    expect(loop.running).toBe(true);
  });

  it('lets go of the frames and the lifecycle when disposed', () => {
    const { frames, lifecycle, loop, drawn } = rig();
    loop.start(false);
    loop.dispose();
    expect(frames.pending).toBe(0);
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    expect(loop.running).toBe(false);
    // The single 0 is the draw made by start itself.
    expect(drawn).toEqual([0]);
  });
});
