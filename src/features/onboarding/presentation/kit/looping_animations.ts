import { cancelAnimation } from '../../../../core/motion';
import type { AppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';

/** One element and the keyframes of one turn of its loop. */
export interface LoopTrack {
  readonly element: Pick<Element, 'animate'>;
  readonly keyframes: Keyframe[];
}

/** `frame(t)` sampled at `samples` even steps of the loop, 0 and 1 included. */
export function sampleLoop(frame: (t: number) => Keyframe, samples: number): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, index) => ({
    ...frame(index / samples),
    offset: index / samples,
  }));
}

export type LoopingState = 'running' | 'paused' | 'still';

/**
 * Endless decorations played by the browser's animation engine, off the main thread where it can:
 * every track repeats its keyframes over the same period, in step. They run once started unless
 * motion is reduced; they pause while the app is inactive or in the background and play on from
 * there on resume. Reduced motion takes the animations off, so each element shows its own style
 * (its rest), and they go on from where they were when it is switched off.
 */
export class LoopingAnimations {
  private tracks: readonly LoopTrack[] = [];
  private animations: Animation[] = [];
  private position = 0;
  private reducedMotion = false;
  private pausedByApp = false;
  private started = false;
  private disposed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly options: {
      readonly periodMs: number;
      readonly lifecycle: Pick<AppLifecycle, 'subscribe'>;
    },
  ) {}

  get state(): LoopingState {
    if (this.animations.length === 0) return 'still';
    return this.pausedByApp ? 'paused' : 'running';
  }

  start(tracks: readonly LoopTrack[], reducedMotion: boolean): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.tracks = tracks.filter((track) => typeof track.element.animate === 'function');
    this.reducedMotion = reducedMotion;
    this.unsubscribe = this.options.lifecycle.subscribe((state) => {
      this.pausedByApp = state !== 'resumed';
      this.update();
    });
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
    this.takeOff();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private update(): void {
    if (!this.started || this.disposed) return;
    if (this.reducedMotion) {
      this.takeOff();
      return;
    }
    if (this.animations.length === 0) {
      this.animations = this.tracks.map((track) =>
        track.element.animate(track.keyframes, {
          duration: this.options.periodMs,
          iterations: Number.POSITIVE_INFINITY,
        }),
      );
      for (const animation of this.animations) animation.currentTime = this.position;
    }
    for (const animation of this.animations) {
      if (this.pausedByApp) animation.pause();
      else animation.play();
    }
  }

  private takeOff(): void {
    const time = this.animations[0]?.currentTime;
    if (typeof time === 'number') this.position = time % this.options.periodMs;
    for (const animation of this.animations) cancelAnimation(animation);
    this.animations = [];
  }
}
