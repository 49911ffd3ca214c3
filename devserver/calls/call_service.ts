import type { FieldErrors } from '../envelope';
import type { DevState, JsonObject, JsonValue, MemberRecord } from '../state';
import type { Timers } from '../timers';
import { discoveryUserView } from '../views';
import type { CallBilling } from './billing';

export const CALL_STATE_EVENT = 'call.state';
export const CALL_SIGNAL_EVENT = 'call.signal';

export const WAITING_STATUSES: readonly string[] = ['requesting', 'ringing'];
export const ACTIVE_STATUSES: readonly string[] = ['accepted', 'connected', 'reconnecting'];
export const TERMINAL_STATUSES: readonly string[] = [
  'declined',
  'cancelled',
  'timed_out',
  'failed',
  'ended',
  'busy',
];
export const SIGNAL_TYPES: readonly string[] = ['offer', 'answer', 'candidate'];
export const CALL_TYPES: readonly string[] = ['voice', 'video'];

export const isWaiting = (status: string) => WAITING_STATUSES.includes(status);
export const isActive = (status: string) => ACTIVE_STATUSES.includes(status);
export const isTerminal = (status: string) => TERMINAL_STATUSES.includes(status);

/** A refusal of the call service, answered as an error envelope. */
export class CallError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'CallError';
  }
}

const notFound = () => new CallError(404, 'Not found.', 'not_found');
const invalid = (errors: FieldErrors) =>
  new CallError(422, 'The given data was invalid.', 'validation_failed', errors);

export interface StoredSignal {
  readonly id: number;
  readonly callId: string;
  readonly senderId: string;
  readonly type: string;
  readonly payload: JsonObject;
  readonly clientId: string;
  readonly createdAt: number;
}

interface UsageSegment {
  receivedSequence: number;
  report: JsonObject;
}

/** One call as the stand-in keeps it; times are epoch milliseconds. */
export interface CallRecord {
  readonly id: string;
  readonly type: string;
  readonly callerId: string;
  readonly calleeId: string;
  status: string;
  readonly requestedAt: number;
  readonly expiresAt: number;
  readonly ringAckGraceSeconds: number;
  ringAcknowledgedAt: number | null;
  acceptedAt: number | null;
  connectedAt: number | null;
  endedAt: number | null;
  durationSeconds: number;
  billedSeconds: number;
  coinsCharged: number;
  readonly coinsPerMinute: number;
  endReason: string | null;
  /** The last accept, connect or heartbeat of either member. */
  lastActivityAt: number;
  /** The call this one redirects, for a fallback. */
  readonly redirectedFrom: string | null;
  readonly signals: StoredSignal[];
  /** Usage segments received, per member, by segment id. */
  readonly usage: Map<string, Map<string, UsageSegment>>;
  /** The last heartbeat's statistics, per member. */
  readonly stats: Map<string, JsonObject>;
  readonly ratings: Map<string, number>;
}

export interface CallServiceSettings {
  /** How long a request rings before it times out; 60 s by default. */
  ringSeconds?: number;
  /** Seconds within which the callee's phone is expected to acknowledge the ring; 20 by default. */
  ringAckGraceSeconds?: number;
  /** An answered call with no accept, connect or heartbeat for this long fails; 90 s by default. */
  staleAfterSeconds?: number;
  /** Calls per history page; 20 by default. */
  historyPageSize?: number;
}

export interface CallServiceDeps {
  readonly state: DevState;
  readonly billing: CallBilling;
  readonly now: () => number;
  readonly timers: Timers;
  /** Sends a realtime event to a member's channel; answers how many sockets got it. */
  readonly notify: (memberId: string, event: string, data: unknown) => number;
  readonly settings?: CallServiceSettings;
}

export interface HistoryPage {
  readonly items: readonly CallRecord[];
  readonly page: number;
  readonly perPage: number;
  readonly total: number;
  readonly hasMore: boolean;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stand-in's one-to-one calls: requests, the five state changes, time-outs, busy and refused
 * requests, the fallback redirect, signalling, heartbeats with media-usage acknowledgements, ratings and
 * per-minute billing of the caller when a call ends. Every operation is on behalf of a member; a call
 * the member is not part of does not exist for them.
 */
export class CallService {
  private readonly calls = new Map<string, CallRecord>();
  private readonly timerOf = new Map<string, unknown>();
  private nextCall = 1;
  private readonly ringMs: number;
  private readonly ringAckGraceSeconds: number;
  private readonly staleMs: number;
  readonly historyPageSize: number;

