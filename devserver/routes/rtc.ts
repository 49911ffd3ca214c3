/*
 * Hands out the media bootstrap of accepted calls and the snapshots of their contexts. A bootstrap
 * request passes the call checks, finds or creates the call's single context, and is then answered
 * by the handler registered for the configured transport. Other modules plug in through
 * `ctx.extensions.rtc`, adding transports or readers for contexts that do not belong to a call.
 * The call routes must be registered by the time a request arrives, since access checks, call
 * status and the ICE policy come from them.
 */
import { randomUUID } from 'node:crypto';
import { CallError, type CallRecord, isActive, isTerminal } from '../calls/call_service';
import type { DevServerContext } from '../context';
import { fail, notFound, ok, type Reply, validationFailed } from '../envelope';
import type { MemberRequest, Router } from '../router';
import type { JsonObject, MemberRecord } from '../state';

export interface RtcSettings {
  /**
   * The transport that call bootstraps name: "p2p" (built in, the default) or one that another module
   * serves through `ctx.extensions.rtc.registerTransport`.
   */
  transport?: string;
  /** Seconds of the control lease named in a bootstrap; 60 by default. */
  controlLeaseSeconds?: number;
}

/** The RTC context of one call. */
export interface RtcCallContext {
  readonly contextId: string;
  readonly callId: string;
  /**
   * Epoch milliseconds from the calls' clock, taken at the first bootstrap rather than when the
   * call began.
   */
  readonly createdAt: number;
  transport: string;
  topologyEpoch: number;
  /**
   * Starts at 1 and rises when a further member asks for a bootstrap for the first time.
   */
  membershipRevision: number;
  /** Members who asked for a bootstrap. */
  readonly participants: Set<string>;
}

export interface RtcBootstrapRequest {
  readonly member: MemberRecord;
  readonly call: CallRecord;
  readonly context: RtcCallContext;
  readonly deviceId: string | null;
  readonly origin: string;
}

/** Serves call bootstraps (and context snapshots) for one transport. */
export interface RtcTransportHandler {
  /** The bootstrap reply ("data"); `p2pBootstrap(request)` gives the common fields to build on. */
  bootstrap(request: RtcBootstrapRequest): JsonObject;
  /** The context snapshot; the peer-to-peer snapshot when not given. */
  snapshot?(context: RtcCallContext, member: MemberRecord): JsonObject;
}

export interface RtcControls {
  /** The transport call bootstraps name. */
  readonly transport: string;
  registerTransport(name: string, handler: RtcTransportHandler): void;
  contextForCall(callId: string): RtcCallContext | null;
  contextById(contextId: string): RtcCallContext | null;
  /** The bootstrap of the peer-to-peer transport for a request. */
  p2pBootstrap(request: RtcBootstrapRequest): JsonObject;
  /** The snapshot of a peer-to-peer context. */
  p2pSnapshot(context: RtcCallContext): JsonObject;
  /**
   * Serves "/api/v1/rtc/contexts/:contextId" for contexts that are not a call's (a room's): the reader
   * answers null for an id it does not know.
   */
  registerContextReader(reader: RtcContextReader): void;
}

/** A reply for a context id this reader serves, or null. */
export type RtcContextReader = (contextId: string, member: MemberRecord) => Reply | null;

declare module '../context' {
  interface DevServerOptions {
    rtc?: RtcSettings;
  }
  interface DevServerExtensions {
    rtc: RtcControls;
  }
}

export const P2P_TRANSPORT = 'p2p';

/**
 * Anything but a plain object reads as empty, so a bootstrap without a body simply has no device
 * id.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * The RTC control plane of calls: "/api/v1/calls/:id/rtc/bootstrap" answers the transport the stand-in
 * is set to (peer to peer unless told otherwise), "/api/v1/rtc/contexts/:contextId" the context's snapshot.
 */
