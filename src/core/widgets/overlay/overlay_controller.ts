import type { ReactNode } from 'react';
import { randomUuidV4 } from '../../../platform/crypto/uuid';
import { systemTimers, type TimerHandle, type Timers } from '../../../platform/timers/timers';
import type { Notifier } from '../../utils/notifier';
import { lightHapticTick } from '../feedback/haptic_feedback';
import type { OverlayHistory } from './overlay_history';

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

export interface OverlayControllerOptions {
  /** The history that open overlays take part in; none keeps them out of it (tests, previews). */
  readonly history?: OverlayHistory | null;
  readonly timers?: Timers;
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

/**
 * The stack of open sheets and dialogs and the one snack bar, shared by the openers and the
 * `OverlayHost` that draws them. Each open overlay may own one history entry, so the system back
 * control closes the top overlay rather than the page beneath it.
 */
export class OverlayController implements Notifier<OverlaySnapshot> {
  private entries: OverlayEntry[] = [];
  private snackBar: SnackBarEntry | null = null;
  private snapshot: OverlaySnapshot = { entries: [], snackBar: null };
  private readonly listeners = new Set<(state: OverlaySnapshot, previous: OverlaySnapshot) => void>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private snackTimer: TimerHandle | null = null;

  private readonly history: OverlayHistory | null;
  private readonly timers: Timers;
  private readonly stopFollowingHistory: () => void;
  private disposed = false;
  /** Overlay ids whose history entries we pushed, bottom to top, as far as we know the history. */
  private markers: number[] = [];
  private settleScheduled = false;
  private traversalPending = false;
  /** Overlays opened while a step back was under way, waiting for their history entry. */
  private deferredMarkers: number[] = [];
  /** Overlays that were given a history entry. */
  private readonly markedIds = new Set<number>();
  private readonly session = randomUuidV4();
  private readonly settleTimers = new Set<TimerHandle>();

  constructor(options: OverlayControllerOptions = {}) {
    this.history = options.history ?? null;
    this.timers = options.timers ?? systemTimers;
    this.stopFollowingHistory = this.history?.subscribe(() => this.historyMoved()) ?? (() => {});
  }

  subscribe = (listener: (state: OverlaySnapshot, previous: OverlaySnapshot) => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): OverlaySnapshot => this.snapshot;

  private publish(): void {
    if (this.disposed) return;
    const previous = this.snapshot;
    this.snapshot = { entries: [...this.entries], snackBar: this.snackBar };
    for (const listener of [...this.listeners]) listener(this.snapshot, previous);
  }

  /**
   * Closes every open overlay with no value, stops following the history and drops the snack bar
   * and its timers; nothing opens afterwards.
   */
  dispose(): void {
    if (this.disposed) return;
    this.dismissAll();
    this.hideSnackBar();
    this.disposed = true;
    this.stopFollowingHistory();
    this.listeners.clear();
    for (const handle of this.settleTimers) this.timers.clearTimeout(handle);
    this.settleTimers.clear();
  }

  // ---- sheets and dialogs ----

  open<T>(kind: OverlayKind, builder: OverlayBuilder<T>, options: OverlayOpenOptions): Promise<T | null> {
    if (this.disposed) return Promise.resolve(null);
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
    if (this.disposed) return;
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

  private pushMarker(id: number): void {
    const history = this.history;
    if (!history) return;
    if (this.traversalPending) {
      // A push now would be undone by the step back still under way; push once it has landed.
      this.deferredMarkers.push(id);
      return;
    }
    if (markerOf(history.state, this.session) === null) {
      // Opened on a page that a navigation put above the entries of overlays closed meanwhile: those
      // entries lie under this page, so a step back from here must not count them.
      this.markers = this.markers.filter((marked) =>
        this.entries.some((entry) => entry.id === marked && entry.phase === 'open'),
      );
    }
    const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
    const marker: HistoryMarker = { session: this.session, id };
    history.push({ ...base, [HISTORY_KEY]: marker });
    this.markers.push(id);
    this.markedIds.add(id);
  }

  /** The history moved back or forward. */
  private historyMoved(): void {
    const history = this.history;
    if (!history || this.disposed) return;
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
    if (!this.history || this.settleScheduled || this.disposed) return;
    this.settleScheduled = true;
    // Deferred, so a navigation made right after closing is seen before we step back.
    this.later(0, () => {
      this.settleScheduled = false;
      this.settle();
    });
  }

  /** Steps back over the history entries of overlays that have closed, when one is current. */
  private settle(): void {
    const history = this.history;
    if (!history || this.traversalPending || this.disposed) return;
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
    // Should the traversal never report back, do not hold later ones up.
    this.later(1000, () => {
      if (!this.traversalPending) return;
      this.traversalPending = false;
      this.pushDeferredMarkers();
    });
    history.back(steps);
  }

  /** A timer of the history bookkeeping, cancelled by `dispose`. */
  private later(ms: number, run: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.settleTimers.delete(handle);
      run();
    }, ms);
    this.settleTimers.add(handle);
  }
}

let installed: OverlayController | null = null;

/**
 * Makes `controller` the stack that `showAppSheet`, `showAppDialog`, `showConfirmationDialog` and
 * `showAppSnackBar` open on, and that an `OverlayHost` without a controller of its own draws. The
 * composition root installs the one it owns; gives the way to undo that.
 */
export function installOverlays(controller: OverlayController): () => void {
  installed = controller;
  return () => {
    if (installed === controller) installed = null;
  };
}

/** The installed stack, or null before the composition root (or a test) has installed one. */
export function installedOverlays(): OverlayController | null {
  return installed;
}

/** The installed stack; fails when there is none, since nothing could show the overlay. */
export function currentOverlays(): OverlayController {
  if (installed === null)
    throw new Error('No overlay stack is installed; the composition root installs one.');
  return installed;
}
