/*
 * Draws a one-off burst, a growing ring and small bars flying out from the centre, on a canvas.
 * burstFrame turns a progress value into pure geometry, paintBurst clears the canvas and draws
 * that geometry, and the component lets runFrames drive paintBurst from mount until progress
 * reaches 1. No particle state is kept between frames: the generator restarts from the same seed
 * each time, so a particle is recomputed from its index and the progress alone. Under reduced
 * motion the canvas isn't mounted at all.
 */
import { useLayoutEffect, useRef } from 'react';
import { easeOutCubic } from '../../motion/curves';
import { AmbientTimings } from '../../motion/durations';
import { MotionScope } from '../../motion/motion_scope';
import { runFrames } from './frame_loop';

export const BURST_SIZE = 300;
export const BURST_PARTICLES = 48;
export const BURST_SEED = 7;
export const MINT_GREEN = '#3ddc97';

/** Mulberry32: a small seeded generator of uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an integer in range however
    // many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    // The shift by 0 makes the value unsigned before the division by 2^32; a negative result is
    // impossible and 1 is not reached.
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One bar at one moment: x and y are its centre in canvas units, and it turns about that point.
 */
export interface BurstParticle {
  readonly x: number;
  readonly y: number;
  /** Rotation in radians. */
  readonly rotation: number;
  readonly length: number;
  readonly thickness: number;
  readonly opacity: number;
}

export interface BurstFrame {
  readonly ring: { readonly radius: number; readonly width: number; readonly opacity: number };
  readonly particles: readonly BurstParticle[];
}

/** Geometry of the burst at progress v (0 ... 1) on a w × h canvas; a fresh generator every call. */
export function burstFrame(v: number, w: number, h: number): BurstFrame {
  // Eased progress drives the outward flight and the ring; the raw v drives the fall, spin and
  // fade.
  const t = easeOutCubic(v);
  const cx = w / 2;
  const cy = h / 2;
  const random = seededRandom(BURST_SEED);
  const particles: BurstParticle[] = [];
  for (let i = 0; i < BURST_PARTICLES; i++) {
    // Three draws per particle, in this order. Adding, dropping or reordering a draw changes the
    // whole pattern.
    const a = random();
    const b = random();
    const c = random();
    const angle = 2 * Math.PI * a;
    // At w = 300 and t = 1 the distance lies between 36 and 114. At t = 0 it is 0, so the
    // particles start together in the centre.
    const distance = w * (0.12 + 0.26 * b) * t;
    const length = 2 + 3 * c;
    particles.push({
      x: cx + Math.cos(angle) * distance,
      y: cy + Math.sin(angle) * distance + 0.22 * h * v * v,
      rotation: angle + 4 * v,
      length,
      thickness: length * 0.6,
      opacity: 1 - v,
    });
  }
  return {
    ring: { radius: 0.12 * w + 0.34 * w * t, width: 2 * (1 - t), opacity: 0.6 * (1 - t) },
    particles,
  };
}

/** The drawing calls the burst makes; a canvas 2D context provides them. */
export type BurstCanvas = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'translate'
  | 'rotate'
  | 'rect'
  | 'globalAlpha'
  | 'lineWidth'
  | 'strokeStyle'
  | 'fillStyle'
> & { roundRect?: CanvasRenderingContext2D['roundRect'] };

export function paintBurst(
  ctx: BurstCanvas,
  v: number,
  w: number,
  h: number,
  color: string = MINT_GREEN,
): void {
  const frame = burstFrame(v, w, h);
  ctx.clearRect(0, 0, w, h);
  const { ring } = frame;
  // A zero line width would be ignored by the canvas, which keeps the previous one.
  if (ring.width > 0 && ring.opacity > 0) {
    // save and restore keep the alpha, colour and line width from leaking into later drawing.
    ctx.save();
    ctx.globalAlpha = ring.opacity;
    ctx.strokeStyle = color;
    ctx.lineWidth = ring.width;
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, ring.radius, 0, 2 * Math.PI);
    ctx.stroke();
    ctx.restore();
  }
  for (const p of frame.particles) {
    if (p.opacity <= 0) continue;
    ctx.save();
    ctx.globalAlpha = p.opacity;
    ctx.fillStyle = color;
    // Moving the origin to the particle before rotating makes the bar spin about its own centre;
    // in the other order it would swing around the canvas corner.
    ctx.translate(p.x, p.y);
    ctx.rotate(p.rotation);
    ctx.beginPath();
    // Contexts without roundRect get square corners instead.
    if (typeof ctx.roundRect === 'function')
      ctx.roundRect(-p.length / 2, -p.thickness / 2, p.length, p.thickness, 1);
    else ctx.rect(-p.length / 2, -p.thickness / 2, p.length, p.thickness);
    ctx.fill();
    ctx.restore();
  }
}

/**
 * A ring and 48 particles bursting from the centre over 900 ms, once, when a call connects.
 * Under reduced motion it draws nothing and takes no space.
 */
export function ConnectionBurst({ className }: { className?: string }) {
  const reduceMotion = MotionScope.of();
  // Returning before the view mounts means its effect doesn't run. Switching reduced motion on
  // mid-burst unmounts the view, which stops the loop.
  if (reduceMotion) return null;
  return <BurstCanvasView {...(className === undefined ? {} : { className })} />;
}

function BurstCanvasView({ className }: { className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.('2d') ?? null;
    if (!canvas || !ctx) return;
    const ratio = typeof window === 'undefined' ? 1 : Math.max(1, window.devicePixelRatio || 1);
    // Assigning width or height resets the context, transform included, so setTransform has to
    // come afterwards. With a ratio of 2 the bitmap is 600 × 600 while drawing still uses 300 ×
    // 300 units.
    canvas.width = Math.round(BURST_SIZE * ratio);
    canvas.height = Math.round(BURST_SIZE * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The returned stop function becomes the effect's cleanup, so no frame paints after unmount.
    return runFrames(AmbientTimings.connectionBurstMs, (v) => paintBurst(ctx, v, BURST_SIZE, BURST_SIZE));
  }, []);
  return (
    <div
      className={className}
      aria-hidden="true"
      data-testid="connection-burst"
      style={{ width: BURST_SIZE, height: BURST_SIZE, pointerEvents: 'none' }}
    >
      <canvas
        ref={ref}
        width={BURST_SIZE}
        height={BURST_SIZE}
        style={{ width: BURST_SIZE, height: BURST_SIZE, willChange: 'transform' }}
      />
    </div>
  );
}
