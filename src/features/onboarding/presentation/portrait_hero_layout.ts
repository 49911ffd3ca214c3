/**
 * The welcome hero's parts, laid out from the hero's width W: a = 0.6 W (the centre portrait),
 * c = 0.19 W (a small bubble), d = c / 2; the hero is 1.34 a high. Lengths here are fractions of W.
 */
const A = 0.6;
const C = 0.19;
const D = C / 2;

export const HERO_HEIGHT = 1.34 * A;
/** One turn of the hero's motion. */
export const HERO_PERIOD_MS = 6_000;
/** The scroll offset the parallax follows, clamped to 0 ... this. */
export const HERO_PARALLAX_MAX = 140;

export interface FloatMotion {
  readonly kind: 'float';
  readonly seed: number;
  readonly depth: number;
  readonly amplitude: number;
  readonly phase: number;
}

export type HeroMotion = FloatMotion | { readonly kind: 'breathe' } | { readonly kind: 'pulse' } | null;

export type HeroPartLook =
  | { readonly kind: 'orb'; readonly color: 'accent' | 'violet' | 'blue'; readonly opacity: number }
  | {
      readonly kind: 'bubble';
      readonly portrait: 1 | 2 | 3 | 4;
      readonly ring: 'blue' | 'pink' | 'orange' | 'violet';
    }
  | { readonly kind: 'centre' }
  | { readonly kind: 'action'; readonly icon: 'heart' | 'mic' | 'video' }
  | { readonly kind: 'heart'; readonly color: 'accent' | 'violet'; readonly opacity: number };

export interface HeroPart {
  readonly name: string;
  readonly look: HeroPartLook;
  /** Edge of the part: a fraction of W, or px when `sizePx` is set. */
  readonly size: number;
  readonly sizePx?: boolean;
  /** Distances from the hero's edges, fractions of W; "centre" centres the part across. */
  readonly left?: number | 'centre';
  readonly right?: number;
  readonly top?: number;
  readonly bottom?: number;
  readonly motion: HeroMotion;
}

const float = (seed: number, depth: number, amplitude = 5, phase = 1.3): FloatMotion => ({
  kind: 'float',
  seed,
  depth,
  amplitude,
  phase,
});

/** In painting order. */
export const HERO_PARTS: readonly HeroPart[] = [
  {
    name: 'orb-accent',
    look: { kind: 'orb', color: 'accent', opacity: 0.12 },
    size: 1.32 * A,
    left: 0.3,
    top: D - 0.16 * A,
    motion: null,
  },
  {
    name: 'orb-violet',
    look: { kind: 'orb', color: 'violet', opacity: 0.1 },
    size: 2 * C,
    right: 0.02,
    top: 0.58 * C,
    motion: null,
  },
  {
    name: 'orb-blue',
    look: { kind: 'orb', color: 'blue', opacity: 0.09 },
    size: 2 * C,
    left: -0.08,
    bottom: 0.28 * C,
    motion: null,
  },
  {
    name: 'bubble-1',
    look: { kind: 'bubble', portrait: 1, ring: 'blue' },
    size: C,
    left: 0.055,
    top: 0,
    motion: float(0, 0.03),
  },
  {
    name: 'bubble-2',
    look: { kind: 'bubble', portrait: 2, ring: 'pink' },
    size: C,
    right: 0.06,
    top: 0.52 * C,
    motion: float(1, 0.05),
  },
  {
    name: 'bubble-3',
    look: { kind: 'bubble', portrait: 3, ring: 'orange' },
    size: C,
    left: 0.006,
    top: D + 0.44 * A,
    motion: float(2, 0.08, 6),
  },
  {
    name: 'bubble-4',
    look: { kind: 'bubble', portrait: 4, ring: 'violet' },
    size: C,
    right: 0.015,
    top: D + 0.33 * A,
    motion: float(3, 0.06, 6),
  },
  { name: 'centre', look: { kind: 'centre' }, size: A, left: 'centre', top: D, motion: { kind: 'breathe' } },
  {
    name: 'action-heart',
    look: { kind: 'action', icon: 'heart' },
    size: 0.68 * C,
    right: 0.18,
    top: D + 0.24 * A,
    motion: float(4, 0.07, 4, 1.1),
  },
  {
    name: 'action-mic',
    look: { kind: 'action', icon: 'mic' },
    size: 0.66 * C,
    left: 0.17,
    top: D + 0.72 * A,
    motion: float(5, 0.05, 4, 1.5),
  },
  {
    name: 'action-video',
    look: { kind: 'action', icon: 'video' },
    size: 0.72 * C,
    right: 0.15,
    top: D + 0.75 * A,
    motion: float(6, 0.06, 4, 1.9),
  },
  {
    name: 'heart-accent',
    look: { kind: 'heart', color: 'accent', opacity: 0.55 },
    size: 17,
    sizePx: true,
    right: 0.075,
    top: 0.02 * C,
    motion: { kind: 'pulse' },
  },
  {
    name: 'heart-violet',
    look: { kind: 'heart', color: 'violet', opacity: 0.3 },
    size: 11,
    sizePx: true,
    left: 0.09,
    top: D + 0.18 * A,
    motion: { kind: 'pulse' },
  },
];

/** The parallax: the intro's scroll offset clamped to 0 ... 140. */
export function heroParallax(scrollOffset: number): number {
  return Math.min(HERO_PARALLAX_MAX, Math.max(0, Number.isFinite(scrollOffset) ? scrollOffset : 0));
}

export interface HeroPartFrame {
  /** A CSS transform; "none" when the part stands at its place. */
  readonly transform: string;
  /** Multiplies the part's own opacity. */
  readonly opacity: number;
}

const round = (n: number) => Math.round(n * 1000) / 1000 + 0;
const STILL: HeroPartFrame = { transform: 'none', opacity: 1 };

/** A part's own motion at loop position t: float, breathe or pulse. Under reduced motion nothing moves. */
export function heroPartFrame(motion: HeroMotion, t: number, reducedMotion: boolean): HeroPartFrame {
  if (motion === null || reducedMotion) return STILL;
  const angle = 2 * Math.PI * t;
  switch (motion.kind) {
    case 'float': {
      const x = Math.cos(angle * 0.6 + motion.seed) * motion.amplitude * 0.35;
      const y = Math.sin(angle + motion.seed * motion.phase) * motion.amplitude;
      return { transform: `translate(${round(x)}px, ${round(y)}px)`, opacity: 1 };
    }
    case 'breathe':
      return { transform: `scale(${round(1 + 0.006 * (Math.sin(angle) + 1))})`, opacity: 1 };
    case 'pulse': {
      const s = (Math.sin(angle) + 1) / 2;
      return { transform: `scale(${round(1 + 0.12 * s)})`, opacity: round(0.7 + 0.3 * s) };
    }
  }
}

/**
 * How far a part rises with parallax P: a floating part by P times its depth, the centre portrait by
 * 0.015 P. Under reduced motion only the centre portrait still rises.
 */
export function heroParallaxLift(motion: HeroMotion, parallax: number, reducedMotion: boolean): number {
  if (motion?.kind === 'breathe') return round(0.015 * parallax);
  if (motion?.kind === 'float' && !reducedMotion) return round(parallax * motion.depth);
  return 0;
}
