/*
 * Keeps date safety plans in one in-memory array shared by all members and serves them over the
 * API. Creating a plan validates the body, gives it an id and a random share token, and inserts it
 * at its place by creation time; the other routes look plans up by owner and id and change the
 * stored record in place. Records leave through a view that drops the owner and adds a share
 * address built from the current origin. A reset empties the array and restarts the ids. Test mode
 * adds routes that bypass the validation and the status rules.
 */
import { randomBytes } from 'node:crypto';
import type { DevServerContext } from '../context';
import { fail, notFound, ok, validationFailed } from '../envelope';
import { pageOf, readPaging } from '../paging';
import type { Router } from '../router';

declare module '../context' {
  interface DevServerExtensions {
    datePlans: DatePlanControls;
  }
}

export interface DatePlanControls {
  /** A member's plans as the list sends them, newest first. */
  plansOf(memberId: string): DatePlanJson[];
}

/** A date safety plan shaped as the API sends it. */
export interface DatePlanJson {
  id: string;
  contact_name: string;
  contact_phone: string | null;
  match_user: null;
  planned_at: string;
  location_label: string;
  notes: string | null;
  /**
   * Plain text rather than one of DATE_PLAN_STATUSES, because the test controls store whatever
   * status they are given, such as "expired".
   */
  status: string;
  check_in_at: string | null;
  share_token: string;
  share_url: string;
  expires_at: string;
  created_at: string;
}

/**
 * The stored form: it knows its owner, and leaves out the share address because that depends on
 * the origin of each request.
 */
interface PlanRecord extends Omit<DatePlanJson, 'share_url'> {
  readonly ownerId: string;
}

export const DATE_PLAN_STATUSES = ['planned', 'checked_in', 'cancelled', 'completed'] as const;
const PER_PAGE = 20;
const MAX_NAME = 100;
const MAX_PHONE = 30;
const MAX_LOCATION = 200;
const MAX_NOTES = 1000;
/** How long after its time a plan's share link keeps working. */
const SHARE_LINK_MS = 24 * 3_600_000;
/** An instant with its zone: "2026-12-27T15:00:00.000Z", "2026-12-27T20:30:00+05:30". */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * The keys a client may send when creating; any other, such as `status`, is refused rather than
 * ignored.
 */
const CREATE_KEYS = ['contact_name', 'contact_phone', 'planned_at', 'location_label', 'notes'];

type Body = Record<string, unknown>;

