import { cubic } from '../../../core/motion';
import { type Notifier, StateNotifier } from '../../../core/utils/notifier';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { browserFrames, type FrameScheduler, LoopingAnimations, sampleLoop } from './kit';

/** The logo's growth from 90 % to full size. */
export const SPLASH_INTRO_MS = 900;
/** One way of the breathing pulse; it runs forth and back. */
export const SPLASH_PULSE_MS = 1800;

/** The standard ease-out cubic curve. */
const easeOut = cubic(0.215, 0.61, 0.355, 1);

export interface SplashLogoState {
  /** The intro's raw value, 0 to 1. */
  readonly intro: number;
  readonly reducedMotion: boolean;
}

/**
 * What the logo draws for an intro value: the mark's progress and its scale, 0.9 + 0.1 e with e the
 * eased intro. The pulse adds up to 0.02 on top, on the browser's animation engine.
 */
export function splashLogoFrame(intro: number): { readonly progress: number; readonly scale: number } {
  const eased = easeOut.transform(intro);
  return { progress: eased, scale: 0.9 + 0.1 * eased };
}

/** The pulse over one turn, forth and back: up to 1.02 over its first half, down over its second. */
export const SPLASH_PULSE_KEYFRAMES: readonly Keyframe[] = sampleLoop((t) => {
  const pulse = t < 0.5 ? 2 * t : 2 - 2 * t;
  return { transform: `scale(${Math.round((1 + 0.02 * pulse) * 1e5) / 1e5})` };
}, 2);

export interface SplashLogoMotionDeps {
  readonly lifecycle: Pick<AppLifecycle, 'subscribe'>;
  readonly frames?: FrameScheduler;
}

/**
 * The splash logo's two animations: the 900 ms intro, started on first use, and the pulse that
 * breathes forth and back every 1800 ms. Reduced motion ends the intro at once and stops the pulse;
 * the pulse also stops while the app is inactive or in the background and starts again on resume.
 */
export class SplashLogoMotion implements Notifier<SplashLogoState> {
  private readonly store = new StateNotifier<SplashLogoState>({ intro: 0, reducedMotion: false });
  private readonly frames: FrameScheduler;
  private readonly pulse: LoopingAnimations;
  private introHandle: number | null = null;
  private introStart: number | null = null;
  private started = false;
  private disposed = false;

  constructor(deps: SplashLogoMotionDeps) {
    this.frames = deps.frames ?? browserFrames;
    this.pulse = new LoopingAnimations({ periodMs: 2 * SPLASH_PULSE_MS, lifecycle: deps.lifecycle });
  }

  getState(): SplashLogoState {
    return this.store.getState();
  }

  subscribe(listener: (state: SplashLogoState, previous: SplashLogoState) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Whether the pulse is playing. */
  get pulsing(): boolean {
    return this.pulse.state === 'running';
  }

  /** Starts the intro, and the pulse on `pulseElement`. */
  start(pulseElement: Pick<Element, 'animate'> | null, reducedMotion: boolean): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.patch({ reducedMotion });
    if (reducedMotion) this.patch({ intro: 1 });
    else this.introHandle = this.frames.request(this.introTick);
    const tracks =
      pulseElement === null ? [] : [{ element: pulseElement, keyframes: [...SPLASH_PULSE_KEYFRAMES] }];
    this.pulse.start(tracks, reducedMotion);
  }

  setReducedMotion(reducedMotion: boolean): void {
    if (!this.started || this.disposed || reducedMotion === this.getState().reducedMotion) return;
    this.patch({ reducedMotion });
    if (reducedMotion) this.endIntro();
    this.pulse.setReducedMotion(reducedMotion);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.introHandle !== null) this.frames.cancel(this.introHandle);
    this.introHandle = null;
    this.pulse.dispose();
    this.store.dispose();
  }

  private readonly introTick = (now: number): void => {
    if (this.disposed || this.introHandle === null) return;
    this.introStart ??= now;
    const value = Math.min(1, Math.max(0, (now - this.introStart) / SPLASH_INTRO_MS));
    this.patch({ intro: value });
    this.introHandle = value < 1 ? this.frames.request(this.introTick) : null;
  };

  private endIntro(): void {
    if (this.introHandle !== null) this.frames.cancel(this.introHandle);
    this.introHandle = null;
    this.patch({ intro: 1 });
  }

  private patch(change: Partial<SplashLogoState>): void {
    if (this.disposed) return;
    this.store.set({ ...this.store.getState(), ...change });
  }
}
