/*
 * Drives the call screen's controller through `CallScreenRig`, which plays the server, the
 * realtime channel, the media engines, the app lifecycle and the clock. A test sets up a call,
 * starts the rig, then changes the server's record, emits an event or advances the timers, and
 * reads the outcome from `rig.state` and from the logs of requests, events and notices.
 * `takeRequests` and `takeEvents` empty their log as they return it, so a call to one with its
 * result unused marks the point from which the next check counts. Time moves only when a test
 * advances it, which is why periods and deadlines can be checked to the tick.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../../core/api/app_exception';
import { CallSummary, IceConfiguration, RtcCapabilities, RtcTransport } from '../../../../core/models';
import {
  CallScreenRig,
  deferred,
  FakeEngine,
  RIG_EPOCH,
  rigBootstrap,
  rigCall,
  rigSignal,
  settle,
} from '../../../../testing/call_screen_rig';
import { CallMediaEventType, callMediaEvent } from '../engine/call_media_engine';
import { createOutgoingSignal } from '../engine/outgoing_signal';
import { CameraSwitchException } from '../media/camera_switcher';
import { RtcMediaStats } from '../media/rtc_media_stats';
import { CONNECTED_RETRY_LADDER_S, Messages } from './call_screen_controller';

/**
 * The changes are spread after the status, so a caller can still replace `accepted` itself.
 */
const accepted = (changes: Parameters<typeof rigCall>[0] = {}) => rigCall({ status: 'accepted', ...changes });
/**
 * Builds the kind of error the controller tells apart by `code`; its message is what the member
 * gets to see, while errors of other classes lead to a fixed text from `Messages`.
 */
const appError = (code: string, message = `refused: ${code}`) => new AppException(message, code, 409);

/** A rig whose call is accepted, with its engine started (and, when asked, connected). */
async function activeRig(
  options: { connect?: boolean; call?: CallSummary; bootstrap?: ReturnType<typeof rigBootstrap> } = {},
): Promise<CallScreenRig> {
  // The same record serves as the initial call and as the server's copy, so a poll brings no
  // change until a test makes one.
  const call = options.call ?? accepted();
  const rig = new CallScreenRig({
    initialCall: call,
    server: call,
    ...(options.bootstrap !== undefined && { bootstrap: options.bootstrap }),
  });
  await rig.start();
  // Fails here, at the setup, when media did not start; otherwise the tests that use the engine
  // would break later with a less clear reason.
  expect(rig.state.mediaReady).toBe(true);
  if (options.connect) await rig.connect();
  return rig;
}

describe('start and load', () => {
  it('registers the call, sets in-call presence and asks for a voice service without an initial call', async () => {
    const rig = new CallScreenRig({ initialCall: null, server: rigCall() });
    await rig.start();
    // The exact order matters: the call is registered first, then presence is set, and the service
    // starts last, since its type (voice or video) is known only after the call has been loaded.
    expect(rig.takeEvents()).toEqual(['session:set:call_1', 'presence:true', 'service:start:call_1:voice']);
    expect(rig.takeRequests()).toEqual(['show']);
    expect(rig.state.call?.status).toBe('ringing');
    // A ringing call runs a single interval, the 2 s poll. Heartbeat, ticker and quality poll wait
    // for later states.
    expect(rig.timers.intervalPeriods).toEqual([2_000]);
  });

  it('uses the initial call without loading it, and asks for a video service for a video call', async () => {
    const rig = new CallScreenRig({ initialCall: rigCall({ type: 'video' }) });
    await rig.start();
    // An empty list shows that the given call is trusted for the first display; the first `show`
    // is left to the poll.
    expect(rig.takeRequests()).toEqual([]);
    expect(rig.takeEvents()).toContain('service:start:call_1:video');
  });

  it('goes straight to the summary for a call that is already over: no poll, heartbeat, media or re-read', async () => {
    // The record already holds its end time and duration, so there is nothing for a re-read to
    // complete.
    const ended = rigCall({ status: 'ended', endedAt: '2024-05-01T10:05:00Z', durationSeconds: 65 });
    const rig = new CallScreenRig({ initialCall: ended });
    await rig.start();
    expect(rig.state.finished).toBe(true);
    expect(rig.state.call).toEqual(ended);
    // No timer at all may be left, or a finished screen would go on asking the server.
    expect(rig.timers.pendingCount()).toBe(0);
    expect(rig.takeRequests()).toEqual([]);
    expect(rig.engines).toEqual([]);
  });

  it.each([
    ['an AppException', new AppException('Not found.', 'not_found', 404), 'Not found.'],
    ['any other error', new TypeError('bad json'), Messages.loadFailed],
  ])(
    'shows "Call unavailable" after %s, and the poll still brings the call in',
    async (_name, error, text) => {
      const rig = new CallScreenRig({ initialCall: null });
      // Keeps the server's record before `show` is replaced, so the same object can be answered
      // and compared later.
      const server = rig.repository.current;
      rig.repository.show = async () => {
        throw error;
      };
      await rig.start();
      expect(rig.state.call).toBeNull();
      expect(rig.state.error).toBe(text);
      // The server answers again: the next tick loads the call and the load's error goes.
      rig.repository.show = async () => server;
      // One poll period. The load is not tried again on a timer of its own; the ordinary 2 s tick
      // repeats it, and its success clears the load's error.
      await rig.advance(2_000);
      expect(rig.state.call).toEqual(server);
      expect(rig.state.error).toBeNull();
    },
  );
});

describe('updates of the call', () => {
  // Columns: the status the poll answers, words for the test's title, whether a heartbeat goes
  // out, whether an engine is built. The three active statuses behave alike, so a screen that
  // missed `accepted` and first sees `connected` still starts media.
  it.each([
    ['ringing', 'waits', false, false],
    ['accepted', 'starts heartbeat, service and media', true, true],
    ['connected', 'starts heartbeat, service and media', true, true],
    ['reconnecting', 'starts heartbeat, service and media', true, true],
    ['declined', 'finishes', false, false],
  ])('a poll answering "%s" %s', async (status, _does, heartbeat, media) => {
    const rig = new CallScreenRig();
    await rig.start();
    // Drops the requests of the start, so that a heartbeat found below was caused by the poll's
    // answer.
    rig.takeRequests();
    rig.repository.change({ status });
    await rig.advance(2_000);
    const requests = rig.takeRequests();
    expect(requests.includes('heartbeat')).toBe(heartbeat);
    expect(rig.engines.length > 0).toBe(media);
    expect(rig.state.finished).toBe(status === 'declined');
  });

  it('the heartbeat goes out at once and every 15 s; a terminal reply ends the call', async () => {
    const rig = await activeRig();
    // The first heartbeat belongs to the moment the call turns active, not to the end of the first
    // 15 s.
    expect(rig.repository.heartbeats).toHaveLength(1);
    await rig.advance(15_000);
    expect(rig.repository.heartbeats).toHaveLength(2);
    // The replaced heartbeat ends the call on the server and answers the ended record, so the beat
    // at 30 s closes the screen through its reply.
    rig.repository.heartbeat = async () => rig.repository.change({ status: 'ended' });
    await rig.advance(15_000);
    expect(rig.state.finished).toBe(true);
  });

  it('the heartbeat carries statistics and, peer to peer, the usage report; its acknowledgements reach the engine', async () => {
    const rig = await activeRig();
    const engine = rig.engine;
    // Set after the start, when the first heartbeat is already gone; the values therefore show up
    // in the beat at 15 s, which is the last one recorded.
    engine.mediaStats = new RtcMediaStats({ bytesReceived: 10, bytesSent: 20 });
    engine.usageReport = { segment_id: 's1', sequence: 1 };
    rig.repository.mediaUsageAcks = [{ segment_id: 's1', received_sequence: 1 }];
    await rig.advance(15_000);
    expect(rig.repository.heartbeats.at(-1)).toEqual({
      is_relayed: false,
      bytes_received: 10,
      bytes_sent: 20,
      media_usage: { segment_id: 's1', sequence: 1 },
    });
    // The acknowledgements are read from the repository after the beat and passed on unchanged, so
    // the engine learns which usage the server has received.
    expect(engine.appliedAcks.at(-1)).toEqual([{ segment_id: 's1', received_sequence: 1 }]);
  });

  it('the SFU call heartbeat carries statistics only', async () => {
    const rig = await activeRig({ bootstrap: rigBootstrap('cloudflare_sfu') });
    rig.engine.mediaStats = new RtcMediaStats({ bytesReceived: 1, bytesSent: 2 });
    // The engine does offer a usage report here, so its absence from the heartbeat is the
    // controller's choice by transport and not a lack of data.
    rig.engine.usageReport = { segment_id: 's1', sequence: 1 };
    await rig.advance(15_000);
    expect(rig.repository.heartbeats.at(-1)).not.toHaveProperty('media_usage');
    expect(rig.engine.appliedAcks).toEqual([]);
  });
});

