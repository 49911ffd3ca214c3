/**
 * Whether the app is in front:
 * - `resumed`: the page is visible and has focus;
 * - `inactive`: visible but without focus (another window, a system dialog);
 * - `paused`: hidden, frozen or being unloaded.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  getState(): AppLifecycleState;
  /** Called on every change of the state; the returned function removes the listener. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  dispose(): void;
}

abstract class BaseLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  protected current: AppLifecycleState;

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  getState(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected update(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error('lifecycle listener failed', error);
      }
    }
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The page's lifecycle from visibility, focus, pagehide/pageshow and freeze/resume. */
export class BrowserAppLifecycle extends BaseLifecycle {
  private frozen = false;
  private unloaded = false;
  private readonly detach: () => void;

  constructor(private readonly win: Window = window) {
    super('resumed');
    this.current = this.compute();
    const doc = win.document;
    const onChange = () => this.update(this.compute());
    const onFreeze = () => {
      this.frozen = true;
      onChange();
    };
    const onResume = () => {
      this.frozen = false;
      onChange();
    };
    const onPageHide = () => {
      this.unloaded = true;
      onChange();
    };
    const onPageShow = () => {
      this.unloaded = false;
      onChange();
    };
    doc.addEventListener('visibilitychange', onChange);
    doc.addEventListener('freeze', onFreeze);
    doc.addEventListener('resume', onResume);
    win.addEventListener('focus', onChange);
    win.addEventListener('blur', onChange);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onChange);
      doc.removeEventListener('freeze', onFreeze);
      doc.removeEventListener('resume', onResume);
      win.removeEventListener('focus', onChange);
      win.removeEventListener('blur', onChange);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  private compute(): AppLifecycleState {
    const doc = this.win.document;
    if (this.frozen || this.unloaded || doc.visibilityState === 'hidden') return 'paused';
    const focused = typeof doc.hasFocus === 'function' ? doc.hasFocus() : true;
    return focused ? 'resumed' : 'inactive';
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}

/** A lifecycle driven by hand, for tests. */
export class MemoryAppLifecycle extends BaseLifecycle {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.update(state);
  }
}

let shared: AppLifecycle | null = null;

/** The one lifecycle of the page (a fixed `resumed` one where there is no window). */
export function browserAppLifecycle(): AppLifecycle {
  if (!shared) {
    shared = typeof window === 'undefined' ? new MemoryAppLifecycle() : new BrowserAppLifecycle(window);
  }
  return shared;
}
