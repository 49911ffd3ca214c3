import type { DevServerContext } from '../context';
import { ok, validationFailed } from '../envelope';
import type { Router } from '../router';
import { mediaUrl } from '../views';

/**
 * The development identity: the fixture members to choose from, and identity tokens for them that
 * the sign-in exchange accepts in place of the identity provider's.
 */
export function register(router: Router, ctx: DevServerContext): void {
  router.get(
    '/__dev/identity/members',
    ({ state, origin }) =>
      ok(
        state.members().map((m) => ({
          id: m.id,
          name: m.display_name,
          email: m.email,
          avatar_url: mediaUrl(origin, m.profile?.avatar_url ?? null),
        })),
      ),
    { auth: 'none' },
  );

  router.post(
    '/__dev/identity/token',
    ({ body, state }) => {
      const memberId = (body as { member_id?: unknown } | null)?.member_id;
      if (typeof memberId !== 'string' || memberId === '') {
        return validationFailed({ member_id: ['The member id is required.'] });
      }
      const member = state.member(memberId);
      if (!member) return validationFailed({ member_id: ['No member has this id.'] });
      const token = ctx.identity.sign({ sub: member.id, email: member.email, name: member.display_name });
      return ok({ id_token: token });
    },
    { auth: 'none' },
  );
}
