/*
 * Checks how the ongoing-call service drives its platform component, using an in-memory one that
 * records starts, stops and opened ports and can be told to fail or wait. Starts and stops pass
 * through the service's queue, and the tests read the result from the component's records and from
 * an array that collects the log lines. The last group runs the task's entry point with a
 * hand-made context and follows button presses and taps to the messages sent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryForegroundService } from '../../platform/foreground_service/foreground_service';
import {
  CallForegroundService,
  type CallForegroundTaskHandler,
  callForegroundTaskCallback,
  ONGOING_CALL_NOTIFICATION,
  ONGOING_CALL_TASK,
} from './call_foreground_service';

function setup() {
  const component = new MemoryForegroundService();
  const log: string[] = [];
  // Passing a logger replaces the console default, so each failure becomes a line the tests can
  // compare.
  const service = new CallForegroundService(component, (line) => log.push(line));
  return { component, log, service };
}

describe('CallForegroundService', () => {
  it('init hands over the channel and task options and opens the port once', () => {
    const { component, service } = setup();
    service.init();
    service.init();
    expect(component.initOptions).toEqual({
      notification: ONGOING_CALL_NOTIFICATION,
      task: ONGOING_CALL_TASK,
    });
    // The second init returns at the initialized flag; without it the port would be opened twice.
    expect(component.portsOpened).toBe(1);
    expect(ONGOING_CALL_NOTIFICATION).toMatchObject({
      channelId: 'ongoing_calls',
      channelName: 'Ongoing Calls',
      channelDescription: 'Keeps your call connected in the background.',
      channelImportance: 2,
      priority: -1,
      enableVibration: false,
      playSound: false,
      visibility: 1,
    });
  });

  it.each([
    [false, 'Voice call in progress', ['microphone']],
    [true, 'Video call in progress', ['microphone', 'camera']],
  ])(
    'starts a call (video %s) with its title, types, text, button and route',
    async (video, title, types) => {
      const { component, service } = setup();
      await service.start('c_7', video);
      // No test code called init here: the start does it itself before asking whether the service
      // runs.
      expect(component.initOptions).not.toBeNull();
      expect(component.started).toEqual([
        {
          serviceTypes: types,
          notificationTitle: title,
          notificationText: 'Tap to return to the call',
          notificationIcon: null,
          buttons: [{ id: 'end', text: 'End' }],
          initialRoute: '/calls/c_7',
          taskEntry: 'callForegroundTaskCallback',
        },
      ]);
    },
  );

  it('a start while the service runs changes nothing, even from voice to video', async () => {
    const { component, service } = setup();
    await service.start('c_1', false);
    // Finds the service running and returns before startService, so the camera type and the video
    // title are not applied.
    await service.start('c_1', true);
    expect(component.started).toHaveLength(1);
  });

  it('a stop while nothing runs does nothing', async () => {
    const { component, service } = setup();
    await service.stop();
    expect(component.stops).toBe(0);
  });

  it('a stop asked at once after a start waits for it and stops the service just started', async () => {
    const { component, service } = setup();
    // A placeholder until the promise's executor, which runs synchronously, puts the real resolve
    // in its place.
    let open = () => {};
    component.gate = new Promise((resolve) => {
      open = resolve;
    });
    const start = service.start('c_1', false);
    // Queued while the start is still unfinished. If the two ran side by side, the stop could find
    // nothing running and return, leaving the service up after the start completed.
    const stop = service.stop();
    open();
    await Promise.all([start, stop]);
    expect(component.started).toHaveLength(1);
    expect(component.stops).toBe(1);
    expect(component.running).toBe(false);
  });

  it('a refused start writes one line and leaves the chain usable', async () => {
    const { component, log, service } = setup();
    component.startFailure = 'ServiceStartNotAllowed';
    // A refusal comes back as a result with success false, which is logged, so the caller's
    // promise still resolves.
    await expect(service.start('c_1', false)).resolves.toBeUndefined();
    component.startFailure = null;
    await service.start('c_1', false);
    component.stopFailure = 'busy';
    await service.stop();
    expect(log).toEqual([
      'CallForegroundService start failed: ServiceStartNotAllowed',
      'CallForegroundService stop failed: busy',
    ]);
    // The second start succeeded and wrote no line; the refused stop left the service running.
    expect(component.running).toBe(true);
  });

  it('a thrown failure is logged the same way', async () => {
    const { component, log, service } = setup();
    // Throwing from the first component call after init reaches the catch in both tasks.
    // String(error) puts 'Error: ' before the message, unlike the plain text of a refused result.
    component.isRunningService = async () => {
      throw new Error('no component');
    };
    await service.start('c_1', false);
    await service.stop();
    expect(log).toEqual([
      'CallForegroundService start failed: Error: no component',
      'CallForegroundService stop failed: Error: no component',
    ]);
  });
});

describe('the service task', () => {
  it('"End" sends "call_end_pressed", a tap "call_notification_pressed", other buttons nothing', () => {
    const sent: string[] = [];
    let handler: CallForegroundTaskHandler | null = null;
    callForegroundTaskCallback({
      setTaskHandler: (installed) => {
        handler = installed as CallForegroundTaskHandler;
      },
      sendDataToMain: (message) => sent.push(message),
    });
    // The compiler does not see the assignment made inside the callback and still takes handler
    // for null here, hence the cast.
    const task = handler as unknown as CallForegroundTaskHandler;
    task.onNotificationButtonPressed('mute');
    task.onNotificationButtonPressed('end');
    task.onNotificationPressed();
    // These three have empty bodies, so the expected list ends with the tap's message.
    task.onStart();
    task.onNotificationDismissed();
    task.onDestroy();
    expect(sent).toEqual(['call_end_pressed', 'call_notification_pressed']);
  });
});
