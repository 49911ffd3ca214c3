/*
 * Drives the incoming call controller without a network, a real clock or a screen. The rig records
 * each outward effect in one log, so the tests can assert the order across ringtone, push,
 * analytics and sheet. Call requests stay pending until a test answers them, which lets a second
 * action or a late reply land in between. Timers move only when a test advances them, and promise
 * chains need a flush before their effects are asserted.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { CallSummary } from '../../../core/models';
import type { RealtimeEvent } from '../../../core/realtime/realtime_service';
import { ManualTimers } from '../../../testing/manual_timers';
import { CallSessionManager } from '../application/call_session_manager';
import {
  ACCEPT_FAILED_MESSAGE,
  countdownText,
  IncomingCallController,
  ringSecondsLeft,
} from './incoming_call_controller';

/**
 * A fixed present, so that an expiry written as at(30) is exactly 30 seconds ahead on each run.
 */
const NOW = Date.parse('2026-12-26T10:00:00.000Z');
const at = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();

describe('the ringing time', () => {
  it.each([
    ['no expiry rings 60 s', null, 60],
    ['an expiry that does not parse rings 60 s', 'soon', 60],
    ['more than 60 s ahead rings 60 s', at(300), 60],
    ['the fraction is cut off', at(12.9), 12],
    ['a passed expiry has none left', at(-5), 0],
  ])('%s', (_, expiresAt, seconds) => {
    // An expiry 12.9 s ahead leaves 12900 ms, which is cut to 12; one 5 s ago gives -5, which is
    // raised to 0.
    expect(ringSecondsLeft(expiresAt, NOW)).toBe(seconds);
  });

  it('reads the countdown line', () => {
    expect(countdownText(0)).toBe('This request expired.');
    expect(countdownText(7)).toBe('They must be accepted to connect. Expires in 7s.');
  });
});

type Outcome = CallSummary | Error;

/** Call endpoints whose answers the test settles one by one. */
class HeldCalls {
  readonly sent: string[] = [];
  /**
   * One queue per operation, so that two pending accepts are settled in the order they were sent.
   */
  private readonly waiting = new Map<string, ((outcome: Outcome) => void)[]>();

  private hold(operation: string, id: string): Promise<CallSummary> {
    // Recorded before the promise is made, so a test can read the request in sent without a flush.
    this.sent.push(`${operation} ${id}`);
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(operation) ?? [];
      // An Error as outcome stands for a failed request and rejects; a summary resolves.
      queue.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
      this.waiting.set(operation, queue);
    });
  }

  show = (id: string) => this.hold('show', id);
  accept = (id: string) => this.hold('accept', id);
  decline = (id: string) => this.hold('decline', id);

  answer(operation: string, outcome: Outcome): void {
    // With nothing pending for the operation this does nothing, so a test that relies on an answer
    // should have sent its request first.
    this.waiting.get(operation)?.shift()?.(outcome);
  }
}

const summary = (status: string, id = 'call_9') => CallSummary.fromJson({ id, type: 'video', status });
/**
 * Each turn lets one round of promise callbacks run; five cover the chain from an answered call
 * through the controller's await to its last log entry.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The default of 30 s leaves room for the 4 s poll to fire long before the countdown ends.
 */