  constructor(private readonly deps: CallServiceDeps) {
    const settings = deps.settings ?? {};
    this.ringMs = (settings.ringSeconds ?? 60) * 1000;
    this.ringAckGraceSeconds = settings.ringAckGraceSeconds ?? 20;
    this.staleMs = (settings.staleAfterSeconds ?? 90) * 1000;
    this.historyPageSize = settings.historyPageSize ?? 20;
  }

  reset(): void {
    for (const handle of this.timerOf.values()) this.deps.timers.clearTimeout(handle);
    this.timerOf.clear();
    this.calls.clear();
    this.nextCall = 1;
  }

  /** Every call, oldest first (test controls). */
  all(): CallRecord[] {
    this.sweep();
    return [...this.calls.values()];
  }

  /** A call by id, whoever is in it (test controls and in-process tests). */
  get(callId: string): CallRecord | null {
    this.sweep();
    return this.calls.get(callId) ?? null;
  }

  // -------------------------------------------------------------------------------------------
  // Requests.

  request(caller: MemberRecord, recipientId: unknown, type: unknown): CallRecord {
    const errors: Record<string, string[]> = {};
    if (typeof recipientId !== 'string' || recipientId === '') {
      errors.recipient_id = ['The recipient id field is required.'];
    }
    if (typeof type !== 'string' || !CALL_TYPES.includes(type))
      errors.type = ['The type must be voice or video.'];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const calleeId = recipientId as string;
    if (calleeId === caller.id) throw invalid({ recipient_id: ['You cannot call yourself.'] });
    const callee = this.deps.state.member(calleeId);
    if (callee === null || this.deps.state.isBlockedBetween(caller.id, calleeId)) {
      throw new CallError(404, 'This member could not be found.', 'recipient_not_found');
    }
    this.sweep();
    if (this.currentCallOf(caller.id) !== null) {
      throw new CallError(409, 'You are already in a call.', 'already_in_call');
    }
    return this.ring(caller, callee, type as string, null);
  }

  private ring(
    caller: MemberRecord,
    callee: MemberRecord,
    type: string,
    redirectedFrom: string | null,
  ): CallRecord {
    if (callee.preferences.allow_calls !== 'everyone') {
      throw new CallError(
        403,
        `${callee.display_name} is not accepting calls right now.`,
        'calls_not_allowed',
      );
    }
    const rate = this.deps.billing.rateFor(callee, type);
    if (!this.deps.billing.canAfford(caller, rate)) {
      throw new CallError(402, `You need at least ${rate} coins to place this call.`, 'insufficient_coins');
    }
    const now = this.deps.now();
    const busy = this.currentCallOf(callee.id) !== null;
    const call: CallRecord = {
      id: `call_${this.nextCall++}`,
      type,
      callerId: caller.id,
      calleeId: callee.id,
      status: busy ? 'busy' : 'ringing',
      requestedAt: now,
      expiresAt: now + this.ringMs,
      ringAckGraceSeconds: this.ringAckGraceSeconds,
      ringAcknowledgedAt: null,
      acceptedAt: null,
      connectedAt: null,
      endedAt: busy ? now : null,
      durationSeconds: 0,
      billedSeconds: 0,
      coinsCharged: 0,
      coinsPerMinute: rate,
      endReason: busy ? 'busy' : null,
      lastActivityAt: now,
      redirectedFrom,
      signals: [],
      usage: new Map(),
      stats: new Map(),
      ratings: new Map(),
    };
    this.calls.set(call.id, call);
    const rung = this.emitState(call);
    if (!busy && rung > 0) call.ringAcknowledgedAt = now;
    this.arm(call);
    return call;
  }

