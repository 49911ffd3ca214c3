/** Milliseconds from a monotonic source. */
export type MonotonicClock = () => number;

export const systemMonotonicClock: MonotonicClock = () => performance.now();

/** Elapsed milliseconds since `start`; stands still (reads 0) until started. */
export class Stopwatch {
  private startedAt: number | null = null;

  constructor(private readonly clock: MonotonicClock = systemMonotonicClock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Starts the stopwatch; a running one keeps going. */
  start(): void {
    if (this.startedAt === null) this.startedAt = this.clock();
  }

  get elapsedMs(): number {
    return this.startedAt === null ? 0 : this.clock() - this.startedAt;
  }
}

/** Rounds to the nearest integer, halves away from zero (2.5 -> 3, -2.5 -> -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
