import type {
  ForegroundNotificationOptions,
  ForegroundServiceComponent,
  ForegroundTaskContext,
  ForegroundTaskHandler,
  ForegroundTaskOptions,
} from '../../platform/foreground_service/foreground_service';
import { SerialQueue } from '../utils/serial_queue';

export const ONGOING_CALL_NOTIFICATION: ForegroundNotificationOptions = Object.freeze({
  channelId: 'ongoing_calls',
  channelName: 'Ongoing Calls',
  channelDescription: 'Keeps your call connected in the background.',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  otherPlatformsShowNotification: false,
  otherPlatformsPlaySound: false,
});

export const ONGOING_CALL_TASK: ForegroundTaskOptions = Object.freeze({
  repeatIntervalMs: null,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
  allowAutoRestart: true,
});

export const END_BUTTON_ID = 'end';
export const CALL_END_PRESSED = 'call_end_pressed';
export const CALL_NOTIFICATION_PRESSED = 'call_notification_pressed';
export const CALL_FOREGROUND_TASK_ENTRY = 'callForegroundTaskCallback';

/**
 * Starts and stops the ongoing-call service, one task at a time in the order asked for. Its
 * notification says a call is in progress, opens the call when tapped and has an "End" button;
 * failures only reach the debug log.
 */
export class CallForegroundService {
  private initialized = false;
  private readonly chain = new SerialQueue();

  constructor(
    private readonly component: ForegroundServiceComponent,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** Sets the notification channel up and opens the task's port; later calls do nothing. */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.component.init({ notification: ONGOING_CALL_NOTIFICATION, task: ONGOING_CALL_TASK });
    this.component.initCommunicationPort();
  }

  start(callId: string, video: boolean): Promise<void> {
    return this.chain.run(() => this.startTask(callId, video));
  }

  stop(): Promise<void> {
    return this.chain.run(() => this.stopTask());
  }

  /** The call screen listens to the task's messages while it is shown. */
  addTaskDataCallback(callback: (data: unknown) => void): void {
    this.component.addTaskDataCallback(callback);
  }

  removeTaskDataCallback(callback: (data: unknown) => void): void {
    this.component.removeTaskDataCallback(callback);
  }

  private async startTask(callId: string, video: boolean): Promise<void> {
    try {
      this.init();
      // A running service keeps its types, title and route.
      if (await this.component.isRunningService()) return;
      const result = await this.component.startService({
        serviceTypes: video ? ['microphone', 'camera'] : ['microphone'],
        notificationTitle: video ? 'Video call in progress' : 'Voice call in progress',
        notificationText: 'Tap to return to the call',
        notificationIcon: null,
        buttons: [{ id: END_BUTTON_ID, text: 'End' }],
        initialRoute: `/calls/${callId}`,
        taskEntry: CALL_FOREGROUND_TASK_ENTRY,
      });
      if (!result.success) this.log(`CallForegroundService start failed: ${String(result.error)}`);
    } catch (error) {
      this.log(`CallForegroundService start failed: ${String(error)}`);
    }
  }

  private async stopTask(): Promise<void> {
    try {
      if (!(await this.component.isRunningService())) return;
      const result = await this.component.stopService();
      if (!result.success) this.log(`CallForegroundService stop failed: ${String(result.error)}`);
    } catch (error) {
      this.log(`CallForegroundService stop failed: ${String(error)}`);
    }
  }
}

/** The service task's handler: the "End" button and a tap on the notification message the UI. */
export class CallForegroundTaskHandler implements ForegroundTaskHandler {
  constructor(private readonly sendToMain: (message: string) => void) {}

  onStart(): void {}
  onRepeatEvent(): void {}
  onReceiveData(): void {}
  onNotificationDismissed(): void {}
  onDestroy(): void {}

  onNotificationButtonPressed(id: string): void {
    if (id === END_BUTTON_ID) this.sendToMain(CALL_END_PRESSED);
  }

  onNotificationPressed(): void {
    this.sendToMain(CALL_NOTIFICATION_PRESSED);
  }
}

/** The entry point of the service's task, run in the component's own context. */
export function callForegroundTaskCallback(context: ForegroundTaskContext): void {
  context.setTaskHandler(new CallForegroundTaskHandler((message) => context.sendDataToMain(message)));
}