  /** Redirects the caller's unanswered request to another member who can take a call now. */
  fallback(member: MemberRecord, callId: string): CallRecord {
    const call = this.participantCall(member, callId);
    if (call.callerId !== member.id) throw forbidden('Only the caller can redirect this call.');
    if (!isWaiting(call.status))
      throw new CallError(409, 'This call is no longer ringing.', 'call_not_ringing');
    const tried = new Set<string>([call.callerId]);
    for (let link: CallRecord | null = call; link !== null; ) {
      tried.add(link.calleeId);
      link = link.redirectedFrom === null ? null : (this.calls.get(link.redirectedFrom) ?? null);
    }
    const candidate = this.deps.state
      .members()
      .find(
        (m) =>
          !tried.has(m.id) &&
          !this.deps.state.isBlockedBetween(member.id, m.id) &&
          m.is_online &&
          m.onboarding_complete &&
          m.preferences.allow_calls === 'everyone' &&
          this.currentCallOf(m.id) === null,
      );
    if (candidate === undefined) {
      throw new CallError(409, 'No one else is available right now.', 'no_fallback_available');
    }
    const rate = this.deps.billing.rateFor(candidate, call.type);
    if (!this.deps.billing.canAfford(member, rate)) {
      throw new CallError(402, `You need at least ${rate} coins to place this call.`, 'insufficient_coins');
    }
    this.finish(call, 'cancelled', 'redirected', this.deps.now());
    return this.ring(member, candidate, call.type, call.id);
  }

  // -------------------------------------------------------------------------------------------
  // Reading.

  show(member: MemberRecord, callId: string): CallRecord {
    const call = this.participantCall(member, callId);
    this.acknowledgeRing(call, member);
    return call;
  }

  /** The newest call ringing for the member. */
  incoming(member: MemberRecord): CallRecord | null {
    this.sweep();
    const ringing = [...this.calls.values()]
      .reverse()
      .find((call) => call.calleeId === member.id && isWaiting(call.status));
    if (ringing === undefined) return null;
    this.acknowledgeRing(ringing, member);
    return ringing;
  }

  /** The member's call that is not over yet: ringing either way or answered. */
  active(member: MemberRecord): CallRecord | null {
    this.sweep();
    return this.currentCallOf(member.id);
  }

  /** The member's calls, newest first. Pages start at 1. */
  history(member: MemberRecord, page: number): HistoryPage {
    this.sweep();
    const mine = [...this.calls.values()]
      .filter((call) => call.callerId === member.id || call.calleeId === member.id)
      .reverse();
    const perPage = this.historyPageSize;
    const start = (page - 1) * perPage;
    return {
      items: mine.slice(start, start + perPage),
      page,
      perPage,
      total: mine.length,
      hasMore: start + perPage < mine.length,
    };
  }

  /** The call, when the member is in it; 404 otherwise. */
  participantCall(member: MemberRecord, callId: string): CallRecord {
    this.sweep();
    const call = this.calls.get(callId);
    if (call === undefined || (call.callerId !== member.id && call.calleeId !== member.id)) throw notFound();
    return call;
  }

  /** Refuses (402) when the caller of the call cannot pay for its first minute any more. */
  requireAffordable(call: CallRecord): void {
    const caller = this.deps.state.member(call.callerId);
    if (caller !== null && !this.deps.billing.canAfford(caller, call.coinsPerMinute)) {
      throw new CallError(
        402,
        `You need at least ${call.coinsPerMinute} coins to continue this call.`,
        'insufficient_coins',
      );
    }
  }

  // -------------------------------------------------------------------------------------------
  // State changes.

  accept(member: MemberRecord, callId: string): CallRecord {
    const call = this.participantCall(member, callId);
    if (call.calleeId !== member.id) throw forbidden('Only the person called can accept this call.');
    if (call.status === 'accepted') return call;
    if (!isWaiting(call.status))
      throw new CallError(409, 'This call is no longer ringing.', 'call_not_ringing');
    const now = this.deps.now();
    call.status = 'accepted';
    call.acceptedAt = now;
    call.ringAcknowledgedAt ??= now;
    call.lastActivityAt = now;
    this.emitState(call);
    this.arm(call);
    return call;
  }

  decline(member: MemberRecord, callId: string): CallRecord {
    const call = this.participantCall(member, callId);
    if (call.calleeId !== member.id) throw forbidden('Only the person called can decline this call.');
    return this.hangUp(call, member);
  }

  cancel(member: MemberRecord, callId: string): CallRecord {
    const call = this.participantCall(member, callId);
    if (call.callerId !== member.id) throw forbidden('Only the caller can cancel this call.');
    return this.hangUp(call, member);
  }

  end(member: MemberRecord, callId: string): CallRecord {
    return this.hangUp(this.participantCall(member, callId), member);
  }

