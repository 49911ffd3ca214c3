import type { FrameScheduler } from '../features/onboarding/presentation/kit/frames';

/** Display frames that come only when a test draws them, on a clock of their own. */
export class ManualFrames implements FrameScheduler {
  private nextId = 1;
  private readonly waiting = new Map<number, (now: number) => void>();
  now = 0;

  request(callback: (now: number) => void): number {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return id;
  }

  cancel(handle: number): void {
    this.waiting.delete(handle);
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Moves the clock by `ms` and draws one frame. */
  frame(ms = 16): void {
    this.now += ms;
    const callbacks = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of callbacks) callback(this.now);
  }

  /** Draws frames `stepMs` apart until `ms` have passed. */
  run(ms: number, stepMs = 16): void {
    for (let passed = 0; passed < ms; passed += stepMs) this.frame(Math.min(stepMs, ms - passed));
  }
}
