/*
 * Exercises CallService through its public methods, with real state and billing objects but a
 * hand-moved clock and a recording notify function. Each test builds its own world with setup,
 * places a call, drives it through accept, connect or hang-up, then checks the returned record,
 * the events each member was sent, and the wallet. One ManualTimers instance is both clock and
 * timer queue, so deadlines are reached by advancing it, not by waiting. Expected refusals are
 * compared as a status and code pair, with null meaning the operation went through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../src/testing/manual_timers';
import { DevState, type JsonObject, type MemberRecord } from '../state';
import { CallBilling, resolveBilling } from './billing';
import { CallError, type CallRecord, CallService } from './call_service';

/**
 * The clock starts here, so the literal timestamps asserted below are this moment plus whatever
 * the test has advanced. Changing it means changing those strings too.
 */
const START = Date.parse('2025-06-01T10:00:00.000Z');
const ORIGIN = 'http://127.0.0.1:9';

/**
 * One recorded notify call. The data type merges the two event payloads the service sends: state
 * events fill call, signal events fill signal.
 */
interface Sent {
  readonly memberId: string;
  readonly event: string;
  readonly data: { call?: JsonObject; signal?: JsonObject };
}

/**
 * Builds an isolated service for one test. Call ids restart at call_1 for each setup, which
 * several tests rely on when they name ids literally. The online option lists members whose notify
 * reports a delivered socket; it is separate from the is_online flag in the state, which the
 * fallback search reads.
 */
function setup(options: { billing?: Parameters<typeof resolveBilling>[0]; online?: readonly string[] } = {}) {
  const time = new ManualTimers(START);
  const state = new DevState();
  const sent: Sent[] = [];
  const online = new Set(options.online ?? []);
  // Billing reads the same clock as the service, so both agree on the current moment after an
  // advance.
  const billing = new CallBilling(resolveBilling(options.billing), time.now);
  const service = new CallService({
    state,
    billing,
    now: time.now,
    timers: time,
    // Logs the event even when the member is offline, then answers the delivery count. The service
    // uses the callee's count: above zero on the first state event means the ring is acknowledged
    // at once.
    notify: (memberId, event, data) => {
      sent.push({ memberId, event, data: data as Sent['data'] });
      return online.has(memberId) ? 1 : 0;
    },
  });
  // Hands out the record that the service also works with, so a test can change a wallet or
  // preference through it and the next operation sees the change. A missing fixture throws here
  // instead of surfacing later as an odd refusal.
  const member = (id: string): MemberRecord => {
    const found = state.member(id);
    if (found === null) throw new Error(`no fixture member ${id}`);
    return found;
  };
  // Turns a CallError into a plain comparable object and gives null when nothing was thrown. Any
  // other error is rethrown, so a TypeError inside the service cannot pass for a refusal.
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      if (error instanceof CallError) return { status: error.status, code: error.code };
      throw error;
    }
    return null;
  };
  return { time, state, sent, billing, service, member, refusal };
}

type Setup = ReturnType<typeof setup>;
type Role = 'caller' | 'callee';
/**
 * These strings are also the names of CallService methods taking a member and a call id, which
 * lets the tables below describe steps as data.
 */
type Op = 'accept' | 'decline' | 'cancel' | 'end' | 'connected';

// Kabir calls Aanya: 10 coins a minute (her own rate of 1000 minor units at 100 per coin).
const CALLER = 'm_kabir';
const CALLEE = 'm_aanya';

function placeCall(s: Setup, type = 'voice'): CallRecord {
  return s.service.request(s.member(CALLER), CALLEE, type);
}

/**
 * Looks the method up by name on the service and calls it there, so it keeps its receiver. The
 * returned record is the same object as the call passed in, which is why tests can go on reading
 * their first reference.
 */
function act(s: Setup, call: CallRecord, role: Role, op: Op): CallRecord {
  return s.service[op](s.member(role === 'caller' ? CALLER : CALLEE), call.id);
}

/** Lets `ms` pass on an answered call, with the caller's heartbeat every 15 s as the call screen sends it. */
function talk(s: Setup, call: CallRecord, ms: number): void {
  // Steps of at most 15 s keep the gap between heartbeats well under the 90 s after which an
  // answered call fails. For 100,400 ms this makes six full steps and a last one of 10,400 ms.
  for (let left = ms; left > 0; left -= 15_000) {
    s.time.advance(Math.min(15_000, left));
    // The status is read after the advance because a timer may have ended the call during it, as
    // when the coins run out. From then on the loop just lets the remaining time pass.
    if (call.status === 'connected') s.service.heartbeat(s.member(call.callerId), call.id, {});
  }
}

