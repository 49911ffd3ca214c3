import { randomUUID } from 'node:crypto';
import { isTerminal } from '../calls/call_service';
import type { DevServerContext } from '../context';
import { fail, ok, type Reply, validationFailed } from '../envelope';
import type { MemberRequest, Router } from '../router';
import { type ContextSource, SFU_TRANSPORT, SfuControlPlane, SfuError } from '../sfu/control_plane';
import type { JsonObject } from '../state';
import type { RtcCallContext } from './rtc';

export interface SfuSettings {
  /** A connection without heartbeat for this long is closed; 45 s by default. */
  leaseSeconds?: number;
  /** How long an SFU offer waits for the client's answer; 15 s by default. */
  answerDeadlineSeconds?: number;
}

/** What the SFU module offers other modules (a rooms module) and in-process tests. */
export interface SfuControls {
  readonly controlPlane: SfuControlPlane;
  /** Whether bootstraps answer the SFU (the stand-in's RTC transport is "cloudflare_sfu"). */
  readonly enabled: boolean;
  /** Lets these members bootstrap the room's media (replacing the list given before). */
  allowRoom(roomId: string, memberIds: readonly string[]): void;
  /** Replaces how room membership is decided: the room's member ids, or null for no such room. */
  setRoomMembers(resolver: (roomId: string) => readonly string[] | null): void;
  /** The context id of a room's media. */
  roomContextId(roomId: string): string;
  /** Closes a member's connections to a room's media (taken out of the room). */
  closeRoomMember(roomId: string, memberId: string): void;
  /** Retires a member's publications in a room's media (muted, or speaking permission withdrawn). */
  retireRoomPublications(roomId: string, memberId: string): void;
}

declare module '../context' {
  interface DevServerOptions {
    sfu?: SfuSettings;
  }
  interface DevServerExtensions {
    sfu: SfuControls;
  }
}

function refuse(error: unknown): Reply {
  if (error instanceof SfuError) return fail(error.status, error.message, error.code, error.errors);
  throw error;
}

async function answer(run: () => JsonObject | Promise<JsonObject>): Promise<Reply> {
  try {
    return ok(await run());
  } catch (error) {
    return refuse(error);
  }
}

/**
 * The SFU side of the RTC control plane on a stand-in SFU (werift): call bootstraps answer
 * "cloudflare_sfu" when the stand-in's RTC transport is set to it, room bootstraps (rooms always run
 * through the SFU, whatever the call transport) for the members a room lets in, and everything under "/api/v1/rtc/connections/". "rtc.publication" and "rtc.context"
 * go over the realtime channel to the other members of a context. Test controls under "/__test/sfu/".
 */
