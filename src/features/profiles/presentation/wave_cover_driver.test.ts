/*
 * Checks where `WaveCoverDriver` runs the cover's loop: on the page while it stands, in a worker
 * once it moves, and on the page's own frames when the canvas or a worker is not to be had. The
 * canvas, worker and clock are fakes handed to the constructor, while the frame functions are
 * stubbed as globals. Painted frames are counted on the page's context, and worker traffic is read
 * from recorded messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WaveCoverDriver } from './wave_cover_driver';
import type { CoverMessage } from './wave_cover_loop';

/** A canvas whose context records what was painted, and which may be handed over. */
function fakeCanvas(canTransfer: boolean) {
  // Reading an unknown key gives a function that does nothing, so `paintWaveCover` can call the
  // whole drawing API. It calls `clearRect` once per frame, which makes `painted` a count of
  // frames.
  const context = new Proxy({ painted: 0 } as Record<string, unknown> & { painted: number }, {
    get: (target, key) =>
      key in target ? target[key as string] : key === 'clearRect' ? () => void target.painted++ : () => {},
    set: (target, key, value) => {
      target[key as string] = value;
      return true;
    },
  });
  const offscreen = { kind: 'offscreen' };
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => context,
    ...(canTransfer ? { transferControlToOffscreen: vi.fn(() => offscreen) } : {}),
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, context, offscreen };
}

function fakeWorker() {
  const messages: CoverMessage[] = [];
  const transfers: Transferable[][] = [];
  return {
    messages,
    transfers,
    terminate: vi.fn(),
    postMessage: (message: CoverMessage, transfer: Transferable[]) => {
      messages.push(message);
      transfers.push(transfer);
    },
  };
}

/**
 * Device pixels are twice the CSS pixels, so a bitmap width of 700 shows which pair sized the
 * canvas.
 */
const SIZE = { width: 350, height: 132, pixelWidth: 700, pixelHeight: 264 };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the profile cover’s loop', () => {
  it('paints the fixed frame on the page and starts no worker while it stands still', () => {
    const { canvas, context } = fakeCanvas(true);
    const start = vi.fn(fakeWorker);
    const driver = new WaveCoverDriver(canvas, 'still', 0, start);
    driver.resize(SIZE);
    expect(canvas.width).toBe(700);
    // The constructor paints nothing; the first frame comes with the size.
    expect(context.painted).toBe(1);
    // Held, it shows where the sweep stands, still on the page.
    driver.setMotion('paused');
    expect(context.painted).toBe(2);
    expect(start).not.toHaveBeenCalled();
    driver.dispose();
  });

  it('hands the canvas to a worker once it moves, which then gets every change and keeps the sweep', () => {
    let clock = 1000;
    vi.stubGlobal(
      'requestAnimationFrame',
      vi.fn(() => 1),
    );
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    const { canvas, offscreen } = fakeCanvas(true);
    const worker = fakeWorker();
    const driver = new WaveCoverDriver(
      canvas,
      'still',
      0.5,
      () => worker,
      () => clock,
    );
    driver.resize(SIZE);
    driver.setMotion('running');
    expect(worker.messages[0]).toEqual({
      kind: 'start',
      canvas: offscreen,
      size: SIZE,
      progress: 0.5,
      motion: 'running',
    });
    // A quarter of the 6 s sweep moving, then held for 3 s, then another half.
    clock += 1500;
    expect(driver.progress()).toBeCloseTo(0.75, 10);
    // An `OffscreenCanvas` can only be posted by transfer, so it must be in the list as well as in
    // the message.
    expect(worker.transfers[0]).toEqual([offscreen]);
    driver.resize({ ...SIZE, width: 300 });
    driver.setMotion('paused');
    clock += 3000;
    expect(driver.progress()).toBeCloseTo(0.75, 10);
    driver.setMotion('running');
    clock += 3000;
    // 0.75 plus 3000 / 6000 is 1.25, which wraps to 0.25; the 3 s on hold add nothing.
    expect(driver.progress()).toBeCloseTo(0.25, 10);
    expect(worker.messages.slice(1)).toEqual([
      { kind: 'size', size: { ...SIZE, width: 300 } },
      { kind: 'motion', motion: 'paused' },
      { kind: 'motion', motion: 'running' },
    ]);
    driver.dispose();
    expect(worker.terminate).toHaveBeenCalled();
  });

  it.each([
    ['cannot hand a canvas over', false, fakeWorker],
    ['has no workers', true, () => null],
  ])('runs on the page’s own frames where the browser %s', (_, canTransfer, start) => {
    const frames: ((now: number) => void)[] = [];
    const cancel = vi.fn();
    // `push` returns the new length, so each handle is the count of waiting callbacks and is never
    // 0, which the loop reads as no request.
    vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', cancel);
    const { canvas, context } = fakeCanvas(canTransfer);
    const driver = new WaveCoverDriver(canvas, 'running', 0, start);
    driver.resize(SIZE);
    const before = context.painted;
    // The first tick only sets the time base and moves no progress, yet it paints, so two ticks
    // give two frames.
    frames.shift()?.(0);
    frames.shift()?.(16);
    expect(context.painted).toBe(before + 2);
    driver.setMotion('still');
    expect(cancel).toHaveBeenCalledWith(frames.length);
    expect(context.painted).toBe(before + 3);
    driver.dispose();
  });
});