function rig(expiresAt: string | null = at(30)) {
  const timers = new ManualTimers();
  const calls = new HeldCalls();
  const log: string[] = [];
  let listener: ((event: RealtimeEvent) => void) | null = null;
  const session = new CallSessionManager();
  const controller = new IncomingCallController(
    CallSummary.fromJson({ id: 'call_9', type: 'video', status: 'ringing', expires_at: expiresAt }),
    {
      callRepository: calls,
      callPushHandler: { hide: async (id) => void log.push(`hide ${id}`) },
      ringtone: { start: () => log.push('ring'), stop: () => log.push('silence') },
      realtimeEvents: {
        // Holds a single listener and drops it on stopping, which is what listening() reports and
        // why emit does nothing afterwards.
        listen: (next) => {
          listener = next;
          return () => {
            listener = null;
          };
        },
      },
      analytics: {
        logCallAccepted: (type) => log.push(`accepted ${type}`),
        logCallDeclined: (type) => log.push(`declined ${type}`),
        logCallFailed: (type, code) => log.push(`failed ${type} ${code}`),
      },
      callSessionManager: session,
      timers,
      // The wall clock stands still even while the timers advance: the controller reads it once
      // for the opening seconds, and then counts ticks.
      now: () => NOW,
    },
    {
      close: () => log.push('close'),
      push: (location, extra) => log.push(`push ${location} ${(extra as CallSummary).status}`),
    },
  );
  const emit = (data: Record<string, unknown>) => listener?.({ event: 'call.state', data });
  return { timers, calls, log, controller, emit, session, listening: () => listener !== null };
}

