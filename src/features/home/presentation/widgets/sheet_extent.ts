import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  useRef,
  useState,
} from 'react';
import { DRAG_CLOSE_VELOCITY, DRAG_SLOP_PX } from '../../../../core/widgets/overlay/sheet_drag';

/** Share of the screen's height a draggable sheet takes: where it opens and how far it goes. */
export interface SheetExtents {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** A drag released this far (share of the screen) below the smallest extent closes the sheet. */
export const CLOSE_BELOW_MIN = 0.08;

/** The extent after a drag of `dy` px on a screen `viewport` px tall, from `start`, kept in range. */
export function draggedExtent(start: number, dy: number, viewport: number, extents: SheetExtents): number {
  const raw = start - dy / Math.max(1, viewport);
  return Math.min(extents.max, Math.max(extents.min, raw));
}

/** Whether a drag released at `raw` extent (unclamped), moving at `velocity` px/ms, closes the sheet. */
export function dragDismisses(raw: number, velocity: number, extents: SheetExtents): boolean {
  if (raw <= extents.min - CLOSE_BELOW_MIN) return true;
  return raw <= extents.min && velocity >= DRAG_CLOSE_VELOCITY;
}

interface Drag {
  pointerId: number;
  startY: number;
  startExtent: number;
  active: boolean;
  raw: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

export interface SheetExtentHandlers {
  /** The sheet's height and touch behaviour; goes on the sheet's content box. */
  readonly style: CSSProperties;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onScroll: () => void;
  readonly onPointerDown: (event: PointerEvent<HTMLDivElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLDivElement>) => void;
  readonly onPointerUp: (event: PointerEvent<HTMLDivElement>) => void;
  readonly onPointerCancel: (event: PointerEvent<HTMLDivElement>) => void;
  readonly onClickCapture: (event: MouseEvent<HTMLDivElement>) => void;
  readonly extent: number;
}

/**
 * A sheet that opens at `initial` of the screen's height and is dragged between `min` and `max`:
 * a drag on its content first resizes it, and only at `max` does the content scroll; a drag down at
 * the top of the content shrinks it, and one well below `min` (or a quick one there) closes it.
 */
export function useSheetExtent(
  extents: SheetExtents,
  close: () => void,
  now: () => number = () => performance.now(),
): SheetExtentHandlers {
  const [extent, setExtent] = useState(extents.initial);
  const [atTop, setAtTop] = useState(true);
  const [dragging, setDragging] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const viewport = () => (typeof window === 'undefined' ? 800 : window.innerHeight);

  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.active) return;
    setDragging(false);
    suppressClick.current = true;
    if (!cancelled && dragDismisses(state.raw, state.velocity, extents)) close();
  };

  const touchAction = !atTop ? 'pan-x pan-y' : extent < extents.max ? 'pan-x' : 'pan-x pan-down';
  return {
    extent,
    scrollRef,
    style: {
      height: `calc(${(extent * 100).toFixed(2)}dvh - 40px)`,
      touchAction,
      transition: dragging ? 'none' : undefined,
    },
    onScroll: () => setAtTop((scrollRef.current?.scrollTop ?? 0) <= 0),
    onPointerDown: (event) => {
      suppressClick.current = false;
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      // The sheet's own drag-to-close stays with its handle.
      event.stopPropagation();
      drag.current = {
        pointerId: event.pointerId,
        startY: event.clientY,
        startExtent: extent,
        active: false,
        raw: extent,
        lastY: event.clientY,
        lastTime: now(),
        velocity: 0,
      };
    },
    onPointerMove: (event) => {
      const state = drag.current;
      if (!state || state.pointerId !== event.pointerId) return;
      const dy = event.clientY - state.startY;
      if (!state.active) {
        if (Math.abs(dy) < DRAG_SLOP_PX) return;
        const scrolled = (scrollRef.current?.scrollTop ?? 0) > 0;
        const resizes = dy < 0 ? state.startExtent < extents.max && !scrolled : !scrolled;
        if (!resizes) {
          drag.current = null;
          return;
        }
        state.active = true;
        setDragging(true);
        window.getSelection?.()?.removeAllRanges();
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      const time = now();
      state.velocity = (event.clientY - state.lastY) / Math.max(1, time - state.lastTime);
      state.lastY = event.clientY;
      state.lastTime = time;
      state.raw = state.startExtent - dy / Math.max(1, viewport());
      setExtent(draggedExtent(state.startExtent, dy, viewport(), extents));
    },
    onPointerUp: (event) => end(event, false),
    onPointerCancel: (event) => end(event, true),
    onClickCapture: (event) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
