/*
 * Tests the call routes over HTTP as two members, m_kabir who calls and m_aanya who is called. It
 * covers the shape of the answers, cursors and pages, access, coins and what a block does to a
 * call. Each test starts from a reset server with new sessions, and most begin by placing a voice
 * call whose id the later steps use. The expected keys come from the client's own models, so the
 * server and the client cannot drift apart unnoticed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CallSummary, IceConfiguration } from '../../src/core/models';
import { createDevServer, type DevServer } from '../server';

let server: DevServer;
/**
 * Keyed by the short names that call() takes, not by member ids.
 */
let tokens: Record<string, string>;

beforeAll(async () => {
  server = await createDevServer({ testMode: true, log: () => {} });
});
afterAll(() => server.close());
// The sessions are made after the reset, so they belong to the state the test runs on.
beforeEach(() => {
  server.reset();
  tokens = { kabir: server.createSession('m_kabir'), aanya: server.createSession('m_aanya') };
});

/**
 * Sends a request as one of the members in tokens, or without a sign-in when who is null. The
 * content type and the body are left out together when no body is given. The answer is parsed as
 * JSON whatever its status, so error answers can be compared too.
 */
async function call(who: string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (who !== null) headers.Authorization = `Bearer ${tokens[who]}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Only a cast: an answer with null data comes through as null, so tests that expect one look at
 * the whole JSON instead.
 */
const data = (reply: { json: Record<string, unknown> }) => reply.json.data as Record<string, unknown>;

describe('call routes', () => {
  it('answers calls with exactly the keys the client reads', async () => {
    const requested = data(
      await call('kabir', 'POST', '/api/v1/calls', { recipient_id: 'm_aanya', type: 'voice' }),
    );
    // The order counts as well, since the arrays of keys are compared item by item.
    const keys = CallSummary.fields.map((f) => f.key);
    expect(Object.keys(requested)).toEqual(keys);
    const beat = data(await call('aanya', 'POST', `/api/v1/calls/${requested.id}/heartbeat`, {}));
    // A heartbeat answers with the call plus one more key at the end. It is sent here by the
    // callee while the call is still ringing.
    expect(Object.keys(beat)).toEqual([...keys, 'media_usage_acks']);
    const ice = data(await call('aanya', 'GET', `/api/v1/calls/${requested.id}/ice-servers`));
    expect(Object.keys(ice)).toEqual(IceConfiguration.fields.map((f) => f.key));
  });

  // The empty query leaves a bare "signals?", which shows that the cursor may be missing, while
  // one that is present has to be a number from 0 up.
  it.each([
    { name: 'a text cursor', query: 'after=abc', status: 422 },
    { name: 'a negative cursor', query: 'after=-1', status: 422 },
    { name: 'no cursor', query: '', status: 200 },
    { name: 'cursor 0', query: 'after=0', status: 200 },
  ])('signals with $name answer $status', async ({ query, status }) => {
    const { id } = data(
      await call('kabir', 'POST', '/api/v1/calls', { recipient_id: 'm_aanya', type: 'voice' }),
    );
    expect((await call('aanya', 'GET', `/api/v1/calls/${id}/signals?${query}`)).status).toBe(status);
  });

  // A bad page is not an error, unlike a bad cursor: each of these texts is read as page 1. With
  // no calls yet the total is 0, but last_page is still 1.
  it.each(['0', 'x', '-2', '1.5', ''])('history page %j counts as page 1', async (page) => {
    const reply = await call('kabir', 'GET', `/api/v1/calls/history?page=${page}`);
    expect(reply.json.meta).toEqual({
      pagination: { current_page: 1, per_page: 20, total: 0, last_page: 1, has_more: false },
    });
    expect(reply.json.data).toEqual([]);
  });

  // No call with the id call_1 has been placed, and the answer is still 401 and not 404, so the
  // sign-in is checked before the call is looked up.
  it.each([
    ['GET', '/api/v1/calls/incoming'],
    ['POST', '/api/v1/calls'],
    ['POST', '/api/v1/calls/call_1/heartbeat'],
  ])('%s %s needs a signed-in member', async (method, path) => {
    // Only POST gets a body, because fetch throws on a GET that has one.
    expect((await call(null, method, path, method === 'POST' ? {} : undefined)).status).toBe(401);
  });

  it('answers "no call" as data null, and a call of another member as not found', async () => {
    // Compares the whole answer, so the data key has to be there with null and not be left out.
    expect((await call('aanya', 'GET', '/api/v1/calls/incoming')).json).toEqual({
      success: true,
      data: null,
    });
    const { id } = data(
      await call('kabir', 'POST', '/api/v1/calls', { recipient_id: 'm_aanya', type: 'voice' }),
    );
    // A third member who takes no part in the call. Her token is not in tokens, so the request is
    // made without the helper.
    const meera = server.createSession('m_meera');
    const response = await fetch(`${server.url}/api/v1/calls/${id}`, {
      headers: { Authorization: `Bearer ${meera}` },
    });
    expect(response.status).toBe(404);
  });

  // With 180 free seconds used none remain, and 5 coins are too few for a voice call, so the
  // answer is 402. After the balance is raised to 100 the same request goes through.
  it('test controls set coins and free seconds and list calls with both members', async () => {
    const set = await call(null, 'POST', '/__test/calls/billing', {
      member_id: 'm_kabir',
      coin_balance: 5,
      free_used_seconds: 180,
    });
    expect(data(set)).toMatchObject({ coin_balance: 5, free_call_allowance: { remaining_seconds: 0 } });
    const refused = await call('kabir', 'POST', '/api/v1/calls', { recipient_id: 'm_aanya', type: 'voice' });
    expect(refused).toMatchObject({ status: 402, json: { code: 'insufficient_coins' } });
    // The test controls need no sign-in, but the member named has to exist.
    expect((await call(null, 'POST', '/__test/calls/billing', { member_id: 'nobody' })).status).toBe(422);
    await call(null, 'POST', '/__test/calls/billing', { member_id: 'm_kabir', coin_balance: 100 });
    const { id } = data(
      await call('kabir', 'POST', '/api/v1/calls', { recipient_id: 'm_aanya', type: 'voice' }),
    );
    const listed = (await call(null, 'GET', '/__test/calls')).json.data as Record<string, unknown>[];
    // Exactly one entry is expected, so the call refused for lack of coins must not have left a
    // record.
    expect(listed.map((c) => [c.id, c.caller_id, c.callee_id, c.status])).toEqual([
      [id, 'm_kabir', 'm_aanya', 'ringing'],
    ]);
  });

  // The final status depends on who blocks and on whether the call was answered: while it rings, a
  // block by the callee declines it and one by the caller cancels it. Once accepted, it is ended.
  it.each([
    { name: 'a ringing call blocked by the callee', answer: false, blocker: 'aanya', status: 'declined' },
    { name: 'a ringing call blocked by the caller', answer: false, blocker: 'kabir', status: 'cancelled' },
    { name: 'an answered call', answer: true, blocker: 'aanya', status: 'ended' },
  ])('a block ends $name', async ({ answer, blocker, status }) => {
    const { id } = data(
      await call('kabir', 'POST', '/api/v1/calls', { recipient_id: 'm_aanya', type: 'voice' }),
    );
    if (answer) await call('aanya', 'POST', `/api/v1/calls/${id}/accept`);
    // The blocker blocks the other side of the call.
    const target = blocker === 'aanya' ? 'm_kabir' : 'm_aanya';
    expect((await call(blocker, 'POST', `/api/v1/users/${target}/block`)).status).toBe(200);
    // Read by the caller in each case, which also shows that a call can still be looked up after
    // the block.
    expect(data(await call('kabir', 'GET', `/api/v1/calls/${id}`)).status).toBe(status);
  });

  // The blocked member m_meera is not in this call, so it has to go on ringing. Ending all calls
  // of the blocker would fail here.
  it('a block leaves the calls with other members running', async () => {
    const { id } = data(
      await call('kabir', 'POST', '/api/v1/calls', { recipient_id: 'm_aanya', type: 'voice' }),
    );
    await call('kabir', 'POST', '/api/v1/users/m_meera/block');
    expect(data(await call('kabir', 'GET', `/api/v1/calls/${id}`)).status).toBe('ringing');
  });
});
