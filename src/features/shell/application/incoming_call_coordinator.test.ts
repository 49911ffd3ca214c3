import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { CallSummary } from '../../../core/models';
import { CallPushHandler } from '../../../core/push/call_push_handler';
import type { RealtimeEvent } from '../../../core/realtime/realtime_service';
import { StateNotifier } from '../../../core/utils/notifier';
import { MemoryIncomingCallScreen } from '../../../platform/incoming_call_screen/incoming_call_screen';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { MemoryPushMessaging } from '../../../platform/messaging/push_messaging';
import { ManualTimers } from '../../../testing/manual_timers';
import { CALL_HISTORY_QUERY_KEY } from '../../calls/application/call_providers';
import { CallSessionManager } from '../../calls/application/call_session_manager';
import { WALLET_OVERVIEW_KEY } from '../../wallet/application/wallet_providers';
import {
  HOME_PRESENCE_POLL_MS,
  INCOMING_POLL_CONNECTED_MS,
  INCOMING_POLL_MS,
  IncomingCallCoordinator,
  PRESENCE_REFRESH_DELAY_MS,
  type ShellFrames,
} from './incoming_call_coordinator';

/**
 * The signed-in member by default and also the default callee in `callState`, so an event built
 * without ids counts as a call this member receives.
 */
const MEMBER = 'm_kabir';

/**
 * Goes through `fromJson`, so the tests use models parsed from server-style data. The defaults
 * give a ringing incoming call, the kind the coordinator presents.
 */
const summary = (id: string, status = 'ringing', direction = 'incoming') =>
  CallSummary.fromJson({ id, type: 'voice', status, direction });

type Operation = 'incoming' | 'show' | 'accept' | 'decline' | 'end' | 'active';
/**
 * An Error rejects the request, null means the server has no call, and 'hold' keeps the request
 * pending until the test calls `release`.
 */
type Answer = CallSummary | null | Error | 'hold';

/** The call endpoints: each operation answers from its script (default: nothing / the call accepted). */
class ScriptedCalls {
  /**
   * Requests in the order they were made, as "accept call_7", or as the bare operation name when
   * there is no id.
   */
  readonly sent: string[] = [];
  readonly scripts = new Map<Operation, Answer[]>();
  /**
   * Requests answered with 'hold', oldest first, each with the function that settles its promise.
   */
  private readonly held: { operation: Operation; settle: (answer: Exclude<Answer, 'hold'>) => void }[] = [];

  /**
   * Appends to the operation's queue, so answers are used in the order given, across several calls
   * too. With two errors scripted for 'accept', the first two accepts fail and the third falls
   * back to the default.
   */
  script(operation: Operation, ...answers: Answer[]): void {
    this.scripts.set(operation, [...(this.scripts.get(operation) ?? []), ...answers]);
  }