/**
 * Gives the payload of the member's latest state event, or undefined if there was none. The
 * payload was built when the event was sent, so it shows what the member was told, not what the
 * record says now.
 */
const lastState = (s: Setup, memberId: string) =>
  s.sent.filter((e) => e.memberId === memberId && e.event === 'call.state').at(-1)?.data.call;

describe('call transitions seen by each member', () => {
  const cases: readonly {
    name: string;
    steps: readonly (readonly [Role, Op])[];
    status: string;
    endReason: string | null;
  }[] = [
    { name: 'a new request rings', steps: [], status: 'ringing', endReason: null },
    { name: 'the callee accepts', steps: [['callee', 'accept']], status: 'accepted', endReason: null },
    {
      name: 'the callee declines',
      steps: [['callee', 'decline']],
      status: 'declined',
      endReason: 'declined',
    },
    {
      name: 'the caller cancels',
      steps: [['caller', 'cancel']],
      status: 'cancelled',
      endReason: 'cancelled',
    },
    {
      name: 'the caller ends a ringing call',
      steps: [['caller', 'end']],
      status: 'cancelled',
      endReason: 'cancelled',
    },
    {
      name: 'the callee ends a ringing call',
      steps: [['callee', 'end']],
      status: 'declined',
      endReason: 'declined',
    },
    {
      name: 'media connects',
      steps: [
        ['callee', 'accept'],
        ['caller', 'connected'],
      ],
      status: 'connected',
      endReason: null,
    },
    {
      name: 'a second connected report changes nothing',
      steps: [
        ['callee', 'accept'],
        ['caller', 'connected'],
        ['callee', 'connected'],
      ],
      status: 'connected',
      endReason: null,
    },
    {
      name: 'the callee hangs up a connected call',
      steps: [
        ['callee', 'accept'],
        ['callee', 'connected'],
        ['callee', 'end'],
      ],
      status: 'ended',
      endReason: 'ended_by_callee',
    },
    {
      name: 'a cancel after the accept ends the call',
      steps: [
        ['callee', 'accept'],
        ['caller', 'cancel'],
      ],
      status: 'ended',
      endReason: 'ended_by_caller',
    },
    {
      name: 'a decline after the accept ends the call',
      steps: [
        ['callee', 'accept'],
        ['callee', 'decline'],
      ],
      status: 'ended',
      endReason: 'ended_by_callee',
    },
    {
      name: 'a hang-up of an ended call keeps the first end',
      steps: [
        ['callee', 'accept'],
        ['caller', 'end'],
        ['callee', 'end'],
      ],
      status: 'ended',
      endReason: 'ended_by_caller',
    },
    {
      name: 'a repeated accept answers the accepted call',
      steps: [
        ['callee', 'accept'],
        ['callee', 'accept'],
      ],
      status: 'accepted',
      endReason: null,
    },
  ];

  // No time passes between the steps, so neither a ring time-out nor a stale deadline can
  // interfere with the transition being checked.
  it.each(cases)('$name', ({ steps, status, endReason }) => {
    const s = setup();
    const call = placeCall(s);
    for (const [role, op] of steps) act(s, call, role, op);

    // Reading through show also proves that each member may still see the call after it is over.
    // The callee's read can stamp the ring acknowledgement, but it changes no status and sends no
    // event.
    const callerView = s.service.view(s.service.show(s.member(CALLER), call.id), CALLER, ORIGIN);
    const calleeView = s.service.view(s.service.show(s.member(CALLEE), call.id), CALLEE, ORIGIN);
    expect(callerView).toMatchObject({ status, direction: 'outgoing', end_reason: endReason });
    expect(calleeView).toMatchObject({ status, direction: 'incoming', end_reason: endReason });
    expect((callerView.user as JsonObject).id).toBe(CALLEE);
    expect((calleeView.user as JsonObject).id).toBe(CALLER);
    // Both members hear every change, with the same ids on both sides.
    for (const memberId of [CALLER, CALLEE]) {
      // For rows whose last step changes nothing, such as a second connected report, no new event
      // is sent. The latest one then still comes from the earlier transition and must already
      // carry the final status.
      expect(lastState(s, memberId)).toMatchObject({
        id: call.id,
        status,
        caller_id: CALLER,
        callee_id: CALLEE,
      });
    }
  });

  it('stamps each moment once and keeps the first connect', () => {
    const s = setup();
    const call = placeCall(s);
    s.time.advance(5_000);
    act(s, call, 'callee', 'accept');
    s.time.advance(2_000);
    act(s, call, 'caller', 'connected');
    // The second report comes at 10:00:10, yet connected_at must stay at 10:00:07, because talk
    // time is counted from it. The expiry stays 60 s after the request and is not moved by the
    // accept.
    s.time.advance(3_000);
    act(s, call, 'callee', 'connected');
    expect(s.service.view(call, CALLER, ORIGIN)).toMatchObject({
      requested_at: '2025-06-01T10:00:00.000Z',
      accepted_at: '2025-06-01T10:00:05.000Z',
      connected_at: '2025-06-01T10:00:07.000Z',
      ended_at: null,
      expires_at: '2025-06-01T10:01:00.000Z',
      ring_ack_grace_seconds: 20,
    });
  });

  const refusals: readonly {
    name: string;
    steps: readonly (readonly [Role, Op])[];
    /**
     * The operation that must be refused, run after the steps. A stranger and the show method are
     * possible in this position but not in the preparing steps.
     */
    last: readonly [Role | 'stranger', Op | 'show'];
    status: number;
    code: string;
  }[] = [
    { name: 'the caller accepts', steps: [], last: ['caller', 'accept'], status: 403, code: 'forbidden' },
    { name: 'the caller declines', steps: [], last: ['caller', 'decline'], status: 403, code: 'forbidden' },
    { name: 'the callee cancels', steps: [], last: ['callee', 'cancel'], status: 403, code: 'forbidden' },
    {
      name: 'an accept after a decline',
      steps: [['callee', 'decline']],
      last: ['callee', 'accept'],
      status: 409,
      code: 'call_not_ringing',
    },
    {
      name: 'connected while ringing',
      steps: [],
      last: ['caller', 'connected'],
      status: 409,
      code: 'call_not_accepted',
    },
    {
      name: 'connected after the end',
      steps: [
        ['callee', 'accept'],
        ['caller', 'end'],
      ],
      last: ['callee', 'connected'],
      status: 409,
      code: 'call_ended',
    },
    {
      name: 'another member reads the call',
      steps: [],
      last: ['stranger', 'show'],
      status: 404,
      code: 'not_found',
    },
    {
      name: 'another member accepts the call',
      steps: [],
      last: ['stranger', 'accept'],
      status: 404,
      code: 'not_found',
    },
  ];

  it.each(refusals)('refuses when $name', ({ steps, last, status, code }) => {
    const s = setup();
    const call = placeCall(s);
    for (const [role, op] of steps) act(s, call, role, op);
    const [who, op] = last;
    // The stranger is an existing member who is not in this call. The membership check runs before
    // the role and status checks, so the answer is 404 and does not reveal that the call exists.
    const id = who === 'stranger' ? 'm_meera' : who === 'caller' ? CALLER : CALLEE;
    // Only the last operation runs inside refusal. A preparing step that throws therefore fails
    // the test instead of being taken for the expected error.
    expect(s.refusal(() => s.service[op](s.member(id), call.id))).toEqual({ status, code });
  });
});

