import type { ReactNode } from 'react';
import { lightHapticTick } from '../feedback/haptic_feedback';

/** What a sheet or dialog gets to close itself and to guard the back control. */
export interface OverlayHandle<T = unknown> {
  /** Closes the overlay; its opener's promise completes with `result` (null without one). */
  close(result?: T | null): void;
  /** False once the overlay has been closed, by any means. */
  readonly isOpen: boolean;
  /**
   * While a handler is set, the back control (system back, Escape) runs it instead of closing the
   * overlay. Pass null to restore the default.
   */
  setBackHandler(handler: (() => void) | null): void;
}

export type OverlayBuilder<T> = (handle: OverlayHandle<T>) => ReactNode;

export type OverlayKind = 'sheet' | 'dialog';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly builder: OverlayBuilder<never>;
  /** Sheets: barrier taps close. Dialogs: taps outside close. */
  readonly barrierDismissible: boolean;
  /** Sheets only: a drag down closes. */
  readonly enableDrag: boolean;
  readonly handle: OverlayHandle<never>;
  /** Accessible role and name of the overlay's panel. */
  readonly role: 'dialog' | 'alertdialog';
  readonly label: string | null;
  phase: 'open' | 'closing';
  backHandler: (() => void) | null;
}

export interface OverlayOpenOptions {
  barrierDismissible: boolean;
  enableDrag: boolean;
  role?: 'dialog' | 'alertdialog';
  label?: string;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  /** False for the plain snack bar: no icon. */
  readonly withIcon: boolean;
  phase: 'shown' | 'leaving';
}

export interface OverlaySnapshot {
  readonly entries: readonly OverlayEntry[];
  readonly snackBar: SnackBarEntry | null;
}

/** The subset of `window.history` that overlays use to take part in the back control. */
export interface OverlayHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface TimerHost {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A snack bar closes itself after this long. */
export const SNACK_BAR_DURATION_MS = 4000;
/** Length of the snack bar's exit when it closes by itself. */
export const SNACK_BAR_EXIT_MS = 160;

const HISTORY_KEY = '__quilloraOverlay';

interface HistoryMarker {
  readonly session: string;
  readonly id: number;
}

function markerOf(state: unknown, session: string): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const marker = (state as Record<string, unknown>)[HISTORY_KEY] as Partial<HistoryMarker> | undefined;
  if (!marker || marker.session !== session || typeof marker.id !== 'number') return null;
  return marker.id;
}

const defaultTimers: TimerHost = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The stack of open sheets and dialogs and the one snack bar, shared by the openers and the
 * `OverlayHost` that draws them. Each open overlay may own one history entry, so the system back
 * control closes the top overlay rather than the page beneath it.
 */
export class OverlayController {
  private entries: OverlayEntry[] = [];
  private snackBar: SnackBarEntry | null = null;
  private snapshot: OverlaySnapshot = { entries: [], snackBar: null };
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private snackTimer: unknown = null;

  private history: OverlayHistory | null = null;
  /** Overlay ids whose history entries we pushed, bottom to top, as far as we know the history. */
  private markers: number[] = [];
  private settleScheduled = false;
  private traversalPending = false;
  /** Overlays opened while a step back was under way, waiting for their history entry. */
  private deferredMarkers: number[] = [];
  /** Overlays that were given a history entry. */
  private readonly markedIds = new Set<number>();
  private readonly session = Math.random().toString(36).slice(2);