describe('realtime "call.state"', () => {
  // `call` is spread after the id, so a case could also replace the id.
  const event = (call: Record<string, unknown>) => ({ call: { id: 'call_1', ...call } });

  it('writes each field the event carries and keeps the others', async () => {
    const held = accepted({
      acceptedAt: '2024-05-01T10:00:05Z',
      endedAt: null,
      connectedAt: '2024-05-01T10:00:06Z',
      billedSeconds: 0,
      coinsCharged: 0,
    });
    const rig = new CallScreenRig({ initialCall: held, server: held });
    await rig.start();
    // Two values need care: 12.9 coins are cut to the whole number 12, and `billed_seconds` of "x"
    // is no number, so the held 0 stays. Fields the event leaves out keep their held values.
    rig.emit('call.state', event({ status: 'connected', coins_charged: 12.9, billed_seconds: 'x' }));
    expect(rig.state.call).toEqual(CallSummary.copyWith(held, { status: 'connected', coinsCharged: 12 }));
    // A field that is present with null differs from an absent one: `accepted_at` is carried and
    // clears the held time, while `connected_at` is missing and so survives.
    rig.emit('call.state', event({ status: 'connected', accepted_at: null }));
    expect(rig.state.call?.acceptedAt).toBeNull();
    expect(rig.state.call?.connectedAt).toBe('2024-05-01T10:00:06Z');
  });

  it('a terminal event without "ended_at" finishes with a local end time in full, with its zone', async () => {
    const rig = await activeRig({ connect: true });
    // Moves the rig's clock by 3 s, so the local end time must be the rig's epoch plus 3 s and
    // cannot come from the real clock.
    rig.timers.advance(3_000);
    rig.emit('call.state', event({ status: 'ended' }));
    expect(rig.state.finished).toBe(true);
    expect(rig.state.call?.endedAt).toBe(new Date(RIG_EPOCH + 3_000).toISOString());
    expect(rig.state.call?.endedAt).toMatch(/Z$/);
  });

  it.each([
    ['another call', { call: { id: 'call_9', status: 'ended' } }],
    ['no call map', { call: 'call_1' }],
    ['no status', { call: { id: 'call_1', duration_seconds: 40 } }],
  ])('ignores an event for %s', async (_name, data) => {
    const rig = await activeRig();
    const before = rig.state;
    rig.emit('call.state', data);
    // Compared by identity: an ignored event must not even produce a new state object with equal
    // contents. In the last case the duration of 40 is dropped too, because an event without a
    // status is ignored as a whole.
    expect(rig.state).toBe(before);
  });

  it('a larger duration raises the shown one at once; the ticker then counts from the connect', async () => {
    const rig = await activeRig({ connect: true });
    rig.emit('call.state', event({ status: 'connected', duration_seconds: 40 }));
    // The event's 40 s count as 40,000 ms. The ticker works from the connect moment and does not
    // add to the shown value, so its next tick, 1 s after the connect, writes 1,000.
    expect(rig.state.elapsedMs).toBe(40_000);
    await rig.advance(1_000);
    expect(rig.state.elapsedMs).toBe(1_000);
  });

  it('is handled while ending, and not once finished', async () => {
    const rig = await activeRig({ connect: true });
    rig.repository.end = async () => {
      throw new Error('offline');
    };
    // The rejected request leaves the call unconfirmed: `ending` is set but the screen is not
    // finished, and in that state a terminal event from the server must still close it.
    await rig.controller.hangup();
    expect(rig.state.ending).toBe(true);
    rig.emit('call.state', event({ status: 'ended' }));
    expect(rig.state.finished).toBe(true);
    rig.takeEvents();
    // Once finished, the first terminal status stands; a late `failed` cannot replace `ended`.
    rig.emit('call.state', event({ status: 'failed' }));
    expect(rig.state.call?.status).toBe('ended');
  });
});

describe('accepting an incoming call', () => {
  const incoming = () => rigCall({ direction: 'incoming' });

  it('hides the system screen, accepts, logs "call_accepted" and starts media as the callee', async () => {
    const rig = new CallScreenRig({ initialCall: incoming(), server: incoming() });
    await rig.start();
    rig.takeEvents();
    await rig.controller.acceptIncoming();
    const events = rig.takeEvents();
    // First in the list, so the system's ringing screen is gone before the outcome of the accept
    // is known.
    expect(events[0]).toBe('system:hide:call_1');
    expect(events).toContain('analytics:call_accepted:voice');
    expect(events).toContain('service:start:call_1:voice');
    expect(rig.state.call?.status).toBe('accepted');
    expect(rig.engine.options.isCaller).toBe(false);
    // The callee makes no offer; it waits for the caller's. If both sides offered, the two
    // negotiations would collide.
    expect(rig.engine.log).not.toContain('offer');
  });

  // Columns: the name for the title, the error thrown, the text shown, and the code logged. An
  // error without a code of its own is logged as `unknown`.
  it.each([
    [
      'an AppException',
      appError('call_not_ringing', 'This call is no longer ringing.'),
      'This call is no longer ringing.',
      'call_not_ringing',
    ],
    ['any other error', new Error('offline'), Messages.acceptFailed, 'unknown'],
  ])('after %s shows the message, logs "call_failed" and keeps the call', async (_n, error, text, code) => {
    const rig = new CallScreenRig({ initialCall: incoming(), server: incoming() });
    await rig.start();
    rig.repository.accept = async () => {
      throw error;
    };
    await rig.controller.acceptIncoming();
    expect(rig.state.error).toBe(text);
    // A refused accept leaves the call ringing and `accepting` off, so the member can tap again.
    expect(rig.state.call?.status).toBe('ringing');
    expect(rig.state.accepting).toBe(false);
    expect(rig.events).toContain(`analytics:call_failed:voice:${code}`);
  });

  it('takes no second tap while the accept is in flight', async () => {
    const rig = new CallScreenRig({ initialCall: incoming(), server: incoming() });
    await rig.start();
    const gate = deferred<CallSummary>();
    rig.repository.accept = () => gate.promise;
    // Both taps run before any reply, since neither is awaited. The second must be stopped by the
    // state the first sets at once, not by the server's answer.
    void rig.controller.acceptIncoming();
    void rig.controller.acceptIncoming();
    expect(rig.takeRequests()).toEqual(['accept']);
    expect(rig.state.accepting).toBe(true);
    gate.resolve(rig.repository.change({ status: 'accepted' }));
    await settle();
    expect(rig.state.accepting).toBe(false);
  });
});