  /**
   * Ends every call between the two members that is not over, as a hang-up by `member` (a block):
   * the calls they share stop ringing, or stop being billed. Answers the calls it ended.
   */
  endCallsBetween(member: MemberRecord, otherId: string): CallRecord[] {
    this.sweep();
    const shared = [...this.calls.values()].filter(
      (call) =>
        !isTerminal(call.status) &&
        ((call.callerId === member.id && call.calleeId === otherId) ||
          (call.calleeId === member.id && call.callerId === otherId)),
    );
    for (const call of shared) this.hangUp(call, member);
    return shared;
  }

  /**
   * Ends the call for a member: an unanswered call becomes "cancelled" (caller) or "declined" (callee),
   * an answered one "ended". A call that is already over stays as it is.
   */
  private hangUp(call: CallRecord, member: MemberRecord): CallRecord {
    if (isTerminal(call.status)) return call;
    const byCaller = member.id === call.callerId;
    if (isWaiting(call.status)) {
      this.finish(
        call,
        byCaller ? 'cancelled' : 'declined',
        byCaller ? 'cancelled' : 'declined',
        this.deps.now(),
      );
    } else {
      this.finish(call, 'ended', byCaller ? 'ended_by_caller' : 'ended_by_callee', this.deps.now());
    }
    return call;
  }

  /** Media flows: billing starts at the first report; refused while the caller cannot pay. */
  connected(member: MemberRecord, callId: string): CallRecord {
    const call = this.participantCall(member, callId);
    if (isTerminal(call.status)) throw new CallError(409, 'This call has ended.', 'call_ended');
    if (isWaiting(call.status))
      throw new CallError(409, 'This call has not been accepted.', 'call_not_accepted');
    const now = this.deps.now();
    call.lastActivityAt = now;
    if (call.status === 'connected') {
      this.arm(call);
      return call;
    }
    if (call.connectedAt === null) this.requireAffordable(call);
    call.status = 'connected';
    call.connectedAt ??= now;
    this.emitState(call);
    this.arm(call);
    return call;
  }

  // -------------------------------------------------------------------------------------------
  // Signalling.

  /** Stores a signal for the other member; a repeat of the sender's client id answers the stored one. */
  sendSignal(member: MemberRecord, callId: string, body: unknown): StoredSignal {
    const call = this.participantCall(member, callId);
    const { type, payload, client_id: clientId } = isObject(body) ? body : ({} as JsonObject);
    const errors: Record<string, string[]> = {};
    if (typeof type !== 'string' || !SIGNAL_TYPES.includes(type)) {
      errors.type = ['The type must be offer, answer or candidate.'];
    }
    if (!isObject(payload)) errors.payload = ['The payload must be an object.'];
    if (typeof clientId !== 'string' || clientId === '' || clientId.length > 200) {
      errors.client_id = ['The client id field is required.'];
    }
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const repeat = call.signals.find((s) => s.senderId === member.id && s.clientId === clientId);
    if (repeat !== undefined) return repeat;
    if (isTerminal(call.status)) throw new CallError(409, 'This call has ended.', 'call_ended');
    const signal: StoredSignal = {
      id: call.signals.length + 1,
      callId: call.id,
      senderId: member.id,
      type: type as string,
      payload: structuredClone(payload as JsonObject),
      clientId: clientId as string,
      createdAt: this.deps.now(),
    };
    call.signals.push(signal);
    this.deps.notify(otherMember(call, member.id), CALL_SIGNAL_EVENT, { signal: signalView(signal) });
    return signal;
  }

  /** The other member's signals with an id above `after`, oldest first. */
  signals(member: MemberRecord, callId: string, after: number): StoredSignal[] {
    const call = this.participantCall(member, callId);
    return call.signals.filter((s) => s.id > after && s.senderId !== member.id);
  }

  // -------------------------------------------------------------------------------------------
  // Heartbeats, usage and ratings.

