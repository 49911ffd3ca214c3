import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordDecodeError } from '../../../core/models';
import { localDateTime } from '../../../core/widgets/pickers/calendar_date';
import {
  type DevServer,
  memberClient,
  onlyRequest,
  replyOnce,
  startStandIn,
} from '../../../testing/stand_in';
import {
  ApiDatePlanRepository,
  type CreateDatePlanRequest,
  createDatePlanBody,
} from './date_plan_repository';

/**
 * The prefix is needed both to script a reply and to find a recorded request, as the server knows
 * paths in full.
 */
const api = (path: string) => `/api/v1${path}`;

let server: DevServer;
let plans: ApiDatePlanRepository;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  plans = new ApiDatePlanRepository(memberClient(server, 'm_kabir'));
});

/**
 * Leaves out "status" on purpose of the default: the test that reads such a plan as planned relies
 * on it.
 */
const planJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  contact_name: 'Riya',
  planned_at: '2026-12-27T15:00:00.000Z',
  location_label: 'Blue Tokai, Indiranagar',
  ...extra,
});

/**
 * The shared valid request; tests spread it and change one or two fields. Its null phone and notes
 * must not appear in the body at all.
 */
const request: CreateDatePlanRequest = {
  contactName: 'Riya',
  contactPhone: null,
  locationLabel: 'Blue Tokai, Indiranagar',
  notes: null,
  plannedAt: new Date('2026-12-27T15:00:00.000Z'),
};

/**
 * Writes plans straight to the server's test route, so many can exist with chosen creation times.
 * Each is one minute older than the one before: Contact 1 is from 10:00 and Contact 23 from 09:38
 * UTC, so newest first means Contact 1 first.
 */
const seed = (memberId: string, count: number) =>
  fetch(`${server.url}/__test/members/${memberId}/date-plans`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      plans: Array.from({ length: count }, (_, i) => ({
        contact_name: `Contact ${i + 1}`,
        created_at: new Date(Date.UTC(2026, 11, 20, 10, 0) - i * 60_000).toISOString(),
      })),
    }),
  });

describe('reading a list reply', () => {
  // Entries that are not objects are skipped and the rest keep their order. Only a real boolean
  // true counts as more pages: the text "true", a missing value or a `meta` of the wrong type all
  // read as false.
  it.each([
    {
      name: 'two plan objects and a text: two plans, in order',
      reply: { success: true, data: [planJson('p_1'), 'p_2', planJson('p_3')] },
      ids: ['p_1', 'p_3'],
      hasMore: false,
    },
    { name: 'data null: no plans', reply: { success: true, data: null }, ids: [], hasMore: false },
    {
      name: 'has_more true',
      reply: { success: true, data: [], meta: { pagination: { has_more: true } } },
      ids: [],
      hasMore: true,
    },
    {
      name: 'has_more as the text "true"',
      reply: { success: true, data: [], meta: { pagination: { has_more: 'true' } } },
      ids: [],
      hasMore: false,
    },
    {
      name: 'meta that is not an object',
      reply: { success: true, data: [], meta: 'x' },
      ids: [],
      hasMore: false,
    },
  ])('$name', async ({ reply, ids, hasMore }) => {
    // Given without a query, though `list` asks with "page=1": the scripted reply is matched by
    // method and path.
    replyOnce(server, 'GET', api('/date-plans'), reply);
    const page = await plans.list();
    expect(page.plans.map((p) => p.id)).toEqual(ids);
    expect(page.hasMore).toBe(hasMore);
  });

  it('reads a plan without "status" as planned, and fails the page on a plan it cannot read', async () => {
    replyOnce(server, 'GET', api('/date-plans'), { success: true, data: [planJson('p_1')] });
    expect((await plans.list()).plans[0]?.status).toBe('planned');
    // Unlike a text in the list, which is skipped, an object without "planned_at" and
    // "location_label" rejects the whole page, even though p_1 is readable.
    replyOnce(server, 'GET', api('/date-plans'), {
      success: true,
      data: [planJson('p_1'), { id: 'p_2', contact_name: 'A' }],
    });
    await expect(plans.list()).rejects.toBeInstanceOf(RecordDecodeError);
  });

  it('asks for the page given (1 by default) and pages newest first, 20 a page', async () => {
    // With 20 a page, 23 plans fill page 1 and leave 3 for page 2, which covers both values of
    // `hasMore`.
    await seed('m_kabir', 23);
    const first = await plans.list();
    const second = await plans.list(2);
    // Filtered to GET because seeding is a POST to the same server.
    expect(server.requests({ method: 'GET' }).map((r) => r.query)).toEqual(['page=1', 'page=2']);
    expect([first.plans.length, first.hasMore, second.plans.length, second.hasMore]).toEqual([
      20,
      true,
      3,
      false,
    ]);
    expect(first.plans[0]?.contactName).toBe('Contact 1');
    expect(second.plans.at(-1)?.contactName).toBe('Contact 23');
  });

  it('lists only the member’s own plans', async () => {
    // Seeds a different member from the one `plans` acts for, so the list has to stay empty.
    await seed('m_aanya', 2);
    expect((await plans.list()).plans).toEqual([]);
  });
});

