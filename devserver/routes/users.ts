import type { DevServerContext } from '../context';
import { isReachableFor } from '../discovery';
import { notFound, ok } from '../envelope';
import type { Router } from '../router';
import { discoveryUserView } from '../views';

/**
 * Another member's profile ("/users/:id") as the signed-in member sees it: 404 for an unknown id, a
 * member who has not finished onboarding, and between members of whom one blocked the other.
 */
export function register(router: Router, _ctx: DevServerContext): void {
  router.get('/api/v1/users/:id', ({ member: viewer, params, state, origin }) => {
    const member = state.member(params.id ?? '');
    if (member === null || (member.id !== viewer.id && !isReachableFor(state, viewer, member))) {
      return notFound();
    }
    return ok(discoveryUserView(member, viewer, origin));
  });
}