describe('hang-up', () => {
  // The request depends on status and direction together: before the answer a caller cancels and a
  // callee declines, and after it either side ends. The null marks the active calls, for which no
  // cancel or decline event is expected.
  it.each([
    ['ringing', 'outgoing', 'cancel', 'analytics:call_cancelled:voice', 'cancelled'],
    ['requesting', 'outgoing', 'cancel', 'analytics:call_cancelled:voice', 'cancelled'],
    ['ringing', 'incoming', 'decline', 'analytics:call_declined:voice', 'declined'],
    ['requesting', 'incoming', 'decline', 'analytics:call_declined:voice', 'declined'],
    ['accepted', 'outgoing', 'end', null, 'ended'],
    ['connected', 'incoming', 'end', null, 'ended'],
  ])('of a "%s" %s call sends %s', async (status, direction, request, analytics, final) => {
    const call = rigCall({ status, direction });
    // The failing bootstrap keeps an engine from starting, so media requests cannot mix into the
    // list checked below.
    const rig = new CallScreenRig({ initialCall: call, server: call, bootstrap: new Error('no media') });
    await rig.start();
    rig.takeRequests();
    rig.takeEvents();
    await rig.controller.hangup();
    // Exactly one request: the reply to the hang-up is itself a terminal record, so no `show` has
    // to follow it.
    expect(rig.takeRequests()).toEqual([request]);
    const events = rig.takeEvents();
    if (analytics !== null) expect(events).toContain(analytics);
    expect(rig.state.finished).toBe(true);
    expect(rig.state.call?.status).toBe(final);
  });

  it('of a call already over sends nothing and finishes with its status', async () => {
    const rig = new CallScreenRig();
    await rig.start();
    // The server's answer is not known to the screen yet; its own record is already terminal.
    rig.emit('call.state', { call: { id: 'call_1', status: 'timed_out' } });
    expect(rig.state.finished).toBe(true);
    rig.takeRequests();
    // With the call finished, hanging up has nothing left to ask of the server.
    await rig.controller.hangup();
    expect(rig.takeRequests()).toEqual([]);
  });

  // Both codes mean that the call left the ringing state between the last poll and the tap. A
  // cancel can no longer work, so the controller goes on to `end`, and the member still needs one
  // tap only.
  it.each(['call_already_answered', 'call_not_ringing'])(
    'ends a call that was answered a moment earlier (%s)',
    async (code) => {
      const rig = new CallScreenRig();
      await rig.start();
      rig.takeRequests();
      rig.repository.cancel = async () => {
        throw appError(code);
      };
      await rig.controller.hangup();
      expect(rig.takeRequests()).toEqual(['cancel', 'end']);
      expect(rig.state.call?.status).toBe('ended');
    },
  );

  it('releases media, the service and the system screen before its request', async () => {
    const rig = await activeRig({ connect: true });
    // Holds the reply back, so the checks below see the state while the request is in flight.
    const gate = deferred<CallSummary>();
    rig.repository.end = () => gate.promise;
    rig.takeEvents();
    void rig.controller.hangup();
    // Checked without any wait after the tap: camera and microphone are let go in the same turn,
    // however slow the network is.
    expect(rig.engine.disposed).toBe(1);
    expect(rig.takeEvents()).toEqual(['service:stop', 'system:end:call_1']);
    // `hangingUp` covers the request in flight, while `ending` lasts until the call is over. The
    // retry test that follows shows them apart, with `ending` true and `hangingUp` false.
    expect(rig.state).toMatchObject({ ending: true, hangingUp: true, mediaReady: false, connected: false });
    gate.resolve(rig.repository.change({ status: 'ended' }));
    await settle();
    expect(rig.state.finished).toBe(true);
  });

  // A rejected request and a reply whose status is still active are treated alike, because neither
  // confirms that the call is over.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['answers a call that is still active', () => Promise.resolve(accepted())],
  ])('that %s keeps ending and is retried on every poll tick', async (_name, answer) => {
    const rig = await activeRig({ connect: true });
    rig.repository.end = answer;
    rig.takeRequests();
    await rig.controller.hangup();
    expect(rig.state).toMatchObject({ ending: true, hangingUp: false, finished: false });
    expect(rig.state.error).toBe(Messages.hangupUnconfirmed);
    expect(rig.events.some((event) => event.startsWith('analytics:call_failed:voice'))).toBe(true);
    // Connected calls poll every 10 s; each tick hangs up again instead of polling.
    await rig.advance(10_000);
    // The first `end` is the tap itself and the second comes from the tick at 10 s. The absence of
    // `show` proves that the tick took the place of the poll.
    expect(rig.takeRequests()).toEqual(['end', 'end']);
    rig.repository.end = async () => rig.repository.change({ status: 'ended' });
    await rig.advance(10_000);
    expect(rig.state.finished).toBe(true);
  });

  it("the notification's end button hangs up, unless a hang-up is under way", async () => {
    const rig = await activeRig();
    const gate = deferred<CallSummary>();
    rig.repository.end = () => gate.promise;
    // The rig keeps the callbacks registered with the ongoing-call service; the controller's is
    // the one picked here.
    const [press] = [...rig.taskCallbacks];
    // An id other than `call_end_pressed` must leave the call alone.
    press?.('something_else');
    expect(rig.state.ending).toBe(false);
    // Two presses in the same turn, with the request held by the gate, lead to one `end`.
    press?.('call_end_pressed');
    press?.('call_end_pressed');
    expect(rig.repository.requests.filter((r) => r === 'end')).toEqual(['end']);
  });
});

describe('finish', () => {
  it('logs "call_ended", invalidates wallet and history, and takes the server\'s record from a re-read', async () => {
    const rig = await activeRig({ connect: true });
    // The event carries no duration, so the 61 s have to come from the controller's own count
    // since the connect.
    await rig.advance(61_000);
    const reread = deferred<CallSummary>();
    // Held back so that the local record can be read first; the screen finishes without waiting
    // for it.
    rig.repository.show = () => reread.promise;
    rig.emit('call.state', { call: { id: 'call_1', status: 'ended' } });
    expect(rig.state.call?.durationSeconds).toBe(61);
    expect(rig.events).toContain('analytics:call_ended:voice:61:ended');
    expect(rig.events).toContain('invalidate:call');
    const billed = rig.repository.change({
      status: 'ended',
      durationSeconds: 61,
      billedSeconds: 61,
      coinsCharged: 20,
    });
    // The server's record brings what the screen cannot work out, here 61 billed seconds and 20
    // coins, and replaces the local one as a whole.
    reread.resolve(billed);
    await settle();
    expect(rig.state.call).toEqual(billed);
  });

  it('a re-read that is not terminal leaves the local record', async () => {
    const rig = await activeRig({ connect: true });
    // Only the event says the call ended; the server's copy in the rig is still active. The
    // re-read therefore returns an active call, and taking it over would reopen a finished screen.
    rig.emit('call.state', { call: { id: 'call_1', status: 'ended' } });
    await settle();
    expect(rig.state.call?.status).toBe('ended');
  });

  it('acts once: a terminal event after a successful hang-up changes nothing', async () => {
    const rig = await activeRig({ connect: true });
    await rig.controller.hangup();
    const events = rig.takeEvents();
    expect(events.filter((e) => e.startsWith('analytics:call_ended'))).toHaveLength(1);
    // By now the hang-up has already logged its one `call_ended`. A second terminal event must
    // log, invalidate and change nothing, or the call would be counted twice.
    rig.emit('call.state', { call: { id: 'call_1', status: 'failed' } });
    expect(rig.takeEvents()).toEqual([]);
    expect(rig.state.call?.status).toBe('ended');
  });
});

