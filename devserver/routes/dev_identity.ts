import type { DevServerContext } from '../context';
import { fail, ok, type Reply, validationFailed } from '../envelope';
import { isLoopbackAddress } from '../identity';
import type { Router } from '../router';
import { mediaUrl } from '../views';

declare module '../context' {
  interface DevServerOptions {
    /**
     * Serves the development sign-in even when the stand-in listens beyond loopback, where anyone who
     * reaches it could sign in as any member. Off by default.
     */
    devSignInOnAnyAddress?: boolean;
  }
}

/** Whether the development sign-in answers: the stand-in listens on loopback only, or the option says so. */
export function devSignInAvailable(ctx: DevServerContext): boolean {
  if (ctx.options.devSignInOnAnyAddress === true) return true;
  const address = ctx.httpServer.address();
  return typeof address === 'object' && address !== null && isLoopbackAddress(address.address);
}

const unavailable = (): Reply =>
  fail(
    403,
    'The development sign-in answers only while the stand-in listens on a loopback address.',
    'dev_sign_in_unavailable',
  );

/**
 * The development identity: the fixture members to choose from, and identity tokens for them that
 * the sign-in exchange accepts in place of the identity provider's.
 */
export function register(router: Router, ctx: DevServerContext): void {
  router.get(
    '/__dev/identity/members',
    ({ state, origin }) => {
      if (!devSignInAvailable(ctx)) return unavailable();
      return ok(
        state.members().map((m) => ({
          id: m.id,
          name: m.display_name,
          email: m.email,
          avatar_url: mediaUrl(origin, m.profile?.avatar_url ?? null),
        })),
      );
    },
    { auth: 'none' },
  );

  router.post(
    '/__dev/identity/token',
    ({ body, state }) => {
      if (!devSignInAvailable(ctx)) return unavailable();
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
