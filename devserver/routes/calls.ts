/*
 * Wires one-to-one calls into the dev server's router. Registering builds an ICE server issuer, a
 * billing ledger and a call service on one shared clock, then publishes the three to other modules
 * through the context's extensions. The routes themselves hold no call state: they pull the
 * member, id and body out of a request, hand them to the service, and shape the returned record
 * for the member who asked. Refusals thrown by the service become error envelopes on the routes
 * wrapped for it. In test mode, extra routes without sign-in read raw calls and set a member's
 * coins and free seconds.
 */
import { type BillingSettings, CallBilling, resolveBilling } from '../calls/billing';
import {
  CallError,
  type CallRecord,
  CallService,
  type CallServiceSettings,
  signalView,
} from '../calls/call_service';
import {
  createIceServerIssuer,
  type IceServerIssuer,
  type TurnSettings,
  turnSettingsFromEnvironment,
} from '../calls/turn';
import type { DevServerContext } from '../context';
import { fail, notFound, ok, type Reply, validationFailed } from '../envelope';
import type { MemberRequest, Router } from '../router';
import { type Timers, unrefTimers } from '../timers';

export interface CallSettings extends CallServiceSettings {
  billing?: BillingSettings;
  /** The service's clock in epoch milliseconds; `Date.now` by default. */
  now?: () => number;
  /** Timers for ring time-outs and call deadlines; unref'd system timers by default. */
  timers?: Timers;
}

/** What the call module offers other modules and in-process tests. */
export interface CallControls {
  readonly service: CallService;
  readonly billing: CallBilling;
  readonly iceServers: IceServerIssuer;
}

/**
 * Merges this module's option and extension keys into the shared context interfaces, so
 * `ctx.options.calls`, `ctx.options.turn` and `ctx.extensions.calls` type-check without the
 * context file importing this one.
 */
declare module '../context' {
  interface DevServerOptions {
    calls?: CallSettings;
    /** TURN relay handed out with time-limited credentials; QUILLORA_TURN_* when not given. */
    turn?: TurnSettings;
  }
  interface DevServerExtensions {
    calls: CallControls;
  }
}

/**
 * Null, arrays and plain values become an empty object, so callers can destructure any body
 * without throwing; the fields then read as undefined and are judged by whoever checks them.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** Runs a service operation, answering its refusals as error envelopes. */
function answer(run: () => Reply): Reply {
  // The try block covers synchronous throws only: `run` must return a finished Reply, since a
  // rejected promise would slip past the catch.
  try {
    return run();
  } catch (error) {
    // Just CallError carries a status and code meant for the client; anything else is rethrown so
    // that a programming error is not disguised as a refusal.
    if (error instanceof CallError) return fail(error.status, error.message, error.code, error.errors);
    throw error;
  }
}

/** A whole number of at least `min` from a query text, or null. */
function wholeNumber(text: string | undefined, min: number): number | null {
  // At most nine digits keeps the value far inside the exact integer range, and the pattern turns
  // away signs, decimals and empty text. With `min` 1, "12" gives 12, while "0", "-1" and "1.5"
  // give null.
  if (text === undefined || !/^\d{1,9}$/.test(text)) return null;
  const value = Number(text);
  return value >= min ? value : null;
}

/**
 * One-to-one calls under "/api/v1/calls": requests, state changes, history, signalling, heartbeats,
 * media usage, ratings and the call's ICE servers; "call.state" and "call.signal" go to the members
 * over the realtime channel. Test controls under "/__test/calls/" in test mode.
 */