describe('requests', () => {
  it.each([
    {
      name: 'a member who takes no calls',
      recipient: 'm_rohan',
      type: 'voice',
      status: 403,
      code: 'calls_not_allowed',
    },
    {
      name: 'a member who takes calls from matches only',
      recipient: 'm_zoya',
      type: 'voice',
      status: 403,
      code: 'calls_not_allowed',
    },
    { name: 'oneself', recipient: CALLER, type: 'voice', status: 422, code: 'validation_failed' },
    {
      name: 'an unknown member',
      recipient: 'm_nobody',
      type: 'voice',
      status: 404,
      code: 'recipient_not_found',
    },
    {
      name: 'an unknown call type',
      recipient: CALLEE,
      type: 'Video',
      status: 422,
      code: 'validation_failed',
    },
    {
      name: 'a missing recipient',
      recipient: undefined,
      type: 'voice',
      status: 422,
      code: 'validation_failed',
    },
  ])('refuses a call to $name', ({ recipient, type, status, code }) => {
    const s = setup();
    // The field checks come before the member lookup, so a missing recipient gives 422 while a
    // well-formed unknown id gives 404. The type is matched exactly, which is why a capitalised
    // Video is refused.
    expect(s.refusal(() => s.service.request(s.member(CALLER), recipient, type))).toEqual({ status, code });
    // A refused request must leave no record behind: the checks all run before an id is taken and
    // the call is stored.
    expect(s.service.all()).toEqual([]);
  });

  // The rows sit on both sides of the limit. With 180 free seconds a day, 121 used leaves 59, less
  // than a whole minute, and 9 coins are one short of the rate of 10. Using 120 leaves exactly 60
  // seconds, which is enough with an empty wallet.
  it.each([
    { name: 'no coins and no free minute', balance: 9, freeUsed: 121, allowed: false },
    { name: 'one minute of coins', balance: 10, freeUsed: 180, allowed: true },
    { name: 'a whole free minute', balance: 0, freeUsed: 120, allowed: true },
  ])('with $name the request is allowed: $allowed', ({ balance, freeUsed, allowed }) => {
    const s = setup();
    s.member(CALLER).wallet.coin_balance = balance;
    s.billing.setFreeUsedSeconds(CALLER, freeUsed);
    const outcome = s.refusal(() => placeCall(s));
    expect(outcome).toEqual(allowed ? null : { status: 402, code: 'insufficient_coins' });
  });

  it('puts a busy callee on a call that is over at once, for both members', () => {
    const s = setup();
    // A call that is still ringing already makes the callee busy; it need not be answered.
    s.service.request(s.member('m_meera'), CALLEE, 'voice');
    const call = placeCall(s);
    // Busy is a stored call, not an error. It ends at the moment it is requested, so endedAt
    // equals the start of the clock.
    expect(call).toMatchObject({ status: 'busy', endReason: 'busy', endedAt: START });
    expect(lastState(s, CALLER)).toMatchObject({ id: call.id, status: 'busy' });
    // The callee's history includes the missed attempt although it never rang for them.
    expect(s.service.history(s.member(CALLEE), 1).items.map((c) => c.id)).toContain(call.id);
  });

  it('refuses a caller who is already in a call', () => {
    const s = setup();
    placeCall(s);
    // The caller's own ringing call blocks another request, even to a member who is free. This
    // check throws, unlike the busy callee above.
    expect(s.refusal(() => s.service.request(s.member(CALLER), 'm_meera', 'voice'))).toEqual({
      status: 409,
      code: 'already_in_call',
    });
  });

  it('rates a call from the callee’s own rate, else from the wallet rates', () => {
    const s = setup({ billing: { coinsPerMinute: 7, videoCoinsPerMinute: 9 } });
    expect(s.service.request(s.member(CALLER), CALLEE, 'video').coinsPerMinute).toBe(15);
    // Each call has to end before the next request, which would otherwise be refused with
    // already_in_call. The ids follow from the counter starting at 1.
    s.service.end(s.member(CALLER), 'call_1');
    // Rohan has no rate of his own; accept his calls for this case.
    s.member('m_rohan').preferences.allow_calls = 'everyone';
    expect(s.service.request(s.member(CALLER), 'm_rohan', 'video').coinsPerMinute).toBe(9);
    s.service.end(s.member(CALLER), 'call_2');
    expect(s.service.request(s.member(CALLER), 'm_rohan', 'voice').coinsPerMinute).toBe(7);
  });
});

