import type { DevServerContext } from '../context';
import { fail, ok, type Reply } from '../envelope';
import { RoomError, RoomService } from '../rooms/room_service';
import type { MemberRequest, Router } from '../router';

export interface RoomSettings {
  /** The rooms' clock in epoch milliseconds; `Date.now` by default. */
  now?: () => number;
}

/** What the rooms module offers other modules (the SFU routes) and in-process tests. */
export interface RoomControls {
  readonly service: RoomService;
  /** The member ids a live room lets into its media; null for no such room or an ended one. */
  mediaMembers(roomId: string): readonly string[] | null;
  /** Whether a member may publish audio in the room; null when the room is not one of these. */
  maySpeak(roomId: string, memberId: string): boolean | null;
}

declare module '../context' {
  interface DevServerOptions {
    rooms?: RoomSettings;
  }
  interface DevServerExtensions {
    rooms: RoomControls;
  }
}

function answer(run: () => Reply): Reply {
  try {
    return run();
  } catch (error) {
    if (error instanceof RoomError) return fail(error.status, error.message, error.code, error.errors);
    throw error;
  }
}

/**
 * Invite-only group voice rooms under "/api/v1/rooms" and "/api/v1/room-invitations": create, show,
 * the member's active room, join, leave (the host hands over), end, invitations, and the moderation
 * of participants. "room.state" events go to the room's participants over the realtime channel;
 * the room's media runs through the stand-in SFU for its joined participants.
 */
export function register(router: Router, ctx: DevServerContext): void {
  const now = ctx.options.rooms?.now ?? Date.now;
  const service = new RoomService({
    state: ctx.state,
    now,
    // Looked up per event: these modules may register after this one.
    notify: (memberId, event, data) => {
      ctx.extensions.realtime?.emitToMember(memberId, event, data);
    },
    media: () => {
      const sfu = ctx.extensions.sfu;
      return sfu === undefined
        ? null
        : {
            closeMember: (roomId, memberId) => sfu.closeRoomMember(roomId, memberId),
            retirePublications: (roomId, memberId) => sfu.retireRoomPublications(roomId, memberId),
          };
    },
  });
  ctx.extensions.rooms = {
    service,
    mediaMembers: (roomId) => service.mediaMembers(roomId),
    maySpeak: (roomId, memberId) => service.maySpeak(roomId, memberId),
  };
  ctx.onReset(() => service.reset());

  const roomId = (request: MemberRequest) => request.params.id ?? '';
  const roomReply = (request: MemberRequest, run: () => ReturnType<RoomService['visible']>) =>
    answer(() => ok(service.roomView(run(), request.member, request.origin)));
  const participantReply = (request: MemberRequest, run: () => ReturnType<RoomService['mute']>) =>
    answer(() => ok(service.participantView(run(), request.origin)));
  const invitationReply = (request: MemberRequest, run: () => ReturnType<RoomService['invite']>) =>
    answer(() => ok(service.invitationView(run(), request.origin)));

  router.post('/api/v1/rooms', (request) =>
    roomReply(request, () => service.create(request.member, request.body)),
  );
  router.get('/api/v1/rooms/active', (request) => {
    const room = service.active(request.member);
    return ok(room === null ? null : service.roomView(room, request.member, request.origin));
  });
  router.get('/api/v1/rooms/:id', (request) =>
    roomReply(request, () => service.visible(request.member, roomId(request))),
  );
  router.post('/api/v1/rooms/:id/join', (request) =>
    roomReply(request, () => service.join(request.member, roomId(request), request.body)),
  );
  router.post('/api/v1/rooms/:id/leave', (request) =>
    roomReply(request, () => service.leave(request.member, roomId(request))),
  );
  router.post('/api/v1/rooms/:id/end', (request) =>
    roomReply(request, () => service.end(request.member, roomId(request))),
  );
  router.post('/api/v1/rooms/:id/invitations', (request) =>
    invitationReply(request, () => service.invite(request.member, roomId(request), request.body)),
  );

  const participantId = (request: MemberRequest) => request.params.participantId ?? '';
  router.put('/api/v1/rooms/:id/participants/:participantId/speaking-permission', (request) =>
    participantReply(request, () =>
      service.setSpeakingPermission(request.member, roomId(request), participantId(request), request.body),
    ),
  );
  router.post('/api/v1/rooms/:id/participants/:participantId/mute', (request) =>
    participantReply(request, () => service.mute(request.member, roomId(request), participantId(request))),
  );
  router.delete('/api/v1/rooms/:id/participants/:participantId', (request) =>
    answer(() => {
      const removed = service.remove(request.member, roomId(request), participantId(request), request.body);
      return ok({ removed: true, participant: service.participantView(removed, request.origin) });
    }),
  );

  router.get('/api/v1/room-invitations/incoming', (request) =>
    ok(
      service
        .incoming(request.member)
        .map((invitation) => service.invitationView(invitation, request.origin)),
    ),
  );
  router.post('/api/v1/room-invitations/:id/accept', (request) =>
    invitationReply(request, () => service.accept(request.member, request.params.id ?? '')),
  );
  router.post('/api/v1/room-invitations/:id/decline', (request) =>
    invitationReply(request, () => service.decline(request.member, request.params.id ?? '')),
  );
}
