import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type PulseAnimation, pulseRing } from './pulse';
import styles from './pulse_rings.module.css';

export interface PulseRingGeometry {
  /** Diameter of a ring at phase 0, in px. */
  readonly baseDiameter: number;
  /** How much a ring grows up to phase 1, in px. */
  readonly growth: number;
  /** Border opacity of a ring at phase 0. */
  readonly maxOpacity: number;
}

const RING_COUNT = 3;

/** The accent pink at an opacity, for the rings and glows of the call sheets. */
export function accentPink(opacity: number): string {
  return `rgba(216, 27, 96, ${Math.max(0, Math.min(1, opacity)).toFixed(4)})`;
}

function paintRing(element: HTMLElement, index: number, value: number, geometry: PulseRingGeometry): void {
  const { diameter, opacity } = pulseRing(index, value, geometry);
  element.style.width = `${diameter}px`;
  element.style.height = `${diameter}px`;
  element.style.borderColor = accentPink(opacity);
}

/**
 * Three rings that swell and fade with `pulse` around the centred content, in a square box as
 * large as the largest ring.
 */
export function PulseRings({
  pulse,
  geometry,
  children,
}: {
  readonly pulse: PulseAnimation;
  readonly geometry: PulseRingGeometry;
  readonly children?: ReactNode;
}) {
  const rings = useRef<(HTMLSpanElement | null)[]>([]);
  useLayoutEffect(() => {
    const paint = (value: number) => {
      rings.current.forEach((element, index) => {
        if (element) paintRing(element, index, value, geometry);
      });
    };
    paint(pulse.value);
    return pulse.subscribe(paint);
  }, [pulse, geometry]);
  const box = geometry.baseDiameter + geometry.growth;
  return (
    <div className={styles.box} style={{ width: box, height: box }}>
      {Array.from({ length: RING_COUNT }, (_, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the rings are fixed and never reorder.
          key={index}
          ref={(element) => {
            rings.current[index] = element;
          }}
          className={styles.ring}
          data-testid="pulse-ring"
          aria-hidden="true"
        />
      ))}
      <div className={styles.centre}>{children}</div>
    </div>
  );
}

/** A soft accent glow across the top of a sheet whose strength follows `pulse`. */
export function PulseGlow({
  pulse,
  opacityAt,
}: {
  readonly pulse: PulseAnimation;
  /** The glow's opacity for a pulse value. */
  readonly opacityAt: (value: number) => number;
}) {
  const glow = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const paint = (value: number) => {
      glow.current?.style.setProperty('--glow-color', accentPink(opacityAt(value)));
    };
    paint(pulse.value);
    return pulse.subscribe(paint);
  }, [pulse, opacityAt]);
  return <div ref={glow} className={styles.glow} aria-hidden="true" />;
}