describe('ringing', () => {
  it('times out after the ring period and tells both members', () => {
    const s = setup();
    const call = placeCall(s);
    // Stops one millisecond before the deadline, so the next step of 1 ms lands exactly on 60,000.
    // A deadline equal to the current time counts as passed.
    s.time.advance(59_999);
    expect(call.status).toBe('ringing');
    s.time.advance(1);
    expect(call).toMatchObject({ status: 'timed_out', endReason: 'no_answer', endedAt: START + 60_000 });
    expect(lastState(s, CALLER)?.status).toBe('timed_out');
    expect(lastState(s, CALLEE)?.status).toBe('timed_out');
    // Ending a call clears its timer, and the timer callback does not arm a new one for a call
    // that is over. A leftover here would mean the service keeps waking for finished calls.
    expect(s.time.pendingCount()).toBe(0);
  });

  it('an answered call no longer times out', () => {
    const s = setup();
    const call = placeCall(s);
    act(s, call, 'callee', 'accept');
    act(s, call, 'caller', 'connected');
    // 61 s is past the ring expiry but short of the 90 s stale limit, so the call survives without
    // a heartbeat. Accepting replaced the ring deadline with the activity deadline.
    s.time.advance(61_000);
    expect(call.status).toBe('connected');
  });

  it.each([
    {
      name: 'the callee is online when the request is made',
      online: [CALLEE],
      reader: null,
      acknowledged: true,
    },
    { name: 'only the caller is online', online: [CALLER], reader: null, acknowledged: false },
    { name: 'the callee reads the call', online: [], reader: CALLEE, acknowledged: true },
    { name: 'the caller reads the call', online: [], reader: CALLER, acknowledged: false },
  ])('the ring is acknowledged when $name: $acknowledged', ({ online, reader, acknowledged }) => {
    const s = setup({ online });
    const call = placeCall(s);
    s.time.advance(3_000);
    // Reading the call stands in for a delivered event: show stamps the acknowledgement when the
    // reader is the callee and the call still rings. The caller's read leaves it null.
    if (reader !== null) s.service.show(s.member(reader), call.id);
    expect(call.ringAcknowledgedAt !== null).toBe(acknowledged);
  });

  it('answers the incoming and the active call per member', () => {
    const s = setup();
    expect(s.service.incoming(s.member(CALLEE))).toBeNull();
    const call = placeCall(s);
    expect(s.service.incoming(s.member(CALLEE))?.id).toBe(call.id);
    // An outgoing call is not incoming for the one who placed it, though it is the active call of
    // both members. After the accept it leaves incoming and stays in active until someone ends it.
    expect(s.service.incoming(s.member(CALLER))).toBeNull();
    expect(s.service.active(s.member(CALLER))?.id).toBe(call.id);
    act(s, call, 'callee', 'accept');
    expect(s.service.incoming(s.member(CALLEE))).toBeNull();
    expect(s.service.active(s.member(CALLEE))?.id).toBe(call.id);
    act(s, call, 'caller', 'end');
    expect(s.service.active(s.member(CALLER))).toBeNull();
  });

  it('fails an answered call whose members fell silent, unless heartbeats keep it alive', () => {
    const s = setup();
    const quiet = placeCall(s);
    act(s, quiet, 'callee', 'accept');
    s.time.advance(89_000);
    // This heartbeat moves the deadline from 90 s to 179 s after the accept. The second advance
    // reaches 178 s, where the call still stands, and one more second fails it. The call never
    // connected, so no coin limit applies.
    s.service.heartbeat(s.member(CALLER), quiet.id, {});
    s.time.advance(89_000);
    expect(quiet.status).toBe('accepted');
    s.time.advance(1_000);
    expect(quiet).toMatchObject({ status: 'failed', endReason: 'connection_lost' });
  });
});

