import { COVER_PERIOD_MS } from './wave_cover';
import { type CoverMessage, type CoverMotion, type CoverSize, WaveCoverLoop } from './wave_cover_loop';

/** What the page uses of the worker that runs the loop. */
export interface CoverWorker {
  postMessage(message: CoverMessage, transfer: Transferable[]): void;
  terminate(): void;
}

/** Starts the worker that runs the loop; null where the browser has none. */
export type CoverWorkerFactory = () => CoverWorker | null;

const browserWorker: CoverWorkerFactory = () =>
  typeof Worker === 'function'
    ? new Worker(new URL('./wave_cover_worker.ts', import.meta.url), {
        type: 'module',
        name: 'profile-cover',
      })
    : null;

const pageFrames = {
  request: (callback: (now: number) => void) => requestAnimationFrame(callback),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

/**
 * Runs the profile cover's loop for its canvas: on the page while it stands (the fixed frame is
 * painted at once), and from the first time it moves in a worker that owns the canvas, where the
 * browser can hand one over, so the moving cover costs the page's main thread nothing.
 */
export class WaveCoverDriver {
  private loop: WaveCoverLoop | null;
  private worker: CoverWorker | null = null;
  private size: CoverSize = { width: 0, height: 0, pixelWidth: 1, pixelHeight: 1 };
  private motion: CoverMotion;
  /** Where the worker's sweep stood when it last started or stopped moving, and when that was. */
  private handedProgress = 0;
  private movingSince: number | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    motion: CoverMotion,
    /** Where the sweep starts (0 … 1): where the cover's last canvas left it. */
    progress = 0,
    private readonly startWorker: CoverWorkerFactory = browserWorker,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.motion = motion;
    const frames = typeof requestAnimationFrame === 'function' ? pageFrames : null;
    this.loop = new WaveCoverLoop(canvas, frames, progress, motion === 'running' ? 'paused' : motion);
    if (motion === 'running') this.setMotion(motion);
  }

  /** Where the sweep stands now (0 … 1), wherever it runs. */
  progress(): number {
    if (this.loop !== null) return this.loop.progress;
    const moved = this.movingSince === null ? 0 : (this.now() - this.movingSince) / COVER_PERIOD_MS;
    return (this.handedProgress + moved) % 1;
  }

  resize(size: CoverSize): void {
    this.size = size;
    if (this.worker !== null) this.post({ kind: 'size', size });
    else this.loop?.resize(size);
  }

  setMotion(motion: CoverMotion): void {
    if (this.worker !== null) {
      this.handedProgress = this.progress();
      this.movingSince = motion === 'running' ? this.now() : null;
      this.motion = motion;
      this.post({ kind: 'motion', motion });
      return;
    }
    this.motion = motion;
    if (motion === 'running' && this.handOver()) return;
    this.loop?.setMotion(motion);
  }

  dispose(): void {
    this.loop?.dispose();
    this.loop = null;
    this.worker?.terminate();
    this.worker = null;
  }

  /** Gives the canvas to a worker, which goes on from where the page's loop stands. */
  private handOver(): boolean {
    if (typeof this.canvas.transferControlToOffscreen !== 'function') return false;
    const worker = this.startWorker();
    if (worker === null) return false;
    const offscreen = this.canvas.transferControlToOffscreen();
    const progress = this.loop?.progress ?? 0;
    this.loop?.dispose();
    this.loop = null;
    this.worker = worker;
    this.handedProgress = progress;
    this.movingSince = this.now();
    worker.postMessage(
      {
        kind: 'start',
        canvas: offscreen,
        size: this.size,
        progress,
        motion: this.motion,
      } satisfies CoverMessage,
      [offscreen],
    );
    return true;
  }

  private post(message: CoverMessage): void {
    this.worker?.postMessage(message, []);
  }
}
