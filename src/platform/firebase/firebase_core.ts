import type { FirebaseApp } from 'firebase/app';
import type { FirebaseSettings } from './firebase_settings';

/** Firebase's start-up: the default app, made once from the build's settings. */
export interface FirebaseCore {
  /** True once the app has started. */
  readonly isInitialized: boolean;
  /** The build's settings; null when the build has none. */
  readonly settings: FirebaseSettings | null;
  /**
   * Starts the default app once; later calls share the first call's outcome unless it failed.
   * Rejects when the build has no settings or the SDK cannot start.
   */
  initialize(): Promise<void>;
  /** The started app, or null before a successful start. */
  app(): FirebaseApp | null;
}

export class FirebaseNotConfiguredError extends Error {
  override readonly name = 'FirebaseNotConfiguredError';
  constructor() {
    super('no Firebase settings in this build');
  }
}

export type FirebaseAppModule = Pick<typeof import('firebase/app'), 'initializeApp' | 'getApps'>;

/** The modular SDK, loaded only when a build has settings. */
const loadFirebaseApp = (): Promise<FirebaseAppModule> => import('firebase/app');

export class WebFirebaseCore implements FirebaseCore {
  private started: FirebaseApp | null = null;
  private starting: Promise<void> | null = null;

  constructor(
    readonly settings: FirebaseSettings | null,
    private readonly load: () => Promise<FirebaseAppModule> = loadFirebaseApp,
  ) {}

  get isInitialized(): boolean {
    return this.started !== null;
  }

  app(): FirebaseApp | null {
    return this.started;
  }

  initialize(): Promise<void> {
    if (this.starting === null) {
      const starting = this.start();
      this.starting = starting;
      starting.catch(() => {
        if (this.starting === starting) this.starting = null;
      });
    }
    return this.starting;
  }

  private async start(): Promise<void> {
    const settings = this.settings;
    if (settings === null) throw new FirebaseNotConfiguredError();
    const sdk = await this.load();
    const existing = sdk.getApps()[0];
    this.started =
      existing ??
      sdk.initializeApp({
        apiKey: settings.apiKey,
        projectId: settings.projectId,
        appId: settings.appId,
        ...(settings.authDomain !== null && { authDomain: settings.authDomain }),
        ...(settings.messagingSenderId !== null && { messagingSenderId: settings.messagingSenderId }),
        ...(settings.measurementId !== null && { measurementId: settings.measurementId }),
      });
  }
}

/** `FirebaseCore` for tests: starts (or fails) without the SDK; `app()` is always null. */
export class MemoryFirebaseCore implements FirebaseCore {
  readonly settings: FirebaseSettings | null;
  private readonly failure: Error | null;
  private running = false;

  constructor(options: { settings?: FirebaseSettings | null; failWith?: Error } = {}) {
    this.settings = options.settings ?? null;
    this.failure = options.failWith ?? null;
  }

  get isInitialized(): boolean {
    return this.running;
  }

  app(): FirebaseApp | null {
    return null;
  }

  async initialize(): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.running = true;
  }
}
