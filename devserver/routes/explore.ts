import type { DevServerContext } from '../context';
import { isListedFor, isReachableFor } from '../discovery';
import { ok } from '../envelope';
import type { Router } from '../router';
import { fixtures } from '../state';
import { discoveryUserView } from '../views';

const NEW_FACES = 12;

/**
 * The explore bundle ("/discovery/explore"): the featured members of the fixtures, the newest new
 * members, the live rooms and the games. Members the viewer blocked, or who blocked the viewer, are
 * left out, and so are the rooms they host.
 */
export function register(router: Router, _ctx: DevServerContext): void {
  router.get('/api/v1/discovery/explore', ({ member: viewer, state, origin }) => {
    const view = (id: string) => discoveryUserView(state.member(id)!, viewer, origin);
    const featured = fixtures.explore.featured_member_ids.filter((id) => {
      const member = state.member(id);
      return member !== null && isListedFor(state, viewer, member);
    });
    const newFaces = state
      .members()
      .filter((member) => member.is_new && isListedFor(state, viewer, member))
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .slice(0, NEW_FACES)
      .map((member) => member.id);
    const rooms = fixtures.explore.live_rooms.flatMap(({ host_id: hostId, ...room }) => {
      const host = state.member(hostId);
      if (host === null || (host.id !== viewer.id && !isReachableFor(state, viewer, host))) return [];
      return [{ ...structuredClone(room), host: view(hostId) }];
    });
    return ok({
      featured: featured.map(view),
      new_faces: newFaces.map(view),
      live_rooms: rooms,
      games: structuredClone(fixtures.explore.games),
    });
  });
}
