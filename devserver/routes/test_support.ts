/*
 * Gives tests control of a running server over HTTP. The handlers are thin: each passes on to the
 * context, its fault list, its request log or the state, and wraps the result in the envelope. The
 * control routes need no sign-in, while the echo route goes through the normal member check and so
 * shows what a signed-in request looks like to a handler.
 */
import type { DevServerContext } from '../context';
import { fail, notFound, ok, validationFailed } from '../envelope';
import type { RouteRequest, Router } from '../router';
import { FaultRuleError, parseFaultRule } from '../test_controls';

/**
 * Takes a body of unknown shape: null and bodies without the field give undefined. The result
 * stays `unknown`, so the caller must check its type.
 */
const memberIdOf = (body: unknown): unknown => (body as { member_id?: unknown } | null)?.member_id;

/**
 * Test controls under "/__test/", registered only in test mode: reset, sessions, fault injection and
 * the request log; plus "/api/v1/__test/echo", a member-only route that answers what it received.
 */
export function register(router: Router, ctx: DevServerContext): void {
  if (!ctx.testMode) return;
  const open = { auth: 'none' } as const;

  router.post(
    '/__test/reset',
    () => {
      ctx.reset();
      return ok({ reset: true });
    },
    open,
  );

  router.post(
    '/__test/session',
    ({ body, state }) => {
      const memberId = memberIdOf(body);
      if (typeof memberId !== 'string' || state.member(memberId) === null) {
        return validationFailed({ member_id: ['No member has this id.'] });
      }
      return ok({ token: state.issueToken(memberId) });
    },
    open,
  );

  router.get('/__test/faults', () => ok(ctx.faults.list()), open);
  router.post(
    '/__test/faults',
    ({ body }) => {
      try {
        return ok({ id: ctx.faults.add(parseFaultRule(body)) });
      } catch (error) {
        // Only a badly formed rule becomes a 422; another error is passed on to the router.
        if (error instanceof FaultRuleError) return fail(422, error.message, 'invalid_fault');
        throw error;
      }
    },
    open,
  );
  router.delete(
    '/__test/faults',
    () => {
      ctx.faults.clear();
      return ok({ cleared: true });
    },
    open,
  );
  router.delete(
    '/__test/faults/:id',
    ({ params }) => (ctx.faults.remove(params.id ?? '') ? ok({ removed: true }) : notFound()),
    open,
  );

  router.get(
    '/__test/requests',
    ({ query }) => {
      try {
        // Spreading `false` adds nothing, so a filter that was not given is left out of the object
        // rather than set to undefined.
        return ok(
          ctx.requestLog.list({
            ...(query.method !== undefined && { method: query.method }),
            ...(query.path !== undefined && { path: query.path }),
          }),
        );
      } catch (error) {
        return fail(422, `bad "path": ${(error as Error).message}`, 'invalid_filter');
      }
    },
    open,
  );
  router.delete(
    '/__test/requests',
    () => {
      ctx.requestLog.clear();
      return ok({ cleared: true });
    },
    open,
  );

  const echo = (request: RouteRequest) =>
    ok({
      member_id: request.member?.id ?? null,
      method: request.method,
      query: request.query,
      body: request.body,
      request_id: request.requestId,
    });
  // No options are passed here, so the echo keeps the router's default of requiring a member.
  for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const) {
    router.route(method, '/api/v1/__test/echo', echo);
  }
}