  private run(
    operation: Operation,
    id: string | null,
    fallback: CallSummary | null,
  ): Promise<CallSummary | null> {
    // Recorded before the answer is chosen, so failed and held requests appear in `sent` as well.
    this.sent.push(id === null ? operation : `${operation} ${id}`);
    // `shift` uses up one answer per request. An empty script or a scripted null gives the
    // fallback, which is null again for 'incoming' and 'active'.
    const answer = this.scripts.get(operation)?.shift() ?? fallback;
    if (answer === 'hold') {
      return new Promise((resolve, reject) => {
        this.held.push({
          operation,
          // Settling with an Error rejects the promise the coordinator is awaiting, so a held
          // request can also be made to fail late.
          settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
        });
      });
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /**
   * Settles the oldest held request of this operation. The request must already have been made and
   * held, which is why tests await `flush` or start the recovery before releasing.
   */
  release(operation: Operation, answer: Exclude<Answer, 'hold'>): void {
    const index = this.held.findIndex((entry) => entry.operation === operation);
    const [entry] = this.held.splice(index, 1);
    entry?.settle(answer);
  }

  /**
   * With nothing scripted, 'incoming' and 'active' report no call, so start-up and polling stay
   * quiet unless a test asks for a call.
   */
  incoming = () => this.run('incoming', null, null);
  active = () => this.run('active', null, null);
  /**
   * The cast drops the null that `run` allows in its type. The fallbacks of this and the next
   * three operations echo the requested id with the status the operation leads to, such as
   * "accepted" for accept.
   */
  show = (id: string) => this.run('show', id, summary(id)) as Promise<CallSummary>;
  accept = (id: string) => this.run('accept', id, summary(id, 'accepted')) as Promise<CallSummary>;
  decline = (id: string) => this.run('decline', id, summary(id, 'declined')) as Promise<CallSummary>;
  end = (id: string) => this.run('end', id, summary(id, 'ended')) as Promise<CallSummary>;
}

/** The system screen's operations, written to the log. */
class LoggingPushHandler extends CallPushHandler {
  constructor(
    screen: MemoryIncomingCallScreen,
    private readonly log: string[],
  ) {
    super(screen);
  }
  /**
   * Replaces the real operation with a log line and does not call the base class, so a test can
   * see whether the system screen was hidden before or after a push or a sheet.
   */
  override async hide(callId: string): Promise<void> {
    this.log.push(`hide ${callId}`);
  }
  override async endCall(callId: string): Promise<void> {
    this.log.push(`endCall ${callId}`);
  }
}

/** Frames that come only when the test draws one. */
class ManualFrames implements ShellFrames {
  private queue: (() => void)[] = [];
  /**
   * Shares one queue with `nextFrame`, so a single `draw` releases the start-up work and any later
   * frame work alike.
   */
  afterFirstFrame(callback: () => void) {
    return this.nextFrame(callback);
  }
  nextFrame(callback: () => void) {
    this.queue.push(callback);
    // The returned function cancels by identity. Disposing before the first frame relies on it to
    // leave the queue empty.
    return () => {
      this.queue = this.queue.filter((entry) => entry !== callback);
    };
  }
  draw(): void {
    // The queue is swapped out before the callbacks run, so a callback that asks for another frame
    // waits for the next `draw` instead of running in this one.
    const due = this.queue;
    this.queue = [];
    for (const callback of due) callback();
  }
  get waiting(): number {
    return this.queue.length;
  }
}

/**
 * Gives promise chains 20 microtask turns to settle. It moves neither the manual timers nor the
 * frames, so a chain waiting on one of those stays where it is.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let current: ReturnType<typeof rig> | null = null;
// Disposes the latest rig even when its test failed. Tests that dispose the coordinator themselves
// get a second dispose here, so a repeated dispose has to be harmless.
afterEach(() => {
  current?.coordinator.dispose();
  current = null;
});

function rig({ location = '/home', tab = 0, member = MEMBER as string | null } = {}) {
  const timers = new ManualTimers();
  const frames = new ManualFrames();
  const calls = new ScriptedCalls();
  const log: string[] = [];
  const screen = new MemoryIncomingCallScreen();
  const messaging = new MemoryPushMessaging();
  const lifecycle = new MemoryAppLifecycle();
  // Null stands for a channel that has not reported yet, as distinct from false, which is a
  // channel known to be down.
  const connection = new StateNotifier<boolean | null>(null);
  const eventListeners = new Set<(event: RealtimeEvent) => void>();
  const queryClient = new QueryClient();
  const invalidated: string[] = [];
  // Bound before the method is replaced, so the wrapper below reaches the original with the right
  // `this` and does not call itself.
  const invalidate = queryClient.invalidateQueries.bind(queryClient);
  queryClient.invalidateQueries = (filters) => {
    // Keeps the first element of the query key, so a longer key is recorded by its leading name
    // alone.
    invalidated.push(String(filters?.queryKey?.[0]));
    return invalidate(filters);
  };
  let pending: string | null = null;
  const pendingListeners = new Set<(callId: string) => void>();
  let sheetOpen: (() => void) | null = null;
  // The collaborators read this object at the moment they are asked, so a test may change it
  // midway. Changing it tells the coordinator nothing; the test has to call `shellChanged` as
  // well.
  const shell = { location, tab, current: true, member };
  const session = new CallSessionManager();
  const coordinator = new IncomingCallCoordinator(
    {
      callRepository: calls,
      authController: {
        // A getter, so a member set to null reads as signed out on the next access.
        get value() {
          return { user: shell.member === null ? null : { id: shell.member } };
        },
      },
      realtimeEvents: {
        listen: (listener) => {
          eventListeners.add(listener);
          return () => eventListeners.delete(listener);
        },
      },
      realtimeConnection: connection,
      presenceReporter: {
        start: () => log.push('presence start'),
        stop: () => log.push('presence stop'),
        pause: () => log.push('presence pause'),
      },
      devicePushRegistrar: {
        // A registration without a token is logged as "register -", which sets the first
        // registration apart from the one that carries a push token. `void` turns the number
        // returned by `log.push` into undefined.
        register: async (options) => void log.push(`register ${options?.pushToken ?? '-'}`),
      },
      pushMessaging: messaging,
      incomingCallScreen: screen,
      callPushHandler: new LoggingPushHandler(screen, log),
      lifecycle,
      queryClient,
      presenceFeedVersion: { bump: () => log.push('bump') },
      callSessionManager: session,
    },
    {
      location: () => shell.location,
      push: (path) => {
        log.push(`push ${path}`);
        // Moves the location as navigation would, so later checks see the call screen on top.
        // `shell.current` is left alone; a test that needs the shell covered sets it itself.
        shell.location = path;
      },
      isShellCurrent: () => shell.current,
      currentTab: () => shell.tab,
      presentIncoming: (call) => {
        log.push(`sheet ${call.id}`);
        // The promise stays pending while the sheet is open and resolves in `closeSheet`, which is
        // how the coordinator learns that the sheet is gone.
        return new Promise<void>((resolve) => {
          sheetOpen = resolve;
        });
      },
    },
    {
      timers,
      frames,
      pendingAccept: {
        // `peek` leaves the id in place while `take` returns and clears it, so an id can be taken
        // once.
        peek: () => pending,
        take: () => {
          const id = pending;
          pending = null;
          return id;
        },
        subscribe: (listener) => {
          pendingListeners.add(listener);
          return () => pendingListeners.delete(listener);
        },
      },
    },
  );
  const api = {
    timers,
    frames,
    calls,
    log,
    screen,
    messaging,
    lifecycle,
    connection,
    invalidated,
    shell,
    session,
    coordinator,
    // Stores the id without telling the listeners, as when an accept was kept before anyone could
    // hear of it. `keepAccepted` is the variant that notifies.
    setPending: (id: string) => {
      pending = id;
    },
    /** The system screen's accept callback keeps an id for the shell, and says so. */
    keepAccepted: (id: string) => {
      pending = id;
      // The id is stored before the listeners run, so they can take it at once. The loop goes over
      // a copy, so a listener may unsubscribe while it runs.
      for (const listener of [...pendingListeners]) listener(id);
    },
    pendingListeners: () => pendingListeners.size,
    pendingLeft: () => pending,
    emit: (event: string, data: Record<string, unknown> = {}) => {
      for (const listener of [...eventListeners]) listener({ event, data });
    },
    closeSheet: async () => {
      sheetOpen?.();
      sheetOpen = null;
      await flush();
    },
    /** Starts the shell and lets the work after the first frame settle, with no call around. */
    async started() {
      coordinator.start();
      frames.draw();
      await flush();
      // The arrays are emptied in place because the collaborators hold references to them;
      // assigning new arrays would cut the test off from later entries.
      calls.sent.length = 0;
      log.length = 0;
      invalidated.length = 0;
    },
  };
  current = api;
  return api;
}

