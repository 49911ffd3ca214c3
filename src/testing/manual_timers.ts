import type { TimerHandle, Timers } from '../platform/timers/timers';

interface PendingTimer {
  readonly callback: () => void;
  readonly ms: number;
  /** When it fires next on the manual clock. */
  due: number;
  readonly repeat: boolean;
}

/**
 * Timers that move only when a test says so, with a clock of their own: `advance` runs what falls
 * due in order; `fireTimeout`, `fire` and `tickIntervals` fire timers without moving the clock.
 */
export class ManualTimers implements Timers {
  private nextId = 1;
  private clock: number;
  /** Pending timeouts by handle. */
  readonly pending = new Map<number, PendingTimer>();
  private readonly intervals = new Map<number, PendingTimer>();

  constructor(start = 0) {
    this.clock = start;
  }

  /** The manual clock in milliseconds. */
  readonly now = (): number => this.clock;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { callback, ms, due: this.clock + ms, repeat: false });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.intervals.set(id, { callback, ms, due: this.clock + ms, repeat: true });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.intervals.delete(handle as number);
  }

  /** The delays of the pending timeouts, in the order they were set. */
  get pendingTimeouts(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }

  /** The periods of the running intervals. */
  get intervalPeriods(): number[] {
    return [...this.intervals.values()].map((timer) => timer.ms);
  }

  /** How many timeouts and intervals are set. */
  pendingCount(): number {
    return this.pending.size + this.intervals.size;
  }

  /** Fires the one pending timeout (failing when there is not exactly one) and returns its delay. */
  fireTimeout(): number {
    const entries = [...this.pending];
    const only = entries[0];
    if (entries.length !== 1 || only === undefined) {
      throw new Error(`expected one pending timeout, found ${entries.length}`);
    }
    this.pending.delete(only[0]);
    only[1].callback();
    return only[1].ms;
  }

  /** Fires every pending timeout of the given delay. */
  fire(ms: number): void {
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      this.pending.delete(id);
      timer.callback();
    }
  }

  /** Runs every interval once. */
  tickIntervals(): void {
    for (const timer of [...this.intervals.values()]) timer.callback();
  }

  /** Moves the clock on by `ms`, running each timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (next === null) break;
      const [id, timer, from] = next;
      this.clock = Math.max(this.clock, timer.due);
      if (timer.repeat) timer.due += Math.max(1, timer.ms);
      else from.delete(id);
      timer.callback();
    }
    this.clock = end;
  }

  private nextDue(end: number): [number, PendingTimer, Map<number, PendingTimer>] | null {
    let best: [number, PendingTimer, Map<number, PendingTimer>] | null = null;
    for (const from of [this.pending, this.intervals]) {
      for (const [id, timer] of from) {
        if (timer.due > end) continue;
        if (best === null || timer.due < best[1].due) best = [id, timer, from];
      }
    }
    return best;
  }
}