describe('fallback', () => {
  it('moves an unanswered request to another member who can take it', () => {
    const s = setup();
    // Arjun takes calls but is offline; Aanya is the first online member free to talk.
    const call = s.service.request(s.member(CALLER), 'm_arjun', 'video');
    const next = s.service.fallback(s.member(CALLER), call.id);
    // The first call is finished before the new one rings, so the caller does not hold two open
    // calls and the first callee is told to stop ringing.
    expect(call).toMatchObject({ status: 'cancelled', endReason: 'redirected' });
    expect(next).toMatchObject({ calleeId: 'm_aanya', callerId: CALLER, type: 'video', status: 'ringing' });
    expect(lastState(s, 'm_arjun')?.status).toBe('cancelled');
    // Neither member of the chain is tried again.
    const third = s.service.fallback(s.member(CALLER), next.id);
    // The search follows redirectedFrom back through the chain: from the second call it collects
    // Aanya, then Arjun, and adds the caller. The next suitable member in the state's order is
    // therefore Meera.
    expect(third.calleeId).toBe('m_meera');
  });

  it.each([
    { name: 'nobody else is free', busy: true, by: CALLER, status: 409, code: 'no_fallback_available' },
    { name: 'the callee asks', busy: false, by: 'm_arjun', status: 403, code: 'forbidden' },
  ])('refuses when $name', ({ busy, by, status, code }) => {
    const s = setup();
    // The busy rows take the other members offline rather than putting them in calls; either
    // condition removes a member from the candidates.
    for (const m of s.state.members()) if (busy && m.id !== CALLER && m.id !== 'm_arjun') m.is_online = false;
    const call = s.service.request(s.member(CALLER), 'm_arjun', 'voice');
    expect(s.refusal(() => s.service.fallback(s.member(by), call.id))).toEqual({ status, code });
    // The role, candidate and affordability checks run before the first call is cancelled. A
    // failed redirect thus leaves the original request ringing.
    expect(call.status).toBe('ringing');
  });
});

