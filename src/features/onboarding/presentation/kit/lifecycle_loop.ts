import type { AppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import { browserFrames, type FrameScheduler } from './frames';

export interface LifecycleLoopOptions {
  /** Length of one turn of the loop. */
  readonly periodMs: number;
  /** Called on every frame with the loop's position, 0 (inclusive) to 1 (exclusive). */
  readonly onFrame: (t: number) => void;
  readonly lifecycle: Pick<AppLifecycle, 'subscribe'>;
  readonly frames?: FrameScheduler;
}

/**
 * A repeating animation drawn frame by frame that follows the app: it runs once started unless
 * motion is reduced, stops while the app is inactive or in the background and repeats again on
 * resume. A stop keeps the loop's position, so it goes on from there.
 */
export class LifecycleLoop {
  private readonly frames: FrameScheduler;
  private t = 0;
  private last: number | null = null;
  private handle: number | null = null;
  private reducedMotion = false;
  private pausedByApp = false;
  private started = false;
  private disposed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly options: LifecycleLoopOptions) {
    this.frames = options.frames ?? browserFrames;
  }

  /** Whether frames are being drawn. */
  get running(): boolean {
    return this.handle !== null;
  }

  get position(): number {
    return this.t;
  }

  /** The first show: listens to the app's lifecycle and runs unless motion is reduced. */
  start(reducedMotion: boolean): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribe = this.options.lifecycle.subscribe((state) => {
      this.pausedByApp = state !== 'resumed';
      this.update();
    });
    this.reducedMotion = reducedMotion;
    this.update();
  }

  setReducedMotion(reducedMotion: boolean): void {
    if (reducedMotion === this.reducedMotion) return;
    this.reducedMotion = reducedMotion;
    this.update();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private update(): void {
    if (!this.started || this.disposed) return;
    const shouldRun = !this.reducedMotion && !this.pausedByApp;
    if (shouldRun && this.handle === null) {
      this.options.onFrame(this.t);
      this.handle = this.frames.request(this.tick);
    } else if (!shouldRun) {
      this.stop();
    }
  }

  private readonly tick = (now: number): void => {
    if (this.disposed || this.handle === null) return;
    if (this.last !== null) {
      const step = Math.max(0, now - this.last) / this.options.periodMs;
      this.t = (this.t + step) % 1;
    }
    this.last = now;
    this.options.onFrame(this.t);
    this.handle = this.frames.request(this.tick);
  };

  private stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    this.last = null;
  }
}
