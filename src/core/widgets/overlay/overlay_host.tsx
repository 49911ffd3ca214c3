import { CircleCheck, CircleExclamationPoint } from 'lucide-react';
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { MotionDurations } from '../../motion/durations';
import { useReduceMotion } from '../../motion/motion_scope';
import { OverlayHandleContext } from './overlay_context';
import {
  installedOverlays,
  type OverlayController,
  type OverlayEntry,
  type SnackBarEntry,
} from './overlay_controller';
import styles from './overlay_host.module.css';
import { DRAG_SLOP_PX, dragCloses, startsOnTextEntry } from './sheet_drag';

export interface OverlayHostProps {
  /** The stack to draw; the installed one by default (none drawn while none is installed). */
  controller?: OverlayController;
  /** Where the layers are drawn; `document.body` by default. */
  container?: Element | null;
  /** Clock for the speed of sheet drags, in ms. */
  now?: () => number;
}

const defaultNow = () => performance.now();

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of `panel` that Tab reaches, in order: none that is hidden or inert. */
function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.closest('[hidden], [inert]') === null && (element.checkVisibility?.() ?? true),
  );
}

/** The radio buttons among `stops` in the group of `element`, or null when it is no grouped radio. */
function radioGroup(element: Element | null, stops: readonly HTMLElement[]): HTMLInputElement[] | null {
  if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || element.name === '') return null;
  return stops.filter(
    (stop): stop is HTMLInputElement =>
      stop instanceof HTMLInputElement &&
      stop.type === 'radio' &&
      stop.name === element.name &&
      stop.form === element.form,
  );
}

/** Whether Tab treats `active` as the stop `stop`: a group of radio buttons is one stop. */
function isStop(active: Element | null, stop: HTMLElement, stops: readonly HTMLElement[]): boolean {
  return active === stop || (radioGroup(stop, stops)?.includes(active as HTMLInputElement) ?? false);
}

/** Where Tab lands on `stop`: in a radio group, its chosen button, else the end it comes in from. */
function landingOn(stop: HTMLElement, stops: readonly HTMLElement[], backwards: boolean): HTMLElement {
  const group = radioGroup(stop, stops);
  if (group === null) return stop;
  return group.find((radio) => radio.checked) ?? (backwards ? group[group.length - 1] : group[0]) ?? stop;
}

/**
 * Makes everything beside `root` in its parent inert (out of reach of focus, pointer and assistive
 * technology) while a sheet or dialog is open, so that focus stays inside it. Returns the undo.
 */
function makeSiblingsInert(root: HTMLElement): () => void {
  const siblings = [...(root.parentElement?.children ?? [])].filter(
    (element): element is HTMLElement => element !== root && element instanceof HTMLElement && !element.inert,
  );
  for (const element of siblings) element.inert = true;
  return () => {
    for (const element of siblings) element.inert = false;
  };
}

/**
 * Runs `callback` once the browser has painted the next frame; gives the way to cancel it. Where
 * there are no frames it runs on the next turn.
 */
function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Gives focus back to `element`, the control that had it before an overlay opened, unless focus has
 * meanwhile gone somewhere outside the overlays on purpose, the control is gone, or it lies in
 * another overlay that is closing too.
 */
function giveFocusBack(element: HTMLElement | null): void {
  if (!element?.isConnected || element.closest('[data-phase="closing"]') !== null) return;
  const active = document.activeElement;
  const wandered = active !== null && active !== document.body && active.closest(`.${styles.layer}`) === null;
  if (!wandered) element.focus({ preventScroll: true });
}

/**
 * Draws the sheets, dialogs and the snack bar opened by `showAppSheet`, `showAppDialog`,
 * `showConfirmationDialog` and `showAppSnackBar`. Mount it once, at the root.
 */
export function OverlayHost({ controller, container, now = defaultNow }: OverlayHostProps) {
  const target = controller ?? installedOverlays();
  return target === null ? null : <OverlayStack controller={target} container={container} now={now} />;
}