describe('signals', () => {
  function answered() {
    const s = setup();
    const call = placeCall(s);
    act(s, call, 'callee', 'accept');
    return { s, call, caller: s.member(CALLER), callee: s.member(CALLEE) };
  }
  // Builds a request body with the field names the service reads. The default payload repeats the
  // signal type, as a session description does; candidates pass their own payload.
  const signal = (type: string, clientId: string, payload: JsonObject = { sdp: 'v=0', type }) => ({
    type,
    payload,
    client_id: clientId,
  });

  // Ids come from one counter per call, shared by both members, so a member's own signals appear
  // as gaps in what they read. The callee gets 1 and 3 because 2 is the answer they sent.
  it('numbers signals per call and hands each member only the other member’s, after the cursor', () => {
    const { s, call, caller, callee } = answered();
    expect(s.service.sendSignal(caller, call.id, signal('offer', 'c-1')).id).toBe(1);
    expect(s.service.sendSignal(callee, call.id, signal('answer', 'c-2')).id).toBe(2);
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    expect(s.service.sendSignal(caller, call.id, signal('candidate', 'c-3', candidate)).id).toBe(3);

    const ids = (member: MemberRecord, after: number) =>
      s.service.signals(member, call.id, after).map((x) => x.id);
    expect(ids(callee, 0)).toEqual([1, 3]);
    // The cursor is exclusive: passing the last id seen returns what follows it, and passing the
    // newest id returns an empty list.
    expect(ids(callee, 1)).toEqual([3]);
    expect(ids(callee, 3)).toEqual([]);
    expect(ids(caller, 0)).toEqual([2]);
    expect(s.service.signals(callee, call.id, 2)[0]?.payload).toEqual(candidate);

    const relayed = s.sent.filter((e) => e.event === 'call.signal');
    expect(relayed.map((e) => [e.memberId, e.data.signal?.id])).toEqual([
      [CALLEE, 1],
      [CALLER, 2],
      [CALLEE, 3],
    ]);
    // The exact comparison also shows that the client id is left out of the relayed event. It
    // serves to recognise the sender's own repeats.
    expect(relayed[0]?.data.signal).toEqual({
      id: 1,
      call_id: call.id,
      sender_id: CALLER,
      type: 'offer',
      payload: { sdp: 'v=0', type: 'offer' },
      created_at: '2025-06-01T10:00:00.000Z',
    });
  });

  it('answers a repeated client id with the stored signal, stored and relayed once', () => {
    const { s, call, caller, callee } = answered();
    const first = s.service.sendSignal(caller, call.id, signal('offer', 'same'));
    const again = s.service.sendSignal(
      caller,
      call.id,
      signal('offer', 'same', { sdp: 'changed', type: 'offer' }),
    );
    // Identity, not equality, is checked: the stored object comes back and the changed payload of
    // the retry is dropped.
    expect(again).toBe(first);
    // The same client id from the other member is another signal.
    expect(s.service.sendSignal(callee, call.id, signal('answer', 'same')).id).toBe(2);
    // Of the three sends so far, the callee sees the caller's single offer, and the two relays are
    // that offer and the callee's answer.
    expect(s.service.signals(callee, call.id, 0)).toHaveLength(1);
    expect(s.sent.filter((e) => e.event === 'call.signal')).toHaveLength(2);
    // The lookup for a repeat runs before the check for an ended call. Swapping them would refuse
    // a client that merely missed the first reply.
    act(s, call, 'caller', 'end');
    // A retry that arrives after the end still gets its stored signal; a new one is refused.
    expect(s.service.sendSignal(caller, call.id, signal('offer', 'same'))).toBe(first);
    expect(s.refusal(() => s.service.sendSignal(caller, call.id, signal('candidate', 'late')))).toEqual({
      status: 409,
      code: 'call_ended',
    });
  });

  it.each([
    { name: 'an unknown type', body: { type: 'hello', payload: {}, client_id: 'x' } },
    { name: 'a payload that is a list', body: { type: 'offer', payload: [], client_id: 'x' } },
    { name: 'no client id', body: { type: 'offer', payload: {} } },
    { name: 'an empty client id', body: { type: 'offer', payload: {}, client_id: '' } },
    { name: 'no body', body: null },
  ])('refuses a signal with $name', ({ body }) => {
    const { s, call, caller } = answered();
    // A body that is not an object is read as an empty one, so null fails field validation with
    // 422 instead of throwing a TypeError.
    expect(s.refusal(() => s.service.sendSignal(caller, call.id, body))).toEqual({
      status: 422,
      code: 'validation_failed',
    });
  });
});

