import type { FirebaseCore } from '../platform/firebase/firebase_core';

/** Starts Firebase once per process; without it the client runs on. */
export class FirebaseBootstrap {
  private initialized = false;

  constructor(
    private readonly core: FirebaseCore,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** False until Firebase has started. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Starts Firebase unless it runs already; a failure is logged, never thrown. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await this.core.initialize();
      this.initialized = true;
    } catch (error) {
      this.log(`Firebase is not configured for this build: ${String(error)}`);
      this.log(error instanceof Error && error.stack !== undefined ? error.stack : '');
    }
  }
}
