// The profile cover's wave painting: four ramp lines and forty-two bars that bob with the phase.
// Nothing is cached between frames: each frame is painted from the progress alone.

/** One sweep of the cover's loop. */
export const COVER_PERIOD_MS = 6000;
/** The fixed frame drawn while motion is reduced. */
export const COVER_STILL_PROGRESS = 0.25;
/** The app's dark ink, as RGB. */
const INK = '23, 20, 38';

/** The zoom of the cover for a scroll offset: 1 at rest or pulled down, at most 1.03 after 120 px. */
export function coverScale(offset: number): number {
  return 1 + Math.min(120, Math.max(0, offset)) * 0.00025;
}

export interface WaveLine {
  readonly opacity: number;
  /** Where the path starts, then each point in order. */
  readonly start: { readonly x: number; readonly y: number };
  readonly points: readonly { readonly x: number; readonly y: number }[];
}

/** Line `i` (0 to 3) across a canvas `width` x `height` at `progress`. */
export function waveLine(i: number, width: number, height: number, progress: number): WaveLine {
  const phase = 2 * Math.PI * progress;
  const base = height * (0.52 + 0.1 * i);
  const bob = 1.6 * Math.sin(phase + 0.7 * i);
  const amplitude = 12 + 6 * i;
  const direction = i % 2 === 0 ? 1 : -1;
  const points: { x: number; y: number }[] = [];
  for (let x = 0; x <= width; x += 8) {
    const m = ((2.2 * x) / width) % 1;
    points.push({ x, y: base + bob + direction * amplitude * (0.4 + 0.6 * Math.abs(m / 2)) });
  }
  return { opacity: 0.08 + 0.02 * i, start: { x: 0, y: base }, points };
}

export interface WaveBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The 42 bars at `progress`, each centred on 0.62 of the height. */
export function waveBars(height: number, progress: number): WaveBar[] {
  const phase = 2 * Math.PI * progress;
  return Array.from({ length: 42 }, (_, j) => {
    const h = 6 + ((37 * j) % 30) + 3 * Math.sin(phase + 0.35 * j);
    return { x: 28 + 8 * j, y: 0.62 * height - h / 2, width: 2.2, height: h };
  });
}

/** Paints one frame on a 2D context whose units are CSS pixels. */
export function paintWaveCover(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  progress: number,
): void {
  context.clearRect(0, 0, width, height);
  context.lineWidth = 1.1;
  for (let i = 0; i < 4; i++) {
    const line = waveLine(i, width, height, progress);
    context.strokeStyle = `rgba(${INK}, ${line.opacity})`;
    context.beginPath();
    context.moveTo(line.start.x, line.start.y);
    for (const point of line.points) context.lineTo(point.x, point.y);
    context.stroke();
  }
  context.fillStyle = `rgba(${INK}, 0.1)`;
  for (const bar of waveBars(height, progress)) {
    context.beginPath();
    context.roundRect(bar.x, bar.y, bar.width, bar.height, 2);
    context.fill();
  }
}