describe('billing at the end of a call', () => {
  // Kabir (150 coins, 3 free minutes a day) talks to Aanya at 10 coins a minute.
  it.each([
    { name: 'talk within the free minutes', talk: 100, freeUsed: 0, billed: 0, coins: 0, freeLeft: 80 },
    { name: 'talk past the free minutes', talk: 200, freeUsed: 0, billed: 20, coins: 10, freeLeft: 0 },
    { name: 'no free minutes left', talk: 300, freeUsed: 180, billed: 300, coins: 50, freeLeft: 0 },
    {
      name: 'one second into the second minute',
      talk: 61,
      freeUsed: 180,
      billed: 61,
      coins: 20,
      freeLeft: 0,
    },
    { name: 'hung up at the connect', talk: 0, freeUsed: 180, billed: 0, coins: 0, freeLeft: 0 },
    { name: 'part of a free minute left', talk: 90, freeUsed: 150, billed: 60, coins: 10, freeLeft: 0 },
  ])('$name', ({ talk: seconds, freeUsed, billed, coins, freeLeft }) => {
    const s = setup();
    s.billing.setFreeUsedSeconds(CALLER, freeUsed);
    const call = placeCall(s);
    // Four seconds of ringing must not show up in the duration, which is counted from the connect.
    s.time.advance(4_000);
    act(s, call, 'callee', 'accept');
    act(s, call, 'callee', 'connected');
    // Remembered before the call because the fixture member may already have spent coins; the test
    // checks the increase.
    const spentBefore = s.member(CALLER).wallet.lifetime_spent;
    // The extra 400 ms are dropped by rounding down to whole seconds. Of 200 s, 180 are free and
    // 20 are billed; a started minute costs a full one, so that is 10 coins. With nothing free, 61
    // s make two minutes, 20 coins.
    talk(s, call, seconds * 1000 + 400);
    act(s, call, 'callee', 'end');

    expect(s.service.view(call, CALLER, ORIGIN)).toMatchObject({
      status: 'ended',
      end_reason: 'ended_by_callee',
      duration_seconds: seconds,
      billed_seconds: billed,
      coins_charged: coins,
      coins_per_minute: 10,
    });
    // The closing event already carries the charge, since the service bills before it notifies.
    expect(lastState(s, CALLER)).toMatchObject({
      duration_seconds: seconds,
      billed_seconds: billed,
      coins_charged: coins,
    });
    expect(s.member(CALLER).wallet).toEqual({
      coin_balance: 150 - coins,
      lifetime_purchased: 300,
      lifetime_spent: spentBefore + coins,
    });
    // The call costs the caller alone; the callee's balance is the same in each row.
    expect(s.member(CALLEE).wallet.coin_balance).toBe(420);
    expect(s.billing.freeRemainingSeconds(CALLER)).toBe(freeLeft);
    // A call that costs no coins leaves no transaction, not one with amount zero.
    expect(s.billing.transactions(CALLER).map((t) => t.amount)).toEqual(coins > 0 ? [coins] : []);
  });

  it('charges nothing while billing is off, and nothing for a call that never connected', () => {
    const off = setup({ billing: { coinBillingEnabled: false } });
    const call = placeCall(off);
    act(off, call, 'callee', 'accept');
    act(off, call, 'caller', 'connected');
    // Ten minutes is well past the three free ones, so a zero charge comes from billing being off.
    // The duration is still recorded.
    talk(off, call, 600_000);
    act(off, call, 'caller', 'end');
    expect(call).toMatchObject({
      coinsPerMinute: 0,
      billedSeconds: 0,
      coinsCharged: 0,
      durationSeconds: 600,
    });

    const unanswered = setup();
    const declined = placeCall(unanswered);
    unanswered.time.advance(30_000);
    act(unanswered, declined, 'callee', 'decline');
    // Without a connect the charging step is skipped, so 30 s of ringing cost nothing.
    expect(declined).toMatchObject({ durationSeconds: 0, coinsCharged: 0 });
    expect(unanswered.member(CALLER).wallet.coin_balance).toBe(150);
  });

  it('ends a call when the caller’s coins run out, charging what they could pay', () => {
    const s = setup();
    const caller = s.member('m_meera');
    // With the free minutes used up, the coins alone decide how long the call lasts.
    s.billing.setFreeUsedSeconds(caller.id, 180);
    const call = s.service.request(caller, CALLEE, 'voice');
    s.service.accept(s.member(CALLEE), call.id);
    s.service.connected(caller, call.id);
    // 75 coins pay for 7 minutes at 10 a minute; heartbeats keep the call alive until then.
    talk(s, call, 500_000);
    // Seven minutes are 420 s and cost 70 coins; an eighth would need 80. The end is set to that
    // deadline although the test lets 500 s pass, so the extra 80 s are neither counted nor
    // billed.
    expect(call).toMatchObject({
      status: 'ended',
      endReason: 'insufficient_coins',
      endedAt: call.connectedAt! + 420_000,
      billedSeconds: 420,
      coinsCharged: 70,
    });
    expect(caller.wallet.coin_balance).toBe(5);
  });

  it('refuses the connected report of a caller who can no longer pay', () => {
    const s = setup();
    const call = placeCall(s);
    act(s, call, 'callee', 'accept');
    // The balance drops after the accept because the request itself would be refused with this
    // wallet. The callee sends the report, yet it is the caller's means that are checked.
    s.member(CALLER).wallet.coin_balance = 5;
    s.billing.setFreeUsedSeconds(CALLER, 180);
    expect(s.refusal(() => act(s, call, 'callee', 'connected'))).toEqual({
      status: 402,
      code: 'insufficient_coins',
    });
    // The check runs before the status changes, so no connect time is stamped and billing has not
    // begun.
    expect(call.status).toBe('accepted');
  });
});

