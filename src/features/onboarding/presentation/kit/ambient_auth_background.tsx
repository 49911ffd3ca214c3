import { useRef } from 'react';
import { MotionScope } from '../../../../core/motion';
import styles from './auth_kit.module.css';
import { sampleLoop } from './looping_animations';
import { useLoopingAnimations } from './use_looping_animations';

/** One turn of the background's drift. */
export const AMBIENT_AUTH_PERIOD_MS = 30_000;
/** Where the background stands under reduced motion. */
export const AMBIENT_AUTH_REST_T = 0.25;
/** Keyframes per turn: half a second apart. */
const SAMPLES = 60;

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

const px = (n: number) => `${Math.round(n * 100) / 100 + 0}px`;

/**
 * The glows' transforms at loop position t. They sit at their rest edges in the stylesheet (violet
 * top -160 and right -120, pink left -170 and bottom -140) and are moved by transforms only.
 */
export function ambientAuthTransforms(t: number): { readonly violet: string; readonly pink: string } {
  const glows = ambientAuthGlows(t);
  return {
    violet: `translate(${px(-(glows.violet.right + 120))}, ${px(glows.violet.top + 160)})`,
    pink: `translate(${px(glows.pink.left + 170)}, ${px(-(glows.pink.bottom + 140))})`,
  };
}

const REST = ambientAuthTransforms(AMBIENT_AUTH_REST_T);
let keyframes: { violet: Keyframe[]; pink: Keyframe[] } | null = null;

function glowKeyframes(): { violet: Keyframe[]; pink: Keyframe[] } {
  keyframes ??= {
    violet: sampleLoop((t) => ({ transform: ambientAuthTransforms(t).violet }), SAMPLES),
    pink: sampleLoop((t) => ({ transform: ambientAuthTransforms(t).pink }), SAMPLES),
  };
  return keyframes;
}

/**
 * The sign-in flow's backdrop: the base lilac, a violet glow at the top right and a pink one at the
 * bottom left drifting on a 30 s loop, and a hairline under the top. Under reduced motion the glows
 * stand at a quarter of the loop.
 */
export function AmbientAuthBackground() {
  const reduceMotion = MotionScope.of();
  const violet = useRef<HTMLDivElement>(null);
  const pink = useRef<HTMLDivElement>(null);
  useLoopingAnimations(AMBIENT_AUTH_PERIOD_MS, reduceMotion, () => {
    if (!violet.current || !pink.current) return [];
    const glows = glowKeyframes();
    return [
      { element: violet.current, keyframes: glows.violet },
      { element: pink.current, keyframes: glows.pink },
    ];
  });
  return (
    <div className={styles.ambient} aria-hidden="true" data-testid="ambient-auth-background">
      <div
        ref={violet}
        className={`${styles.glow} ${styles.violetGlow}`}
        style={{ transform: REST.violet }}
      />
      <div ref={pink} className={`${styles.glow} ${styles.pinkGlow}`} style={{ transform: REST.pink }} />
      <div className={styles.hairline} />
    </div>
  );
}