function bodyObject(body: unknown): Body {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function instant(value: unknown): string | null {
  // The zone is demanded because Date.parse would read a date and time without one in the server's
  // local zone. The pattern checks digits only, so month 13 passes it and is caught as NaN below.
  // The result is in UTC, "2026-12-27T20:30:00+05:30" becoming "2026-12-27T15:00:00.000Z", a fixed
  // layout that lets `insert` compare times as text.
  if (typeof value !== 'string' || !INSTANT.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/**
 * Date safety plans ("/date-plans"): each member's own list, newest first, 20 a page; creating one;
 * cancelling it (PATCH with status "cancelled"); checking in on arrival; deleting it. A plan moves
 * from "planned" to "checked_in" by a check-in and from either to "cancelled", which is final;
 * "completed" is the server's own. Each plan carries a share link that a trusted contact opens
 * without signing in ("/date-plans/shared/:token"). In test mode "/__test/members/:memberId/date-plans"
 * adds plans as given and ".../date-plans/:planId/status" sets any status.
 */
export function register(router: Router, ctx: DevServerContext): void {
  /** Every plan, newest first. */
  let plans: PlanRecord[] = [];
  let nextId = 1;
  ctx.onReset(() => {
    plans = [];
    nextId = 1;
  });

  const view = (plan: PlanRecord, origin: string): DatePlanJson => {
    // Takes `ownerId` out so that the internal owner never reaches an answer.
    const { ownerId: _owner, ...fields } = plan;
    return { ...fields, share_url: `${origin}/api/v1/date-plans/shared/${plan.share_token}` };
  };
  const ownedBy = (memberId: string) => plans.filter((plan) => plan.ownerId === memberId);
  // Matches on owner as well as id, so another member's plan looks the same as one that does not
  // exist.
  const find = (memberId: string, id: string | undefined) =>
    plans.find((plan) => plan.ownerId === memberId && plan.id === id) ?? null;
  /** Keeps the list newest first; of two plans made in the same millisecond the later one counts as newer. */
  const insert = (plan: PlanRecord) => {
    // Finds the first plan that is not newer and goes in front of it; -1 means all are newer, so
    // the plan goes to the end. With plans from 1 December and 1 November, one from 15 November
    // lands at index 1. This relies on the array being sorted already, so add plans only through
    // here.
    const at = plans.findIndex((other) => other.created_at <= plan.created_at);
    plans.splice(at < 0 ? plans.length : at, 0, plan);
  };
  // Uses up an id on each call, so call it only once the input has been accepted.
  const makePlan = (ownerId: string, fields: Omit<PlanRecord, 'id' | 'ownerId' | 'share_token'>) => ({
    id: `plan_${nextId++}`,
    ownerId,
    share_token: randomBytes(16).toString('base64url'),
    ...fields,
  });

  ctx.extensions.datePlans = {
    // There is no request to take an origin from here, so the share addresses use the server's
    // base address.
    plansOf: (memberId) => ownedBy(memberId).map((plan) => view(plan, ctx.baseUrl())),
  };

  router.get('/api/v1/date-plans', ({ member, query, origin }) => {
    const paging = readPaging(query, { defaultPerPage: PER_PAGE, maxPerPage: 50 });
    if ('errors' in paging) return validationFailed(paging.errors);
    // Filtering by owner comes before paging, so pages are cut from the member's own plans alone.
    const page = pageOf(ownedBy(member.id), paging.paging);
    return ok(
      page.items.map((plan) => view(plan, origin)),
      page.meta,
    );
  });

  router.post('/api/v1/date-plans', ({ member, body, origin }) => {
    const fields = bodyObject(body);
    // Problems are gathered by field and answered together, so a client sees all the wrong fields
    // at once.
    const errors: Record<string, string[]> = {};
    for (const key of Object.keys(fields)) {
      if (!CREATE_KEYS.includes(key)) errors[key] = [`The ${key} field cannot be set here.`];
    }
    // Reads one text field, recording a problem in `errors` instead of throwing. Null counts as
    // not given, and the length is measured after trimming.
    const text = (key: string, min: number, max: number, required: boolean): string | null => {
      const value = fields[key];
      if (value === undefined || value === null) {
        if (required) errors[key] = [`The ${key} field is required.`];
        return null;
      }
      if (typeof value !== 'string') {
        errors[key] = [`The ${key} field must be a text.`];
        return null;
      }
      const trimmed = value.trim();
      if (trimmed.length < min || trimmed.length > max) {
        errors[key] = [`The ${key} field must be ${min} to ${max} characters.`];
      }
      // Blank optional text is stored as null: notes of "   " pass the minimum of 0 and come back
      // as null. For a required field the minimum of 2 has already recorded an error.
      return trimmed === '' ? null : trimmed;
    };
    const contactName = text('contact_name', 2, MAX_NAME, true);
    const contactPhone = text('contact_phone', 0, MAX_PHONE, false);
    const location = text('location_label', 2, MAX_LOCATION, true);
    const notes = text('notes', 0, MAX_NOTES, false);
    const plannedAt = instant(fields.planned_at);
    if (plannedAt === null) {
      errors.planned_at = ['The planned_at field must be a time with its zone (ISO-8601).'];
    }
    // Must come before the plan is built. Past this point the required texts and the time cannot
    // be null, so the `??` fallbacks below only satisfy the type checker; an empty time would make
    // `toISOString` throw.
    if (Object.keys(errors).length > 0) return validationFailed(errors);
    const plan = makePlan(member.id, {
      contact_name: contactName ?? '',
      contact_phone: contactPhone,
      match_user: null,
      planned_at: plannedAt ?? '',
      location_label: location ?? '',
      notes,
      status: 'planned',
      check_in_at: null,
      expires_at: new Date(Date.parse(plannedAt ?? '') + SHARE_LINK_MS).toISOString(),
      created_at: new Date().toISOString(),
    });
    insert(plan);
    return ok(view(plan, origin));
  });

  router.patch('/api/v1/date-plans/:id', ({ member, params, body, origin }) => {
    const plan = find(member.id, params.id);
    if (plan === null) return notFound();
    const { status } = bodyObject(body);
    // Cancelling is the one change allowed here; other keys in the body are ignored.
    if (status !== 'cancelled') {
      return validationFailed({ status: ['A plan can only be changed to cancelled.'] });
    }
    // Cancelling twice is refused too, so a repeated request gets a 422 and not the plan again.
    if (plan.status === 'cancelled' || plan.status === 'completed') {
      return fail(422, `This plan is already ${plan.status}.`, 'plan_closed');
    }
    plan.status = 'cancelled';
    return ok(view(plan, origin));
  });

  router.post('/api/v1/date-plans/:id/check-in', ({ member, params, origin }) => {
    const plan = find(member.id, params.id);
    if (plan === null) return notFound();
    if (plan.status !== 'planned') {
      return fail(422, 'Only a planned date can be checked in.', 'plan_not_planned');
    }
    plan.status = 'checked_in';
    plan.check_in_at = new Date().toISOString();
    return ok(view(plan, origin));
  });

  router.delete('/api/v1/date-plans/:id', ({ member, params }) => {
    const plan = find(member.id, params.id);
    if (plan === null) return notFound();
    // Replaces the array instead of changing it. The helpers read the `plans` variable on each
    // call, so they see the new one; do not hold on to the old array across requests.
    plans = plans.filter((other) => other !== plan);
    return ok({ deleted: true });
  });

  router.get(
    '/api/v1/date-plans/shared/:token',
    ({ params, state }) => {
      // Searches the plans of all members, since the token is all the visitor has.
      const plan = plans.find((other) => other.share_token === params.token) ?? null;
      // The link still works at the exact moment of expiry and fails just after it. An expired
      // link and an unknown token get the same answer. A cancelled plan still opens and shows its
      // status.
      if (plan === null || Date.now() > Date.parse(plan.expires_at)) return notFound();
      return ok({
        member_name: state.member(plan.ownerId)?.display_name ?? null,
        contact_name: plan.contact_name,
        planned_at: plan.planned_at,
        location_label: plan.location_label,
        notes: plan.notes,
        status: plan.status,
        check_in_at: plan.check_in_at,
      });
    },
    { auth: 'none' },
  );

  if (!ctx.testMode) return;
  router.post(
    '/__test/members/:memberId/date-plans',
    ({ params, body, state, origin }) => {
      const member = state.member(params.memberId ?? '');
      if (member === null) return notFound();
      const given = bodyObject(body).plans;
      if (!Array.isArray(given)) return validationFailed({ plans: ['The plans field must be a list.'] });
      // Entries are inserted one by one, but the answer keeps the order they were given in, which
      // can differ from the newest-first list. Without a readable `created_at` an entry counts as
      // made now.
      const added = given.map((entry, index) => {
        const fields = bodyObject(entry);
        const textOr = (key: string, fallback: string | null) =>
          typeof fields[key] === 'string' ? (fields[key] as string) : fallback;
        // Any text is kept as the plan's time, so a client can be shown one it cannot read.
        const plannedAt = textOr('planned_at', '2026-12-31T18:00:00.000Z') ?? '';
        const status = textOr('status', 'planned') ?? 'planned';
        // An unreadable time such as "soon" is kept as text above, but the times derived from it
        // start from now, because `toISOString` throws on an invalid date.
        const plannedMs = Number.isNaN(Date.parse(plannedAt)) ? Date.now() : Date.parse(plannedAt);
        const plan = makePlan(member.id, {
          contact_name: textOr('contact_name', `Contact ${index + 1}`) ?? '',
          contact_phone: textOr('contact_phone', null),
          match_user: null,
          planned_at: plannedAt,
          location_label: textOr('location_label', 'Somewhere public') ?? '',
          notes: textOr('notes', null),
          status,
          check_in_at: status === 'checked_in' ? new Date(plannedMs).toISOString() : null,
          expires_at: new Date(plannedMs + SHARE_LINK_MS).toISOString(),
          created_at: instant(fields.created_at) ?? new Date().toISOString(),
        });
        insert(plan);
        return view(plan, origin);
      });
      return ok(added);
    },
    { auth: 'none' },
  );

  router.post(
    '/__test/members/:memberId/date-plans/:planId/status',
    ({ params, body, origin }) => {
      // An unknown member simply owns no plan, so it gets the same 404 as an unknown plan id.
      const plan = find(params.memberId ?? '', params.planId);
      if (plan === null) return notFound();
      const { status } = bodyObject(body);
      if (typeof status !== 'string' || status === '') {
        return validationFailed({ status: ['The status must be a text.'] });
      }
      // Only the status changes: setting "checked_in" here leaves `check_in_at` as it was, and a
      // closed plan can be reopened.
      plan.status = status;
      return ok(view(plan, origin));
    },
    { auth: 'none' },
  );
}
