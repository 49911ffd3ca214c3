import { memo, useId } from 'react';
import styles from './brand_mark.module.css';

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

export interface BrandMarkProps {
  /** Edge of the square in px. */
  size: number;
  /** How far the mark is drawn; 1 is the finished logo. */
  progress?: number;
  className?: string;
}

/** The painted logo: a glow, a brand-gradient ring with a gap, three white bars and an orange dot. */
export const BrandMark = memo(function BrandMark({ size, progress = 1, className }: BrandMarkProps) {
  const id = useId().replace(/:/g, '');
  const g = brandMarkGeometry(size, size, progress);
  return (
    <svg
      className={`${styles.mark} ${className ?? ''}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-testid="brand-mark"
      data-progress={g.progress}
    >
      <defs>
        <linearGradient id={`${id}-ring`} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2={size} y2={size}>
          <stop offset="0" style={{ stopColor: 'var(--q-color-brand-pink, #d81b60)' }} />
          <stop offset="1" style={{ stopColor: 'var(--q-color-violet, #8b35f5)' }} />
        </linearGradient>
        {g.glow ? (
          <filter id={`${id}-glow`} x="-100%" y="-100%" width="300%" height="300%">
            <feGaussianBlur stdDeviation={g.glow.blur} />
          </filter>
        ) : null}
      </defs>
      {g.glow ? (
        <circle
          data-part="glow"
          cx={size / 2}
          cy={size / 2}
          r={g.glow.r}
          style={{ fill: 'var(--q-color-brand-pink, #d81b60)' }}
          opacity={g.glow.opacity}
          filter={`url(#${id}-glow)`}
        />
      ) : null}
      {g.ring.path ? (
        <path
          data-part="ring"
          d={g.ring.path}
          fill="none"
          stroke={`url(#${id}-ring)`}
          strokeWidth={g.ring.strokeWidth}
          strokeLinecap="round"
        />
      ) : null}
      {g.bars.map((bar) => (
        <path
          key={bar.x}
          data-part="bar"
          d={`M ${bar.x} ${bar.y1} L ${bar.x} ${bar.y2}`}
          stroke="#ffffff"
          strokeWidth={g.barWidth}
          strokeLinecap="round"
        />
      ))}
      {g.dot ? <circle data-part="dot" cx={g.dot.cx} cy={g.dot.cy} r={g.dot.r} fill={BRAND_ACCENT} /> : null}
    </svg>
  );
});

/** The logo (a 36 px mark) beside the product name. */
export function BrandLockup({ size = 36 }: { size?: number }) {
  return (
    <span className={styles.lockup}>
      <BrandMark size={size} progress={1} />
      <span className={styles.name}>Quillora</span>
    </span>
  );
}