  /** Keeps the call alive, stores the statistics and acknowledges the usage reports in the body. */
  heartbeat(member: MemberRecord, callId: string, body: unknown): { call: CallRecord; acks: JsonObject[] } {
    const call = this.participantCall(member, callId);
    const fields = isObject(body) ? body : {};
    const usage = fields.media_usage;
    if (usage !== undefined && usage !== null && !isObject(usage)) {
      throw invalid({ media_usage: ['The media usage must be an object.'] });
    }
    const reports: unknown[] = [];
    if (isObject(usage)) {
      reports.push(usage);
      if (Array.isArray(usage.closed_segments)) reports.push(...usage.closed_segments);
    }
    const acks = this.storeUsage(call, member.id, reports);
    const stats: Record<string, JsonValue> = {};
    for (const [key, value] of Object.entries(fields)) if (key !== 'media_usage') stats[key] = value;
    call.stats.set(member.id, stats);
    if (!isTerminal(call.status)) {
      call.lastActivityAt = this.deps.now();
      this.arm(call);
    }
    return { call, acks };
  }

  /** Stores the final usage report of a member's media attempt; answers its acknowledgements. */
  finalUsage(member: MemberRecord, callId: string, body: unknown): JsonObject[] {
    const call = this.participantCall(member, callId);
    const fields = isObject(body) ? body : {};
    const reports: unknown[] = [];
    if (isObject(fields.media_usage)) reports.push(fields.media_usage);
    if (Array.isArray(fields.closed_segments)) reports.push(...fields.closed_segments);
    return this.storeUsage(call, member.id, reports);
  }

  /** Usage received so far by segment (test controls): the highest sequence and the latest report. */
  usageOf(
    call: CallRecord,
    memberId: string,
  ): Record<string, { received_sequence: number; report: JsonObject }> {
    const segments = call.usage.get(memberId) ?? new Map<string, UsageSegment>();
    return Object.fromEntries(
      [...segments].map(([id, s]) => [id, { received_sequence: s.receivedSequence, report: s.report }]),
    );
  }

  private storeUsage(call: CallRecord, memberId: string, reports: readonly unknown[]): JsonObject[] {
    let segments = call.usage.get(memberId);
    if (segments === undefined) {
      segments = new Map();
      call.usage.set(memberId, segments);
    }
    const touched = new Set<string>();
    for (const report of reports) {
      if (!isObject(report)) continue;
      const segmentId = report.segment_id;
      const end = report.segment_sequence_end ?? report.sequence;
      if (
        typeof segmentId !== 'string' ||
        segmentId === '' ||
        typeof end !== 'number' ||
        !Number.isFinite(end)
      ) {
        continue;
      }
      const { closed_segments: _nested, ...flat } = report;
      const held = segments.get(segmentId);
      if (held === undefined || end >= held.receivedSequence) {
        segments.set(segmentId, { receivedSequence: end, report: structuredClone(flat) });
      }
      touched.add(segmentId);
    }
    return [...touched].map((segmentId) => ({
      segment_id: segmentId,
      received_sequence: segments.get(segmentId)?.receivedSequence ?? 0,
    }));
  }

  rate(member: MemberRecord, callId: string, rating: unknown): number {
    const call = this.participantCall(member, callId);
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw invalid({ rating: ['The rating must be a whole number from 1 to 5.'] });
    }
    call.ratings.set(member.id, rating);
    return rating;
  }

  // -------------------------------------------------------------------------------------------
  // Views and events.

  /** The call as `viewerId` sees it: direction and the other member are per viewer. */
  view(call: CallRecord, viewerId: string, origin: string): JsonObject {
    const other = this.deps.state.member(otherMember(call, viewerId));
    const viewer = this.deps.state.member(viewerId);
    return {
      id: call.id,
      type: call.type,
      status: call.status,
      direction: call.callerId === viewerId ? 'outgoing' : 'incoming',
      user: other === null ? null : discoveryUserView(other, viewer, origin, new Date(this.deps.now())),
      room_name: `call-${call.id}`,
      requested_at: iso(call.requestedAt),
      ring_acknowledged_at: iso(call.ringAcknowledgedAt),
      ring_ack_grace_seconds: call.ringAckGraceSeconds,
      accepted_at: iso(call.acceptedAt),
      connected_at: iso(call.connectedAt),
      ended_at: iso(call.endedAt),
      duration_seconds: call.durationSeconds,
      billed_seconds: call.billedSeconds,
      coins_charged: call.coinsCharged,
      coins_per_minute: call.coinsPerMinute,
      end_reason: call.endReason,
      expires_at: iso(call.expiresAt),
    };
  }

