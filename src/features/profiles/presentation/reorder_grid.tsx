import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import styles from './reorder_grid.module.css';
import { keyTarget, slotAt } from './reorder_slots';

/** Movement before a mouse or pen press becomes a drag, and before a touch stops waiting for one. */
const DRAG_SLOP_PX = 6;
/** A touch held this long without moving picks the tile up. */
const TOUCH_HOLD_MS = 350;

export interface ReorderGridProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly columns: number;
  readonly gap: number;
  readonly aspectRatio: number;
  /** Ends a drag or a key move that changed the order. */
  readonly onMove: (from: number, to: number) => void;
  /** No drags or key moves start while set. */
  readonly disabled?: boolean;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A tile after the items that never moves (the add tile). */
  readonly trailing?: ReactNode;
  readonly label: string;
}

interface Drag {
  readonly pointerId: number;
  readonly index: number;
  readonly startX: number;
  readonly startY: number;
  readonly touch: boolean;
  active: boolean;
  holdTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * A grid whose tiles are put in order by dragging: a mouse or pen drags at once, a touch after a
 * short hold (a quick swipe still scrolls). With a tile focused, Alt and an arrow key move it one
 * place or one row. The grid draws the order it is given; the move goes to `onMove`.
 */
export function ReorderGrid<T>({
  items,
  keyOf,
  columns,
  gap,
  aspectRatio,
  onMove,
  disabled = false,
  renderItem,
  trailing,
  label,
}: ReorderGridProps<T>) {
  const gridRef = useRef<HTMLUListElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const [view, setView] = useState<{ index: number; dx: number; dy: number; target: number } | null>(null);
  const hintId = useId();

  const end = useCallback(() => {
    const state = drag.current;
    if (state?.holdTimer) clearTimeout(state.holdTimer);
    drag.current = null;
    setView(null);
  }, []);

  // A picked-up tile holds the page still under a touch.
  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const onTouchMove = (event: TouchEvent) => {
      if (drag.current?.active && event.cancelable) event.preventDefault();
    };
    grid.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => grid.removeEventListener('touchmove', onTouchMove);
  }, []);

  useEffect(() => end, [end]);
  useEffect(() => {
    if (disabled) end();
  }, [disabled, end]);

  const slotFor = (x: number, y: number) => {
    const rect = gridRef.current?.getBoundingClientRect();
    if (!rect) return -1;
    return slotAt(x, y, {
      left: rect.left,
      top: rect.top,
      width: rect.width,
      columns,
      gap,
      aspectRatio,
      count: items.length,
    });
  };

  const activate = (state: Drag, x: number, y: number) => {
    state.active = true;
    setView({ index: state.index, dx: x - state.startX, dy: y - state.startY, target: slotFor(x, y) });
  };

  const onPointerDown = (index: number) => (event: PointerEvent<HTMLLIElement>) => {
    if (disabled || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    suppressClick.current = false;
    const state: Drag = {
      pointerId: event.pointerId,
      index,
      startX: event.clientX,
      startY: event.clientY,
      touch: event.pointerType === 'touch',
      active: false,
      holdTimer: null,
    };
    drag.current = state;
    if (state.touch) {
      const target = event.currentTarget;
      state.holdTimer = setTimeout(() => {
        state.holdTimer = null;
        if (drag.current !== state) return;
        target.setPointerCapture?.(state.pointerId);
        activate(state, state.startX, state.startY);
      }, TOUCH_HOLD_MS);
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLLIElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const moved = Math.hypot(event.clientX - state.startX, event.clientY - state.startY) > DRAG_SLOP_PX;
    if (!state.active) {
      if (!moved) return;
      // A touch that moves before the hold is a scroll.
      if (state.touch) {
        end();
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      window.getSelection()?.removeAllRanges();
      activate(state, event.clientX, event.clientY);
      return;
    }
    event.stopPropagation();
    setView({
      index: state.index,
      dx: event.clientX - state.startX,
      dy: event.clientY - state.startY,
      target: slotFor(event.clientX, event.clientY),
    });
  };

  const onPointerUp = (event: PointerEvent<HTMLLIElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    if (state.active) {
      event.stopPropagation();
      suppressClick.current = true;
      const target = slotFor(event.clientX, event.clientY);
      end();
      if (target >= 0 && target !== state.index) onMove(state.index, target);
      return;
    }
    end();
  };

  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLLIElement>) => {
    if (disabled || !event.altKey) return;
    const target = keyTarget(event.key, index, items.length, columns);
    if (target === null) return;
    event.preventDefault();
    onMove(index, target);
  };

  return (
    <>
      <span id={hintId} className={styles.hint}>
        Drag a photo, or press Alt and an arrow key, to move it.
      </span>
      <ul
        ref={gridRef}
        className={styles.grid}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap }}
        aria-label={label}
        aria-describedby={hintId}
        data-dragging={view === null ? 'false' : 'true'}
      >
        {items.map((item, index) => {
          const dragged = view?.index === index;
          return (
            <li
              key={keyOf(item)}
              className={styles.cell}
              style={{
                aspectRatio,
                transform: dragged && view ? `translate(${view.dx}px, ${view.dy}px) scale(1.05)` : undefined,
              }}
              data-dragged={dragged ? 'true' : 'false'}
              data-drop-target={view !== null && !dragged && view.target === index ? 'true' : 'false'}
              aria-keyshortcuts="Alt+ArrowLeft Alt+ArrowRight Alt+ArrowUp Alt+ArrowDown"
              onPointerDown={onPointerDown(index)}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={end}
              onKeyDown={onKeyDown(index)}
              onContextMenu={(event) => {
                if (drag.current?.touch) event.preventDefault();
              }}
              onClickCapture={(event) => {
                if (!suppressClick.current) return;
                suppressClick.current = false;
                event.stopPropagation();
                event.preventDefault();
              }}
              onDragStart={(event) => event.preventDefault()}
            >
              {renderItem(item, index)}
            </li>
          );
        })}
        {trailing !== undefined ? (
          <li className={styles.cell} style={{ aspectRatio }}>
            {trailing}
          </li>
        ) : null}
      </ul>
    </>
  );
}