function OverlayStack({
  controller,
  container,
  now,
}: {
  controller: OverlayController;
  container: Element | null | undefined;
  now: () => number;
}) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const reduceMotion = useReduceMotion();
  const rootRef = useRef<HTMLDivElement>(null);

  const hasOpen = snapshot.entries.some((entry) => entry.phase === 'open');
  // Making the page inert restyles all of it, so it waits for the frame that shows the overlay
  // starting to open (focus is inside it already, and its barrier takes the pointer meanwhile).
  // The page is free again at once when the last overlay starts to close, for focus to go back.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!hasOpen || !root) return;
    let undo: (() => void) | null = null;
    const cancel = afterNextPaint(() => {
      undo = makeSiblingsInert(root);
    });
    return () => {
      cancel();
      undo?.();
    };
  }, [hasOpen]);
  useEffect(() => {
    if (!hasOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (controller.back()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller, hasOpen]);

  const layer = container ?? (typeof document === 'undefined' ? null : document.body);
  if (!layer) return null;
  const topOpen = controller.top();
  return createPortal(
    <div ref={rootRef} className={styles.root} data-reduce-motion={reduceMotion ? 'true' : 'false'}>
      {snapshot.entries.map((entry) => (
        <OverlayLayer
          key={entry.id}
          entry={entry}
          controller={controller}
          reduceMotion={reduceMotion}
          isTop={topOpen?.id === entry.id}
          now={now}
        />
      ))}
      {snapshot.snackBar ? <SnackBarView key={snapshot.snackBar.id} entry={snapshot.snackBar} /> : null}
    </div>,
    layer,
  );
}

interface LayerProps {
  entry: OverlayEntry;
  controller: OverlayController;
  reduceMotion: boolean;
  isTop: boolean;
  now: () => number;
}

function OverlayLayer({ entry, controller, reduceMotion, isTop, now }: LayerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const closing = entry.phase === 'closing';

  // Removal after the exit has played.
  useEffect(() => {
    if (!closing) return;
    const exitMs = entry.kind === 'sheet' ? MotionDurations.sheetCloseMs : MotionDurations.dialogCloseMs;
    const timer = setTimeout(() => controller.remove(entry.id), reduceMotion ? 0 : exitMs);
    return () => clearTimeout(timer);
  }, [closing, controller, entry.id, entry.kind, reduceMotion]);

  // Focus moves into the overlay and, once it starts closing, back to where it was.
  const previousFocus = useRef<HTMLElement | null>(null);
  const restoreFocus = useCallback(() => {
    const previous = previousFocus.current;
    previousFocus.current = null;
    giveFocusBack(previous);
  }, []);
  useLayoutEffect(() => {
    previousFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    const stops = panel ? tabStops(panel) : [];
    const first = stops[0];
    (first ? landingOn(first, stops, false) : panel)?.focus({ preventScroll: true });
    return restoreFocus;
  }, [restoreFocus]);
  useLayoutEffect(() => {
    if (closing) restoreFocus();
  }, [closing, restoreFocus]);

  // Tab and Shift+Tab go round the overlay's own controls.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panelRef.current) return;
    const focusable = tabStops(panelRef.current);
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    // Focus on the panel itself (or nowhere in it) enters the round at its near end.
    const entering = active === panelRef.current || !panelRef.current.contains(active);
    const backwards = event.shiftKey;
    if (entering || isStop(active, backwards ? first : last, focusable)) {
      event.preventDefault();
      landingOn(backwards ? last : first, focusable, backwards).focus();
    }
  };

  const content = (
    <OverlayHandleContext value={entry.handle}>{entry.builder(entry.handle as never)}</OverlayHandleContext>
  );
  const isSheet = entry.kind === 'sheet';
  return (
    <div
      className={`${styles.layer} ${closing ? styles.closing : ''}`}
      data-kind={entry.kind}
      data-phase={entry.phase}
      data-testid="overlay-layer"
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      onKeyDown={onKeyDown}
    >
      <div
        className={styles.barrier}
        data-testid="overlay-barrier"
        aria-hidden="true"
        onClick={() => controller.barrierTap(entry.id)}
      />
      {isSheet ? (
        <SheetPanel entry={entry} controller={controller} panelRef={panelRef} now={now}>
          {content}
        </SheetPanel>
      ) : (
        // Taps around the dialog fall through to the barrier.
        <div className={styles.dialogCenter}>
          {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog. */}
          <div
            ref={panelRef}
            className={styles.dialog}
            role={entry.role}
            aria-label={entry.label ?? undefined}
            aria-modal="true"
            tabIndex={-1}
          >
            {content}
          </div>
        </div>
      )}
    </div>
  );
}

