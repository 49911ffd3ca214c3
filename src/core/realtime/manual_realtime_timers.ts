/*
 * Stands in for real timers by storing callbacks in two maps until a test fires them by hand, so
 * no real time passes. Handles are numbers from one counter shared by both maps.
 */
import { expect } from 'vitest';
import type { RealtimeTimers } from './realtime_service';

/** Timers for realtime tests that run only when a test fires them. */
export class ManualTimers implements RealtimeTimers {
  private nextId = 1;
  readonly timeouts = new Map<number, { callback: () => void; ms: number }>();
  readonly intervals = new Map<number, { callback: () => void; ms: number }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timeouts.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle as number);
  }
  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.intervals.set(id, { callback, ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  get pendingTimeouts(): number[] {
    return [...this.timeouts.values()].map((timer) => timer.ms);
  }
  get intervalPeriods(): number[] {
    return [...this.intervals.values()].map((timer) => timer.ms);
  }
  /** Fires the one pending timeout and returns its delay. */
  fireTimeout(): number {
    const entries = [...this.timeouts];
    expect(entries).toHaveLength(1);
    const [id, timer] = entries[0]!;
    // Removed before the callback runs, so a callback that schedules its successor leaves exactly
    // one pending timeout for the next call.
    this.timeouts.delete(id);
    timer.callback();
    return timer.ms;
  }
  tickIntervals(): void {
    // Runs over a copy, so an interval added by a callback waits for the next tick. Intervals stay
    // registered until cleared.
    for (const timer of [...this.intervals.values()]) timer.callback();
  }
}