describe('the connected report', () => {
  it('is sent once when media connects; the poll then runs every 10 s', async () => {
    const rig = await activeRig();
    rig.takeRequests();
    await rig.connect();
    expect(rig.takeRequests()).toContain('connected');
    // The 10 s poll replaces the 2 s one; with both left running a connected call would be read
    // far too often.
    expect(rig.timers.intervalPeriods).toContain(10_000);
    expect(rig.timers.intervalPeriods).not.toContain(2_000);
    expect(rig.events).toContain('haptic:medium');
  });

  it('retries after 3, 5, 10, 20 and 30 s, then every 30 s', async () => {
    const rig = await activeRig();
    rig.repository.connected = async () => {
      throw new Error('offline');
    };
    await rig.connect();
    const waits: number[] = [];
    // Two turns more than the ladder has steps, to see its last step repeat: 3, 5, 10, 20 and 30
    // s, then 30 s twice again.
    for (let i = 0; i < CONNECTED_RETRY_LADDER_S.length + 2; i++) {
      const pending = rig.timers.pendingTimeouts;
      // The wait is read before the clock is moved by just that much, so each turn fires one retry
      // and finds the next wait pending.
      waits.push(pending[0]!);
      await rig.advance(pending[0]!);
    }
    expect(waits).toEqual([3_000, 5_000, 10_000, 20_000, 30_000, 30_000, 30_000]);
  });

  it('refused for lack of coins shows the message and hangs up', async () => {
    const rig = await activeRig();
    rig.repository.connected = async () => {
      // This refusal is final, so it takes a different path from the offline case: no place on the
      // retry ladder, but a notice, an `end` request and a finished screen.
      throw appError('insufficient_coins', 'You need at least 10 coins to continue this call.');
    };
    await rig.connect();
    expect(rig.notices).toEqual([
      { kind: 'error', message: 'You need at least 10 coins to continue this call.' },
    ]);
    expect(rig.repository.requests).toContain('end');
    expect(rig.state.finished).toBe(true);
  });
});

describe('media start', () => {
  const capabilities = (changes: Partial<Parameters<typeof RtcCapabilities.create>[0]>) =>
    RtcCapabilities.create(changes);

  // Columns: title, bootstrap, capabilities, expected transport. A transport that is not known
  // falls back to peer to peer. Without a bootstrap, peer to peer needs the capabilities to allow
  // the fallback, and missing capabilities count as not allowing it.
  it.each([
    ['an SFU bootstrap', rigBootstrap('cloudflare_sfu'), capabilities({}), RtcTransport.cloudflareSfu],
    ['a peer-to-peer bootstrap', rigBootstrap('p2p'), capabilities({}), RtcTransport.p2p],
    ['another transport', rigBootstrap('p2p_mesh'), capabilities({}), RtcTransport.p2p],
    ['no bootstrap, fallback on', null, capabilities({ p2pFallbackEnabled: true }), RtcTransport.p2p],
    ['no bootstrap, fallback off', null, capabilities({}), null],
    ['no bootstrap, no capabilities', null, null, null],
  ])('with %s builds the %s engine', async (_name, bootstrap, caps, transport) => {
    const rig = new CallScreenRig({
      initialCall: accepted(),
      server: accepted(),
      bootstrap,
      capabilities: caps,
    });
    await rig.start();
    // Asked once, with this device's id, in every row; even where no engine results, the refusal
    // to start comes after the question.
    expect(rig.bootstrapRequests).toEqual([{ callId: 'call_1', deviceId: 'device-1' }]);
    expect(rig.engines.map((engine) => engine.transport)).toEqual(transport === null ? [] : [transport]);
    if (transport === null) expect(rig.state.error).toBe(Messages.mediaUnavailable);
  });

  // The RTC configuration is asked first and the capabilities fill in what it lacks. `relay` sends
  // all media through a TURN server, so without one no connection could form and no engine is
  // built. An unknown policy is read as `all`, but a missing one stops the start.
  it.each([
    ['the configuration\'s "all"', { iceTransportPolicy: 'all' }, capabilities({}), 'all'],
    [
      'the configuration\'s "relay" with TURN',
      { iceTransportPolicy: 'relay', turnConfigured: true },
      null,
      'relay',
    ],
    ['"relay" without TURN', { iceTransportPolicy: 'relay', turnConfigured: false }, capabilities({}), null],
    [
      "the capabilities' policy and TURN",
      {},
      capabilities({ p2pIceTransportPolicy: 'relay', turnConfigured: true }),
      'relay',
    ],
    ['an unknown policy', { iceTransportPolicy: 'anything' }, null, 'all'],
    ['no policy anywhere', {}, null, null],
  ])('takes %s', async (_name, ice, caps, policy) => {
    const rig = new CallScreenRig({ initialCall: accepted(), server: accepted(), capabilities: caps });
    rig.repository.iceServers = async () => IceConfiguration.create(ice);
    await rig.start();
    expect(rig.engines.map((engine) => engine.options.iceTransportPolicy)).toEqual(
      policy === null ? [] : [policy],
    );
    if (policy === null) expect(rig.state.error).toBe(Messages.settingsUnavailable);
  });

  it('asks for the bootstrap while the capabilities are still being read, and chooses once both are in', async () => {
    const rig = new CallScreenRig({ initialCall: accepted(), server: accepted(), bootstrap: null });
    rig.capabilities = capabilities({ p2pFallbackEnabled: true });
    // The capabilities hang on this gate while the bootstrap can answer. Two reads run side by
    // side cost the member the longer wait, not the sum of both.
    rig.capabilitiesGate = deferred<void>();
    await rig.start();
    expect(rig.bootstrapRequests).toHaveLength(1);
    // With a null bootstrap the choice depends on `p2pFallbackEnabled`, so building an engine
    // before the gate opens would be a guess.
    expect(rig.engines).toEqual([]);
    rig.capabilitiesGate.resolve();
    await settle();
    expect(rig.engines.map((engine) => engine.transport)).toEqual([RtcTransport.p2p]);
  });

  it("runs the steps in order and starts with the member's choices", async () => {
    const rig = new CallScreenRig({ initialCall: rigCall(), server: rigCall() });
    await rig.start();
    // Muted while the call still rings and no engine exists; the choice has to be remembered and
    // applied at the start.
    await rig.controller.toggleMic();
    expect(rig.state.micMuted).toBe(true);
    rig.repository.change({ status: 'accepted' });
    await rig.advance(2_000);
    const engine = rig.engine;
    expect(engine.startOptions).toEqual({ cameraEnabled: true, micMuted: true });
    // The member's choices are applied before the offer goes out, so a microphone muted while
    // ringing is off by the time the peers negotiate. The speaker is off because this is a voice
    // call.
    expect(engine.log).toEqual(['start', 'mic:true', 'camera:true', 'speaker:false', 'offer']);
    expect(rig.state).toMatchObject({ mediaReady: true, speakerOn: false, transport: RtcTransport.p2p });
    // The relay's cursor begins at 0, which asks for the signals of this call from the beginning.
    expect(rig.repository.requests).toContain('signals:0');
  });

  it('turns the loudspeaker on for a video call', async () => {
    const rig = await activeRig({ call: accepted({ type: 'video' }) });
    expect(rig.state.speakerOn).toBe(true);
    expect(rig.engine.log).toContain('speaker:true');
  });

  it('stops after three failed starts; the call can still be ended', async () => {
    const rig = new CallScreenRig({ initialCall: accepted(), server: accepted() });
    // Makes each engine the controller asks for fail in `start`, so the attempts can be counted by
    // the engines built.
    rig.nextEngine = (transport, options) => {
      const engine = new FakeEngine(transport, options);
      engine.fail('start', new Error('camera busy'));
      return engine;
    };
    await rig.start();
    // Four poll periods, more than the two further attempts allowed after the first. Three engines
    // at the end therefore mean a limit and not a lack of time.
    for (let i = 0; i < 4; i++) await rig.advance(2_000);
    expect(rig.engines).toHaveLength(3);
    // A failed engine is released before the next one takes its turn, so none keeps the camera or
    // leaks.
    expect(rig.engines.every((engine) => engine.disposed === 1)).toBe(true);
    expect(rig.state.error).toBe(Messages.mediaFailed);
    await rig.controller.hangup();
    expect(rig.state.finished).toBe(true);
  });

  it('disposes an engine whose start finished after the hang-up', async () => {
    const rig = new CallScreenRig({ initialCall: accepted(), server: accepted() });
    const gate = deferred<void>();
    rig.nextEngine = (transport, options) => {
      const engine = new FakeEngine(transport, options);
      engine.startGate = gate;
      return engine;
    };
    await rig.start();
    // The hang-up comes while `start` is still waiting at the gate, so the controller has to
    // notice, once the start returns, that the engine is no longer wanted.
    await rig.controller.hangup();
    gate.resolve();
    await settle();
    expect(rig.engine.disposed).toBe(1);
    expect(rig.state.engine).toBeNull();
    // No microphone, camera, speaker or offer step follows the late start, so nothing is switched
    // on after the member has left.
    expect(rig.engine.log).toEqual(['start', 'dispose']);
  });

  it('a bootstrap refused for lack of coins shows the message and hangs up', async () => {
    const refusal = appError('insufficient_coins', 'You need at least 10 coins to continue this call.');
    const rig = new CallScreenRig({ initialCall: accepted(), server: accepted(), bootstrap: refusal });
    await rig.start();
    expect(rig.engines).toEqual([]);
    expect(rig.notices).toEqual([{ kind: 'error', message: refusal.message }]);
    // Lack of coins at the bootstrap ends the call just as it does at the connected report, since
    // the accepted call cannot go on without media.
    expect(rig.repository.requests).toContain('end');
    expect(rig.state.finished).toBe(true);
  });

  it('an engine error shows its message and the engine keeps running', async () => {
    const rig = await activeRig({ connect: true });
    rig.engine.options.onError('The media connection failed.');
    expect(rig.state.error).toBe('The media connection failed.');
    // Such an error is a message and nothing more; recovery is left to the connection states, so
    // the engine must not be dropped here.
    expect(rig.state.engine).toBe(rig.engine);
  });
});

