import { useCallback, useRef } from 'react';
import { MotionScope } from '../../../../core/motion';
import styles from './auth_kit.module.css';
import { useLifecycleLoop } from './use_lifecycle_loop';

/** One turn of the background's drift. */
export const AMBIENT_AUTH_PERIOD_MS = 30_000;
/** Where the background stands under reduced motion. */
export const AMBIENT_AUTH_REST_T = 0.25;

/** Edges of the two glows at loop position t, in px from the page's edges (negative: beyond them). */
export function ambientAuthGlows(t: number): {
  readonly violet: { readonly top: number; readonly right: number };
  readonly pink: { readonly left: number; readonly bottom: number };
} {
  const theta = 2 * Math.PI * t;
  return {
    violet: { top: Math.sin(theta) * 10 - 160, right: Math.cos(theta) * 8 - 120 },
    pink: { left: Math.sin(theta + 1.1) * 8 - 170, bottom: Math.cos(theta + 1.1) * 10 - 140 },
  };
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/**
 * The sign-in flow's backdrop: the base lilac, a violet glow at the top right and a pink one at the
 * bottom left drifting on a 30 s loop, and a hairline under the top. The glows sit at their rest
 * edges in the stylesheet and are moved by transforms only.
 */
export function AmbientAuthBackground() {
  const reduceMotion = MotionScope.of();
  const violet = useRef<HTMLDivElement>(null);
  const pink = useRef<HTMLDivElement>(null);
  const draw = useCallback((t: number) => {
    const glows = ambientAuthGlows(t);
    // Rest edges: violet top -160, right -120; pink left -170, bottom -140.
    if (violet.current) {
      violet.current.style.transform = `translate(${px(-(glows.violet.right + 120))}, ${px(glows.violet.top + 160)})`;
    }
    if (pink.current) {
      pink.current.style.transform = `translate(${px(glows.pink.left + 170)}, ${px(-(glows.pink.bottom + 140))})`;
    }
  }, []);
  useLifecycleLoop({
    periodMs: AMBIENT_AUTH_PERIOD_MS,
    reducedMotion: reduceMotion,
    restT: AMBIENT_AUTH_REST_T,
    onFrame: draw,
  });
  return (
    <div className={styles.ambient} aria-hidden="true" data-testid="ambient-auth-background">
      <div ref={violet} className={`${styles.glow} ${styles.violetGlow}`} />
      <div ref={pink} className={`${styles.glow} ${styles.pinkGlow}`} />
      <div className={styles.hairline} />
    </div>
  );
}
