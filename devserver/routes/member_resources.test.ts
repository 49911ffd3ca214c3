import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../server';
import { fixtures } from '../state';
import { send } from './route_test_client';

// The stand-in's discovery, safety, photo, verification and export routes, where they go beyond
// what the client's repository tests exercise: validation, the test controls and the fixtures.

let server: DevServer;
/**
 * Reassigned before each test; the helpers read it when they are called, so they pick up the
 * current session.
 */
let token: string;
/**
 * Milliseconds. The server options below hold closures over this variable, so adding to it moves
 * the clock that exports and verification read.
 */
let now = 0;

beforeAll(async () => {
  server = await createDevServer({
    testMode: true,
    log: () => {},
    dataExport: { now: () => now },
    verification: { now: () => now },
  });
});
afterAll(() => server.close());
// The session is opened after the reset, so it belongs to the state the test is about to use.
beforeEach(() => {
  now = Date.parse('2026-12-26T10:00:00Z');
  server.reset();
  token = server.createSession('m_kabir');
});

/**
 * The body key is left out when no body is given, while an explicit null is still passed on.
 */
const as = (method: string, path: string, body?: unknown) =>
  send(server, method, path, { token, ...(body !== undefined && { body }) });
/**
 * Sends no token, unlike the member helper above.
 */
const control = (path: string, body?: unknown) =>
  send(server, 'POST', path, body === undefined ? {} : { body });
const ids = (data: unknown) => (data as { id: string }[]).map((m) => m.id);

describe('fixtures', () => {
  // Both have finished onboarding and must have a null city; every other onboarded member must
  // name one.
  const WITHOUT_CITY = ['m_zubin_demo', 'm_tanvi'];

  it('hold at least 30 members with photos, interests, languages, cities and both online states', () => {
    const onboarded = fixtures.members.filter((m) => m.onboarding_complete);
    expect(onboarded.length).toBeGreaterThanOrEqual(30);
    for (const member of onboarded) {
      expect(member.profile?.photos.length, member.id).toBeGreaterThan(0);
      expect(member.interests.length, member.id).toBeGreaterThan(0);
      expect(member.languages.length, member.id).toBeGreaterThan(0);
      // Two members name no city, for the screens that must then show none.
      if (!WITHOUT_CITY.includes(member.id)) expect(member.profile?.city, member.id).toBeTruthy();
    }
    // toBeNull does not accept undefined, so a missing member or profile fails here too.
    for (const id of WITHOUT_CITY) expect(onboarded.find((m) => m.id === id)?.profile?.city).toBeNull();
    // Both values must occur: a list of members who are all online gives a set of one and fails.
    expect(new Set(onboarded.map((m) => m.is_online))).toEqual(new Set([true, false]));
    expect(onboarded.filter((m) => m.profile?.is_discoverable).length).toBeGreaterThan(51);
  });

  it('name only fixture members in explore, and keep each ledger’s balances in step', () => {
    const known = new Set(fixtures.members.map((m) => m.id));
    const named = [
      ...fixtures.explore.featured_member_ids,
      ...fixtures.explore.live_rooms.map((r) => r.host_id),
    ];
    expect(named.filter((id) => !known.has(id))).toEqual([]);
    // Ledgers run newest first, so the first entry must carry the member's present wallet balance.
    for (const [memberId, entries] of Object.entries(fixtures.walletTransactions)) {
      expect(entries[0]?.balance_after, memberId).toBe(
        fixtures.members.find((m) => m.id === memberId)?.wallet.coin_balance,
      );
      for (let i = 0; i + 1 < entries.length; i++) {
        const [newer, older] = [entries[i]!, entries[i + 1]!];
        // Walks from the older balance to the newer one. With an older balance of 100 and a newer
        // debit of 30, the change is -30 and the newer entry must show 70. A ledger of one entry
        // skips the loop.
        const change = newer.direction === 'credit' ? newer.amount : -newer.amount;
        expect(older.balance_after + change, newer.id).toBe(newer.balance_after);
      }
    }
  });
});