describe('the create body', () => {
  it.each([
    {
      name: 'without phone and notes: exactly name, time and place',
      request,
      raw: '{"contact_name":"Riya","planned_at":"2026-12-27T15:00:00.000Z","location_label":"Blue Tokai, Indiranagar"}',
    },
    {
      name: 'with phone and notes, keys in order',
      request: { ...request, contactPhone: '+91 98450 00000', notes: 'Back by ten' },
      raw: '{"contact_name":"Riya","contact_phone":"+91 98450 00000","planned_at":"2026-12-27T15:00:00.000Z","location_label":"Blue Tokai, Indiranagar","notes":"Back by ten"}',
    },
  ])('$name', async ({ request: given, raw }) => {
    // Compared as text because an object comparison would overlook the order of the keys. The body
    // is checked as built here and, below, as the server received it.
    expect(JSON.stringify(createDatePlanBody(given))).toBe(raw);
    const created = await plans.create(given);
    expect(JSON.stringify(onlyRequest(server, 'POST', api('/date-plans')).body)).toBe(raw);
    expect(created).toMatchObject({
      contactName: 'Riya',
      plannedAt: '2026-12-27T15:00:00.000Z',
      status: 'planned',
      matchUser: null,
    });
    expect(created.shareUrl).toMatch(/\/date-plans\/shared\//);
  });

  describe('a local time', () => {
    let zone: string | undefined;
    beforeEach(() => {
      // The zone is process-wide, so it is saved here and put back afterwards; otherwise later
      // tests would run in the last zone of the table.
      zone = process.env.TZ;
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // 20:30 in Kolkata (UTC+5:30) is 15:00 UTC. In New York in December (UTC-5) it is 01:30 UTC on
    // the next day, so the date moves as well.
    it.each([
      ['Asia/Kolkata', '2026-12-27T15:00:00.000Z'],
      ['America/New_York', '2026-12-28T01:30:00.000Z'],
      ['UTC', '2026-12-27T20:30:00.000Z'],
    ])('of 20:30 on 27 December in %s is sent as %s', (timeZone, sent) => {
      // Set before the date is built, because `localDateTime` turns the wall-clock time into an
      // instant using the zone in force at that moment.
      process.env.TZ = timeZone;
      const plannedAt = localDateTime({ year: 2026, month: 12, day: 27 }, { hour: 20, minute: 30 });
      expect(createDatePlanBody({ ...request, plannedAt }).planned_at).toBe(sent);
    });
  });

  it('fails with the server’s refusal, and on a reply whose data is not a plan', async () => {
    await expect(plans.create({ ...request, contactName: 'R' })).rejects.toMatchObject({
      statusCode: 422,
      code: 'validation_failed',
    });
    // A list holding a valid plan is still not a plan: create expects a single object in "data".
    replyOnce(server, 'POST', api('/date-plans'), { success: true, data: [planJson('p_1')] });
    await expect(plans.create(request)).rejects.toBeInstanceOf(RecordDecodeError);
  });
});

describe('changing a plan', () => {
  it('checks in, cancels and deletes with the Part’s requests, each reading the plan back', async () => {
    const plan = await plans.create(request);
    // Forgets the create request, so that the list below holds just the three changes.
    server.clearRequests();
    const checkedIn = await plans.checkIn(plan.id);
    expect(checkedIn.status).toBe('checked_in');
    expect(checkedIn.checkInAt).not.toBeNull();
    const cancelled = await plans.updateStatus(plan.id, 'cancelled');
    expect(cancelled.status).toBe('cancelled');
    await plans.delete(plan.id);
    expect(server.requests().map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', api(`/date-plans/${plan.id}/check-in`), null],
      ['PATCH', api(`/date-plans/${plan.id}`), { status: 'cancelled' }],
      ['DELETE', api(`/date-plans/${plan.id}`), null],
    ]);
    // Asked after the requests are compared, since this call is recorded too.
    expect((await plans.list()).plans).toEqual([]);
  });

  it.each([
    {
      name: 'a second check-in',
      // The first call is only the set-up; the second is the one that must be refused. The same
      // goes for the cancelled plan below.
      run: async (id: string) => {
        await plans.checkIn(id);
        return plans.checkIn(id);
      },
      code: 'plan_not_planned',
    },
    {
      name: 'a change of a cancelled plan',
      run: async (id: string) => {
        await plans.updateStatus(id, 'cancelled');
        return plans.updateStatus(id, 'cancelled');
      },
      code: 'plan_closed',
    },
    { name: 'another member’s plan', run: (id: string) => otherMember().checkIn(id), code: 'not_found' },
    {
      name: 'a status other than cancelled',
      // The app can show a completed plan, but the server does not let a member set that status.
      run: (id: string) => plans.updateStatus(id, 'completed'),
      code: 'validation_failed',
    },
  ])('refuses $name', async ({ run, code }) => {
    // A new plan for each case, since the cases change its status.
    const plan = await plans.create(request);
    await expect(run(plan.id)).rejects.toMatchObject({ code });
  });

  it('ignores the payload of a delete reply', async () => {
    const plan = await plans.create(request);
    // The other changes read "data" as a plan and would fail on a text; a delete must resolve to
    // undefined whatever it holds.
    replyOnce(server, 'DELETE', api(`/date-plans/${plan.id}`), { success: true, data: 'gone' });
    await expect(plans.delete(plan.id)).resolves.toBeUndefined();
  });
});

describe('the share link', () => {
  it('shows the plan to a trusted contact without signing in', async () => {
    const plan = await plans.create({ ...request, notes: 'Back by ten' });
    // A plain `fetch` instead of the member's client, so the request carries no sign-in and the
    // link alone has to be enough.
    const answer = await fetch(plan.shareUrl ?? '');
    expect(await answer.json()).toMatchObject({
      data: {
        member_name: 'Kabir Mehta',
        contact_name: 'Riya',
        location_label: 'Blue Tokai, Indiranagar',
        status: 'planned',
      },
    });
  });
});

/**
 * A function declaration, so the table above can use it. It builds the client when called, by
 * which time `server` has been started.
 */
function otherMember(): ApiDatePlanRepository {
  return new ApiDatePlanRepository(memberClient(server, 'm_aanya'));
}
