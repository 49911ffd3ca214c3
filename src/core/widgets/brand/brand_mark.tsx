/*
 * Draws the logo as inline SVG from the numbers `brandMarkGeometry` returns, so positions and
 * sizes are changed there and only colours and SVG structure here. `BrandLockup` places a finished
 * mark beside the product name. The SVG is hidden from assistive technology, which leaves that
 * name as the text a screen reader gets.
 */
import { memo, useId } from 'react';
import styles from './brand_mark.module.css';
import { BRAND_ACCENT, brandMarkGeometry } from './brand_mark_geometry';

export { BRAND_ACCENT, type BrandMarkGeometry, brandMarkGeometry } from './brand_mark_geometry';

export interface BrandMarkProps {
  /** Edge of the square in px. */
  size: number;
  /** How far the mark is drawn; 1 is the finished logo. */
  progress?: number;
  className?: string;
}

/** The painted logo: a glow, a brand-gradient ring with a gap, three white bars and an orange dot. */
export const BrandMark = memo(function BrandMark({ size, progress = 1, className }: BrandMarkProps) {
  // The id prefixes the gradient and filter names, so two marks on one page don't point at each
  // other's definitions. Colons, which `useId` may put in, are removed because the names are used
  // inside `url(#...)`.
  const id = useId().replace(/:/g, '');
  // At size 36 and progress 1 the middle bar is 0.42 × 36 = 15.12 long, from y 10.44 to 25.56. At
  // progress 0 the glow and dot are null and the ring's path is empty, so those are left out
  // below, while the bars stay as lines of no length.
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
