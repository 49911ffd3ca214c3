/*
 * Runs the date plan routes over a real dev server in test mode. One server is shared by the whole
 * file and reset before each test, which also signs the same member in again for a fresh token.
 * The first group checks what creating a plan refuses and how it stores times; the second seeds
 * plans through the test controls and reads them back through the API and the server's extension.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../server';
import { send } from './route_test_client';

// The stand-in's date plans beyond what the client's repository tests exercise: what a create is
// refused for, and the test controls.

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await createDevServer({ testMode: true, log: () => {} });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  token = server.createSession('m_kabir');
});

/**
 * A valid body; each refusal case below spoils one thing in it.
 */
const plan = { contact_name: 'Riya', planned_at: '2026-12-27T15:00:00.000Z', location_label: 'Cafe' };
const create = (body: unknown) => send(server, 'POST', '/api/v1/date-plans', { token, body });

describe('creating a plan', () => {
  it.each([
    ['a name of one letter', { ...plan, contact_name: ' R ' }, 'contact_name'],
    ['no place', { contact_name: 'Riya', planned_at: plan.planned_at }, 'location_label'],
    ['a time without its zone', { ...plan, planned_at: '2026-12-27T20:30:00' }, 'planned_at'],
    ['a time that is no time', { ...plan, planned_at: 'tomorrow' }, 'planned_at'],
    ['a phone that is not text', { ...plan, contact_phone: 98450 }, 'contact_phone'],
    ['notes over 1000 characters', { ...plan, notes: 'n'.repeat(1001) }, 'notes'],
    ['a key of its own', { ...plan, status: 'checked_in' }, 'status'],
  ])('refuses %s', async (_name, body, field) => {
    const answer = await create(body);
    expect(answer.status).toBe(422);
    // Compares the whole key list, so a case also fails if a second field is reported. " R " is
    // refused because it is measured after trimming, as one character.
    expect(Object.keys(answer.body.errors ?? {})).toEqual([field]);
  });

  it('keeps the time in UTC, and a time given with an offset as the same moment', async () => {
    // 20:30 at +05:30 is 15:00 UTC, and the share link expires 24 hours after that.
    const answer = await create({ ...plan, planned_at: '2026-12-27T20:30:00+05:30', contact_phone: null });
    expect(answer.body.data).toMatchObject({
      planned_at: '2026-12-27T15:00:00.000Z',
      contact_phone: null,
      notes: null,
      status: 'planned',
      check_in_at: null,
      expires_at: '2026-12-28T15:00:00.000Z',
    });
  });
});

describe('the test controls', () => {
  it('add plans as given, newest first, and set any status', async () => {
    const seeded = await send(server, 'POST', '/__test/members/m_kabir/date-plans', {
      body: {
        plans: [
          { contact_name: 'Old', created_at: '2026-11-01T10:00:00Z', planned_at: 'soon' },
          { contact_name: 'New', created_at: '2026-12-01T10:00:00Z', status: 'completed' },
        ],
      },
    });
    // The seeding answer keeps the order of the request, so `ids[0]` is "Old" although the list
    // shows "New" first. Expiring it therefore changes the second entry below.
    const ids = (seeded.body.data as unknown as { id: string }[]).map((p) => p.id);
    const listed = await send(server, 'GET', '/api/v1/date-plans', { token });
    expect((listed.body.data as unknown as { contact_name: string }[]).map((p) => p.contact_name)).toEqual([
      'New',
      'Old',
    ]);
    expect(listed.body.data).toMatchObject([{ status: 'completed' }, { planned_at: 'soon' }]);
    const changed = await send(server, 'POST', `/__test/members/m_kabir/date-plans/${ids[0]}/status`, {
      body: { status: 'expired' },
    });
    expect(changed.body.data).toMatchObject({ status: 'expired' });
    expect(server.extensions.datePlans?.plansOf('m_kabir').map((p) => p.status)).toEqual([
      'completed',
      'expired',
    ]);
  });
});