describe('heartbeats and media usage', () => {
  // Makes a usage report whose end sequence grows with its argument. The service keeps the highest
  // end sequence it has received for each segment.
  const report = (segment: string, end: number) => ({
    attempt_id: 'a1',
    segment_id: segment,
    sequence: end,
    segment_start_sequence: 1,
    segment_sequence_end: end,
    audio_tx_bytes: 100 * end,
  });

  // A heartbeat carries its closed segments inside media_usage, while the final report carries
  // them beside it; both forms are used here.
  it('acknowledges every segment of the report, closed ones included, and nothing without one', () => {
    const s = setup();
    const call = placeCall(s);
    act(s, call, 'callee', 'accept');
    const caller = s.member(CALLER);
    // Entries that are not objects, or whose segment id is not a string, are skipped without
    // failing the heartbeat. The current segment is acknowledged first, then the closed ones.
    const first = s.service.heartbeat(caller, call.id, {
      rtt_ms: 40,
      media_usage: { ...report('s2', 5), closed_segments: [report('s1', 3), 'junk', { segment_id: 7 }] },
    });
    expect(first.acks).toEqual([
      { segment_id: 's2', received_sequence: 5 },
      { segment_id: 's1', received_sequence: 3 },
    ]);
    // The statistics are the body without media_usage, and each heartbeat replaces the member's
    // previous ones.
    expect(call.stats.get(CALLER)).toEqual({ rtt_ms: 40 });
    expect(s.service.heartbeat(caller, call.id, { rtt_ms: 41 }).acks).toEqual([]);
    // An older repeat does not lower what the server holds.
    expect(
      s.service.finalUsage(caller, call.id, {
        media_usage: report('s2', 6),
        closed_segments: [report('s1', 2)],
      }),
    ).toEqual([
      { segment_id: 's2', received_sequence: 6 },
      { segment_id: 's1', received_sequence: 3 },
    ]);
    // Usage is kept per member, so the caller's reports do not appear under the callee.
    expect(s.service.usageOf(call, CALLEE)).toEqual({});
  });

  it('refuses usage that is not an object', () => {
    const s = setup();
    const call = placeCall(s);
    // A list counts as an object for typeof, so it needs its own check. The refusal comes before
    // statistics or activity time are stored.
    expect(s.refusal(() => s.service.heartbeat(s.member(CALLER), call.id, { media_usage: [1] }))).toEqual({
      status: 422,
      code: 'validation_failed',
    });
  });

  it.each([
    { rating: 5, ok: true },
    { rating: 1, ok: true },
    { rating: 0, ok: false },
    { rating: 4.5, ok: false },
    { rating: '5', ok: false },
  ])('takes the rating $rating: $ok', ({ rating, ok }) => {
    const s = setup();
    const call = placeCall(s);
    // The call is still ringing: a rating requires membership of the call, not a particular
    // status. Whole numbers from 1 to 5 pass, and the string '5' is not converted.
    const outcome = s.refusal(() => s.service.rate(s.member(CALLEE), call.id, rating));
    expect(outcome).toEqual(ok ? null : { status: 422, code: 'validation_failed' });
    expect(call.ratings.get(CALLEE)).toBe(ok ? rating : undefined);
  });
});

describe('history', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  it('lists each member’s calls newest first, in pages', () => {
    // Read from the service so that the page arithmetic follows the default size. With 20 per page
    // there are 22 calls, leaving two for the second page.
    const pageSize = s.service.historyPageSize;
    for (let i = 0; i < pageSize + 2; i++) {
      const call = placeCall(s);
      // Cancelling at once frees both members; the next request would otherwise be refused.
      act(s, call, 'caller', 'cancel');
    }
    // A call between two other members takes the next id but must not count in Aanya's total.
    s.service.request(s.member('m_meera'), 'm_arjun', 'voice');
    const first = s.service.history(s.member(CALLEE), 1);
    expect(first).toMatchObject({ page: 1, total: pageSize + 2, hasMore: true });
    expect(first.items[0]?.id).toBe(`call_${pageSize + 2}`);
    const second = s.service.history(s.member(CALLEE), 2);
    expect(second.items.map((c) => c.id)).toEqual(['call_2', 'call_1']);
    // There is more when the end of the page lies before the total: 20 is below 22 on the first
    // page, 40 is not on the second.
    expect(second.hasMore).toBe(false);
    expect(s.service.history(s.member('m_arjun'), 1).items.map((c) => c.id)).toEqual([
      `call_${pageSize + 3}`,
    ]);
  });
});