/**
 * Mirrors the realtime payload with its snake_case ids. The defaults make the signed-in member the
 * callee; the caller tests pass the ids the other way round.
 */
const callState = (id: string, status: string, callerId = 'm_aanya', calleeId = MEMBER) => ({
  call: { id, status, caller_id: callerId, callee_id: calleeId },
});

describe('start-up and dispose', () => {
  it('starts the 2 s poll at once, and after the first frame recovers, checks, starts presence and push', async () => {
    const { coordinator, timers, frames, calls, log, messaging } = rig();
    coordinator.start();
    // The incoming poll, and the Home tab's presence refresh.
    expect(timers.intervalPeriods).toEqual([INCOMING_POLL_MS, HOME_PRESENCE_POLL_MS]);
    // The timers are set up at once, but requests wait for the first frame.
    expect(calls.sent).toEqual([]);
    frames.draw();
    await flush();
    // Sorted because the test does not fix which of the two requests goes first.
    expect(calls.sent.sort()).toEqual(['active', 'incoming']);
    expect(log).toEqual(['presence start', 'register -', 'register memory-push-token']);
    messaging.refreshToken('next-token');
    await flush();
    expect(log).toContain('register next-token');
  });

  it('dispose ends every timer and subscription and pauses presence without an offline report', async () => {
    const { coordinator, timers, log, messaging, screen, started } = rig();
    await started();
    coordinator.dispose();
    await flush();
    expect(timers.pendingCount()).toBe(0);
    // The line is "presence pause" and not "presence stop", the difference between a silent end
    // and one that reports the member offline.
    expect(log).toEqual(['presence pause']);
    expect(screen.listenerCount).toBe(0);
    messaging.refreshToken('late');
    await flush();
    expect(log).toEqual(['presence pause']);
  });

  it('a shell gone before its first frame does nothing after it', async () => {
    const { coordinator, frames, calls } = rig();
    coordinator.start();
    coordinator.dispose();
    // Dispose has to withdraw the queued callback. Otherwise drawing a frame later would start
    // recovery and presence for a shell that is gone.
    expect(frames.waiting).toBe(0);
    await flush();
    expect(calls.sent).toEqual([]);
  });
});

