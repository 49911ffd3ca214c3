/*
 * Lets a member block, unblock and list others and file reports against them, and lets other
 * modules look the results up. Everything lasting sits in the shared state: blocks in a per-member
 * map from blocked id to time, reports in one list. The handlers here keep nothing of their own
 * but the counter for report ids. Blocking also reaches into the call module when that one is
 * present. The accessors put on `ctx.extensions.safety` read the same state, so they see a change
 * as soon as a handler has made it.
 */
import type { DevServerContext } from '../context';
import { fail, notFound, ok, validationFailed } from '../envelope';
import { pageOf, readPaging } from '../paging';
import type { Router } from '../router';
import type { ReportRecord } from '../state';
import { discoveryUserView } from '../views';

/**
 * Merges a typed `safety` entry into the context's extensions, so other modules can read it
 * without a cast.
 */
declare module '../context' {
  interface DevServerExtensions {
    safety: SafetyControls;
  }
}

export interface SafetyControls {
  /** Every report received, oldest first, with its body exactly as sent. */
  reports(): readonly ReportRecord[];
  /** The ids a member has blocked, oldest block first. */
  blockedBy(memberId: string): string[];
}

/** Report reasons the server takes, as the report sheet sends them. */
export const REPORT_REASONS = [
  'harassment',
  'hate_speech',
  'spam',
  'nudity',
  'violence',
  'child_safety',
  'underage',
  'impersonation',
  'other',
] as const;
export const REPORT_CONTEXT_TYPES = ['profile', 'call', 'room'] as const;
/**
 * Both limits are compared with `String.length`, which counts UTF-16 units: an emoji made of two
 * units uses up two of the 1000.
 */
const MAX_DETAILS = 1000;
const MAX_CONTEXT_ID = 100;

/**
 * Blocking ("/users/:id/block", "/blocked-users") and reports ("/reports"). A block hides the two
 * members from each other's feeds, explore, profiles and calls until it is lifted. Every report is
 * kept with its raw body; "/__test/reports" lists them in test mode.
 */
export function register(router: Router, ctx: DevServerContext): void {
  let nextReport = 1;
  // Restarts the numbering with the rest of the server, so the first report after a reset is
  // `report_1` again.
  ctx.onReset(() => {
    nextReport = 1;
  });
  ctx.extensions.safety = {
    reports: () => ctx.state.reports(),
    // A `Map` iterates in insertion order, which is what makes this oldest first. The spread gives
    // the caller an array of its own, so changing it leaves the blocks alone.
    blockedBy: (memberId) => [...ctx.state.resources(memberId).blocked.keys()],
  };

  router.post('/api/v1/users/:id/block', ({ member, params, state }) => {
    const target = state.member(params.id ?? '');
    if (target === null) return notFound();
    if (target.id === member.id) return fail(422, 'You cannot block yourself.', 'cannot_block_self');
    const blocked = state.resources(member.id).blocked;
    // A repeated block keeps its first time. Overwriting it would put a newer time on an entry
    // that keeps its old place in the map, and the list below relies on place and time agreeing.
    if (!blocked.has(target.id)) blocked.set(target.id, new Date().toISOString());
    // A block also ends the calls the two share.
    ctx.extensions.calls?.service.endCallsBetween(member, target.id);
    return ok({ blocked: true });
  });

  router.delete('/api/v1/users/:id/block', ({ member, params, state }) => {
    if (state.member(params.id ?? '') === null) return notFound();
    // Deleting an absent key does nothing, so lifting a block that was never set gives the same
    // answer as lifting a real one.
    state.resources(member.id).blocked.delete(params.id ?? '');
    return ok({ blocked: false });
  });

  router.get('/api/v1/blocked-users', ({ member, query, state, origin }) => {
    const paging = readPaging(query, { defaultPerPage: 50, maxPerPage: 100 });
    if ('errors' in paging) return validationFailed(paging.errors);
    // Reversing the insertion order puts the newest block first. Ids that no longer resolve to a
    // member are dropped here, before `pageOf` cuts the page, so they leave no gaps in it.
    const rows = [...state.resources(member.id).blocked].reverse().flatMap(([id, blockedAt]) => {
      const blocked = state.member(id);
      return blocked === null
        ? []
        : [
            {
              id: `block_${member.id}_${id}`,
              blocked_at: blockedAt,
              user: discoveryUserView(blocked, member, origin),
            },
          ];
    });
    const page = pageOf(rows, paging.paging);
    return ok(page.items, page.meta);
  });

  router.post('/api/v1/reports', ({ member, body, rawBody, state }) => {
    // A body that is an array, null or plain text counts as having no fields, so it ends in the
    // field errors below instead of a throw.
    const fields =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    // Errors are gathered for all fields before answering, so one reply names every field that
    // needs fixing.
    const errors: Record<string, string[]> = {};
    const reported = fields.reported_user_id;
    if (typeof reported !== 'string' || reported === '') {
      errors.reported_user_id = ['The reported user id field is required.'];
    } else if (reported === member.id) {
      errors.reported_user_id = ['You cannot report yourself.'];
    } else if (state.member(reported) === null) {
      errors.reported_user_id = ['No member has this id.'];
    }
    if (typeof fields.reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(fields.reason)) {
      errors.reason = ['The selected reason is invalid.'];
    }
    // The loose `!= null` lets both an absent and a null value pass. The details get no field in
    // the record; they survive in `rawBody`.
    if (
      fields.details != null &&
      (typeof fields.details !== 'string' || fields.details.length > MAX_DETAILS)
    ) {
      errors.details = [`The details must be a text of at most ${MAX_DETAILS} characters.`];
    }
    const contextType = fields.context_type;
    if (
      typeof contextType !== 'string' ||
      !(REPORT_CONTEXT_TYPES as readonly string[]).includes(contextType)
    ) {
      errors.context_type = ['The selected context type is invalid.'];
    }
    const contextId = fields.context_id;
    if (
      contextId != null &&
      (typeof contextId !== 'string' || contextId === '' || contextId.length > MAX_CONTEXT_ID)
    ) {
      errors.context_id = ['The context id must be a text.'];
    }
    if (Object.keys(errors).length > 0) return validationFailed(errors);
    // The casts hold because of the return above: without errors, the id, reason and context type
    // are known to be strings. The counter moves only here, so a refused report uses up no number.
    const report: ReportRecord = {
      id: `report_${nextReport++}`,
      reporterId: member.id,
      reportedUserId: reported as string,
      reason: fields.reason as string,
      contextType: contextType as string,
      contextId: (contextId as string | null | undefined) ?? null,
      rawBody: rawBody.toString('utf8'),
      receivedAt: new Date().toISOString(),
    };
    state.addReport(report);
    return ok({ id: report.id, status: 'received' });
  });

  if (!ctx.testMode) return;
  router.get(
    '/__test/reports',
    ({ state }) =>
      ok(
        state.reports().map((report) => ({
          id: report.id,
          reporter_id: report.reporterId,
          reported_user_id: report.reportedUserId,
          raw_body: report.rawBody,
          received_at: report.receivedAt,
        })),
      ),
    { auth: 'none' },
  );
}