describe('connection and reconnects', () => {
  it('an SFU call counts as connected only once its remote stream arrived', async () => {
    const rig = await activeRig({ bootstrap: rigBootstrap('cloudflare_sfu') });
    const engine = rig.engine;
    // An SFU engine is told to refresh at the start, where a peer-to-peer caller sends an offer.
    expect(engine.log).toContain('refresh');
    rig.takeRequests();
    // A connected transport to the SFU says nothing about the other person. With no remote stream
    // yet, neither the `connected` report nor the 1 s ticker may start.
    engine.peer('connected');
    expect(rig.state.connected).toBe(false);
    expect(rig.timers.intervalPeriods).not.toContain(1_000);
    // Just the presence of a stream is looked at here. The event that follows makes the controller
    // check again, as no further change of the peer state will come.
    engine.remoteStream = {} as never;
    engine.emitter.emit(callMediaEvent(CallMediaEventType.subscriptionChanged));
    await settle();
    expect(rig.state.connected).toBe(true);
    expect(rig.takeRequests()).toContain('connected');
  });

  it('restarts ICE 4 s after a drop, at most three times per drop, again after a new connect', async () => {
    const rig = await activeRig({ connect: true });
    const engine = rig.engine;
    const restarts = () => engine.log.filter((step) => step === 'restartIce').length;
    // Five rounds without a connect between them count as one drop, so the restarts stop at three.
    // Within a round `disconnected` and `failed` come together and still lead to one restart.
    for (let i = 0; i < 5; i++) {
      engine.peer('disconnected');
      engine.peer('failed');
      await rig.advance(4_000);
    }
    expect(restarts()).toBe(3);
    expect(rig.state.connected).toBe(false);
    // Connecting again gives back the full allowance, so the next failure makes the fourth restart
    // overall.
    await rig.connect();
    engine.peer('failed');
    await rig.advance(4_000);
    expect(restarts()).toBe(4);
  });

  it('a failed restart shows its message', async () => {
    const rig = await activeRig({ connect: true });
    rig.engine.fail('restartIce');
    rig.engine.peer('failed');
    // The restart waits 4 s after the drop, which gives a short interruption time to heal by
    // itself.
    await rig.advance(4_000);
    expect(rig.state.error).toBe(Messages.reconnectFailed);
  });

  it('a reconnect keeps the first connect moment', async () => {
    const rig = await activeRig({ connect: true });
    await rig.advance(5_000);
    rig.engine.peer('disconnected');
    await rig.advance(3_000);
    await rig.connect();
    await rig.advance(1_000);
    // 5 s connected, 3 s dropped and 1 s after the reconnect make 9,000 ms. Counting anew from the
    // second connect would show 1,000.
    expect(rig.state.elapsedMs).toBe(9_000);
  });

  it('polls the link quality every 4 s while connected', async () => {
    const rig = await activeRig({ connect: true });
    rig.engine.qualityValue = 'poor';
    await rig.advance(4_000);
    // The value is set on the engine after the connect, so it can reach the state through the 4 s
    // poll only.
    expect(rig.state.quality).toBe('poor');
  });
});

