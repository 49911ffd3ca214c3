import { CircleCheck, CircleExclamationPoint } from 'lucide-react';
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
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

  const hasOpen = snapshot.entries.some((entry) => entry.phase === 'open');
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
    <div className={styles.root} data-reduce-motion={reduceMotion ? 'true' : 'false'}>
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

  // Focus moves into the overlay and back to where it was once it closes.
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    const first = panel?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? panel)?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panelRef.current) return;
    const focusable = [...panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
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
      aria-hidden={isTop ? undefined : true}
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