interface SheetPanelProps {
  entry: OverlayEntry;
  controller: OverlayController;
  panelRef: RefObject<HTMLDivElement | null>;
  now: () => number;
  children: ReactNode;
}

interface DragState {
  pointerId: number;
  startY: number;
  startTime: number;
  dragging: boolean;
}

function SheetPanel({ entry, controller, panelRef, now, children }: SheetPanelProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A click that never followed the last drag must not eat this one.
    suppressClick.current = false;
    if (!entry.enableDrag || entry.phase !== 'open' || !event.isPrimary || event.button !== 0) return;
    if (startsOnTextEntry(event.target)) return;
    const onHandle =
      event.target instanceof Element && event.target.closest(`.${styles.handleZone}`) !== null;
    if (!onHandle && (scrollRef.current?.scrollTop ?? 0) > 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTime: now(),
      dragging: false,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.dragging) {
      if (dy < -DRAG_SLOP_PX) {
        drag.current = null;
        return;
      }
      if (dy < DRAG_SLOP_PX) return;
      state.dragging = true;
      setDragging(true);
      // Text selected on the way would otherwise turn the next press into a native drag.
      window.getSelection()?.removeAllRanges();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.max(0, dy));
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    suppressClick.current = true;
    setDragging(false);
    const dy = event.clientY - state.startY;
    const elapsed = Math.max(1, now() - state.startTime);
    const height = panelRef.current?.getBoundingClientRect().height ?? 0;
    if (!cancelled && dragCloses(dy, dy / elapsed, height)) {
      controller.close(entry.id, null);
    } else {
      setOffset(0);
    }
  };

  const closing = entry.phase === 'closing';
  const style: CSSProperties | undefined =
    offset > 0 || dragging ? { transform: closing ? undefined : `translateY(${offset}px)` } : undefined;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog.
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is dialog or alertdialog.
    <div
      ref={panelRef}
      className={`${styles.sheet} ${dragging ? styles.dragging : ''}`}
      role={entry.role}
      aria-label={entry.label ?? undefined}
      aria-modal="true"
      tabIndex={-1}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onDragStart={(event) => {
        if (drag.current) event.preventDefault();
      }}
      onClickCapture={(event) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div className={styles.handleZone} data-drag={entry.enableDrag ? 'true' : 'false'}>
        <div className={styles.handle} />
      </div>
      <div ref={scrollRef} className={styles.sheetScroll}>
        {children}
      </div>
    </div>
  );
}

function SnackBarView({ entry }: { entry: SnackBarEntry }) {
  const Icon = entry.error ? CircleExclamationPoint : CircleCheck;
  return (
    <div className={styles.snackArea}>
      <div
        className={`${styles.snackBar} ${entry.phase === 'leaving' ? styles.snackLeaving : ''}`}
        role={entry.error ? 'alert' : 'status'}
        data-testid="snack-bar"
        data-error={entry.error ? 'true' : 'false'}
      >
        {entry.withIcon ? (
          <span
            className={`${styles.snackIcon} ${entry.error ? styles.snackIconError : styles.snackIconSuccess}`}
          >
            <Icon size={22} aria-hidden="true" />
          </span>
        ) : null}
        <span className={styles.snackMessage}>{entry.message}</span>
      </div>
    </div>
  );
}