describe('the signal relay', () => {
  it('fetches after the cursor and hands each signal to the engine once, whichever source brings it', async () => {
    const rig = await activeRig();
    expect(rig.repository.requests).toContain('signals:0');
    const answer = rigSignal(1, 'answer', { sdp: 'v=0', type: 'answer' });
    rig.emit('call.signal', { signal: answer });
    rig.emit('call.signal', { signal: answer });
    // The fetch repeats signal 1, which was also in the events, and adds signal 2. Events and
    // polling overlap, so signals are told apart by id; applying an answer twice would disturb the
    // negotiation.
    rig.repository.signals = async () => [answer, rigSignal(2, 'candidate')];
    rig.takeRequests();
    await rig.advance(2_000);
    expect(rig.engine.handled.map((signal) => signal.id)).toEqual([1, 2]);
    await rig.advance(2_000);
    // Once signal 2 is handled the cursor stands at 2, and the next fetch asks for what comes
    // after it.
    expect(rig.takeRequests()).toContain('signals:2');
  });

  it('ignores realtime signals of another call or that do not decode', async () => {
    const rig = await activeRig();
    rig.emit('call.signal', { signal: { ...rigSignal(1, 'offer'), call_id: 'call_9' } });
    // The id is not a number, so the signal does not decode; the next event carries a plain string
    // instead of a map. Neither may throw or reach the engine.
    rig.emit('call.signal', { signal: { id: 'x', call_id: 'call_1' } });
    rig.emit('call.signal', { signal: 'call_1' });
    await settle();
    expect(rig.engine.handled).toEqual([]);
  });

  it('holds an offer that arrives before media, and applies it after the fetched candidates', async () => {
    const call = rigCall({ direction: 'incoming' });
    const rig = new CallScreenRig({ initialCall: call, server: call });
    await rig.start();
    // The call is still ringing and no engine exists, so the offer is kept until the accept has
    // started media.
    rig.emit('call.signal', {
      signal: CallSignal_json(rigSignal(1, 'offer', { sdp: 'v=0', type: 'offer' })),
    });
    rig.repository.signals = async () => [
      rigSignal(1, 'offer'),
      rigSignal(2, 'candidate'),
      rigSignal(3, 'candidate'),
    ];
    await rig.controller.acceptIncoming();
    // The fetch returns the offer again as number 1, yet it is applied once and last. The engine
    // must therefore be able to take candidates before it has the remote description.
    expect(rig.engine.handled.map((signal) => `${signal.id}:${signal.type}`)).toEqual([
      '2:candidate',
      '3:candidate',
      '1:offer',
    ]);
  });

  it('posts in order, keeps a failed signal first with its client id, and retries on the ladder', async () => {
    const rig = await activeRig();
    let failing = true;
    rig.repository.sendSignal = async (_id, signal) => {
      if (failing) throw new Error('offline');
      return rigSignal(9, signal.type);
    };
    // The cast satisfies the type of `createOutgoingSignal`; at run time the second and third
    // signals are candidates.
    const signals = ['offer', 'candidate', 'candidate'].map((type) =>
      createOutgoingSignal(type as 'offer', { n: type }),
    );
    for (const signal of signals) rig.engine.signal(signal);
    await settle();
    expect(rig.state.error).toBe('Could not relay call signaling. Retrying…');
    // One timeout for three signals: the failed offer holds back the two candidates behind it,
    // which keeps their order.
    expect(rig.timers.pendingTimeouts).toEqual([2_000]);
    await rig.advance(2_000);
    expect(rig.timers.pendingTimeouts).toEqual([5_000]);
    // Forgets the failed tries, so the list below holds what goes out after the network is back.
    rig.repository.sentSignals.length = 0;
    failing = false;
    await rig.advance(5_000);
    // All three leave in their first order with unchanged client ids, so the receiver can
    // recognise a retry of a signal that had in fact arrived.
    expect(rig.repository.sentSignals.map((signal) => signal.clientId)).toEqual(
      signals.map((s) => s.clientId),
    );
    // The error stays until a new media start.
    expect(rig.state.error).toBe('Could not relay call signaling. Retrying…');
  });

  it('drops a post waiting for its retry at the hang-up', async () => {
    const rig = await activeRig();
    rig.repository.sendSignal = async () => {
      throw new Error('offline');
    };
    rig.engine.signal(createOutgoingSignal('offer', {}));
    await settle();
    await rig.controller.hangup();
    rig.repository.sentSignals.length = 0;
    // Far beyond the 2 s after which the post would have been tried again; signals of a call that
    // was hung up are of no use to the other side.
    await rig.advance(30_000);
    expect(rig.repository.sentSignals).toEqual([]);
  });

  it('an SFU call never fetches or posts signals', async () => {
    const rig = await activeRig({ bootstrap: rigBootstrap('cloudflare_sfu') });
    // Three poll periods of 2 s, in which a peer-to-peer call would have fetched its signals.
    await rig.advance(6_000);
    expect(rig.repository.requests.filter((r) => r.startsWith('signals') || r === 'sendSignal')).toEqual([]);
  });

  it('an engine refusing a signal shows its message and does not get it again', async () => {
    const rig = await activeRig();
    rig.engine.fail('signal:answer');
    rig.emit('call.signal', { signal: CallSignal_json(rigSignal(4, 'answer')) });
    await settle();
    expect(rig.state.error).toBe('The peer connection could not apply remote media data.');
    // The server offers the refused signal again. It counts as handled although it failed, as the
    // single log entry shows; otherwise each poll would raise the same error.
    rig.repository.signals = async () => [rigSignal(4, 'answer')];
    await rig.advance(2_000);
    expect(rig.engine.log.filter((step) => step === 'signal:answer')).toHaveLength(1);
  });
});

describe("the member's controls", () => {
  it('before media only change the choice', async () => {
    const rig = new CallScreenRig();
    await rig.start();
    await rig.controller.toggleSpeaker();
    await rig.controller.toggleCamera();
    // Both choices begin switched on, so a single toggle shows false, with no engine there to ask.
    expect(rig.state).toMatchObject({ speakerOn: false, cameraEnabled: false });
  });

  // Columns: the controller's method, the state field it changes, the field that marks the switch
  // in flight, and the engine's step name. A video call is used so that the camera can be switched
  // as well.
  it.each([
    ['toggleMic', 'micMuted', 'micPending', 'mic'],
    ['toggleSpeaker', 'speakerOn', 'speakerPending', 'speaker'],
    ['toggleCamera', 'cameraEnabled', 'cameraPending', 'camera'],
  ] as const)(
    '%s ignores taps while the switch is in flight and shows what the engine reached',
    async (op, field, pending, step) => {
      const rig = await activeRig({ connect: true, call: accepted({ type: 'video' }) });
      const engine = rig.engine;
      const before = rig.state[field];
      // Keeps the engine's switch open, so both taps fall into the time it takes.
      engine.switchGate = deferred<void>();
      void rig.controller[op]();
      void rig.controller[op]();
      expect(rig.state[pending]).toBe(true);
      // The control keeps its old value until the engine is done; showing `muted` early would
      // mislead the member while the microphone is still live.
      expect(rig.state[field]).toBe(before);
      engine.switchGate.resolve();
      await settle();
      expect(rig.state[field]).toBe(!before);
      // The new value picks out the tap's own step. For the microphone `before` is false, so
      // `mic:true` is counted and the `mic:false` applied at the media start is not. One entry
      // proves the second tap was dropped.
      expect(engine.log.filter((entry) => entry === `${step}:${!before}`)).toHaveLength(1);
      // A refused switch leaves the control as it was: a failed mute shows the microphone live.
      engine.switchGate = null;
      engine.fail(step);
      await rig.controller[op]();
      expect(rig.state[field]).toBe(!before);
      expect(rig.state[pending]).toBe(false);
    },
  );

  it.each([
    [
      'a CameraSwitchException',
      new CameraSwitchException('No other camera is available on this device.'),
      'No other camera is available on this device.',
    ],
    ['any other error', new Error('boom'), Messages.switchFailed],
  ])('a camera switch failing with %s shows its message', async (_name, error, text) => {
    const rig = await activeRig({ call: accepted({ type: 'video' }) });
    rig.engine.fail('switchCamera', error);
    await rig.controller.switchCamera();
    // `frontCamera` stays true because the camera in use did not change, and `switchingCamera` is
    // cleared so the member can try again.
    expect(rig.state).toMatchObject({ error: text, switchingCamera: false, frontCamera: true });
  });

  it("a camera switch follows the engine's camera", async () => {
    const rig = await activeRig({ call: accepted({ type: 'video' }) });
    await rig.controller.switchCamera();
    // The new side is taken from the engine after the switch, not from flipping the flag before
    // it.
    expect(rig.state.frontCamera).toBe(false);
  });
});

