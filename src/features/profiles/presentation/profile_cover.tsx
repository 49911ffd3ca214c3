import { Settings } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLifecycle } from '../../../core/motion/lifecycle_scope';
import { MotionScope } from '../../../core/motion/motion_scope';
import type { ReadableNotifier } from '../../../core/utils/notifier';
import { IconOrb, loopState } from '../../../core/widgets';
import styles from './profile_cover.module.css';
import { COVER_PERIOD_MS, COVER_STILL_PROGRESS, coverScale, paintWaveCover } from './wave_cover';

export interface ProfileCoverProps {
  /** The scroll offset of the tab's list; only the cover follows it. */
  readonly offset: ReadableNotifier<number>;
  readonly onSettings: () => void;
}

/**
 * The tab's animated cover: the title and the settings button over a card whose wave painting loops
 * every 6 s. It zooms a little as the list scrolls, stops while the app is inactive or hidden, and
 * shows one fixed frame while motion is reduced.
 */
export function ProfileCover({ offset, onSettings }: ProfileCoverProps) {
  const scroll = useSyncExternalStore(offset.subscribe, offset.getState, offset.getState);
  const reduceMotion = MotionScope.of();
  const lifecycle = useAppLifecycle();
  // Only lifecycle changes hold the loop; it is never held at creation.
  const [paused, setPaused] = useState(false);
  useEffect(() => lifecycle.subscribe((state) => setPaused(state !== 'resumed')), [lifecycle]);
  const state = loopState(reduceMotion, paused);

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const progress = useRef(0);
  const size = useRef({ width: 0, height: 0 });

  const paint = (value: number) => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const { width, height } = size.current;
    context.setTransform(canvas.width / Math.max(1, width), 0, 0, canvas.height / Math.max(1, height), 0, 0);
    paintWaveCover(context, width, height, value);
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const stateRef = useRef(state);
  stateRef.current = state;

  // The canvas follows the card's size at the screen's pixel density.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      size.current = { width: rect.width, height: rect.height };
      canvas.width = Math.max(1, Math.round(rect.width * ratio));
      canvas.height = Math.max(1, Math.round(rect.height * ratio));
      paintRef.current(stateRef.current === 'still' ? COVER_STILL_PROGRESS : progress.current);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (state !== 'running') {
      paintRef.current(state === 'still' ? COVER_STILL_PROGRESS : progress.current);
      return;
    }
    if (typeof requestAnimationFrame !== 'function') return;
    let last: number | null = null;
    let handle = 0;
    const tick = (now: number) => {
      if (last !== null) progress.current = (progress.current + (now - last) / COVER_PERIOD_MS) % 1;
      last = now;
      paintRef.current(progress.current);
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [state]);

  return (
    <div
      className={styles.frame}
      style={{ transform: `scale(${coverScale(scroll)})` }}
      data-testid="profile-cover"
    >
      <div className={styles.card} aria-hidden="true">
        <canvas ref={canvasRef} className={styles.canvas} data-motion={state} />
      </div>
      <div className={styles.overlay}>
        <h1 className={styles.title}>Your profile</h1>
        <IconOrb icon={Settings} tooltip="Settings" size={38} onTap={onSettings} />
      </div>
    </div>
  );
}
