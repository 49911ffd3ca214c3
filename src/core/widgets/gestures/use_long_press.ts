import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
} from 'react';
import './long_press.css';

/** How long a pointer rests on the target before it counts as a long press. */
export const LONG_PRESS_DELAY_MS = 500;
/** A pointer that moves farther than this from where it went down is a drag or a scroll instead. */
export const LONG_PRESS_SLOP_PX = 18;

/** Spread these on the target; it should be focusable for the keyboard to reach it. */
export interface LongPressProps {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
  'aria-keyshortcuts': string | undefined;
  'data-long-press': 'true' | undefined;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
}

/**
 * A long press on pointer events: a pointer held still for 500 ms runs `onLongPress`, and the tap
 * that ends it is swallowed. The context-menu key, Shift+F10 and a secondary click (the
 * `contextmenu` event) run it too, for keyboards and mice. Without `onLongPress` nothing happens
 * and the browser's own context menu stays.
 */
export function useLongPress(
  onLongPress: (() => void) | null | undefined,
  delayMs: number = LONG_PRESS_DELAY_MS,
): LongPressProps {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const press = useRef<Press | null>(null);
  /** A held pointer ran the action: the click that ends the press is swallowed. */
  const swallowClick = useRef(false);
  /** The action ran: the `contextmenu` event the same gesture raises is swallowed. */
  const swallowMenu = useRef(false);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    press.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const fire = useCallback(() => {
    cancel();
    swallowMenu.current = true;
    latest.current?.();
  }, [cancel]);

  const enabled = onLongPress != null;
  return useMemo<LongPressProps>(
    () => ({
      onPointerDown(event) {
        cancel();
        swallowClick.current = false;
        swallowMenu.current = false;
        if (!latest.current || !event.isPrimary || event.button !== 0) return;
        press.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          swallowClick.current = true;
          fire();
        }, delayMs);
      },
      onPointerMove(event) {
        const start = press.current;
        if (!start || start.pointerId !== event.pointerId) return;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(event) {
        if (!latest.current) return;
        event.preventDefault();
        // A held touch and the context-menu key raise this too, after the action ran: run once.
        if (swallowMenu.current) {
          swallowMenu.current = false;
          return;
        }
        fire();
      },
      onKeyDown(event) {
        swallowClick.current = false;
        if (!latest.current) return;
        if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
          event.preventDefault();
          fire();
        }
      },
      onClickCapture(event) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
      'aria-keyshortcuts': enabled ? 'Shift+F10 ContextMenu' : undefined,
      'data-long-press': enabled ? 'true' : undefined,
    }),
    [cancel, fire, delayMs, enabled],
  );
}