describe('the app in the background', () => {
  it('pauses the camera and drops received video to the thumbnail layer, and brings both back', async () => {
    const rig = await activeRig({
      call: accepted({ type: 'video' }),
      bootstrap: rigBootstrap('cloudflare_sfu'),
    });
    const engine = rig.engine;
    // Needed before `connect`, because an SFU call without a remote stream does not count as
    // connected.
    engine.remoteStream = {} as never;
    await rig.connect();
    engine.log.length = 0;
    rig.lifecycle.set('paused');
    await settle();
    expect(engine.log).toEqual(['camera:false', 'layers:thumbnail']);
    // The pause reaches the engine but not the member's choice. That choice tells the return
    // whether the camera may come back on.
    expect(rig.state.cameraEnabled).toBe(true);
    engine.log.length = 0;
    rig.takeRequests();
    // `inactive` already counts as back in the foreground. The call is read again as well, since
    // its state may have changed while the app was away.
    rig.lifecycle.set('inactive');
    await settle();
    expect(engine.log).toEqual(['camera:true', 'layers:full']);
    expect(rig.takeRequests()).toContain('show');
  });

  it('leaves a camera off that the member turned off', async () => {
    const rig = await activeRig({ connect: true, call: accepted({ type: 'video' }) });
    await rig.controller.toggleCamera();
    rig.engine.log.length = 0;
    rig.lifecycle.set('paused');
    rig.lifecycle.set('resumed');
    await settle();
    // No step at all, neither on leaving nor on returning: turning the camera on here would film a
    // member who had switched it off. A peer-to-peer call has no layers to lower either.
    expect(rig.engine.log).toEqual([]);
  });
});

describe('the fallback redirect', () => {
  // An outgoing call whose ring the other side has not acknowledged, with 20 s of grace, which
  // together make it a candidate for the redirect.
  const unanswered = (changes: Parameters<typeof rigCall>[0] = {}) =>
    rigCall({ ringAcknowledgedAt: null, ringAckGraceSeconds: 20, ...changes });

  async function ringingRig(call = unanswered()) {
    const rig = new CallScreenRig({ initialCall: call, server: call });
    await rig.start();
    return rig;
  }

  it('redirects at the first update at or after requested_at + grace + 2 s, with a notice', async () => {
    const rig = await ringingRig();
    // At 20 s the grace is over but the extra 2 s are not. The deadline is 20 + 2 = 22 s, and the
    // poll tick at that moment sends the request.
    await rig.advance(20_000);
    expect(rig.repository.requests).not.toContain('fallback');
    await rig.advance(2_000);
    expect(rig.repository.requests).toContain('fallback');
    expect(rig.replaced.map((r) => r.location)).toEqual(['/calls/call_2']);
    expect(rig.notices).toEqual([
      { kind: 'plain', message: "Kabir Shah didn't respond — connecting you with Sana Iyer." },
    ]);
  });

  // An acknowledged ring means that the other phone is ringing, and a callee has nobody to be
  // redirected to. A request time that cannot be read gives no deadline, so the redirect stays off
  // instead of firing at once.
  it.each([
    ['acknowledged', unanswered({ ringAcknowledgedAt: '2024-05-01T10:00:01Z' })],
    ['with an unreadable request time', unanswered({ requestedAt: 'soon' })],
    ['incoming', unanswered({ direction: 'incoming' })],
  ])('never redirects a call %s', async (_name, call) => {
    const rig = await ringingRig(call);
    await rig.advance(60_000);
    expect(rig.repository.requests).not.toContain('fallback');
  });

  it('says once that nobody else is available, and asks again only after 15 s', async () => {
    const rig = await ringingRig();
    rig.repository.fallback = async () => {
      throw appError('no_fallback_available', 'No one else is available right now.');
    };
    await rig.advance(22_000);
    // From 22 s to 36 s, which is 14 s after the refusal. The wait of 15 s ends at 37 s, so the
    // next tick, at 38 s, makes the second request.
    await rig.advance(14_000);
    expect(rig.repository.requests.filter((r) => r === 'fallback')).toHaveLength(1);
    await rig.advance(2_000);
    expect(rig.repository.requests.filter((r) => r === 'fallback')).toHaveLength(2);
    // Two refusals but one notice, so the member is not told the same thing every few seconds.
    expect(rig.notices).toEqual([{ kind: 'plain', message: Messages.noFallback }]);
    expect(rig.state.redirecting).toBe(false);
  });

  it('after any other failure tries again at the next update', async () => {
    const rig = await ringingRig();
    rig.repository.fallback = async () => {
      throw new Error('offline');
    };
    await rig.advance(22_000);
    // The pause of 15 s belongs to `no_fallback_available` alone; here the second request follows
    // at the next tick, 24 s after the call was placed, and no notice appears.
    await rig.advance(2_000);
    expect(rig.repository.requests.filter((r) => r === 'fallback')).toHaveLength(2);
    expect(rig.notices).toEqual([]);
  });

  it('while under way does not poll, and a "cancelled" status does not finish the screen', async () => {
    const rig = await ringingRig();
    const gate = deferred<CallSummary>();
    rig.repository.fallback = () => gate.promise;
    await rig.advance(22_000);
    rig.takeRequests();
    // Two poll periods pass without a request while the redirect waits for its answer.
    await rig.advance(4_000);
    expect(rig.takeRequests()).toEqual([]);
    // Closing the screen on this status would cut off the redirect before the new call is known.
    // Other terminal statuses, such as `timed_out`, still finish it.
    rig.emit('call.state', { call: { id: 'call_1', status: 'cancelled' } });
    // The same terminal status again is no change at all.
    rig.emit('call.state', { call: { id: 'call_1', status: 'cancelled' } });
    expect(rig.state.finished).toBe(false);
    rig.emit('call.state', { call: { id: 'call_1', status: 'timed_out' } });
    expect(rig.state.finished).toBe(true);
  });

  it('cancels the new call when the member hung up meanwhile', async () => {
    const rig = await ringingRig();
    const gate = deferred<CallSummary>();
    rig.repository.fallback = () => gate.promise;
    await rig.advance(22_000);
    await rig.controller.hangup();
    let cancelled = '';
    // Replaced after the hang-up has sent its own cancel for the old call, so what is recorded
    // here belongs to the new one.
    rig.repository.cancel = async (id) => {
      cancelled = id;
      return rigCall({ id, status: 'cancelled' });
    };
    gate.resolve(rigCall({ id: 'call_2' }));
    await settle();
    // The server has created a call that the member no longer wants, and no screen will ever own
    // it; left alone, it would go on ringing at the other person's phone.
    expect(cancelled).toBe('call_2');
    expect(rig.replaced).toEqual([]);
  });

  it('a new call without a user replaces the screen without the notice', async () => {
    const rig = await ringingRig();
    // The notice names the new person, so without a user it is left out, but the move to the new
    // call must not depend on it.
    rig.repository.fallback = async () => rigCall({ id: 'call_2', user: null });
    await rig.advance(22_000);
    expect(rig.replaced).toHaveLength(1);
    expect(rig.notices).toEqual([]);
  });

  it('hands the registration and in-call presence to the new screen, whose notification names its call', async () => {
    const rig = await ringingRig();
    rig.takeEvents();
    await rig.advance(22_000);
    // Stopped before the replace, so the new screen's start follows it on the service's chain.
    expect(rig.takeEvents()).toEqual(['service:stop']);
    rig.controller.dispose();
    // Unlike the usual dispose, this one does not clear the session or the presence. The new
    // screen has taken both over, and a late clear would wipe out its registration.
    expect(rig.takeEvents()).toEqual([]);
  });
});

