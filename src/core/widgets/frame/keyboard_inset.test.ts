/*
 * Checks the keyboard height calculation on plain numbers, then the store that publishes it,
 * against a fake window whose viewport events and animation frames are fired by hand. The fake
 * counts reads of the viewport height, which shows when measuring happens. Order matters:
 * subscribing queues a frame, running it measures, and resize events measure again until the last
 * listener leaves.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyboardInsetStore, keyboardInset } from './keyboard_inset';

/** A page whose visual viewport the test moves; reading its size is counted. */
function fakePage() {
  const events = new EventTarget();
  let reads = 0;
  const frames: (() => void)[] = [];
  const viewport = Object.defineProperties(events, {
    offsetTop: { value: 0 },
    height: {
      // The getter uses page, which is declared further down; that works because nothing reads the
      // height before fakePage has finished.
      get: () => {
        reads += 1;
        return page.viewportHeight;
      },
    },
  });
  const page = {
    viewportHeight: 844,
    win: {
      innerHeight: 844,
      visualViewport: viewport,
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      cancelAnimationFrame: vi.fn(),
    } as unknown as Window,
    frames,
    reads: () => reads,
    keyboard(height: number) {
      page.viewportHeight = 844 - height;
      viewport.dispatchEvent(new Event('resize'));
    },
  };
  return page;
}

describe('the keyboard inset', () => {
  // The inset is the page height less the viewport's height and offset: 844 - (544 + 100) = 200. A
  // 900 px viewport would give -56, which is clamped to 0.
  it.each([
    [844, 0, 0],
    [544, 0, 300],
    [544, 100, 200],
    [900, 0, 0],
  ])('is %s px of viewport at offset %s under an 844 px page: %s px', (height, offsetTop, inset) => {
    const win = { innerHeight: 844, visualViewport: { height, offsetTop } } as unknown as Window;
    expect(keyboardInset(win)).toBe(inset);
  });

  it('measures when the viewport changes and on the frame after the first listener, never when read', () => {
    const page = fakePage();
    const store = new KeyboardInsetStore(page.win);
    const changed = vi.fn();
    const stop = store.subscribe(changed);
    expect(store.getState()).toBe(0);
    expect(page.reads()).toBe(0);
    page.viewportHeight = 600;
    // Runs the queued measurement by hand: 844 - 600 = 244.
    page.frames.shift()?.();
    expect(store.getState()).toBe(244);
    page.keyboard(300);
    expect(store.getState()).toBe(300);
    // The same height is measured again but equals the stored value, so no listener is called and
    // the count stays at two.
    page.keyboard(300);
    expect(changed).toHaveBeenCalledTimes(2);
    stop();
    page.keyboard(0);
    // The last unsubscribe removed the resize listener, so the store keeps its old value.
    expect(store.getState()).toBe(300);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