describe('discovery feed', () => {
  it.each([
    ['filter=nearby', (u: { city: string }) => u.city === 'Mumbai'],
    ['filter=verified', (u: { verified: boolean }) => u.verified],
    ['filter=online', (u: { is_online: boolean }) => u.is_online],
    ['filter=new', (u: { is_new: boolean }) => u.is_new],
  ] as const)('%s lists only matching members', async (query, matches) => {
    // The page size is 100, the largest the validation test below leaves allowed, to check as many
    // members as one page can hold.
    const reply = await as('GET', `/api/v1/discovery/feed?${query}&per_page=100`);
    const users = reply.body.data as unknown as Parameters<typeof matches>[0][];
    // `every` is true for an empty list, so without this line a filter that matched nobody would
    // pass.
    expect(users.length).toBeGreaterThan(0);
    expect(users.every((u) => matches(u as never))).toBe(true);
  });

  it('never lists the member, members still onboarding or members who hid themselves', async () => {
    const reply = await as('GET', '/api/v1/discovery/feed?filter=all&per_page=100');
    const listed = ids(reply.body.data);
    for (const id of ['m_kabir', 'm_sana', 'm_sneha', 'm_naina']) expect(listed).not.toContain(id);
    // The total equals the number listed, so everything fitted on this page and the four absent
    // ids are not waiting on a later one.
    expect(listed.length).toBe(
      (reply.body as { meta: { pagination: { total: number } } }).meta.pagination.total,
    );
  });

  // The numeric and length rows sit just outside their range: page 0, page size 101 and a search
  // of 101 characters. The error keys are compared as a whole, so no other field may be blamed.
  it.each([
    ['filter=everyone', 'filter'],
    ['page=0', 'page'],
    ['per_page=101', 'per_page'],
    [`q=${'x'.repeat(101)}`, 'q'],
  ])('refuses %s', async (query, field) => {
    const reply = await as('GET', `/api/v1/discovery/feed?${query}`);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors ?? {})).toEqual([field]);
  });

  it('records profile views and lists them for tests', async () => {
    expect((await as('POST', '/api/v1/discovery/view', { user_id: 'm_aanya' })).status).toBe(200);
    expect((await as('POST', '/api/v1/discovery/view', { user_id: 'm_ghost' })).status).toBe(404);
    expect((await as('POST', '/api/v1/discovery/view', {})).status).toBe(422);
    // Of the three posts above only the first may leave a record; the exact one-element list shows
    // that the refused ones stored nothing.
    const views = await send(server, 'GET', '/__test/profile-views?member_id=m_kabir');
    expect(views.body.data).toEqual([
      expect.objectContaining({ viewer_id: 'm_kabir', viewed_id: 'm_aanya' }),
    ]);
  });
});

describe('blocking and reports', () => {
  it('refuses to block oneself or an unknown member, and blocks once', async () => {
    expect((await as('POST', '/api/v1/users/m_kabir/block')).status).toBe(422);
    expect((await as('POST', '/api/v1/users/m_ghost/block')).status).toBe(404);
    // Sent twice on purpose: the list read afterwards must hold a single entry.
    await as('POST', '/api/v1/users/m_aanya/block');
    await as('POST', '/api/v1/users/m_aanya/block');
    const blocked = await as('GET', '/api/v1/blocked-users');
    expect((blocked.body.data as unknown as { user: { id: string } }[]).map((r) => r.user.id)).toEqual([
      'm_aanya',
    ]);
  });

  it('never rings a blocked member through a redirected call', async () => {
    // Aanya is the first member the fallback would ring.
    await as('POST', '/api/v1/users/m_aanya/block');
    // The call goes to somebody who is not blocked, so the block can only matter when the fallback
    // picks the next member.
    const call = await as('POST', '/api/v1/calls', { recipient_id: 'm_arjun', type: 'voice' });
    const next = await as('POST', `/api/v1/calls/${(call.body.data as { id: string }).id}/fallback`);
    expect((next.body.data as { user: { id: string } }).user.id).not.toBe('m_aanya');
  });

  it('keeps each report’s raw body for tests and refuses malformed ones', async () => {
    // Written by hand and sent with plain fetch, so that raw_body can be compared character for
    // character with what went out.
    const raw = '{"reported_user_id":"m_aanya","reason":"spam","context_type":"room","context_id":"room_1"}';
    const reply = await fetch(`${server.url}/api/v1/reports`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: raw,
    });
    expect(reply.status).toBe(200);
    const listed = await send(server, 'GET', '/__test/reports');
    expect(listed.body.data).toEqual([expect.objectContaining({ reporter_id: 'm_kabir', raw_body: raw })]);

    // Each of the five fields breaks a rule, among them reporting oneself and details of 1001
    // characters. All five must be reported together, so validation may not stop at the first;
    // sorting makes their order irrelevant.
    const refused = await as('POST', '/api/v1/reports', {
      reported_user_id: 'm_kabir',
      reason: 'rude',
      details: 'x'.repeat(1001),
      context_type: 'chat',
      context_id: 7,
    });
    expect(Object.keys(refused.body.errors ?? {}).sort()).toEqual(
      ['context_id', 'context_type', 'details', 'reason', 'reported_user_id'].sort(),
    );
  });
});

