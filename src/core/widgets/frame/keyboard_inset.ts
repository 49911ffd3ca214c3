import { useSyncExternalStore } from 'react';

/** Height of the on-screen keyboard over the layout viewport, in px (0 when closed or unknown). */
export function keyboardInset(
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
): number {
  const viewport = win?.visualViewport;
  if (!win || !viewport) return 0;
  return Math.max(0, Math.round(win.innerHeight - (viewport.height + viewport.offsetTop)));
}

/**
 * The keyboard's height, measured only when the visual viewport moves or resizes (and on the next
 * frame after someone starts to listen), never while a component renders: reading the viewport's
 * size makes the browser lay the page out at once, which in the middle of a tap's update costs the
 * whole page's layout twice.
 */
export class KeyboardInsetStore {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  private frame = 0;

  constructor(private readonly win: Window | undefined) {}

  readonly getState = (): number => this.value;

  readonly subscribe = (onChange: () => void): (() => void) => {
    const viewport = this.win?.visualViewport;
    if (!viewport) return () => {};
    if (this.listeners.size === 0) {
      viewport.addEventListener('resize', this.measure);
      viewport.addEventListener('scroll', this.measure);
      // It may have moved while nobody listened; the next frame lays the page out anyway.
      this.frame = this.win?.requestAnimationFrame(this.measure) ?? 0;
    }
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size > 0) return;
      viewport.removeEventListener('resize', this.measure);
      viewport.removeEventListener('scroll', this.measure);
      this.win?.cancelAnimationFrame(this.frame);
    };
  };

  private readonly measure = (): void => {
    const next = keyboardInset(this.win);
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  };
}

let shared: KeyboardInsetStore | null = null;

function pageStore(): KeyboardInsetStore {
  shared ??= new KeyboardInsetStore(typeof window === 'undefined' ? undefined : window);
  return shared;
}

const subscribe = (onChange: () => void) => pageStore().subscribe(onChange);
const snapshot = () => pageStore().getState();
const serverInset = () => 0;

/** The keyboard's height, live: content above the keyboard adds it to its bottom margin. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, snapshot, serverInset);
}