export function register(router: Router, ctx: DevServerContext): void {
  const settings = ctx.options.rtc ?? {};
  const transport = settings.transport ?? P2P_TRANSPORT;
  const leaseMs = (settings.controlLeaseSeconds ?? 60) * 1000;
  const handlers = new Map<string, RtcTransportHandler>();
  const contextReaders: RtcContextReader[] = [];
  // Both maps hold the same context objects, one keyed by context id and the other by call id, so
  // they must be filled and cleared together.
  const contexts = new Map<string, RtcCallContext>();
  const byCall = new Map<string, RtcCallContext>();

  // Looked up on each use, so the call routes may register after this module; the error appears
  // only if they are still absent when needed.
  const calls = () => {
    const controls = ctx.extensions.calls;
    if (controls === undefined) throw new Error('the rtc routes need the call routes');
    return controls;
  };
  // Follows the calls' configured clock, so a test that moves that clock moves the lease expiry
  // with it.
  const now = () => (ctx.options.calls?.now ?? Date.now)();
  const policy = () => calls().iceServers.policy;

  // Each bootstrap gets a new attempt id, while the epoch and revision come from the shared
  // context. With the default lease of 60 seconds, a clock at 1,000,000 ms gives an expiry at
  // 1,060,000 ms.
  const p2pBootstrap = ({ member, context }: RtcBootstrapRequest): JsonObject => ({
    context_id: context.contextId,
    participant_id: member.id,
    attempt_id: randomUUID(),
    topology_epoch: context.topologyEpoch,
    membership_revision: context.membershipRevision,
    transport: P2P_TRANSPORT,
    fallback_transports: [],
    p2p_ice_transport_policy: policy(),
    group_mesh_max_participants: 0,
    control_lease_expires_at: new Date(now() + leaseMs).toISOString(),
    pending_transition: null,
    existing_connection: null,
  });

  const p2pSnapshot = (context: RtcCallContext): JsonObject => {
    // The call is read again for each snapshot, so `closed_at` follows its current state. It stays
    // null while the call is running, and also when the call is unknown or has no end time.
    const call = calls().service.get(context.callId);
    return {
      context_id: context.contextId,
      type: 'call',
      call_id: context.callId,
      room_id: null,
      transport: context.transport,
      pending_transport: null,
      topology_epoch: context.topologyEpoch,
      membership_revision: context.membershipRevision,
      transition_deadline: null,
      closed_at:
        call !== null && isTerminal(call.status) && call.endedAt !== null
          ? new Date(call.endedAt).toISOString()
          : null,
      connections: [],
      publications: [],
      policy: {
        fallback_transports: [],
        p2p_ice_transport_policy: policy(),
        group_mesh_max_participants: 0,
      },
    };
  };

  handlers.set(P2P_TRANSPORT, { bootstrap: p2pBootstrap });

  ctx.extensions.rtc = {
    transport,
    registerTransport(name, handler) {
      // Keeps the peer-to-peer handler from being replaced; for other names the last registration
      // wins.
      if (name === P2P_TRANSPORT) throw new Error('the peer-to-peer transport is built in');
      handlers.set(name, handler);
    },
    // Hands out the live context, not a copy, so an epoch or transport changed by another module
    // shows up in the next bootstrap or snapshot.
    contextForCall: (callId) => byCall.get(callId) ?? null,
    contextById: (contextId) => contexts.get(contextId) ?? null,
    p2pBootstrap,
    p2pSnapshot,
    registerContextReader: (reader) => {
      contextReaders.push(reader);
    },
  };
  // Only the contexts go. Handlers and readers are registered at start-up, and the modules behind
  // them would be cut off if a reset dropped them.
  ctx.onReset(() => {
    contexts.clear();
    byCall.clear();
  });

  // Turns a refusal from the call service into an error reply; any other error is thrown on, so a
  // programming mistake is not disguised as a refusal.
  const refuse = (error: unknown): Reply => {
    if (error instanceof CallError) return fail(error.status, error.message, error.code, error.errors);
    throw error;
  };

  router.post('/api/v1/calls/:id/rtc/bootstrap', (request: MemberRequest) => {
    try {
      const { service } = calls();
      const call = service.participantCall(request.member, request.params.id ?? '');
      const { device_id: deviceId } = bodyObject(request.body);
      // Null and a missing field both mean that no device was named. A text of 200 characters
      // passes and one of 201 is refused.
      if (
        deviceId !== undefined &&
        deviceId !== null &&
        (typeof deviceId !== 'string' || deviceId.length > 200)
      ) {
        return validationFailed({ device_id: ['The device id must be a text.'] });
      }
      // Tested before `isActive`, so an ended call is reported as ended rather than as never
      // accepted.
      if (isTerminal(call.status)) return fail(409, 'This call has ended.', 'call_ended');
      if (!isActive(call.status)) return fail(409, 'This call has not been accepted.', 'call_not_accepted');
      service.requireAffordable(call);
      // Found before the context is made, so a transport nobody serves leaves no context behind.
      const handler = handlers.get(transport);
      if (handler === undefined) {
        return fail(503, 'Secure media is unavailable right now. Please try again.', 'rtc_unavailable');
      }
      // The call's participants share one context: the first bootstrap creates it and later ones
      // find it here.
      let context = byCall.get(call.id);
      if (context === undefined) {
        context = {
          contextId: `rtcctx_${call.id}`,
          callId: call.id,
          createdAt: now(),
          transport,
          topologyEpoch: 1,
          membershipRevision: 1,
          participants: new Set(),
        };
        byCall.set(call.id, context);
        contexts.set(context.contextId, context);
      }
      // The first member leaves the revision at 1, a second raises it to 2, and a repeat by either
      // changes nothing. This runs before the handler, so the reply already carries the new
      // revision.
      if (!context.participants.has(request.member.id)) {
        context.participants.add(request.member.id);
        if (context.participants.size > 1) context.membershipRevision += 1;
      }
      return ok(
        handler.bootstrap({
          member: request.member,
          call,
          context,
          deviceId: typeof deviceId === 'string' ? deviceId : null,
          origin: request.origin,
        }),
      );
    } catch (error) {
      return refuse(error);
    }
  });

  router.get('/api/v1/rtc/contexts/:contextId', (request: MemberRequest) => {
    const contextId = request.params.contextId ?? '';
    const context = contexts.get(contextId);
    if (context === undefined) {
      // Readers are asked in the order they registered, and the first reply that is not null wins,
      // even if it is a refusal.
      for (const reader of contextReaders) {
        const reply = reader(contextId, request.member);
        if (reply !== null) return reply;
      }
      return notFound();
    }
    try {
      // Called for its access check alone: the returned call is not used, and a `CallError`
      // becomes the reply.
      calls().service.participantCall(request.member, context.callId);
    } catch (error) {
      return refuse(error);
    }
    // Chosen by the context's own transport, which may have changed since the bootstrap. A handler
    // without a `snapshot`, like the built-in one, falls back to the peer-to-peer snapshot.
    const handler = handlers.get(context.transport);
    return ok(handler?.snapshot?.(context, request.member) ?? p2pSnapshot(context));
  });
}