describe('the incoming poll', () => {
  it.each([
    ['no value yet', null, INCOMING_POLL_MS],
    ['the channel subscribed', true, INCOMING_POLL_CONNECTED_MS],
    ['the channel down', false, INCOMING_POLL_MS],
  ])('follows the realtime channel: %s', async (_, value, period) => {
    const { connection, timers, started } = rig();
    await started();
    connection.set(value);
    // The Home tab's own interval is filtered out. A single remaining period shows that the old
    // poll was replaced when the channel changed, not left running beside the new one.
    expect(timers.intervalPeriods.filter((ms) => ms !== HOME_PRESENCE_POLL_MS)).toEqual([period]);
  });

  it('falls back to 2 s as soon as the channel reports false, and a restart runs no check', async () => {
    const { connection, timers, calls, started } = rig();
    await started();
    connection.set(true);
    // The slow poll is due at 15,000 ms: nothing at 14,999, one request a millisecond later.
    timers.advance(14_999);
    expect(calls.sent).toEqual([]);
    timers.advance(1);
    expect(calls.sent).toEqual(['incoming']);
    connection.set(false);
    expect(calls.sent).toEqual(['incoming']);
    // Lets the first check finish before the next tick, since a check still under way could keep
    // that tick from asking.
    await flush();
    timers.advance(INCOMING_POLL_MS);
    expect(calls.sent).toEqual(['incoming', 'incoming']);
  });

  // The path decides: "/calls/call_1" is a call screen and silences the poll, while "/calls" is
  // the history tab and does not, so a plain prefix match on "/calls" would be wrong.
  it.each([
    ['a call screen on top', { location: '/calls/call_1' }, false],
    ['the call history tab', { location: '/calls' }, true],
    ['no signed-in member', { member: null }, false],
    ['a profile pushed above the shell', { location: '/users/m_zoya' }, true],
  ])('checks with %s: %s', async (_, shell, asks) => {
    const { timers, calls, started } = rig(shell);
    await started();
    timers.advance(INCOMING_POLL_MS);
    expect(calls.sent).toEqual(asks ? ['incoming'] : []);
  });

  it('does not check while the app is not in front, and checks again on its return', async () => {
    const { timers, calls, lifecycle, started } = rig();
    await started();
    lifecycle.set('inactive');
    // Three periods, 6 s, pass without a request, so the missed ticks are dropped and not saved up
    // for the return.
    timers.advance(INCOMING_POLL_MS * 3);
    expect(calls.sent).toEqual([]);
    lifecycle.set('resumed');
    await flush();
    expect(calls.sent.sort()).toEqual(['active', 'incoming']);
  });

  it('presents a ringing incoming call once; the tick while it shows asks nothing', async () => {
    const { timers, calls, log, closeSheet, started } = rig();
    await started();
    // The second answer is for the tick after the sheet closes. The tick during the sheet sends
    // nothing and so leaves it in the queue.
    calls.script('incoming', summary('call_1'), summary('call_1'));
    timers.advance(INCOMING_POLL_MS);
    await flush();
    expect(log).toEqual(['sheet call_1']);
    timers.advance(INCOMING_POLL_MS);
    expect(calls.sent).toEqual(['incoming']);
    await closeSheet();
    timers.advance(INCOMING_POLL_MS);
    await flush();
    // Still ringing on the server, but already handled: not presented again.
    expect(calls.sent).toEqual(['incoming', 'incoming']);
    expect(log).toEqual(['sheet call_1']);
  });

  it.each([
    ['an outgoing call', summary('call_2', 'ringing', 'outgoing')],
    ['an accepted call', summary('call_2', 'accepted')],
    ['a failed poll', new Error('offline')],
  ])('shows nothing for %s', async (_, answer) => {
    const { timers, calls, log, started } = rig();
    await started();
    calls.script('incoming', answer);
    timers.advance(INCOMING_POLL_MS);
    await flush();
    expect(log).toEqual([]);
  });

  it('two calls at once: the second shows after the first sheet closes, by a poll tick, if it still rings', async () => {
    const { timers, calls, log, emit, frames, closeSheet, started } = rig();
    await started();
    calls.script('incoming', summary('call_1'));
    timers.advance(INCOMING_POLL_MS);
    await flush();
    // This event arrives while the first sheet is open and is dropped. The call must not count as
    // handled by that, or the poll tick after closing could not present it.
    emit('call.state', callState('call_2', 'ringing'));
    frames.draw();
    await flush();
    expect(log).toEqual(['sheet call_1']);
    await closeSheet();
    calls.script('incoming', summary('call_2'));
    timers.advance(INCOMING_POLL_MS);
    await flush();
    expect(log).toEqual(['sheet call_1', 'sheet call_2']);
  });
});

