/** A cubic Bézier easing curve through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export interface Cubic {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  /** The curve as a CSS / Web Animations easing. */
  readonly css: string;
  /** The eased value at progress t (0 ... 1). */
  transform(t: number): number;
}

export function cubic(x1: number, y1: number, x2: number, y2: number): Cubic {
  const bezier = (a: number, b: number, t: number) => {
    const u = 1 - t;
    return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
  };
  const slope = (a: number, b: number, t: number) => {
    const u = 1 - t;
    return 3 * u * u * a + 6 * u * t * (b - a) + 3 * t * t * (1 - b);
  };
  const solveT = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = bezier(x1, x2, t) - x;
      if (Math.abs(error) < 1e-7) return t;
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    // Bisection when Newton's method does not settle.
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const value = bezier(x1, x2, t);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };
  return {
    x1,
    y1,
    x2,
    y2,
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      return bezier(y1, y2, solveT(t));
    },
  };
}

/** Entrances, sheets and dialogs. */
export const emphasizedCurve: Cubic = cubic(0.16, 1, 0.3, 1);
/** The page transition going back. */
export const emphasizedAccelerateCurve: Cubic = cubic(0.7, 0, 0.84, 0);
/** Pop-ins: overshoots a little before settling. */
export const overshootCurve: Cubic = cubic(0.34, 1.56, 0.64, 1);

/** 1 − (1 − t)³. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

export const linearCurve: Cubic = {
  x1: 0,
  y1: 0,
  x2: 1,
  y2: 1,
  css: 'linear',
  transform: (t: number) => Math.min(1, Math.max(0, t)),
};