export function register(router: Router, ctx: DevServerContext): void {
  const settings = ctx.options.calls ?? {};
  // The issuer, the billing and the service all receive this same function, so a test that moves
  // the clock moves the three together.
  const now = settings.now ?? Date.now;
  const iceServers = createIceServerIssuer(ctx.options.turn ?? turnSettingsFromEnvironment(), now);
  const billing = new CallBilling(resolveBilling(settings.billing), now);
  const service = new CallService({
    state: ctx.state,
    billing,
    now,
    timers: settings.timers ?? unrefTimers,
    // Looked up per event: the realtime module may register after this one.
    notify: (memberId, event, data) => ctx.extensions.realtime?.emitToMember(memberId, event, data) ?? 0,
    settings,
  });
  // These are the very instances the routes below use, so a change made through the extension
  // shows up in the next request.
  ctx.extensions.calls = { service, billing, iceServers };
  ctx.onReset(() => {
    service.reset();
    billing.reset();
  });
  ctx.onClose(() => service.reset());

  // The view depends on who is looking, so the requesting member's id goes along with the record.
  const view = (call: CallRecord, request: MemberRequest) =>
    service.view(call, request.member.id, request.origin);
  const callId = (request: MemberRequest) => request.params.id ?? '';

  router.post('/api/v1/calls', (request) =>
    answer(() => {
      const { recipient_id: recipientId, type } = bodyObject(request.body);
      return ok(view(service.request(request.member, recipientId, type), request));
    }),
  );
  router.get('/api/v1/calls/incoming', (request) => {
    // Having no call is a normal answer here: success with null data, not a 404.
    const call = service.incoming(request.member);
    return ok(call === null ? null : view(call, request));
  });
  router.get('/api/v1/calls/active', (request) => {
    const call = service.active(request.member);
    return ok(call === null ? null : view(call, request));
  });
  router.get('/api/v1/calls/history', (request) => {
    // An unusable page number falls back to page 1 instead of being refused.
    const page = service.history(request.member, wholeNumber(request.query.page, 1) ?? 1);
    return ok(
      page.items.map((call) => view(call, request)),
      {
        pagination: {
          current_page: page.page,
          per_page: page.perPage,
          total: page.total,
          last_page: Math.max(1, Math.ceil(page.total / page.perPage)),
          has_more: page.hasMore,
        },
      },
    );
  });
  router.get('/api/v1/calls/:id', (request) =>
    answer(() => ok(view(service.show(request.member, callId(request)), request))),
  );

  // Each method is bound because it is called below as a bare function and would otherwise lose
  // its `this`. The keys double as the last path segment, so renaming one changes the public
  // route.
  const actions = {
    accept: service.accept.bind(service),
    decline: service.decline.bind(service),
    cancel: service.cancel.bind(service),
    end: service.end.bind(service),
    connected: service.connected.bind(service),
    fallback: service.fallback.bind(service),
  } as const;
  for (const [action, run] of Object.entries(actions)) {
    router.post(`/api/v1/calls/:id/${action}`, (request) =>
      answer(() => ok(view(run(request.member, callId(request)), request))),
    );
  }

  router.get('/api/v1/calls/:id/ice-servers', (request) =>
    answer(() => {
      // Called for its refusal alone: the result is dropped, but a CallError thrown here stops
      // credentials from being issued for that call.
      service.participantCall(request.member, callId(request));
      return ok(iceServers.iceConfigurationFor(request.member.id));
    }),
  );

  router.get('/api/v1/calls/:id/signals', (request) =>
    answer(() => {
      // A missing cursor means 0, from the start, but one that is given and malformed stays null
      // and is refused. So "after=abc" is an error, unlike "page=abc" in the history.
      const after = request.query.after === undefined ? 0 : wholeNumber(request.query.after, 0);
      if (after === null) return validationFailed({ after: ['The cursor must be a whole number.'] });
      return ok(service.signals(request.member, callId(request), after).map(signalView));
    }),
  );
  router.post('/api/v1/calls/:id/signals', (request) =>
    answer(() => ok(signalView(service.sendSignal(request.member, callId(request), request.body)))),
  );

  router.post('/api/v1/calls/:id/heartbeat', (request) =>
    answer(() => {
      const { call, acks } = service.heartbeat(request.member, callId(request), request.body);
      return ok({ ...view(call, request), media_usage_acks: acks });
    }),
  );
  router.post('/api/v1/calls/:id/media-usage/final', (request) =>
    answer(() => ok({ media_usage_acks: service.finalUsage(request.member, callId(request), request.body) })),
  );
  router.post('/api/v1/calls/:id/feedback', (request) =>
    answer(() => {
      const rating = service.rate(request.member, callId(request), bodyObject(request.body).rating);
      return ok({ call_id: callId(request), rating });
    }),
  );

  // Everything below is registered in test mode only; otherwise these paths are never added to the
  // router.
  if (!ctx.testMode) return;
  const open = { auth: 'none' } as const;

  // Built on the caller's view, with `direction` overwritten by null because no member is looking.
  // The spread must come first for the later keys to win.
  const rawCall = (call: CallRecord) => ({
    ...service.view(call, call.callerId, ctx.baseUrl()),
    direction: null,
    caller_id: call.callerId,
    callee_id: call.calleeId,
    signal_count: call.signals.length,
    ratings: Object.fromEntries(call.ratings),
  });

  router.get('/__test/calls', () => ok(service.all().map(rawCall)), open);
  router.get(
    '/__test/calls/:id',
    ({ params }) => {
      const call = service.get(params.id ?? '');
      if (call === null) return notFound();
      return ok({
        ...rawCall(call),
        usage: {
          [call.callerId]: service.usageOf(call, call.callerId),
          [call.calleeId]: service.usageOf(call, call.calleeId),
        },
        stats: Object.fromEntries(call.stats),
      });
    },
    open,
  );
  // Sets a member's coins and the free seconds used today.
  router.post(
    '/__test/calls/billing',
    ({ body, state }) => {
      const { member_id: memberId, coin_balance: coins, free_used_seconds: freeUsed } = bodyObject(body);
      // An id that is not text is treated like an unknown one, and both get the same refusal.
      const member = typeof memberId === 'string' ? state.member(memberId) : null;
      if (member === null) return validationFailed({ member_id: ['No member has this id.'] });
      if (coins !== undefined) {
        if (typeof coins !== 'number' || !Number.isInteger(coins)) {
          return validationFailed({ coin_balance: ['A whole number of coins is required.'] });
        }
        member.wallet.coin_balance = coins;
      }
      if (freeUsed !== undefined) {
        // Fractions of a second are accepted here, whereas coins must be whole.
        if (typeof freeUsed !== 'number' || !Number.isFinite(freeUsed) || freeUsed < 0) {
          return validationFailed({ free_used_seconds: ['A number of seconds is required.'] });
        }
        billing.setFreeUsedSeconds(member.id, freeUsed);
      }
      // Read back after the writes above, so the answer shows the new balance and allowance.
      return ok({
        member_id: member.id,
        coin_balance: member.wallet.coin_balance,
        free_call_allowance: billing.freeAllowance(member.id),
        transactions: billing.transactions(member.id),
      });
    },
    open,
  );
}