describe('the realtime road', () => {
  // Unlike the poll, this path is not silenced by a call screen on top, so a second caller is
  // still shown during a call.
  it('a ringing "call.state" for the member fetches the call on the next frame and shows it above a call screen', async () => {
    const { calls, log, emit, frames, started } = rig({ location: '/calls/call_0' });
    await started();
    emit('call.state', callState('call_5', 'ringing'));
    // The event alone sends nothing; the fetch waits for the next frame.
    expect(calls.sent).toEqual([]);
    frames.draw();
    await flush();
    expect(calls.sent).toEqual(['show call_5']);
    expect(log).toEqual(['sheet call_5']);
  });

  // Malformed payloads are ignored without an error or a request, just like events for calls the
  // member placed.
  it.each([
    ['the member is the caller', callState('call_5', 'ringing', MEMBER, 'm_aanya')],
    ['no call object', { call: 'call_5' }],
    ['no status', { call: { id: 'call_5', callee_id: MEMBER } }],
  ])('shows nothing when %s', async (_, data) => {
    const { calls, log, emit, frames, started } = rig();
    await started();
    emit('call.state', data);
    frames.draw();
    await flush();
    expect(calls.sent).toEqual([]);
    expect(log).toEqual([]);
  });

  it('shows no sheet for a call whose own screen is open', async () => {
    const { log, emit, frames, session, started } = rig({ location: '/calls/call_5' });
    await started();
    session.setActiveCall('call_5');
    emit('call.state', callState('call_5', 'ringing'));
    frames.draw();
    await flush();
    expect(log).toEqual([]);
  });

  it('a call the fetch finds no longer ringing shows nothing', async () => {
    const { calls, log, emit, frames, started } = rig();
    await started();
    // The fetched status wins over the one in the event, so a call cancelled between the two does
    // not open a sheet.
    calls.script('show', summary('call_5', 'cancelled'));
    emit('call.state', callState('call_5', 'ringing'));
    frames.draw();
    await flush();
    expect(log).toEqual([]);
  });

  it.each([
    [
      'a call the member placed refreshes the wallet and the history',
      MEMBER,
      ['walletOverview', 'walletTransactions', 'callHistory'],
    ],
    ['a call the member received refreshes only the history', 'm_aanya', ['callHistory']],
  ])('%s, and ends its system screen', async (_, callerId, keys) => {
    const { log, emit, invalidated, started } = rig();
    await started();
    // The other person takes whichever role the member does not have, so the member takes part in
    // the call in both cases.
    emit('call.state', callState('call_5', 'declined', callerId, callerId === MEMBER ? 'm_aanya' : MEMBER));
    await flush();
    expect(invalidated).toEqual(keys);
    expect(log).toEqual(['endCall call_5']);
  });

  it.each(['busy', 'cancelled', 'timed_out', 'failed', 'ended'])('"%s" ends the call too', async (status) => {
    const { log, emit, invalidated, started } = rig();
    await started();
    emit('call.state', callState('call_5', status));
    // Asserted without a flush: the refresh and the end of the system screen start during the
    // event itself.
    expect(invalidated).toEqual([CALL_HISTORY_QUERY_KEY[0]]);
    expect(log).toEqual(['endCall call_5']);
  });

  it('an "accepted" state does nothing', async () => {
    const { log, emit, invalidated, started } = rig();
    await started();
    emit('call.state', callState('call_5', 'accepted'));
    expect(invalidated).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe('recovery', () => {
  it('consumes the pending accept: hides the system screen, accepts and opens the call once', async () => {
    const { coordinator, calls, log, setPending, pendingLeft, shell, started } = rig();
    await started();
    setPending('call_7');
    await coordinator.recoverActiveCall();
    expect(pendingLeft()).toBeNull();
    expect(calls.sent).toEqual(['accept call_7']);
    expect(log).toEqual(['hide call_7', 'push /calls/call_7']);
    expect(coordinator.handledCallIds.has('call_7')).toBe(true);
    // Stands for the call screen now covering the shell. With the pending id used up and the shell
    // covered, a second recovery sends no request.
    shell.current = false;
    coordinator.shellChanged();
    await coordinator.recoverActiveCall();
    expect(calls.sent).toEqual(['accept call_7']);
  });

  // Recovery tries three sources in order: the pending id, the calls held by the system screen,
  // and the server's active call. A failed accept moves it on to the next source instead of ending
  // it.
  it('a failed accept of the pending call goes on to the system screen, then the server', async () => {
    const { coordinator, calls, screen, log, setPending, started } = rig();
    await started();
    setPending('call_7');
    // `call_8` is held but not accepted, so recovery passes it over and tries `call_9`.
    screen.held = [
      { id: 'call_8', accepted: false },
      { id: 'call_9', accepted: true },
    ];
    calls.script('accept', new Error('gone'), new Error('gone too'));
    calls.script('active', summary('call_10', 'connected'));
    await coordinator.recoverActiveCall();
    expect(calls.sent).toEqual(['accept call_7', 'accept call_9', 'active']);
    expect(log).toEqual(['hide call_7', 'hide call_9', 'push /calls/call_10']);
    // The server's call is not marked handled; the system screen's is.
    expect([...coordinator.handledCallIds]).toEqual(['call_7', 'call_9']);
  });

  it('an accepted call held by the system screen is accepted and opened', async () => {
    const { coordinator, calls, screen, log, started } = rig();
    await started();
    screen.held = [{ id: 'call_9', accepted: true }];
    await coordinator.recoverActiveCall();
    expect(calls.sent).toEqual(['accept call_9']);
    expect(log).toEqual(['hide call_9', 'push /calls/call_9']);
  });

  it('a failing system-screen query goes on to the server', async () => {
    const { coordinator, calls, screen, started } = rig();
    await started();
    screen.failing.add('active');
    await coordinator.recoverActiveCall();
    expect(calls.sent).toEqual(['active']);
  });

  // A ringing incoming call is left to the sheet, since the member has not answered it. A ringing
  // outgoing call is one the member placed, so its screen is opened again.
  it.each([
    ['accepted', 'incoming', true],
    ['connected', 'incoming', true],
    ['reconnecting', 'outgoing', true],
    ['ringing', 'outgoing', true],
    ['ringing', 'incoming', false],
    ['ended', 'outgoing', false],
  ])('the server’s active call, %s and %s, is opened: %s', async (status, direction, opens) => {
    const { coordinator, calls, log, started } = rig();
    await started();
    calls.script('active', summary('call_4', status, direction));
    await coordinator.recoverActiveCall();
    expect(log).toEqual(opens ? ['push /calls/call_4'] : []);
  });

  it('a recovery does not start while one runs, nor while a route or a sheet covers the shell', async () => {
    const { coordinator, calls, shell, started } = rig();
    await started();
    // Holding the first request keeps that recovery running, so the second one returns without
    // sending anything.
    calls.script('active', 'hold');
    const first = coordinator.recoverActiveCall();
    await coordinator.recoverActiveCall();
    expect(calls.sent).toEqual(['active']);
    calls.release('active', null);
    await first;
    shell.current = false;
    await coordinator.recoverActiveCall();
    expect(calls.sent).toEqual(['active']);
  });

  it('an accepted call whose screen could not open because the shell was covered opens when it is in front again', async () => {
    const { coordinator, calls, log, setPending, shell, started } = rig();
    await started();
    setPending('call_7');
    calls.script('accept', 'hold');
    const recovery = coordinator.recoverActiveCall();
    await flush();
    // A profile is pushed while the accept runs.
    shell.current = false;
    coordinator.shellChanged();
    calls.release('accept', summary('call_7', 'accepted'));
    await recovery;
    // The accept succeeded but the shell was covered, so nothing was pushed; the coordinator has
    // to remember that a call screen is still owed.
    expect(log).toEqual(['hide call_7']);
    calls.script('active', summary('call_7', 'accepted'));
    shell.current = true;
    coordinator.shellChanged();
    await flush();
    expect(log).toEqual(['hide call_7', 'push /calls/call_7']);
  });

  it('a pending accept found while the shell is covered is answered once the shell is in front', async () => {
    const { coordinator, calls, log, setPending, shell, started } = rig();
    await started();
    shell.current = false;
    coordinator.shellChanged();
    setPending('call_7');
    await coordinator.recoverActiveCall();
    // The pending id is not taken while the shell is covered, so it is still there for the
    // recovery that runs once the shell is in front.
    expect(calls.sent).toEqual([]);
    shell.current = true;
    coordinator.shellChanged();
    await flush();
    expect(calls.sent).toEqual(['accept call_7']);
    expect(log).toEqual(['hide call_7', 'push /calls/call_7']);
  });

  it('runs after every return to the foreground', async () => {
    const { calls, lifecycle, log, started } = rig();
    await started();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await flush();
    expect(calls.sent.sort()).toEqual(['active', 'incoming']);
    // "paused" logs a presence stop, whereas the "inactive" state used in other tests logs no
    // presence line.
    expect(log).toEqual(['presence stop', 'presence start']);
  });
});

describe('the system screen', () => {
  it('accept hides the screen, accepts, marks the call handled and opens it', async () => {
    const { coordinator, calls, log, screen, started } = rig();
    await started();
    screen.emit({ kind: 'accept', body: { id: 'call_3' } });
    await flush();
    expect(calls.sent).toEqual(['accept call_3']);
    expect(log).toEqual(['hide call_3', 'push /calls/call_3']);
    expect(coordinator.handledCallIds.has('call_3')).toBe(true);
  });

  it('a failed accept checks for a ringing call at once, which may still show', async () => {
    const { calls, log, screen, started } = rig();
    await started();
    calls.script('accept', new Error('offline'));
    calls.script('incoming', summary('call_3'));
    screen.emit({ kind: 'accept', body: { id: 'call_3' } });
    await flush();
    expect(calls.sent).toEqual(['accept call_3', 'incoming']);
    expect(log).toEqual(['hide call_3', 'sheet call_3']);
  });

  // The same accept can arrive as a pending id, as a system-screen event and as the server's
  // active call. This and the next two tests cover different orders of arrival; each expects one
  // accept request and one push.
  it('one accept never opens two call screens: a recovery during the accept skips the call', async () => {
    const { coordinator, calls, log, screen, setPending, pendingLeft, started } = rig();
    await started();
    calls.script('accept', 'hold');
    // The system screen's accept both stores the pending id and reaches the started controller.
    setPending('call_3');
    screen.emit({ kind: 'accept', body: { id: 'call_3' } });
    await flush();
    calls.script('active', summary('call_3', 'accepted'));
    await coordinator.recoverActiveCall();
    // The event's accept uses up the pending id too, so the recovery finds nothing there to accept
    // a second time.
    expect(pendingLeft()).toBeNull();
    calls.release('accept', summary('call_3', 'accepted'));
    await flush();
    // The server already names the call active, but its accept is under way: recovery leaves it.
    expect(calls.sent).toEqual(['accept call_3', 'active']);
    expect(log.filter((line) => line.startsWith('push'))).toEqual(['push /calls/call_3']);
  });

  it('one accept never opens two call screens: an accept event during recovery’s accept is dropped', async () => {
    const { coordinator, calls, log, screen, setPending, started } = rig();
    await started();
    calls.script('accept', 'hold');
    setPending('call_3');
    const recovery = coordinator.recoverActiveCall();
    await flush();
    // Recovery's accept is still held here, so the event meets a call already being accepted and
    // is dropped.
    screen.emit({ kind: 'accept', body: { id: 'call_3' } });
    await flush();
    calls.release('accept', summary('call_3', 'accepted'));
    await recovery;
    await flush();
    expect(calls.sent).toEqual(['accept call_3']);
    expect(log.filter((line) => line.startsWith('push'))).toEqual(['push /calls/call_3']);
  });

  it('one accept never opens two call screens: the accept event after recovery opened the call opens nothing', async () => {
    const { coordinator, calls, log, screen, started } = rig();
    await started();
    screen.held = [{ id: 'call_3', accepted: true }];
    await coordinator.recoverActiveCall();
    screen.emit({ kind: 'accept', body: { id: 'call_3' } });
    await flush();
    expect(calls.sent).toEqual(['accept call_3']);
    expect(log.filter((line) => line.startsWith('push'))).toEqual(['push /calls/call_3']);
  });

  it('an accept kept for the shell after its first recovery, before its controller listens, is answered once', async () => {
    const { coordinator, calls, log, screen, keepAccepted, pendingLeft, shell, started } = rig();
    await started();
    // A sheet of the same call covers the shell: the accept does not wait for it to close.
    shell.current = false;
    coordinator.shellChanged();
    // The notification is answered even though the shell is covered, unlike a recovery, which
    // waits. Waiting could leave the accepted call unanswered behind its own sheet.
    keepAccepted('call_3');
    await flush();
    expect(calls.sent).toEqual(['accept call_3']);
    expect(log).toEqual(['hide call_3', 'push /calls/call_3']);
    expect(pendingLeft()).toBeNull();
    // The same accept reaching the controller afterwards, and a later recovery, do nothing more.
    screen.emit({ kind: 'accept', body: { id: 'call_3' } });
    shell.current = true;
    coordinator.shellChanged();
    await coordinator.recoverActiveCall();
    expect(calls.sent.filter((line) => line.startsWith('accept'))).toEqual(['accept call_3']);
    expect(log.filter((line) => line.startsWith('push'))).toEqual(['push /calls/call_3']);
  });

  it('an accept kept before the first frame is left to the first recovery; dispose stops listening', async () => {
    const { coordinator, frames, calls, keepAccepted, pendingLeft, pendingListeners } = rig();
    coordinator.start();
    keepAccepted('call_3');
    await flush();
    // Before the first frame the notification is ignored and the id stays stored, so the first
    // recovery makes the single accept.
    expect(calls.sent).toEqual([]);
    frames.draw();
    await flush();
    expect(calls.sent.filter((line) => line.startsWith('accept'))).toEqual(['accept call_3']);
    expect(pendingLeft()).toBeNull();
    coordinator.dispose();
    expect(pendingListeners()).toBe(0);
  });

  it('the pending id of a call accepted through the started controller is used up with it', async () => {
    const { coordinator, calls, screen, setPending, pendingLeft, shell, started } = rig();
    await started();
    setPending('call_3');
    screen.emit({ kind: 'accept', body: { id: 'call_3' } });
    await flush();
    expect(pendingLeft()).toBeNull();
    // Back from the call screen, nothing is owed and nothing is accepted again.
    shell.current = false;
    coordinator.shellChanged();
    shell.current = true;
    coordinator.shellChanged();
    await flush();
    expect(calls.sent).toEqual(['accept call_3']);
  });

  it.each([
    ['decline', 'decline call_3', 'hide call_3'],
    ['timeout', 'decline call_3', 'hide call_3'],
    ['ended', 'end call_3', 'endCall call_3'],
  ] as const)(
    '%s reaches the server, and the screen follows even when it fails',
    async (kind, sent, then) => {
      const { calls, log, screen, started } = rig();
      await started();
      // Scripts a failure for the request this kind sends. A timeout is reported to the server as
      // a decline, so both share one script, while "ended" uses 'end'.
      calls.script(kind === 'ended' ? 'end' : 'decline', new Error('offline'));
      screen.emit({ kind, body: { id: 'call_3' } });
      await flush();
      expect(calls.sent).toEqual([sent]);
      expect(log).toEqual([then]);
    },
  );
});

describe('the home feed’s presence refresh', () => {
  it('polls every 30 s on the Home tab; a return to it refreshes after the next frame, the first start does not', async () => {
    const { coordinator, timers, frames, log, shell, started } = rig();
    await started();
    // No frame callback is queued after start-up, so the first appearance of the Home tab asks for
    // no extra refresh.
    expect(frames.waiting).toBe(0);
    timers.advance(HOME_PRESENCE_POLL_MS);
    expect(log).toEqual(['bump']);
    shell.tab = 2;
    coordinator.shellChanged();
    timers.advance(HOME_PRESENCE_POLL_MS);
    expect(log).toEqual(['bump']);
    shell.tab = 0;
    coordinator.shellChanged();
    // The return to the tab has queued the refresh but not run it; it comes with the next `draw`.
    expect(log).toEqual(['bump']);
    frames.draw();
    expect(log).toEqual(['bump', 'bump']);
  });

  it('stops in the background and refreshes once on the return', async () => {
    const { timers, frames, log, lifecycle, started } = rig();
    await started();
    lifecycle.set('inactive');
    timers.advance(HOME_PRESENCE_POLL_MS * 2);
    expect(log).toEqual([]);
    lifecycle.set('resumed');
    await flush();
    frames.draw();
    // The filter leaves out presence lines the return may write. One bump for two missed periods
    // shows that missed polls are not made up for.
    expect(log.filter((line) => line === 'bump')).toEqual(['bump']);
  });

  it('a burst of "presence.changed" gives one refresh, 2 s after the last', async () => {
    const { timers, log, emit, started } = rig();
    await started();
    emit('presence.changed', { user_id: 'm_aanya' });
    timers.advance(1500);
    emit('presence.changed', { user_id: 'm_zoya' });
    // The second event at 1,500 ms restarts the 2 s delay, so nothing has happened at 3,499 ms and
    // the refresh comes at 3,500 ms.
    timers.advance(1999);
    expect(log).toEqual([]);
    timers.advance(1);
    expect(log).toEqual(['bump']);
  });

  it.each([
    ['on another tab', { tab: 1 }, 'resumed'],
    ['in the background', { tab: 0 }, 'inactive'],
  ] as const)('drops presence changes %s', async (_, shell, state) => {
    const { timers, log, emit, lifecycle, started } = rig(shell);
    await started();
    lifecycle.set(state);
    // Clears what the lifecycle change may have logged, so the assertion sees the effect of the
    // presence event alone.
    log.length = 0;
    emit('presence.changed', { user_id: 'm_aanya' });
    timers.advance(PRESENCE_REFRESH_DELAY_MS);
    expect(log).toEqual([]);
  });
});

describe('returning to the app', () => {
  it('refreshes the wallet', async () => {
    const { lifecycle, invalidated, started } = rig();
    await started();
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    // Asserted right after the state change with no flush, so the refresh has to start
    // synchronously on the return.
    expect(invalidated).toEqual([WALLET_OVERVIEW_KEY[0], 'walletTransactions']);
  });
});
