import type { RouterSession } from './redirect';

/** The session state the router follows. */
export interface SessionSource {
  getState(): RouterSession;
  /** Calls `listener` after each change of the session; gives the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** A session set by hand (tests, previews). */
export class MemorySessionSource implements SessionSource {
  private readonly listeners = new Set<() => void>();

  constructor(private state: RouterSession = { kind: 'loading' }) {}

  getState(): RouterSession {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(state: RouterSession): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
