// The profile cover's loop, apart from any page: it paints the wave frames on a canvas it is given
// and keeps the loop's progress. The page runs it itself where it must, or in a worker
// (wave_cover_worker.ts) that owns the canvas, so the loop costs the page no work per frame.
import { COVER_PERIOD_MS, COVER_STILL_PROGRESS, paintWaveCover } from './wave_cover';

/** What the loop does: moves, holds where it is, or shows the fixed frame. */
export type CoverMotion = 'running' | 'paused' | 'still';

/** The canvas's size: CSS pixels for the painting, device pixels for its bitmap. */
export interface CoverSize {
  readonly width: number;
  readonly height: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** What the page tells a worker that runs the loop. */
export type CoverMessage =
  | {
      readonly kind: 'start';
      readonly canvas: OffscreenCanvas;
      readonly size: CoverSize;
      readonly progress: number;
      readonly motion: CoverMotion;
    }
  | { readonly kind: 'size'; readonly size: CoverSize }
  | { readonly kind: 'motion'; readonly motion: CoverMotion };

/** A canvas the loop can paint on: the page's own, or one handed to a worker. */
export interface CoverCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

/** A display frame clock: the page's or a worker's requestAnimationFrame. */
export interface CoverFrames {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

/**
 * The loop over one canvas: paints on every display frame while running, the frame it holds while
 * paused and the fixed frame while still, and again on every change of size.
 */
export class WaveCoverLoop {
  private size: CoverSize = { width: 0, height: 0, pixelWidth: 1, pixelHeight: 1 };
  private motion: CoverMotion;
  private handle = 0;
  private last: number | null = null;

  constructor(
    private readonly canvas: CoverCanvas,
    private readonly frames: CoverFrames | null,
    /** Where the loop is in its sweep (0 … 1). */
    public progress = 0,
    /** How it stands until told otherwise; it paints once it knows its size. */
    initial: Exclude<CoverMotion, 'running'> = 'paused',
  ) {
    this.motion = initial;
  }

  resize(size: CoverSize): void {
    this.size = size;
    this.canvas.width = size.pixelWidth;
    this.canvas.height = size.pixelHeight;
    this.paint();
  }

  setMotion(motion: CoverMotion): void {
    if (motion === this.motion) return;
    this.motion = motion;
    this.stop();
    if (motion === 'running') this.run();
    else this.paint();
  }

  dispose(): void {
    this.stop();
  }

  private run(): void {
    if (this.frames === null) return;
    const frames = this.frames;
    const tick = (now: number) => {
      if (this.last !== null) this.progress = (this.progress + (now - this.last) / COVER_PERIOD_MS) % 1;
      this.last = now;
      this.paint();
      this.handle = frames.request(tick);
    };
    this.handle = frames.request(tick);
  }

  private stop(): void {
    if (this.handle !== 0) this.frames?.cancel(this.handle);
    this.handle = 0;
    this.last = null;
  }

  private paint(): void {
    const context = this.canvas.getContext('2d');
    if (!context) return;
    const { width, height } = this.size;
    context.setTransform(
      this.canvas.width / Math.max(1, width),
      0,
      0,
      this.canvas.height / Math.max(1, height),
      0,
      0,
    );
    paintWaveCover(context, width, height, this.motion === 'still' ? COVER_STILL_PROGRESS : this.progress);
  }
}