  constructor(private readonly timers: TimerHost = defaultTimers) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): OverlaySnapshot => this.snapshot;

  private publish(): void {
    this.snapshot = { entries: [...this.entries], snackBar: this.snackBar };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- sheets and dialogs ----

  open<T>(kind: OverlayKind, builder: OverlayBuilder<T>, options: OverlayOpenOptions): Promise<T | null> {
    const id = this.nextId++;
    const controller = this;
    const entry: OverlayEntry = {
      id,
      kind,
      builder: builder as OverlayBuilder<never>,
      barrierDismissible: options.barrierDismissible,
      enableDrag: options.enableDrag,
      role: options.role ?? 'dialog',
      label: options.label ?? null,
      phase: 'open',
      backHandler: null,
      handle: {
        close(result?: never | null) {
          controller.close(id, result ?? null);
        },
        get isOpen() {
          return entry.phase === 'open';
        },
        setBackHandler(handler) {
          entry.backHandler = handler;
        },
      },
    };
    const result = new Promise<T | null>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
    this.entries.push(entry);
    this.pushMarker(id);
    this.publish();
    return result;
  }

  /** Closes an open overlay with a result; closing twice does nothing. */
  close(id: number, result: unknown): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (entry?.phase !== 'open') return;
    entry.phase = 'closing';
    entry.backHandler = null;
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    this.publish();
    resolve?.(result);
    this.scheduleSettle();
  }

  /** Drops a closed overlay once its exit has played. */
  remove(id: number): void {
    const index = this.entries.findIndex((candidate) => candidate.id === id && candidate.phase === 'closing');
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.markedIds.delete(id);
    this.publish();
  }

  /** The top overlay that is still open. */
  top(): OverlayEntry | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry && entry.phase === 'open') return entry;
    }
    return null;
  }

  /**
   * The back control: runs the top overlay's back handler, or closes it with no value.
   * False when no overlay is open.
   */
  back(): boolean {
    const entry = this.top();
    if (!entry) return false;
    if (entry.backHandler) entry.backHandler();
    else this.close(entry.id, null);
    return true;
  }

  /** A tap on the barrier of the top overlay. */
  barrierTap(id: number): void {
    const entry = this.top();
    if (!entry || entry.id !== id || !entry.barrierDismissible) return;
    this.close(id, null);
  }

  /** Closes every open overlay with no value (for example when the session ends). */
  dismissAll(): void {
    for (const entry of [...this.entries].reverse()) this.close(entry.id, null);
  }

  // ---- snack bar ----

  showSnackBar(message: string, options: { error: boolean; withIcon: boolean; haptic: boolean }): void {
    if (options.haptic) lightHapticTick();
    this.clearSnackTimer();
    const entry: SnackBarEntry = {
      id: this.nextId++,
      message,
      error: options.error,
      withIcon: options.withIcon,
      phase: 'shown',
    };
    this.snackBar = entry;
    this.publish();
    this.snackTimer = this.timers.setTimeout(() => this.leaveSnackBar(entry.id), SNACK_BAR_DURATION_MS);
  }

  /** Hides the snack bar at once, without its exit. */
  hideSnackBar(): void {
    this.clearSnackTimer();
    if (!this.snackBar) return;
    this.snackBar = null;
    this.publish();
  }

  private leaveSnackBar(id: number): void {
    const current = this.snackBar;
    if (!current || current.id !== id) return;
    this.snackBar = { ...current, phase: 'leaving' };
    this.publish();
    this.snackTimer = this.timers.setTimeout(() => {
      if (this.snackBar?.id !== id) return;
      this.snackTimer = null;
      this.snackBar = null;
      this.publish();
    }, SNACK_BAR_EXIT_MS);
  }

  private clearSnackTimer(): void {
    if (this.snackTimer !== null) this.timers.clearTimeout(this.snackTimer);
    this.snackTimer = null;
  }

  // ---- history ----

  /** Lets the overlays take part in the page's history; returns the detach function. */
  attachHistory(history: OverlayHistory): () => void {
    this.history = history;
    this.markers = [];
    this.deferredMarkers = [];
    this.traversalPending = false;
    return () => {
      if (this.history === history) this.history = null;
      this.markers = [];
    };
  }

  private pushMarker(id: number): void {
    const history = this.history;
    if (!history) return;
    if (this.traversalPending) {
      // A push now would be undone by the step back still under way; push once it has landed.
      this.deferredMarkers.push(id);
      return;
    }
    const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
    const marker: HistoryMarker = { session: this.session, id };
    history.pushState({ ...base, [HISTORY_KEY]: marker }, '');
    this.markers.push(id);
    this.markedIds.add(id);
  }

  /** The page's history moved (popstate). */
  historyMoved(): void {
    const history = this.history;
    if (!history) return;
    this.traversalPending = false;
    const current = markerOf(history.state, this.session);
    const position = current === null ? -1 : this.markers.indexOf(current);
    this.markers.length = position + 1;
    const popped = this.entries.filter(
      (entry) => entry.phase === 'open' && this.markedIds.has(entry.id) && !this.markers.includes(entry.id),
    );
    const top = popped[popped.length - 1];
    if (top?.backHandler) {
      // The overlay stays: give it its history entry back and let it decide.
      this.pushMarker(top.id);
      top.backHandler();
    } else {
      for (const entry of popped.reverse()) this.close(entry.id, null);
    }
    this.pushDeferredMarkers();
    this.scheduleSettle();
  }

  private pushDeferredMarkers(): void {
    const waiting = this.deferredMarkers;
    this.deferredMarkers = [];
    for (const id of waiting) {
      if (this.entries.some((entry) => entry.id === id && entry.phase === 'open')) this.pushMarker(id);
    }
  }

  private scheduleSettle(): void {
    if (!this.history || this.settleScheduled) return;
    this.settleScheduled = true;
    // Deferred, so a navigation made right after closing is seen before we step back.
    this.timers.setTimeout(() => {
      this.settleScheduled = false;
      this.settle();
    }, 0);
  }

  /** Steps back over the history entries of overlays that have closed, when one is current. */
  private settle(): void {
    const history = this.history;
    if (!history || this.traversalPending) return;
    const current = markerOf(history.state, this.session);
    if (current === null) return;
    let position = this.markers.indexOf(current);
    if (position < 0) return;
    let steps = 0;
    while (position >= 0) {
      const id = this.markers[position];
      const entry = this.entries.find((candidate) => candidate.id === id);
      if (entry && entry.phase === 'open') break;
      steps += 1;
      position -= 1;
    }
    if (steps === 0) return;
    this.markers.length = position + 1;
    this.traversalPending = true;
    history.go(-steps);
    // Should the traversal never report back, do not hold later ones up.
    this.timers.setTimeout(() => {
      if (!this.traversalPending) return;
      this.traversalPending = false;
      this.pushDeferredMarkers();
    }, 1000);
  }
}

/** The app's one overlay stack. */
export const overlays = new OverlayController();
