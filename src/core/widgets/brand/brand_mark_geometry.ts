// The brand mark's drawing as numbers, shared by the painted logo and the icon generator.

/** The accent dot's orange. */
export const BRAND_ACCENT = '#f97316';

export interface BrandMarkGeometry {
  readonly progress: number;
  readonly glow: { readonly r: number; readonly opacity: number; readonly blur: number } | null;
  readonly ring: {
    readonly r: number;
    readonly strokeWidth: number;
    readonly startAngle: number;
    readonly sweep: number;
    /** SVG path of the arc; empty when nothing is swept. */
    readonly path: string;
  };
  readonly bars: readonly { readonly x: number; readonly y1: number; readonly y2: number }[];
  readonly barWidth: number;
  readonly dot: { readonly cx: number; readonly cy: number; readonly r: number } | null;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000 + 0;
}

/** Everything the mark draws in a `w` × `h` square at `progress` (clamped to 0 ... 1). */
export function brandMarkGeometry(w: number, h: number, progress: number): BrandMarkGeometry {
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const cx = w / 2;
  const cy = h / 2;
  const r = w / 2 - 1;
  const startAngle = -0.18 * Math.PI;
  const sweep = 1.56 * Math.PI * p;
  let path = '';
  if (sweep > 0) {
    const end = startAngle + sweep;
    const x1 = cx + r * Math.cos(startAngle);
    const y1 = cy + r * Math.sin(startAngle);
    const x2 = cx + r * Math.cos(end);
    const y2 = cy + r * Math.sin(end);
    const large = sweep > Math.PI ? 1 : 0;
    path = `M ${round(x1)} ${round(y1)} A ${round(r)} ${round(r)} 0 ${large} 1 ${round(x2)} ${round(y2)}`;
  }
  const bar = (x: number, length: number) => ({
    x: round(x),
    y1: round(cy - length / 2),
    y2: round(cy + length / 2),
  });
  return {
    progress: p,
    glow: p > 0 ? { r: round(r + 0.12 * w), opacity: round(0.35 * p), blur: round(0.16 * w) } : null,
    ring: { r, strokeWidth: round(0.075 * w), startAngle, sweep, path },
    bars: [bar(0.33 * w, 0.24 * h * p), bar(0.5 * w, 0.42 * h * p), bar(0.67 * w, 0.29 * h * p)],
    barWidth: round(0.075 * w),
    dot: p > 0 ? { cx: round(0.84 * w), cy: round(0.2 * h), r: round(0.065 * w * p) } : null,
  };
}