  /** "call.state" to both members; answers how many of the callee's sockets got it. */
  private emitState(call: CallRecord): number {
    const data = {
      call: {
        id: call.id,
        status: call.status,
        caller_id: call.callerId,
        callee_id: call.calleeId,
        duration_seconds: call.durationSeconds,
        billed_seconds: call.billedSeconds,
        coins_charged: call.coinsCharged,
        coins_per_minute: call.coinsPerMinute,
        accepted_at: iso(call.acceptedAt),
        ended_at: iso(call.endedAt),
      },
    };
    this.deps.notify(call.callerId, CALL_STATE_EVENT, data);
    return this.deps.notify(call.calleeId, CALL_STATE_EVENT, data);
  }

  private acknowledgeRing(call: CallRecord, member: MemberRecord): void {
    if (member.id === call.calleeId && isWaiting(call.status) && call.ringAcknowledgedAt === null) {
      call.ringAcknowledgedAt = this.deps.now();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Ending, billing and deadlines.

  private finish(call: CallRecord, status: string, reason: string, endedAt: number): void {
    call.status = status;
    call.endReason = reason;
    call.endedAt = endedAt;
    if (call.connectedAt !== null) {
      const talk = Math.max(0, Math.floor((endedAt - call.connectedAt) / 1000));
      call.durationSeconds = talk;
      const caller = this.deps.state.member(call.callerId);
      if (caller !== null) {
        const charge = this.deps.billing.charge(caller, call.coinsPerMinute, talk, call.id);
        call.billedSeconds = charge.billedSeconds;
        call.coinsCharged = charge.coins;
      }
    }
    this.disarm(call);
    this.emitState(call);
  }

  /** The next moment something happens to the call on its own, or null. */
  private deadline(call: CallRecord): { at: number; status: string; reason: string } | null {
    if (isWaiting(call.status)) return { at: call.expiresAt, status: 'timed_out', reason: 'no_answer' };
    if (!isActive(call.status)) return null;
    let next = { at: call.lastActivityAt + this.staleMs, status: 'failed', reason: 'connection_lost' };
    if (call.connectedAt !== null) {
      const caller = this.deps.state.member(call.callerId);
      const affordable =
        caller === null ? Infinity : this.deps.billing.affordableSeconds(caller, call.coinsPerMinute);
      const runsOut = call.connectedAt + affordable * 1000;
      if (runsOut < next.at) next = { at: runsOut, status: 'ended', reason: 'insufficient_coins' };
    }
    return next;
  }

  /** Ends every call whose deadline has passed, at its deadline. */
  sweep(): void {
    const now = this.deps.now();
    for (const call of this.calls.values()) {
      const due = this.deadline(call);
      if (due !== null && due.at <= now) this.finish(call, due.status, due.reason, due.at);
    }
  }

  private arm(call: CallRecord): void {
    this.disarm(call);
    const due = this.deadline(call);
    if (due === null) return;
    const delay = Math.max(0, due.at - this.deps.now());
    this.timerOf.set(
      call.id,
      this.deps.timers.setTimeout(() => {
        this.timerOf.delete(call.id);
        this.sweep();
        if (!isTerminal(call.status)) this.arm(call);
      }, delay),
    );
  }

  private disarm(call: CallRecord): void {
    const handle = this.timerOf.get(call.id);
    if (handle !== undefined) this.deps.timers.clearTimeout(handle);
    this.timerOf.delete(call.id);
  }

  /** The member's newest call that is not over. */
  private currentCallOf(memberId: string): CallRecord | null {
    const calls = [...this.calls.values()].reverse();
    return (
      calls.find(
        (call) => (call.callerId === memberId || call.calleeId === memberId) && !isTerminal(call.status),
      ) ?? null
    );
  }
}

function forbidden(message: string): CallError {
  return new CallError(403, message, 'forbidden');
}

function otherMember(call: CallRecord, memberId: string): string {
  return call.callerId === memberId ? call.calleeId : call.callerId;
}

/** A signal as the REST replies and the "call.signal" event carry it. */
export function signalView(signal: StoredSignal): JsonObject {
  return {
    id: signal.id,
    call_id: signal.callId,
    sender_id: signal.senderId,
    type: signal.type,
    payload: structuredClone(signal.payload),
    created_at: new Date(signal.createdAt).toISOString(),
  };
}
