import type { IncomingCallScreen } from '../../platform/incoming_call_screen/incoming_call_screen';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import type { PushMessaging } from '../../platform/messaging/push_messaging';
import {
  type CallPushHandler,
  namesCall,
  PUSH_KIND_CALL_ENDED,
  PUSH_KIND_INCOMING_CALL,
  type PushMessageData,
} from './call_push_handler';

export interface ForegroundPushCallbacks {
  readonly onAccept: (callId: string) => Promise<void>;
  readonly onDecline: (callId: string) => Promise<void>;
  readonly onEnd: (callId: string) => Promise<void>;
  readonly onToken: (token: string) => Promise<void>;
}

export interface ForegroundPushDeps {
  readonly messaging: PushMessaging;
  readonly screen: IncomingCallScreen;
  readonly pushHandler: CallPushHandler;
  readonly lifecycle: Pick<AppLifecycle, 'getState'>;
}

async function swallow(task: () => Promise<void>): Promise<void> {
  try {
    await task();
  } catch {
    // The callbacks' failures are theirs.
  }
}

/**
 * Owned by the main shell while it is shown: asks for the notification permissions, keeps the
 * device's push registration current, shows the incoming-call screen for a push that arrives
 * while the app is not in front, and forwards the screen's accept, decline, time-out and end.
 */
export class ForegroundPushController {
  private messages: (() => void) | null = null;
  private screenEvents: (() => void) | null = null;
  private tokenRefreshes: (() => void) | null = null;
  private started = false;
  /** Changes with every dispose, so a start still under way subscribes nothing afterwards. */
  private generation = 0;

  constructor(
    private readonly callbacks: ForegroundPushCallbacks,
    private readonly deps: ForegroundPushDeps,
  ) {}

  get isStarted(): boolean {
    return this.started;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const generation = this.generation;
    const current = () => generation === this.generation;
    const { messaging, screen } = this.deps;
    try {
      await messaging.requestPermission();
      await screen.requestNotificationPermission();
      await screen.requestFullScreenIntentPermission();
    } catch {
      // The rest of the permissions are not asked for.
    }
    if (!current()) return;
    try {
      await messaging.registerBackgroundHandler();
    } catch {
      // Background messages then stay unhandled.
    }
    if (!current()) return;
    try {
      const token = await messaging.getToken();
      if (current() && token !== null && token !== '') await this.callbacks.onToken(token);
    } catch {
      // No token: the registration keeps its last one.
    }
    if (!current()) return;
    try {
      this.tokenRefreshes = messaging.onTokenRefresh((token) => {
        void swallow(() => this.callbacks.onToken(token));
      });
    } catch {
      // Refreshed tokens are then picked up at the next start.
    }
    this.messages = messaging.onMessage((data) => {
      void this.onForegroundMessage(data);
    });
    this.screenEvents = screen.onEvent((event) => {
      const callId = event.body.id;
      if (typeof callId !== 'string' || callId === '') return;
      switch (event.kind) {
        case 'accept':
          void swallow(() => this.callbacks.onAccept(callId));
          break;
        case 'decline':
        case 'timeout':
          void swallow(() => this.callbacks.onDecline(callId));
          break;
        case 'ended':
          void swallow(() => this.callbacks.onEnd(callId));
          break;
      }
    });
  }

  private async onForegroundMessage(data: PushMessageData): Promise<void> {
    const { pushHandler, lifecycle } = this.deps;
    if (data.kind === PUSH_KIND_INCOMING_CALL) {
      // In front, the in-app incoming call sheet serves the call.
      if (lifecycle.getState() !== 'resumed' && namesCall(data))
        await pushHandler.showIncomingFromData({ ...data });
    } else if (data.kind === PUSH_KIND_CALL_ENDED && typeof data.call_id === 'string') {
      await pushHandler.callEnded(data);
    }
  }

  async dispose(): Promise<void> {
    this.generation += 1;
    for (const cancel of [this.messages, this.screenEvents, this.tokenRefreshes]) {
      try {
        cancel?.();
      } catch {
        // Already gone.
      }
    }
    this.messages = null;
    this.screenEvents = null;
    this.tokenRefreshes = null;
    this.started = false;
  }
}
