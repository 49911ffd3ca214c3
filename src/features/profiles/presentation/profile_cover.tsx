import { Settings } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLifecycle } from '../../../core/motion/lifecycle_scope';
import { MotionScope } from '../../../core/motion/motion_scope';
import type { ReadableNotifier } from '../../../core/utils/notifier';
import { IconOrb, loopState, useOnScreen } from '../../../core/widgets';
import styles from './profile_cover.module.css';
import { coverScale } from './wave_cover';
import { WaveCoverDriver } from './wave_cover_driver';

export interface ProfileCoverProps {
  /** The scroll offset of the tab's list; only the cover follows it. */
  readonly offset: ReadableNotifier<number>;
  readonly onSettings: () => void;
}

/**
 * The tab's animated cover: the title and the settings button over a card whose wave painting loops
 * every 6 s. It zooms a little as the list scrolls, stops while the app is inactive or hidden and
 * while the cover is off screen or covered, and shows one fixed frame while motion is reduced.
 */
export function ProfileCover({ offset, onSettings }: ProfileCoverProps) {
  const scroll = useSyncExternalStore(offset.subscribe, offset.getState, offset.getState);
  const reduceMotion = MotionScope.of();
  const lifecycle = useAppLifecycle();
  // Only lifecycle changes hold the loop; it is never held at creation.
  const [paused, setPaused] = useState(false);
  useEffect(() => lifecycle.subscribe((state) => setPaused(state !== 'resumed')), [lifecycle]);
  const cardRef = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(cardRef);
  const state = loopState(reduceMotion, paused || !onScreen);
  const stateRef = useRef(state);
  stateRef.current = state;
  const cover = useRef<{ canvas: HTMLCanvasElement; driver: WaveCoverDriver } | null>(null);
  const progress = useRef(0);

  // A canvas handed to a worker is the worker's for good, so every showing of the cover (a tab
  // kept alive runs this again when it comes back) paints on a canvas of its own, from where the
  // last one left the sweep. The canvas follows the card's size at the screen's pixel density.
  useLayoutEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    const canvas = document.createElement('canvas');
    canvas.className = styles.canvas ?? '';
    canvas.dataset.motion = stateRef.current;
    card.append(canvas);
    const driver = new WaveCoverDriver(canvas, stateRef.current, progress.current);
    cover.current = { canvas, driver };
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      driver.resize({
        width: rect.width,
        height: rect.height,
        pixelWidth: Math.max(1, Math.round(rect.width * ratio)),
        pixelHeight: Math.max(1, Math.round(rect.height * ratio)),
      });
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      progress.current = driver.progress();
      driver.dispose();
      canvas.remove();
      cover.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    if (cover.current === null) return;
    cover.current.canvas.dataset.motion = state;
    cover.current.driver.setMotion(state);
  }, [state]);

  return (
    <div
      className={styles.frame}
      style={{ transform: `scale(${coverScale(scroll)})` }}
      data-testid="profile-cover"
    >
      <div ref={cardRef} className={styles.card} aria-hidden="true" />
      <div className={styles.overlay}>
        <h1 className={styles.title}>Your profile</h1>
        <IconOrb icon={Settings} tooltip="Settings" size={38} onTap={onSettings} />
      </div>
    </div>
  );
}
