import type { PushServices } from '../core/push/di';
import { whenIdle } from '../platform/timers/idle';
import { systemTimers, type Timers } from '../platform/timers/timers';
import type { FirebaseBootstrap } from './firebase_bootstrap';
import { SPLASH_PATH } from './redirect';
import type { SystemChrome } from './system_chrome';

/** An update check as the root component starts it: automatic (not manual) checks show nothing on failure. */
export type UpdateCheck = (options: { readonly manual: boolean }) => Promise<void>;

/** The start-up steps that belong to push, the ongoing-call service, the system call screen and the updater. */
export interface PlatformHooks {
  /** Registers the push background handler with Cloud Messaging (only run when Firebase is up). */
  registerPushBackgroundHandler(): Promise<void>;
  /** Sets up the ongoing-call notification channel and the port on which the service reports. */
  initOngoingCallService(): Promise<void>;
  /** Gives the system incoming-call screen its accept callback. */
  registerSystemCallAcceptHandler(): Promise<void>;
  /** Checks for a newer build of the client. */
  checkForAppUpdate: UpdateCheck;
}

export interface PlatformHookDeps {
  /** The push services; built with the later services, after the first frame. */
  readonly push: () => Promise<
    Pick<PushServices, 'serviceWorker' | 'pushMessaging' | 'incomingCallScreen' | 'callForegroundService'>
  >;
  readonly checkForAppUpdate: UpdateCheck;
  /** Production and test builds register the service worker; development builds do not. */
  readonly registerWorker: boolean;
  readonly log?: (line: string) => void;
}

/**
 * The hooks over the app's service worker: it is the push background handler, it draws the
 * ongoing-call notification and the incoming-call screen, whose accept reaches the page as its
 * message and is kept for the main shell.
 */
export function platformHooks(deps: PlatformHookDeps): PlatformHooks {
  const log = deps.log ?? ((line: string) => console.debug(line));
  return {
    registerPushBackgroundHandler: async () => (await deps.push()).pushMessaging.registerBackgroundHandler(),
    initOngoingCallService: async () => {
      const push = await deps.push();
      if (deps.registerWorker) {
        // Not waited for: the first install fetches the whole build in the background.
        push.serviceWorker
          .register()
          .catch((error: unknown) => log(`The service worker could not be registered: ${String(error)}`));
      }
      push.callForegroundService.init();
    },
    registerSystemCallAcceptHandler: async () => {
      const [push, { systemCallAcceptHandler }] = await Promise.all([
        deps.push(),
        import('../core/push/call_push_handler'),
      ]);
      push.incomingCallScreen.setAcceptCallback(systemCallAcceptHandler);
    },
    checkForAppUpdate: deps.checkForAppUpdate,
  };
}

export interface StartUpSteps {
  readonly firebase: Pick<FirebaseBootstrap, 'initialize' | 'isInitialized'>;
  readonly hooks: PlatformHooks;
  readonly analytics: { initialize(): Promise<void>; logAppLaunch(): void };
  readonly systemChrome: SystemChrome;
  /**
   * Builds the provider container and shows the root component; settles once the rest of start-up
   * may go on (the page: once its first screen past the splash has shown, see `afterFirstScreen`).
   */
  readonly runApp: () => void | Promise<void>;
  readonly log?: (line: string) => void;
}

/**
 * The entry's steps, in order, each finished before the next: the portrait lock, the system bars,
 * the app up to its first screen; then Firebase (its failure leaves the app running without it), the
 * push background handler when Firebase is up, the ongoing-call service, the system call screen's
 * accept callback, analytics and "app_launch". The first screen thus waits for none of Firebase's
 * code; the analytics front holds what the app logs meanwhile until "app_launch", so that it stays
 * the first event of the process.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const log = steps.log ?? ((line: string) => console.debug(line));
  try {
    await steps.systemChrome.lockPortrait();
  } catch {
    // Most browsers refuse the lock outside full screen; the layout is portrait-first anyway.
  }
  steps.systemChrome.setSystemBars();
  await steps.runApp();
  await steps.firebase.initialize();
  if (steps.firebase.isInitialized) {
    try {
      await steps.hooks.registerPushBackgroundHandler();
    } catch {
      // The app runs on without background push handling.
    }
  }
  try {
    await steps.hooks.initOngoingCallService();
  } catch (error) {
    // Without it calls still run, only without the ongoing-call notification.
    log(`The ongoing-call service could not start: ${String(error)}`);
  }
  try {
    await steps.hooks.registerSystemCallAcceptHandler();
  } catch {
    // Calls accepted on the system screen are then found by the shell's own checks.
  }
  await steps.analytics.initialize();
  steps.analytics.logAppLaunch();
}

/** How long start-up waits at most for the first screen after the splash before it goes on. */
export const FIRST_SCREEN_WAIT_MS = 5_000;

export interface FirstScreenDeps {
  /** The router's settled path ("" while it moves) and its changes. */
  readonly router: { currentPath(): string; subscribe(listener: () => void): () => void };
  /** Settles once the page has nothing urgent left to do (the browser's idle callback). */
  readonly idle: () => Promise<void>;
  readonly timers?: Timers;
  readonly timeoutMs?: number;
}

/**
 * Settles once the first screen a member sees (past the splash, which waits for the session) has
 * been shown and the page is idle, or after `timeoutMs` at most: what start-up and the first update
 * check leave for then (Firebase, the later services) does not compete with that screen.
 */
export function afterFirstScreen(deps: FirstScreenDeps): Promise<void> {
  const timers = deps.timers ?? systemTimers;
  const shown = () => {
    const path = deps.router.currentPath();
    return path !== '' && path !== SPLASH_PATH;
  };
  return new Promise<void>((resolve) => {
    let done = false;
    let stop = () => {};
    const finish = () => {
      if (done) return;
      done = true;
      stop();
      timers.clearTimeout(timer);
      resolve();
    };
    const timer = timers.setTimeout(finish, deps.timeoutMs ?? FIRST_SCREEN_WAIT_MS);
    const settle = () => {
      if (done || !shown()) return;
      stop();
      void deps.idle().then(finish);
    };
    stop = deps.router.subscribe(settle);
    settle();
  });
}

/** The browser's idle callback, or the next task where there is none. */
export function browserIdle(timeoutMs = 1_000): Promise<void> {
  return new Promise((resolve) => {
    whenIdle(resolve, timeoutMs);
  });
}
