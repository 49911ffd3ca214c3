import type { OngoingNotificationOptions } from '../service_worker/protocol';
import type { ServiceWorkerHost } from '../service_worker/service_worker_host';

/** The notification channel and notification settings handed over once by `init`. */
export interface ForegroundNotificationOptions {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android importance (2 low). */
  readonly channelImportance: number;
  /** Android priority (-1 low). */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** Android lock-screen visibility (1 public). */
  readonly visibility: number;
  /** Platforms other than Android: show a notification, play a sound. */
  readonly otherPlatformsShowNotification: boolean;
  readonly otherPlatformsPlaySound: boolean;
}

export interface ForegroundTaskOptions {
  /** The repeated task event; null for none. */
  readonly repeatIntervalMs: number | null;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly allowAutoRestart: boolean;
}

export interface ForegroundServiceStartOptions {
  readonly serviceTypes: readonly ('microphone' | 'camera')[];
  readonly notificationTitle: string;
  readonly notificationText: string;
  /** Null for the component's default icon. */
  readonly notificationIcon: string | null;
  readonly buttons: readonly { readonly id: string; readonly text: string }[];
  readonly initialRoute: string;
  /** The name of the task's entry point. */
  readonly taskEntry: string;
}

/** The component's answer to a start or a stop. */
export type ForegroundServiceResult =
  { readonly success: true } | { readonly success: false; readonly error: unknown };

/**
 * The foreground-service component as the UI sees it. Its task runs apart from the UI (on the web:
 * in the service worker, behind a silent persistent notification) and reaches the UI only with
 * messages handed to the task-data callbacks.
 */
export interface ForegroundServiceComponent {
  init(options: {
    readonly notification: ForegroundNotificationOptions;
    readonly task: ForegroundTaskOptions;
  }): void;
  /** Opens the port on which the task sends messages to the UI. */
  initCommunicationPort(): void;
  isRunningService(): Promise<boolean>;
  startService(options: ForegroundServiceStartOptions): Promise<ForegroundServiceResult>;
  stopService(): Promise<ForegroundServiceResult>;
  addTaskDataCallback(callback: (data: unknown) => void): void;
  removeTaskDataCallback(callback: (data: unknown) => void): void;
}

/** The task's side, run in the component's own context. */
export interface ForegroundTaskHandler {
  onStart(): void;
  onRepeatEvent(): void;
  onReceiveData(data: unknown): void;
  onNotificationButtonPressed(id: string): void;
  onNotificationPressed(): void;
  onNotificationDismissed(): void;
  onDestroy(): void;
}

/** What the task may do: install its handler and send messages to the UI. */
export interface ForegroundTaskContext {
  setTaskHandler(handler: ForegroundTaskHandler): void;
  sendDataToMain(data: string): void;
}

class TaskDataCallbacks {
  private readonly callbacks = new Set<(data: unknown) => void>();

  add(callback: (data: unknown) => void): void {
    this.callbacks.add(callback);
  }

  remove(callback: (data: unknown) => void): void {
    this.callbacks.delete(callback);
  }

  deliver(data: unknown): void {
    for (const callback of [...this.callbacks]) {
      try {
        callback(data);
      } catch (error) {
        console.error('task data callback failed', error);
      }
    }
  }
}

/** The ongoing-call notification of the app's service worker. */
export class WorkerForegroundService implements ForegroundServiceComponent {
  private notification: ForegroundNotificationOptions | null = null;
  private readonly callbacks = new TaskDataCallbacks();
  private portOpen = false;

  constructor(private readonly host: ServiceWorkerHost) {}

  /** A browser has no wake or Wi-Fi locks and no restarts, so only the notification's options apply. */
  init(options: { readonly notification: ForegroundNotificationOptions }): void {
    this.notification = options.notification;
  }

  initCommunicationPort(): void {
    if (this.portOpen) return;
    this.portOpen = true;
    this.host.subscribe((event) => {
      if (event.type === 'task.data') this.callbacks.deliver(event.data);
    });
  }

  isRunningService(): Promise<boolean> {
    return this.host.request<boolean>({ type: 'ongoing.running' });
  }

  async startService(options: ForegroundServiceStartOptions): Promise<ForegroundServiceResult> {
    const notification = this.notification;
    if (notification === null) return { success: false, error: new Error('the service is not initialised') };
    const ongoing: OngoingNotificationOptions = {
      title: options.notificationTitle,
      text: options.notificationText,
      buttons: options.buttons,
      initialRoute: options.initialRoute,
      silent: !notification.playSound && !notification.enableVibration,
      serviceTypes: options.serviceTypes,
    };
    try {
      await this.host.request({ type: 'ongoing.start', options: ongoing });
      return { success: true };
    } catch (error) {
      return { success: false, error };
    }
  }

  async stopService(): Promise<ForegroundServiceResult> {
    try {
      await this.host.request({ type: 'ongoing.stop' });
      return { success: true };
    } catch (error) {
      return { success: false, error };
    }
  }

  addTaskDataCallback(callback: (data: unknown) => void): void {
    this.callbacks.add(callback);
  }

  removeTaskDataCallback(callback: (data: unknown) => void): void {
    this.callbacks.remove(callback);
  }
}

/** The component in memory, for tests: start and stop answers can be scripted. */
export class MemoryForegroundService implements ForegroundServiceComponent {
  initOptions: { notification: ForegroundNotificationOptions; task: ForegroundTaskOptions } | null = null;
  portsOpened = 0;
  running = false;
  readonly started: ForegroundServiceStartOptions[] = [];
  stops = 0;
  /** The next starts answer with this failure; null succeeds. */
  startFailure: unknown = null;
  stopFailure: unknown = null;
  /** Answers of `isRunningService` wait for this when set. */
  gate: Promise<void> | null = null;
  private readonly callbacks = new TaskDataCallbacks();

  init(options: { notification: ForegroundNotificationOptions; task: ForegroundTaskOptions }): void {
    this.initOptions = options;
  }

  initCommunicationPort(): void {
    this.portsOpened += 1;
  }

  async isRunningService(): Promise<boolean> {
    if (this.gate) await this.gate;
    return this.running;
  }

  async startService(options: ForegroundServiceStartOptions): Promise<ForegroundServiceResult> {
    this.started.push(options);
    if (this.startFailure !== null) return { success: false, error: this.startFailure };
    this.running = true;
    return { success: true };
  }

  async stopService(): Promise<ForegroundServiceResult> {
    this.stops += 1;
    if (this.stopFailure !== null) return { success: false, error: this.stopFailure };
    this.running = false;
    return { success: true };
  }

  addTaskDataCallback(callback: (data: unknown) => void): void {
    this.callbacks.add(callback);
  }

  removeTaskDataCallback(callback: (data: unknown) => void): void {
    this.callbacks.remove(callback);
  }

  /** The task sends the UI a message. */
  sendFromTask(data: unknown): void {
    this.callbacks.deliver(data);
  }
}