describe('block', () => {
  it('blocks, drops discovery, finishes, ends the call on the server and then re-reads it', async () => {
    const rig = await activeRig({ connect: true });
    rig.takeRequests();
    await rig.controller.block();
    expect(rig.events).toContain('block:m_kabir');
    expect(rig.events).toContain('invalidate:discovery');
    expect(rig.state.finished).toBe(true);
    // `end` goes before `show`, so the re-read finds a terminal record; the other way round it
    // could return a call that is still active.
    expect(rig.takeRequests()).toEqual(['end', 'show']);
    expect(rig.state.call?.status).toBe('ended');
  });

  it('a failed block shows its message and the call goes on', async () => {
    const rig = await activeRig({ connect: true });
    // The rig offers no switch for a failing block, so the test reaches the controller's private
    // dependencies through a cast. It relies on the names `deps` and `safetyRepository` and breaks
    // if they change.
    const deps = (rig.controller as unknown as { deps: { safetyRepository: { block: () => Promise<void> } } })
      .deps;
    deps.safetyRepository.block = async () => {
      throw new AppException('Could not block.', 'server_error', 500);
    };
    await rig.controller.block();
    expect(rig.notices).toEqual([{ kind: 'error', message: 'Could not block.' }]);
    expect(rig.state.finished).toBe(false);
    // The block is tried before anything is torn down, so a failure costs the member nothing but
    // the notice.
    expect(rig.state.connected).toBe(true);
  });
});

describe('rating', () => {
  it('posts each rating; the stars keep the last tap and the card thanks the member', async () => {
    const rig = new CallScreenRig({
      initialCall: rigCall({ status: 'ended', connectedAt: '2024-05-01T10:00:00Z' }),
    });
    await rig.start();
    await rig.controller.rateCall(4);
    // A second rating is allowed and posted as well; 2 replaces 4 on the stars, and `rated` stays
    // set.
    await rig.controller.rateCall(2);
    expect(rig.repository.ratings).toEqual([4, 2]);
    expect(rig.state).toMatchObject({ rating: 2, rated: true, ratingSubmitting: false });
  });

  it.each([
    [
      'an AppException',
      new AppException('The rating must be a whole number from 1 to 5.', 'validation_failed', 422),
      'The rating must be a whole number from 1 to 5.',
    ],
    ['any other error', new Error('offline'), Messages.ratingFailed],
  ])('after %s shows the message under the stars and keeps them', async (_name, error, text) => {
    const rig = new CallScreenRig({ initialCall: rigCall({ status: 'ended' }) });
    await rig.start();
    rig.repository.rateCall = async () => {
      throw error;
    };
    await rig.controller.rateCall(3);
    // The three stars stay so the member can send them again, while `rated` remains false and the
    // card does not thank for a rating that was not stored.
    expect(rig.state).toMatchObject({ rating: 3, rated: false, ratingError: text });
  });
});

describe('dispose', () => {
  it('releases every listener and timer, clears the registration and in-call presence', async () => {
    const rig = await activeRig({ connect: true });
    rig.takeEvents();
    rig.controller.dispose();
    // Checked while connected, when the poll, heartbeat, ticker and quality timers are all
    // running, so a forgotten one would show up here.
    expect(rig.timers.pendingCount()).toBe(0);
    expect(rig.taskCallbacks.size).toBe(0);
    expect(rig.lifecycle.listenerCount).toBe(0);
    expect(rig.realtime.listenerCount).toBe(0);
    expect(rig.engine.disposed).toBe(1);
    expect(rig.takeEvents()).toEqual(['session:clear:call_1', 'presence:false']);
  });

  it("still sends the peer-to-peer engine's final usage, trying three times", async () => {
    const rig = await activeRig({ connect: true });
    rig.engine.finalUsage = { media_usage: { segment_id: 's1', sequence: 3 } };
    let tries = 0;
    rig.repository.reportFinalMediaUsage = async () => {
      tries += 1;
      throw new Error('offline');
    };
    rig.controller.dispose();
    // The report outlives the controller: usage that is not sent now would be lost with the
    // engine. The tries fall at once, after 1 s and after 2 s more, and then it gives up.
    await settle();
    expect(tries).toBe(1);
    await rig.advance(1_000);
    expect(tries).toBe(2);
    await rig.advance(2_000);
    expect(tries).toBe(3);
    await rig.advance(10_000);
    expect(tries).toBe(3);
    // The final usage is taken from the engine while it still exists; after `dispose` its counters
    // may no longer be readable.
    expect(rig.engine.log.indexOf('finalizeUsage')).toBeLessThan(rig.engine.log.indexOf('dispose'));
  });

  it('ignores replies that arrive after it', async () => {
    const rig = new CallScreenRig({ initialCall: null });
    const gate = deferred<CallSummary>();
    rig.repository.show = () => gate.promise;
    await rig.start();
    const seen: unknown[] = [];
    // Subscribed before the dispose, so a state written by the late reply would have a chance to
    // be seen.
    rig.controller.subscribe((state) => seen.push(state));
    rig.controller.dispose();
    gate.resolve(rigCall());
    await settle();
    expect(seen).toEqual([]);
    // The late call would normally start timers; after the dispose nobody would be left to stop
    // them.
    expect(rig.timers.pendingCount()).toBe(0);
  });

  it('stops the ongoing-call service of a screen that never had its call', async () => {
    const rig = new CallScreenRig({ initialCall: null });
    rig.repository.show = async () => {
      throw new Error('offline');
    };
    await rig.start();
    rig.takeEvents();
    rig.controller.dispose();
    // With no call loaded, the dispose stops the service itself before it clears the session and
    // the presence; a screen that held a call reports just the last two.
    expect(rig.takeEvents()).toEqual(['service:stop', 'session:clear:call_1', 'presence:false']);
  });
});

/** A signal as the realtime event carries it. */
function CallSignal_json(signal: ReturnType<typeof rigSignal>): Record<string, unknown> {
  // Realtime events carry the wire's snake_case names, which the controller decodes, so the
  // model's `callId` and `senderId` have to be written back as `call_id` and `sender_id`.
  return {
    id: signal.id,
    call_id: signal.callId,
    sender_id: signal.senderId,
    type: signal.type,
    payload: signal.payload,
  };
}