describe('the incoming call sheet', () => {
  it('rings, counts down each second and declines itself when the time runs out', async () => {
    const { timers, calls, log, controller } = rig(at(3));
    controller.start();
    expect(log).toEqual(['ring']);
    expect(controller.getState()).toMatchObject({ initialSeconds: 3, secondsLeft: 3 });
    timers.advance(2000);
    expect(controller.getState().secondsLeft).toBe(1);
    // The third tick finds 1 second left, so it sets 0 and expires in the same step. At 3000 ms
    // the 4 s poll has not fired, which is why the decline is the only request.
    timers.advance(1000);
    expect(controller.getState()).toMatchObject({ secondsLeft: 0, busy: true, dismissed: true });
    expect(log).toEqual(['ring', 'hide call_9', 'silence', 'close']);
    expect(calls.sent).toEqual(['decline call_9']);
    // The sheet is already closed by now: expiry dismisses first and does not wait for the
    // server's answer.
    calls.answer('decline', new AppException('Gone.', 'call_not_ringing', 409));
    await flush();
    // Expiry logs no analytics event, and a failed decline stays quiet.
    expect(log).toEqual(['ring', 'hide call_9', 'silence', 'close']);
  });

  it('a request that expired before the sheet opened declines itself at once', () => {
    const { calls, log, controller } = rig(at(-1));
    expect(controller.getState().secondsLeft).toBe(0);
    // With 0 seconds left, start still rings and sets up its timers, then expires without waiting
    // for a tick.
    controller.start();
    expect(log).toEqual(['ring', 'hide call_9', 'silence', 'close']);
    expect(calls.sent).toEqual(['decline call_9']);
  });

  it('accept hides the system screen, opens the call screen with the accepted call and closes', async () => {
    const { calls, log, controller } = rig();
    controller.start();
    void controller.accept();
    expect(controller.getState().busy).toBe(true);
    // Neither a second tap nor a decline acts while the accept runs.
    void controller.accept();
    void controller.decline();
    // accept runs up to its first await synchronously, so busy is set before the second tap and
    // the decline are tried, and both return early.
    expect(calls.sent).toEqual(['accept call_9']);
    calls.answer('accept', summary('accepted'));
    await flush();
    // The sheet closes before the call screen is pushed, and the pushed call is the server's
    // answer with its new status, not the ringing one.
    expect(log).toEqual([
      'ring',
      'hide call_9',
      'accepted video',
      'silence',
      'close',
      'push /calls/call_9 accepted',
    ]);
  });

  it.each([
    [
      'the server’s message',
      new AppException('This call is no longer ringing.', 'call_not_ringing', 409),
      'call_not_ringing',
    ],
    ['the generic message for any other failure', new TypeError('boom'), 'unknown'],
  ])('a failed accept keeps the sheet open with %s, and Accept works again', async (_, failure, code) => {
    const { calls, log, controller } = rig();
    controller.start();
    void controller.accept();
    calls.answer('accept', failure);
    await flush();
    expect(log).toEqual(['ring', 'hide call_9', `failed video ${code}`]);
    // Clearing busy while leaving dismissed false is what allows another accept; the ringtone has
    // not been stopped either.
    expect(controller.getState()).toMatchObject({
      busy: false,
      dismissed: false,
      errorMessage: failure instanceof AppException ? failure.message : ACCEPT_FAILED_MESSAGE,
    });
    void controller.accept();
    expect(calls.sent).toEqual(['accept call_9', 'accept call_9']);
  });

  it.each([
    ['logs a successful decline', summary('declined'), ['declined video']],
    ['closes without a word when the decline fails', new Error('offline'), []],
  ])('decline %s', async (_, outcome, logged) => {
    const { calls, log, controller } = rig();
    controller.start();
    void controller.decline();
    calls.answer('decline', outcome);
    await flush();
    // Unlike expiry, a decline by hand waits for the answer before it silences and closes, so the
    // analytics entry comes between hide and silence.
    expect(log).toEqual(['ring', 'hide call_9', ...logged, 'silence', 'close']);
  });

  it.each([
    ['cancelled', true],
    ['timed_out', true],
    ['accepted', true],
    ['requesting', false],
    ['ringing', false],
  ])('the 4 s poll finding "%s" closes the sheet: %s', async (status, closes) => {
    const { timers, calls, log, controller } = rig();
    controller.start();
    timers.advance(4000);
    // The first poll comes after 4000 ms; nothing is asked at the start.
    expect(calls.sent).toEqual(['show call_9']);
    calls.answer('show', summary(status));
    await flush();
    expect(log.includes('close')).toBe(closes);
  });

  it('a poll reply that lands while an accept runs changes nothing', async () => {
    const { timers, calls, log, controller } = rig();
    controller.start();
    timers.advance(4000);
    // The poll's request is already under way here. The controller checks again after the reply,
    // finds busy set and ignores the cancelled status.
    void controller.accept();
    calls.answer('show', summary('cancelled'));
    await flush();
    expect(log).not.toContain('close');
  });

  it.each([
    ['its call ended', { call: { id: 'call_9', status: 'cancelled' } }, true],
    ['its call still requesting', { call: { id: 'call_9', status: 'requesting' } }, false],
    ['another call', { call: { id: 'call_8', status: 'cancelled' } }, false],
    ['no status', { call: { id: 'call_9' } }, false],
    ['no call object', { call: 'call_9' }, false],
  ])('a realtime "call.state" for %s closes the sheet: %s', (_, data, closes) => {
    const { log, controller, emit } = rig();
    controller.start();
    // No flush is needed, as the event is handled synchronously. A missing status or a call that
    // is not an object is read as no change at all, and call_8 fails the id comparison.
    emit(data);
    expect(log.includes('close')).toBe(closes);
  });

  it('closes, declining nothing, once the call’s own screen opens; another call’s screen changes nothing', () => {
    const { calls, log, controller, session } = rig();
    controller.start();
    session.setActiveCall('call_8');
    expect(log).toEqual(['ring']);
    session.setActiveCall('call_9');
    // No "hide" entry appears: this road only dismisses the sheet, leaving the call to its own
    // screen.
    expect(log).toEqual(['ring', 'silence', 'close']);
    expect(calls.sent).toEqual([]);
  });

  it('a sheet whose call’s screen opened before it started closes without ringing or declining', () => {
    const { calls, log, controller, session, listening } = rig();
    session.setActiveCall('call_9');
    controller.start();
    // Silence is logged though nothing rang, because dismissing stops the ringtone regardless;
    // start then returns before it listens or sets a timer.
    expect(log).toEqual(['silence', 'close']);
    expect(listening()).toBe(false);
    expect(calls.sent).toEqual([]);
  });

  it('dispose stops the ringtone, the timers and the realtime listener', () => {
    const { timers, log, controller, listening } = rig();
    controller.start();
    controller.dispose();
    expect(timers.pendingCount()).toBe(0);
    expect(listening()).toBe(false);
    // Disposing silences the ringtone but does not ask the host to close, since the sheet is
    // already going away.
    expect(log).toEqual(['ring', 'silence']);
  });
});
