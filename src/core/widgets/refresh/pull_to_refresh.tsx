import { RefreshCw } from 'lucide-react';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  type UIEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useReduceMotion } from '../../motion/motion_scope';
import {
  INDICATOR_EXIT_MS,
  INDICATOR_SIZE_PX,
  PULL_REST_PX,
  PULL_SLOP_PX,
  pullOffset,
  pullProgress,
  pullRefreshes,
} from './pull_gesture';
import styles from './pull_to_refresh.module.css';

export interface PullToRefreshProps {
  /** The refresh; the indicator spins until it settles. A rejection ends it too: handle failures here. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  /** Colour of the indicator's arc (any CSS colour); the accent by default. */
  color?: string | undefined;
  /** Text of the refresh control for mice, keyboards and screen readers; "Refresh" by default. */
  refreshLabel?: string | undefined;
  /** The scroll container, for screens that follow its position (paging near the end, a cover). */
  scrollRef?: Ref<HTMLDivElement> | undefined;
  onScroll?: ((event: UIEvent<HTMLDivElement>) => void) | undefined;
  className?: string | undefined;
  /** Class of the content box inside the scroll container. */
  contentClassName?: string | undefined;
}

type Phase = 'idle' | 'pulling' | 'refreshing' | 'leaving';

interface Drag {
  pointerId: number;
  startY: number;
  pulling: boolean;
}

/**
 * Whether neither the element nor a container around it is scrolled away from its top. The
 * document itself is left out: the app's frame never scrolls it.
 */
function atScrollTop(element: HTMLElement | null): boolean {
  const root = typeof document === 'undefined' ? null : document.scrollingElement;
  for (let node = element; node && node !== root; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

const ARC_RADIUS = 9;
const ARC_LENGTH = 2 * Math.PI * ARC_RADIUS;

/**
 * A scroll container that can always be scrolled, with pull to refresh on touch and pen: a pull
 * down from the top brings the indicator along, and a release past the trigger runs `onRefresh`
 * while the indicator spins. Mice and keyboards get a plain "Refresh" button at the top of the
 * content (shown where the pointer is a mouse, and whenever it has the keyboard focus); screen
 * readers reach it always. One refresh runs at a time.
 */
export function PullToRefresh({
  onRefresh,
  children,
  color,
  refreshLabel = 'Refresh',
  scrollRef,
  onScroll,
  className,
  contentClassName,
}: PullToRefreshProps) {
  const reduceMotion = useReduceMotion();
  const scroller = useRef<HTMLDivElement | null>(null);
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      if (typeof scrollRef === 'function') scrollRef(element);
      else if (scrollRef) (scrollRef as RefObject<HTMLDivElement | null>).current = element;
    },
    [scrollRef],
  );
  const drag = useRef<Drag | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [offset, setOffset] = useState(0);
  const [atTop, setAtTop] = useState(true);
  const running = useRef(false);
  const mounted = useRef(true);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;
  const reduceRef = useRef(reduceMotion);
  reduceRef.current = reduceMotion;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (exitTimer.current !== null) clearTimeout(exitTimer.current);
    };
  }, []);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    if (exitTimer.current !== null) clearTimeout(exitTimer.current);
    setPhase('refreshing');
    try {
      await latestRefresh.current();
    } catch {
      // The screen shows its own failure; the indicator only ends.
    }
    running.current = false;
    if (!mounted.current) return;
    if (reduceRef.current) {
      setPhase('idle');
      setOffset(0);
      return;
    }
    setPhase('leaving');
    exitTimer.current = setTimeout(() => {
      exitTimer.current = null;
      setPhase('idle');
      setOffset(0);
    }, INDICATOR_EXIT_MS);
  }, []);

  // The pull starts only at the very top, also where a container around this one scrolls.
  useEffect(() => {
    const update = () => setAtTop(atScrollTop(scroller.current));
    update();
    document.addEventListener('scroll', update, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', update, { capture: true });
  }, []);

  // Safari has no `touch-action: pan-down`: hold its own panning back while a pull runs.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onTouchMove = (event: TouchEvent) => {
      const state = drag.current;
      const touch = event.touches[0];
      if (!state || !touch || !event.cancelable) return;
      if (state.pulling || (atScrollTop(element) && touch.clientY > state.startY)) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' || !event.isPrimary || running.current) return;
    if (!atScrollTop(scroller.current)) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.pulling) {
      if (dy < -PULL_SLOP_PX || !atScrollTop(scroller.current)) {
        drag.current = null;
        return;
      }
      if (dy <= PULL_SLOP_PX) return;
      state.pulling = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPhase('pulling');
    }
    setOffset(pullOffset(dy));
  };

  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.pulling) return;
    if (!cancelled && pullRefreshes(pullOffset(event.clientY - state.startY))) {
      void refresh();
    } else {
      setPhase('idle');
      setOffset(0);
    }
  };

  const shown = phase !== 'idle';
  const spinning = phase === 'refreshing' || phase === 'leaving';
  const top = spinning ? PULL_REST_PX : offset - INDICATOR_SIZE_PX;
  const progress = spinning ? 0.8 : pullProgress(offset);
  const indicatorStyle = {
    transform: `translate(-50%, ${top}px)${phase === 'leaving' ? ' scale(0)' : ''}`,
    opacity: shown ? Math.min(1, spinning ? 1 : progress * 1.5) : 0,
    ...(color ? { '--refresh-color': color } : {}),
  } as CSSProperties;
  return (
    <div
      className={`${styles.root} ${className ?? ''}`}
      data-phase={phase}
      data-reduce-motion={reduceMotion ? 'true' : 'false'}
    >
      {/* The pull is a touch gesture; the Refresh button is its control for everyone else. */}
      <div
        ref={setScroller}
        className={styles.scroller}
        data-at-top={atTop ? 'true' : 'false'}
        data-testid="pull-to-refresh"
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => finish(event, false)}
        onPointerCancel={(event) => finish(event, true)}
      >
        <div className={`${styles.content} ${contentClassName ?? ''}`}>
          <div className={styles.control}>
            <button
              type="button"
              className={styles.button}
              disabled={phase === 'refreshing'}
              onClick={() => void refresh()}
            >
              <RefreshCw size={16} aria-hidden="true" />
              {refreshLabel}
            </button>
          </div>
          {children}
        </div>
      </div>
      <div
        className={styles.indicator}
        style={indicatorStyle}
        data-testid="refresh-indicator"
        data-spinning={spinning ? 'true' : 'false'}
        aria-hidden="true"
      >
        <svg viewBox="0 0 24 24" width="24" height="24" className={styles.arc} aria-hidden="true">
          <circle
            cx="12"
            cy="12"
            r={ARC_RADIUS}
            fill="none"
            strokeWidth="2.5"
            strokeLinecap="round"
            strokeDasharray={`${ARC_LENGTH * progress} ${ARC_LENGTH}`}
            style={{ transform: `rotate(${spinning ? 0 : progress * 270 - 90}deg)` }}
          />
        </svg>
      </div>
      <span className={styles.status} role="status">
        {phase === 'refreshing' ? 'Refreshing' : ''}
      </span>
    </div>
  );
}