describe('photos', () => {
  // These 16 bytes are the whole upload; the first test below shows that the route accepts them as
  // a photo.
  const png = Buffer.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
  ]);
  const upload = () => {
    // No Content-Type is set, because fetch has to write the multipart header itself with the
    // boundary it chose.
    const form = new FormData();
    form.append('photo', new Blob([png]), 'p.png');
    return fetch(`${server.url}/api/v1/me/photos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
  };

  it('takes up to six photos', async () => {
    const statuses: number[] = [];
    // Uploads run one after another so the statuses have a fixed order. The member starts with two
    // photos: four more reach six, and the fifth upload is refused.
    for (let i = 0; i < 5; i++) statuses.push((await upload()).status);
    expect(statuses).toEqual([200, 200, 200, 200, 422]);
  });

  // Each row is an argument list, so the inner array is the order itself. In turn: one photo left
  // out, one repeated, one unknown id, and a bare string in place of a list.
  it.each([
    [['ph_kabir_1']],
    [['ph_kabir_1', 'ph_kabir_1']],
    [['ph_kabir_2', 'ph_kabir_1', 'ph_other']],
    ['ph_kabir_1'],
  ])('refuses the order %j', async (photoIds) => {
    expect((await as('PUT', '/api/v1/me/photos/order', { photo_ids: photoIds })).status).toBe(422);
  });

  it('lets tests set a moderation status, and refuses a rejected photo as the main one', async () => {
    const set = await control('/__test/members/m_kabir/photos/ph_kabir_2', {
      status: 'rejected',
      moderation_reason: 'Blurry',
    });
    expect(set.status).toBe(200);
    const primary = await as('PUT', '/api/v1/me/photos/ph_kabir_2/primary');
    expect(primary).toMatchObject({ status: 422, body: { code: 'photo_rejected' } });
  });
});

describe('verification and data export controls', () => {
  it('decides a waiting selfie and refuses when none waits', async () => {
    // No reason is sent, so the expected text is the server's own default.
    const rejected = await control('/__test/members/m_kabir/verification', { status: 'rejected' });
    expect(rejected.body.data).toMatchObject({
      status: 'rejected',
      verification: {
        status: 'rejected',
        rejection_reason: 'We could not match the selfie with your photos.',
      },
    });
    // The rejection above used up the waiting selfie, so a second decision conflicts.
    expect((await control('/__test/members/m_kabir/verification', { status: 'verified' })).status).toBe(409);
    expect((await control('/__test/members/m_ghost/verification', { status: 'verified' })).status).toBe(404);
  });

  it('moves an export on with the clock, and refuses to advance a finished one', async () => {
    await as('POST', '/api/v1/me/data-export');
    // Eight seconds on the injected clock, without any real waiting, are enough for the next read
    // to find the export completed.
    now += 2_000 + 6_000;
    const ready = await as('GET', '/api/v1/me/data-export');
    expect(ready.body.data).toMatchObject({ status: 'completed' });
    expect((await control('/__test/members/m_kabir/data-export/advance')).status).toBe(409);
    // Seven days later the export still reads as completed, but its download link is gone.
    now += 7 * 86_400_000;
    const expired = await as('GET', '/api/v1/me/data-export');
    expect(expired.body.data).toMatchObject({ status: 'completed', download_url: null });
    // An export whose link has lapsed does not stand in the way of a new one.
    const again = await as('POST', '/api/v1/me/data-export');
    expect(again.body.data).toMatchObject({ status: 'pending' });
  });
});

describe('profile and completion', () => {
  it('answers 404 for a member still onboarding, and the member’s own profile', async () => {
    expect((await as('GET', '/api/v1/users/m_sana')).status).toBe(404);
    expect((await as('GET', '/api/v1/users/m_kabir')).status).toBe(200);
  });

  it('counts a bio removed from the profile as missing', async () => {
    await as('PATCH', '/api/v1/me/profile', { bio: null });
    const completion = await as('GET', '/api/v1/me/completion');
    // toMatchObject compares arrays in full, so the bio must be the only thing missing.
    expect(completion.body.data).toMatchObject({ missing: ['bio'], percent: 83 });
  });
});
