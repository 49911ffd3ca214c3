/*
 * These tests drive ForegroundPushController through in-memory messaging, screen and lifecycle
 * objects and a real CallPushHandler on the same screen. The callbacks write lines such as "accept
 * c_1" into one shared list, so both the order and the arguments can be checked. The first group
 * covers start, repeated start and dispose, including a dispose while start is still waiting. The
 * second covers how messages and screen events are routed once start has finished.
 */
import { describe, expect, it } from 'vitest';
import { MemoryIncomingCallScreen } from '../../platform/incoming_call_screen/incoming_call_screen';
import { MemoryAppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { MemoryPushMessaging } from '../../platform/messaging/push_messaging';
import { CallPushHandler } from './call_push_handler';
import { ForegroundPushController } from './foreground_push_controller';

/**
 * The controller does not hand back the promises of its message and event handlers. A zero timer
 * fires after the queued promise steps, so their effects are visible once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { failCallbacks?: boolean } = {}) {
  const messaging = new MemoryPushMessaging();
  const screen = new MemoryIncomingCallScreen();
  const lifecycle = new MemoryAppLifecycle('resumed');
  const calls: string[] = [];
  const callback = (name: string) => async (value: string) => {
    // Noted before the throw, so a failing callback still proves that it was called.
    calls.push(`${name} ${value}`);
    if (options.failCallbacks) throw new Error(`${name} failed`);
  };
  const controller = new ForegroundPushController(
    {
      onAccept: callback('accept'),
      onDecline: callback('decline'),
      onEnd: callback('end'),
      onToken: callback('token'),
    },
    { messaging, screen, pushHandler: new CallPushHandler(screen), lifecycle },
  );
  return { messaging, screen, lifecycle, calls, controller };
}

describe('ForegroundPushController.start', () => {
  it('asks the permissions in order, registers the background handler and hands over the token', async () => {
    const { messaging, screen, calls, controller } = setup();
    await controller.start();
    expect(messaging.permissionRequests).toBe(1);
    expect(screen.permissions).toEqual(['notifications', 'fullScreenIntent']);
    expect(messaging.backgroundRegistrations).toBe(1);
    expect(calls).toEqual(['token memory-push-token']);
  });

  it('stops asking at the first refused permission and still goes on', async () => {
    const { messaging, screen, calls, controller } = setup();
    screen.failing.add('notificationPermission');
    await controller.start();
    expect(messaging.permissionRequests).toBe(1);
    // The refused request is itself recorded. The full-screen request comes after it in the same
    // try block and is skipped, while the token step lies outside that block and still runs.
    expect(screen.permissions).toEqual(['notifications']);
    expect(calls).toEqual(['token memory-push-token']);
  });

  it('goes on without a token, a background handler or refreshes', async () => {
    const { messaging, screen, calls, controller } = setup();
    // Each of these steps has its own try block in start, so all three can fail and the message
    // and screen subscriptions are still made.
    for (const failure of ['token', 'background', 'refresh'] as const) messaging.failing.add(failure);
    await controller.start();
    expect(calls).toEqual([]);
    screen.emit({ kind: 'accept', body: { id: 'c_1' } });
    await settle();
    expect(calls).toEqual(['accept c_1']);
  });

  it('a second start asks for nothing and subscribes nothing', async () => {
    const { messaging, screen, controller } = setup();
    await controller.start();
    await controller.start();
    expect(messaging.permissionRequests).toBe(1);
    // One listener for messages and one for token refreshes; the screen's single event listener is
    // counted separately.
    expect(messaging.listenerCount).toBe(2);
    expect(screen.listenerCount).toBe(1);
  });

  it('passes every refreshed token on until disposed', async () => {
    const { messaging, calls, controller } = setup();
    await controller.start();
    messaging.refreshToken('second');
    // Cancels the refresh subscription, so 'third' finds no listener and only 'second' follows the
    // start token.
    await controller.dispose();
    messaging.refreshToken('third');
    await settle();
    expect(calls).toEqual(['token memory-push-token', 'token second']);
    expect(messaging.listenerCount).toBe(0);
    expect(controller.isStarted).toBe(false);
  });

  it('a dispose during start leaves nothing subscribed; a later start subscribes afresh', async () => {
    const { messaging, screen, controller } = setup();
    // start runs up to its first await and pauses there with started already true. The dispose
    // then changes the generation, and start returns at its next check, before it subscribes
    // anything.
    const starting = controller.start();
    await controller.dispose();
    await starting;
    expect(messaging.listenerCount).toBe(0);
    expect(screen.listenerCount).toBe(0);
    // dispose also reset the started flag; without that, this call would return at once and the
    // count would stay 0.
    await controller.start();
    expect(messaging.listenerCount).toBe(2);
  });
});

describe('ForegroundPushController messages and screen events', () => {
  // Columns are the case name, the lifecycle state, the message data and the call ids the screen
  // should show. 'inactive' counts as not in front, because only 'resumed' holds the system screen
  // back.
  it.each<[string, 'resumed' | 'inactive' | 'paused', Record<string, string>, string[]]>([
    ['an incoming call in front', 'resumed', { kind: 'incoming_call', call_id: 'c_1' }, []],
    [
      'an incoming call behind another window',
      'inactive',
      { kind: 'incoming_call', call_id: 'c_1' },
      ['c_1'],
    ],
    ['an incoming call in the background', 'paused', { kind: 'incoming_call', call_id: 'c_1' }, ['c_1']],
    ['an incoming call without a call id', 'paused', { kind: 'incoming_call' }, []],
    ['another kind', 'paused', { kind: 'room_invite', call_id: 'c_1' }, []],
  ])('%s', async (_case, state, data, shown) => {
    const { messaging, screen, lifecycle, controller } = setup();
    await controller.start();
    // Set after start, which works because the state is read anew for each message.
    lifecycle.set(state);
    messaging.deliver(data);
    await settle();
    expect(screen.shown.map((params) => params.id)).toEqual(shown);
  });

  it('an ended call takes the screen down, and ends it unless it was accepted', async () => {
    const { messaging, screen, controller } = setup();
    await controller.start();
    messaging.deliver({ kind: 'call_ended', call_id: 'c_1', status: 'accepted' });
    messaging.deliver({ kind: 'call_ended', call_id: 'c_2', status: 'declined' });
    await settle();
    // An ended call that was not accepted goes through endCall, which ends it and then hides it as
    // well. So c_2 is in both lists and c_1 only in this one.
    expect(screen.hidden).toEqual(['c_1', 'c_2']);
    expect(screen.ended).toEqual(['c_2']);
  });

  it('maps accept, decline, time-out and end to the callbacks, swallowing their failures', async () => {
    const { screen, calls, controller } = setup({ failCallbacks: true });
    await controller.start();
    // Drops the token line written during start, whose failing callback start has already caught.
    calls.length = 0;
    for (const kind of ['accept', 'decline', 'timeout', 'ended'] as const)
      screen.emit({ kind, body: { id: `c_${kind}` } });
    // The id stands only in extra here. The controller reads just body.id, so this event reaches
    // no callback and c_9 is absent from the expected calls.
    screen.emit({ kind: 'accept', body: { extra: { call_id: 'c_9' } } });
    await settle();
    expect(calls).toEqual(['accept c_accept', 'decline c_decline', 'decline c_timeout', 'end c_ended']);
  });
});