export function register(router: Router, ctx: DevServerContext): void {
  const rtc = ctx.extensions.rtc;
  if (rtc === undefined) throw new Error('the SFU routes need the rtc routes');
  const settings = ctx.options.sfu ?? {};
  const enabled = rtc.transport === SFU_TRANSPORT;
  const now = () => (ctx.options.calls?.now ?? Date.now)();
  const calls = () => {
    const controls = ctx.extensions.calls;
    if (controls === undefined) throw new Error('the SFU routes need the call routes');
    return controls;
  };

  const controlPlane = new SfuControlPlane({
    now,
    notify: (memberId, event, data) => {
      ctx.extensions.realtime?.emitToMember(memberId, event, data);
    },
    ...(settings.leaseSeconds !== undefined && { leaseSeconds: settings.leaseSeconds }),
    ...(settings.answerDeadlineSeconds !== undefined && {
      answerDeadlineSeconds: settings.answerDeadlineSeconds,
    }),
    log: (line) => ctx.log(line),
  });
  const allowedRooms = new Map<string, readonly string[]>();
  ctx.onReset(() => {
    void controlPlane.closeAll();
    allowedRooms.clear();
  });
  ctx.onClose(() => controlPlane.closeAll());

  // The lists given by `allowRoom` first, then the rooms module's joined participants.
  let roomMembers: (roomId: string) => readonly string[] | null = (roomId) =>
    allowedRooms.get(roomId) ?? ctx.extensions.rooms?.mediaMembers(roomId) ?? null;
  const roomContextId = (roomId: string) => `rtcroom_${roomId}`;

  const callSource = (context: RtcCallContext): ContextSource => ({
    type: 'call',
    callId: context.callId,
    roomId: null,
    topologyEpoch: () => context.topologyEpoch,
    membershipRevision: () => context.membershipRevision,
    members: () => {
      const call = calls().service.get(context.callId);
      return call === null ? [] : [call.callerId, call.calleeId];
    },
    closedAt: () => {
      const call = calls().service.get(context.callId);
      if (call === null) return context.createdAt;
      return isTerminal(call.status) ? (call.endedAt ?? now()) : null;
    },
  });

  const roomSource = (roomId: string): ContextSource => {
    const createdAt = now();
    return {
      type: 'room',
      callId: null,
      roomId,
      topologyEpoch: () => 1,
      membershipRevision: () => 1,
      members: () => roomMembers(roomId) ?? [],
      closedAt: () => (roomMembers(roomId) === null ? createdAt : null),
      // Only a participant the room lets speak publishes audio.
      mayPublish: (memberId) => ctx.extensions.rooms?.maySpeak(roomId, memberId) ?? true,
    };
  };

  const leaseEnd = () => new Date(now() + 60_000).toISOString();

  rtc.registerTransport(SFU_TRANSPORT, {
    bootstrap(request) {
      controlPlane.ensureContext(request.context.contextId, callSource(request.context));
      return {
        ...rtc.p2pBootstrap(request),
        transport: SFU_TRANSPORT,
        p2p_ice_transport_policy: 'all',
        existing_connection: controlPlane.existingConnection(request.context.contextId, request.member.id),
      };
    },
    snapshot(context, member) {
      controlPlane.ensureContext(context.contextId, callSource(context));
      return controlPlane.snapshot(context.contextId, member.id);
    },
  });
  rtc.registerContextReader((contextId, member) => {
    if (!contextId.startsWith('rtcroom_') || !controlPlane.hasContext(contextId)) return null;
    try {
      return ok(controlPlane.snapshot(contextId, member.id));
    } catch (error) {
      return refuse(error);
    }
  });

  ctx.extensions.sfu = {
    controlPlane,
    enabled,
    allowRoom(roomId, memberIds) {
      allowedRooms.set(roomId, [...memberIds]);
    },
    setRoomMembers(resolver) {
      roomMembers = resolver;
    },
    roomContextId,
    closeRoomMember(roomId, memberId) {
      controlPlane.closeMemberConnections(roomContextId(roomId), memberId);
    },
    retireRoomPublications(roomId, memberId) {
      controlPlane.retireMemberPublications(roomContextId(roomId), memberId);
    },
  };

  router.post('/api/v1/rooms/:roomId/rtc/bootstrap', (request: MemberRequest) => {
    const roomId = request.params.roomId ?? '';
    const members = roomMembers(roomId);
    if (members === null || !members.includes(request.member.id)) return fail(404, 'Not found.', 'not_found');
    const contextId = roomContextId(roomId);
    controlPlane.ensureContext(contextId, roomSource(roomId));
    return ok({
      context_id: contextId,
      participant_id: request.member.id,
      attempt_id: randomUUID(),
      topology_epoch: 1,
      membership_revision: 1,
      transport: SFU_TRANSPORT,
      fallback_transports: [],
      p2p_ice_transport_policy: 'all',
      group_mesh_max_participants: 0,
      control_lease_expires_at: leaseEnd(),
      pending_transition: null,
      existing_connection: controlPlane.existingConnection(contextId, request.member.id),
    });
  });

  router.post('/api/v1/rtc/contexts/:contextId/connections', (request: MemberRequest) =>
    answer(() =>
      controlPlane.createConnection(request.member.id, request.params.contextId ?? '', request.body),
    ),
  );

  const connectionId = (request: MemberRequest) => request.params.connectionId ?? '';
  const base = '/api/v1/rtc/connections/:connectionId';

  router.post(`${base}/ice-servers`, (request: MemberRequest) =>
    answer(() => {
      controlPlane.requireOpen(request.member.id, connectionId(request));
      const issuer = calls().iceServers;
      return {
        provider: issuer.turnConfigured ? 'coturn' : 'none',
        ice_servers: issuer.serversFor(request.member.id).map((server) => ({ ...server })),
        expires_at: new Date(now() + issuer.ttlSeconds * 1000).toISOString(),
        ttl_seconds: issuer.ttlSeconds,
        ice_transport_policy: 'all',
      };
    }),
  );
  router.post(`${base}/publications`, (request: MemberRequest) =>
    answer(() => controlPlane.publish(request.member.id, connectionId(request), request.body)),
  );
  router.delete(`${base}/publications/:publicationId`, (request: MemberRequest) =>
    answer(() =>
      controlPlane.closePublication(
        request.member.id,
        connectionId(request),
        request.params.publicationId ?? '',
      ),
    ),
  );
  router.post(`${base}/subscriptions`, (request: MemberRequest) =>
    answer(() => controlPlane.subscribe(request.member.id, connectionId(request), request.body)),
  );
  router.put(`${base}/operations/:operationId/answer`, (request: MemberRequest) =>
    answer(() =>
      controlPlane.answer(
        request.member.id,
        connectionId(request),
        request.params.operationId ?? '',
        request.body,
      ),
    ),
  );
  router.put(`${base}/subscriptions/:subscriptionId/layer`, (request: MemberRequest) =>
    answer(() =>
      controlPlane.setLayer(
        request.member.id,
        connectionId(request),
        request.params.subscriptionId ?? '',
        request.body,
      ),
    ),
  );
  router.post(`${base}/ready`, (request: MemberRequest) =>
    answer(() => controlPlane.ready(request.member.id, connectionId(request))),
  );
  router.post(`${base}/heartbeat`, (request: MemberRequest) =>
    answer(() => controlPlane.heartbeat(request.member.id, connectionId(request), request.body)),
  );
  router.post(`${base}/media-usage/final`, (request: MemberRequest) =>
    answer(() => controlPlane.finalUsage(request.member.id, connectionId(request), request.body)),
  );
  router.delete(base, (request: MemberRequest) =>
    answer(() => controlPlane.closeConnection(request.member.id, connectionId(request))),
  );

  if (!ctx.testMode) return;
  const open = { auth: 'none' } as const;

  // Lets members into a room's media: {"room_id", "member_ids"}.
  router.post(
    '/__test/sfu/rooms',
    ({ body }) => {
      const { room_id: roomId, member_ids: memberIds } = (body ?? {}) as Record<string, unknown>;
      if (typeof roomId !== 'string' || roomId === '') {
        return validationFailed({ room_id: ['A room id is required.'] });
      }
      if (!Array.isArray(memberIds) || memberIds.some((id) => typeof id !== 'string')) {
        return validationFailed({ member_ids: ['A list of member ids is required.'] });
      }
      allowedRooms.set(roomId, memberIds as string[]);
      return ok({ room_id: roomId, member_ids: memberIds, context_id: roomContextId(roomId) });
    },
    open,
  );
  // The next reply misses a part the client must cope without: {"quirk": "publish_without_session_description" | "subscription_without_receiving_mid"}.
  router.post(
    '/__test/sfu/quirks',
    ({ body }) => {
      const quirk = (body as { quirk?: unknown } | null)?.quirk;
      if (quirk === 'publish_without_session_description') controlPlane.addQuirk('omitPublishDescription');
      else if (quirk === 'subscription_without_receiving_mid') controlPlane.addQuirk('omitReceivingMid');
      else return validationFailed({ quirk: ['Unknown quirk.'] });
      return ok({ quirk });
    },
    open,
  );
  router.get(
    '/__test/sfu/contexts/:contextId',
    ({ params }) => {
      const view = controlPlane.inspect(params.contextId ?? '');
      return view === null ? fail(404, 'Not found.', 'not_found') : ok(view);
    },
    open,
  );
  router.get(
    '/__test/sfu/calls/:callId',
    ({ params }) => {
      const context = rtc.contextForCall(params.callId ?? '');
      const view = context === null ? null : controlPlane.inspect(context.contextId);
      return view === null ? fail(404, 'Not found.', 'not_found') : ok(view);
    },
    open,
  );
}
