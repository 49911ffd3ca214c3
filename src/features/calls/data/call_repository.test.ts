import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { CallSignal, CallSummary, MAX_JSON_DEPTH, RecordDecodeError } from '../../../core/models';
import {
  type DevServer,
  memberClient,
  onlyRequest,
  replyOnce,
  startStandIn,
} from '../../../testing/stand_in';
import { ApiCallRepository } from './call_repository';

// Kabir calls Aanya throughout; Meera is a member outside the call.
const CALLER = 'm_kabir';
const CALLEE = 'm_aanya';

let server: DevServer;
let caller: ApiCallRepository;
let callee: ApiCallRepository;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
// New repositories matter as much as the reset: the acknowledgements of the last heartbeat live on
// the instance and would leak into the next test. This also undoes a test that points `caller` at
// another member.
beforeEach(() => {
  server.reset();
  caller = new ApiCallRepository(memberClient(server, CALLER));
  callee = new ApiCallRepository(memberClient(server, CALLEE));
});

/** A call that rings (or is answered), with the request log emptied. */
async function prepared(stage: 'ringing' | 'accepted' | 'connected'): Promise<string> {
  const { id } = await caller.request({ recipientId: CALLEE, type: 'video' });
  // The stages build on each other: "connected" passes through both conditions, so the callee
  // accepts before the caller reports the connection.
  if (stage !== 'ringing') await callee.accept(id);
  if (stage === 'connected') await caller.connected(id);
  // Emptied last, so that the log holds just the request under test and not the ones that set up
  // the call.
  server.clearRequests();
  return id;
}

const api = (path: string) => `/api/v1${path}`;

describe('requests as sent', () => {
  it('requests a call with exactly "recipient_id" and "type" and reads the caller’s view', async () => {
    const call = await caller.request({ recipientId: CALLEE, type: 'video' });
    const sent = onlyRequest(server, 'POST', api('/calls'));
    // The key list fixes the order and rules out extra fields; the object comparison below ignores
    // order.
    expect(Object.keys(sent.body as object)).toEqual(['recipient_id', 'type']);
    expect(sent.body).toEqual({ recipient_id: CALLEE, type: 'video' });
    expect(CallSummary.is(call)).toBe(true);
    expect(call).toMatchObject({
      type: 'video',
      status: 'ringing',
      direction: 'outgoing',
      coinsPerMinute: 15,
    });
    expect(call.user?.id).toBe(CALLEE);
    // The callee reads the same call as incoming, with the caller as the other member.
    const seen = await callee.show(call.id);
    // Direction depends on who asks: the same call id is outgoing in the caller's reply and
    // incoming here.
    expect(seen).toMatchObject({ id: call.id, direction: 'incoming', status: 'ringing' });
    expect(seen.user?.id).toBe(CALLER);
  });

  type Repo = ApiCallRepository;
  const cases: readonly {
    name: string;
    stage: 'ringing' | 'accepted' | 'connected';
    /**
     * The repositories come in as arguments because this table is built while the tests are being
     * collected, when `caller` and `callee` are still unassigned.
     */
    run: (repos: { caller: Repo; callee: Repo }, id: string) => Promise<unknown>;
    method: string;
    path: (id: string) => string;
    query?: string;
    /** undefined: no body at all. */
    body?: unknown;
    /**
     * Set only on rows whose method returns a call, since the check casts the result to one. Left
     * out, the result isn't looked at.
     */
    status?: string;
  }[] = [
    {
      name: 'show',
      stage: 'ringing',
      run: (r, id) => r.caller.show(id),
      method: 'GET',
      path: (id) => `/calls/${id}`,
    },
    {
      name: 'accept',
      stage: 'ringing',
      run: (r, id) => r.callee.accept(id),
      method: 'POST',
      path: (id) => `/calls/${id}/accept`,
      status: 'accepted',
    },
    {
      name: 'decline',
      stage: 'ringing',
      run: (r, id) => r.callee.decline(id),
      method: 'POST',
      path: (id) => `/calls/${id}/decline`,
      status: 'declined',
    },
    {
      name: 'cancel',
      stage: 'ringing',
      run: (r, id) => r.caller.cancel(id),
      method: 'POST',
      path: (id) => `/calls/${id}/cancel`,
      status: 'cancelled',
    },
    {
      name: 'end',
      stage: 'connected',
      run: (r, id) => r.caller.end(id),
      method: 'POST',
      path: (id) => `/calls/${id}/end`,
      status: 'ended',
    },
    {
      name: 'connected',
      stage: 'accepted',
      run: (r, id) => r.callee.connected(id),
      method: 'POST',
      path: (id) => `/calls/${id}/connected`,
      status: 'connected',
    },
    {
      name: 'fallback',
      stage: 'ringing',
      // A fallback leaves the call as it was: it still rings afterwards.
      run: (r, id) => r.caller.fallback(id),
      method: 'POST',
      path: (id) => `/calls/${id}/fallback`,
      status: 'ringing',
    },
    {
      name: 'iceServers',
      stage: 'accepted',
      run: (r, id) => r.caller.iceServers(id),
      method: 'GET',
      path: (id) => `/calls/${id}/ice-servers`,
    },
    {
      name: 'signals',
      stage: 'accepted',
      run: (r, id) => r.callee.signals(id, 0),
      method: 'GET',
      path: (id) => `/calls/${id}/signals`,
      query: 'after=0',
    },
    {
      name: 'incoming',
      stage: 'ringing',
      // Takes no id: the server finds the call from the member who asks, so the id of the prepared
      // call is ignored here and in the path.
      run: (r) => r.callee.incoming(),
      method: 'GET',
      path: () => '/calls/incoming',
    },
    {
      name: 'active',
      stage: 'ringing',
      run: (r) => r.caller.active(),
      method: 'GET',
      path: () => '/calls/active',
    },
    {
      name: 'history without a page',
      stage: 'ringing',
      // Leaving the page out still sends a query, with page 1 filled in by the repository.
      run: (r) => r.caller.history(),
      method: 'GET',
      path: () => '/calls/history',
      query: 'page=1',
    },
    {
      name: 'history page 3',
      stage: 'ringing',
      run: (r) => r.caller.history(3),
      method: 'GET',
      path: () => '/calls/history',
      query: 'page=3',
    },
    {
      name: 'heartbeat without a map',
      stage: 'accepted',
      // Unlike the other POST rows without input, a heartbeat without a map sends an empty JSON
      // object, so its body is {} and not undefined.
      run: (r, id) => r.caller.heartbeat(id),
      method: 'POST',
      path: (id) => `/calls/${id}/heartbeat`,
      body: {},
    },
    {
      name: 'heartbeat with a map',
      stage: 'accepted',
      run: (r, id) =>
        r.caller.heartbeat(id, {
          rtt_ms: 40,
          is_relayed: false,
          media_usage: { segment_id: 's1', sequence: 1 },
        }),
      method: 'POST',
      path: (id) => `/calls/${id}/heartbeat`,
      body: { rtt_ms: 40, is_relayed: false, media_usage: { segment_id: 's1', sequence: 1 } },
    },
    {
      name: 'sendSignal',
      stage: 'accepted',
      run: (r, id) =>
        r.caller.sendSignal(id, { type: 'offer', payload: { sdp: 'v=0', type: 'offer' }, clientId: 'c-1' }),
      method: 'POST',
      path: (id) => `/calls/${id}/signals`,
      body: { type: 'offer', payload: { sdp: 'v=0', type: 'offer' }, client_id: 'c-1' },
    },
    {
      name: 'reportFinalMediaUsage',
      stage: 'connected',
      run: (r, id) =>
        r.caller.reportFinalMediaUsage(id, { media_usage: { segment_id: 's1', segment_sequence_end: 4 } }),
      method: 'POST',
      path: (id) => `/calls/${id}/media-usage/final`,
      body: { media_usage: { segment_id: 's1', segment_sequence_end: 4 } },
    },
    {
      name: 'rateCall',
      stage: 'connected',
      run: (r, id) => r.callee.rateCall(id, 4),
      method: 'POST',
      path: (id) => `/calls/${id}/feedback`,
      body: { rating: 4 },
    },
  ];

  it.each(cases)(
    '$name: $method with the body it must carry',
    async ({ stage, run, method, path, query, body, status }) => {
      const id = await prepared(stage);
      const result = await run({ caller, callee }, id);
      const sent = onlyRequest(server, method, api(path(id)));
      // A row without a query expects an empty one, so a parameter sent by mistake fails the test
      // as well.
      expect(sent.query).toBe(query ?? '');
      if (body === undefined) {
        // "No body" is no body at all, not an empty JSON object.
        expect(sent.body).toBeNull();
        expect(sent.headers['content-type']).toBeUndefined();
        // A POST without a body may go out with "Content-Length: 0" or with no such header, and
        // both count as no body.
        expect(sent.headers['content-length'] ?? '0').toBe('0');
      } else {
        expect(sent.headers['content-type']).toBe('application/json');
        expect(sent.body).toEqual(body);
        // Compares the order of the top-level keys, which toEqual leaves open. Nested objects are
        // compared by content only.
        expect(Object.keys(sent.body as object)).toEqual(Object.keys(body as object));
      }
      if (status !== undefined) expect((result as CallSummary).status).toBe(status);
    },
  );

  it('reads the stored signal and the other member’s signals after a cursor', async () => {
    const id = await prepared('accepted');
    const sent = await caller.sendSignal(id, {
      type: 'offer',
      payload: { sdp: 'v=0', type: 'offer' },
      clientId: 'c-1',
    });
    expect(CallSignal.is(sent)).toBe(true);
    expect(sent).toMatchObject({ id: 1, callId: id, senderId: CALLER, type: 'offer' });
    expect(sent.payload).toEqual({ sdp: 'v=0', type: 'offer' });
    // Becomes signal 2 of the call, after the offer with id 1. The numbering is shared by both
    // members, which is why one cursor works for either.
    await callee.sendSignal(id, { type: 'answer', payload: { sdp: 'v=0', type: 'answer' }, clientId: 'c-2' });
    // A retry under the same client id is the same signal.
    const again = await caller.sendSignal(id, {
      type: 'offer',
      payload: { sdp: 'v=0', type: 'offer' },
      clientId: 'c-1',
    });
    // The retry adds nothing: the lists below hold signal 1 for the callee and signal 2 for the
    // caller, with no third.
    expect(CallSignal.equals(again, sent)).toBe(true);
    expect((await callee.signals(id, 0)).map((s) => s.id)).toEqual([1]);
    // A cursor of 1 excludes signal 1 itself, and the callee's own signal 2 is not returned to
    // them.
    expect((await callee.signals(id, 1)).map((s) => s.id)).toEqual([]);
    expect((await caller.signals(id, 0)).map((s) => [s.id, s.type])).toEqual([[2, 'answer']]);
  });

  it('keeps the acknowledgements of the last heartbeat and returns those of the final report', async () => {
    const id = await prepared('connected');
    expect(caller.mediaUsageAcks).toEqual([]);
    // Reports a running segment and one already closed. Each is acknowledged up to its own end,
    // the running one first: s1 up to 3, then s0 up to 2.
    const usage = {
      segment_id: 's1',
      segment_sequence_end: 3,
      closed_segments: [{ segment_id: 's0', segment_sequence_end: 2 }],
    };
    const call = await caller.heartbeat(id, { media_usage: usage });
    expect(call.status).toBe('connected');
    expect(caller.mediaUsageAcks).toEqual([
      { segment_id: 's1', received_sequence: 3 },
      { segment_id: 's0', received_sequence: 2 },
    ]);
    // A heartbeat without usage replaces the kept list with an empty one instead of leaving the
    // old entries.
    await caller.heartbeat(id);
    expect(caller.mediaUsageAcks).toEqual([]);
    const final = await caller.reportFinalMediaUsage(id, {
      media_usage: { segment_id: 's1', segment_sequence_end: 5 },
    });
    expect(final).toEqual([{ segment_id: 's1', received_sequence: 5 }]);
    // The final report hands its acknowledgements back as a result and doesn't store them, so the
    // list is still the empty one from the last heartbeat.
    expect(caller.mediaUsageAcks).toEqual([]);
  });

  it('passes the server’s refusals through as AppException with their codes', async () => {
    const id = await prepared('ringing');
    // The caller may not accept their own call. Turning the rejection into a value lets it be
    // checked twice, and a call returned by mistake would fail the instanceof check.
    const refusal = await caller.accept(id).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AppException);
    expect(refusal).toMatchObject({ code: 'forbidden', statusCode: 403 });
    server.reset();
    // Replaces the shared `caller` for the rest of this test; beforeEach sets it back.
    caller = new ApiCallRepository(memberClient(server, 'm_arjun'));
    await expect(caller.request({ recipientId: 'm_rohan', type: 'voice' })).rejects.toMatchObject({
      code: 'calls_not_allowed',
    });
  });
});

describe('replies read leniently or strictly', () => {
  // Has just three fields and must still decode. The missing type is read as "voice", which the
  // history test relies on.
  const summary = { id: 'call_77', status: 'ringing', direction: 'incoming' };
  // 7.0 is the same number as 7 in JavaScript, and the null payload is expected to be read as an
  // empty object.
  const signal = { id: 7.0, call_id: 'call_77', sender_id: CALLER, type: 'candidate', payload: null };

  // Only an object counts as a call. Anything else means there is none, even a list that contains
  // a valid one.
  it.each([
    { name: 'data null', data: null, expected: null },
    { name: 'data a list', data: [summary], expected: null },
    { name: 'data a text', data: 'call_77', expected: null },
    { name: 'data an object', data: summary, expected: 'call_77' },
  ])('incoming and active with $name', async ({ data, expected }) => {
    replyOnce(server, 'GET', api('/calls/incoming'), { success: true, data });
    replyOnce(server, 'GET', api('/calls/active'), { success: true, data });
    // Folds a missing call into null, so that one expected value serves both outcomes.
    expect((await callee.incoming())?.id ?? null).toBe(expected);
    expect((await callee.active())?.id ?? null).toBe(expected);
  });

  // Items and hasMore are read independently: data that isn't a list gives no items but keeps
  // hasMore. Only the boolean true sets hasMore, so "true" and 1 read as false. In the first row
  // the same summary appears twice and both are kept, so entries are not merged by id.
  it.each([
    {
      name: 'a list with other elements skipped',
      data: [1, summary, 'x', null, [], summary],
      meta: { pagination: { has_more: true } },
      items: 2,
      hasMore: true,
    },
    {
      name: 'data that is not a list',
      data: { items: [summary] },
      meta: { pagination: { has_more: true } },
      items: 0,
      hasMore: true,
    },
    {
      name: 'has_more as the text "true"',
      data: [summary],
      meta: { pagination: { has_more: 'true' } },
      items: 1,
      hasMore: false,
    },
    {
      name: 'has_more as 1',
      data: [summary],
      meta: { pagination: { has_more: 1 } },
      items: 1,
      hasMore: false,
    },
    {
      name: 'pagination that is not an object',
      data: [summary],
      meta: { pagination: [true] },
      items: 1,
      hasMore: false,
    },
    { name: 'meta that is not an object', data: [summary], meta: 'has_more', items: 1, hasMore: false },
    { name: 'no meta', data: [], meta: undefined, items: 0, hasMore: false },
  ])('history with $name', async ({ data, meta, items, hasMore }) => {
    // Spreads meta in only when the row has one, so that "no meta" means a reply without the key.
    replyOnce(server, 'GET', api('/calls/history'), {
      success: true,
      data,
      ...(meta !== undefined && { meta }),
    });
    const page = await caller.history();
    expect(page.items).toHaveLength(items);
    expect(page.hasMore).toBe(hasMore);
    for (const item of page.items)
      expect(item).toMatchObject({ id: 'call_77', direction: 'incoming', type: 'voice' });
  });

  // As in the history, list elements that aren't objects are skipped, and a single signal outside
  // a list is not taken for one.
  it.each([
    { name: 'data null', data: null, ids: [] },
    { name: 'a number and a signal', data: [1, signal], ids: [7] },
    { name: 'data an object', data: signal, ids: [] },
  ])('signals with $name', async ({ data, ids }) => {
    replyOnce(server, 'GET', api('/calls/call_77/signals'), { success: true, data });
    const signals = await caller.signals('call_77', 6);
    expect(signals.map((s) => s.id)).toEqual(ids);
    // Only the row with a signal has a payload to look at; its null must come out as {}.
    if (ids.length > 0) expect(signals[0]?.payload).toEqual({});
  });

  // The strict side: an object that lacks a required field fails the whole read, while elements
  // that aren't objects are merely skipped. In the first row the valid summary ahead of the broken
  // entry doesn't save the page.
  it.each([
    {
      name: 'a history entry without an id',
      run: () => caller.history(),
      path: '/calls/history',
      data: [summary, { status: 'ended' }],
    },
    {
      name: 'a signal without a sender',
      run: () => caller.signals('call_77', 0),
      path: '/calls/call_77/signals',
      data: [{ id: 1, call_id: 'call_77', type: 'offer' }],
    },
    {
      name: 'a shown call of data null',
      run: () => caller.show('call_77'),
      path: '/calls/call_77',
      data: null,
    },
    {
      name: 'an accepted call of data a list',
      run: () => callee.accept('call_77'),
      path: '/calls/call_77/accept',
      data: [summary],
    },
    {
      name: 'ICE servers whose urls is a text',
      // Expects a list of URLs. A single text is refused here, although WebRTC itself would accept
      // one in an ICE server.
      run: () => caller.iceServers('call_77'),
      path: '/calls/call_77/ice-servers',
      data: { ice_servers: [{ urls: 'turn:x' }] },
    },
    {
      name: 'a stored signal of data null',
      run: () => caller.sendSignal('call_77', { type: 'offer', payload: {}, clientId: 'c' }),
      path: '/calls/call_77/signals',
      data: null,
    },
  ])('fails on $name with RecordDecodeError', async ({ run, path, data }) => {
    // The rows mix GET and POST, so the reply is planted by path alone. Status 200 and success
    // true make sure that decoding is what fails, not the request.
    server.injectFault({ path: api(path), status: 200, body: { success: true, data } });
    await expect(run()).rejects.toBeInstanceOf(RecordDecodeError);
  });

  it.each([
    { name: 'no acknowledgements', data: { ...summary }, acks: [] },
    {
      name: 'acknowledgements that are not a list',
      data: { ...summary, media_usage_acks: { segment_id: 's1' } },
      acks: [],
    },
    {
      name: 'entries of any kind, untouched',
      data: { ...summary, media_usage_acks: ['x', 3, { segment_id: 's1', received_sequence: 2 }] },
      acks: ['x', 3, { segment_id: 's1', received_sequence: 2 }],
    },
  ])('a heartbeat reply with $name replaces the kept acknowledgements', async ({ data, acks }) => {
    // Plants an entry first. Without it, an empty list afterwards could just as well be the
    // untouched initial value.
    replyOnce(server, 'POST', api('/calls/call_77/heartbeat'), {
      success: true,
      data: { ...summary, media_usage_acks: [{ old: true }] },
    });
    await caller.heartbeat('call_77');
    replyOnce(server, 'POST', api('/calls/call_77/heartbeat'), { success: true, data });
    const call = await caller.heartbeat('call_77');
    expect(call.id).toBe('call_77');
    // Entries are passed on as received, whatever their type, so code that uses them has to check
    // their shape itself.
    expect(caller.mediaUsageAcks).toEqual(acks);
  });

  // Fixes the order inside heartbeat: acknowledgements are stored before the call is decoded. This
  // reply has no id, so the call is rejected, yet its list is kept; decoding first would lose it.
  it('stores the acknowledgements of a heartbeat whose call fails to decode', async () => {
    replyOnce(server, 'POST', api('/calls/call_77/heartbeat'), {
      success: true,
      data: { media_usage_acks: ['kept'] },
    });
    await expect(caller.heartbeat('call_77')).rejects.toBeInstanceOf(RecordDecodeError);
    expect(caller.mediaUsageAcks).toEqual(['kept']);
  });

  // Counterpart of the test above: when data is not an object there is no place to read
  // acknowledgements from, so the earlier ones stay. A bare list of them is not accepted in its
  // place.
  it.each([
    { name: 'data null', data: null },
    { name: 'data a list of acknowledgements', data: [{ segment_id: 's9', received_sequence: 1 }] },
    { name: 'no data', data: undefined },
  ])('a heartbeat reply with $name fails and keeps the earlier acknowledgements', async ({ data }) => {
    replyOnce(server, 'POST', api('/calls/call_77/heartbeat'), {
      success: true,
      data: { ...summary, media_usage_acks: ['earlier'] },
    });
    await caller.heartbeat('call_77');
    replyOnce(server, 'POST', api('/calls/call_77/heartbeat'), {
      success: true,
      ...(data !== undefined && { data }),
    });
    await expect(caller.heartbeat('call_77')).rejects.toBeInstanceOf(RecordDecodeError);
    expect(caller.mediaUsageAcks).toEqual(['earlier']);
  });

  // More lenient than the heartbeat: a reply without usable acknowledgements gives an empty list
  // here, where the heartbeat rejects missing data because it needs a call to return.
  it.each([
    { name: 'data null', data: null },
    { name: 'acknowledgements that are not a list', data: { media_usage_acks: 'none' } },
    { name: 'no data', data: undefined },
  ])('a final report with $name gives no acknowledgements and keeps the heartbeat’s', async ({ data }) => {
    replyOnce(server, 'POST', api('/calls/call_77/heartbeat'), {
      success: true,
      data: { ...summary, media_usage_acks: ['hb'] },
    });
    await caller.heartbeat('call_77');
    replyOnce(server, 'POST', api('/calls/call_77/media-usage/final'), {
      success: true,
      ...(data !== undefined && { data }),
    });
    expect(await caller.reportFinalMediaUsage('call_77', {})).toEqual([]);
    // The heartbeat's list must survive, as the final report never writes to it.
    expect(caller.mediaUsageAcks).toEqual(['hb']);
  });

  // The reply's data is never read, so its shape can't make a rating fail. The undefined row sends
  // an envelope without the key.
  it.each([null, [], 'thanks', undefined])(
    'a rating succeeds on any successful envelope (data %j)',
    async (data) => {
      replyOnce(server, 'POST', api('/calls/call_77/feedback'), {
        success: true,
        ...(data !== undefined && { data }),
      });
      await expect(caller.rateCall('call_77', 5)).resolves.toBeUndefined();
    },
  );
});

describe('signals nested too deep', () => {
  /** JSON text of `levels` objects inside each other. */
  const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

  it('are refused by the server and stored nowhere, so both members still read the call', async () => {
    const id = await prepared('accepted');
    // One level too deep once inside the request body; still shallow enough for the client to write.
    const payload = JSON.parse(nested(MAX_JSON_DEPTH)) as Record<string, unknown>;
    // The payload has exactly MAX_JSON_DEPTH levels, and the body object around it adds one more,
    // which takes the request just over the limit.
    const refused = caller.sendSignal(id, { type: 'offer', payload, clientId: 'c-deep' });
    await expect(refused).rejects.toMatchObject({ statusCode: 400, code: 'json_too_deep' });
    // Posts hand-built text with fetch, so the repository and its JSON writing play no part, and
    // 100,000 levels reach the server as they are.
    const raw = await fetch(`${server.url}/api/v1/calls/${id}/signals`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${server.createSession(CALLER)}`,
      },
      body: `{"type":"offer","client_id":"c-raw","payload":${nested(100_000)}}`,
    });
    expect(raw.status).toBe(400);
    expect(await callee.signals(id, 0)).toEqual([]);
    // A normal signal still goes through afterwards, and it is the only one the callee reads, so
    // neither refused signal left a trace.
    await caller.sendSignal(id, { type: 'offer', payload: { sdp: 'v=0' }, clientId: 'c-1' });
    expect((await callee.signals(id, 0)).map((s) => s.payload)).toEqual([{ sdp: 'v=0' }]);
  });

  it('fail to read with RecordDecodeError, not a stack overflow', async () => {
    // Every other field is valid, which leaves the depth as the only reason to fail. The reply is
    // assembled as text, so no deeply nested object has to be built and serialized for it.
    const signal = `{"id":1,"call_id":"call_77","sender_id":"${CALLEE}","type":"offer","payload":${nested(100_000)}}`;
    server.injectFault({
      path: api('/calls/call_77/signals'),
      status: 200,
      body: `{"success":true,"data":[${signal}]}`,
      contentType: 'application/json',
    });
    await expect(caller.signals('call_77', 0)).rejects.toBeInstanceOf(RecordDecodeError);
  });
});

describe('ids in paths', () => {
  // Each id must arrive as one encoded segment: "/" becomes %2F, "?" %3F and "#" %23. A "%"
  // becomes %25, so an id that already looks encoded, such as %2e, travels as %252e and is not
  // decoded into a dot on the way.
  it.each([
    { id: '../users/m_aanya', path: '/calls/..%2Fusers%2Fm_aanya/accept' },
    { id: 'call_1/decline', path: '/calls/call_1%2Fdecline/accept' },
    { id: 'call_1?x=1#y', path: '/calls/call_1%3Fx%3D1%23y/accept' },
    { id: '%2e%2e%2fcalls', path: '/calls/%252e%252e%252fcalls/accept' },
  ])('keeps $id inside its one segment', async ({ id, path }) => {
    // Sets up a ringing call that a misdirected accept or decline could change; the last check
    // finds it still ringing.
    await caller.request({ recipientId: CALLEE, type: 'voice' });
    server.clearRequests();
    await expect(callee.accept(id)).rejects.toMatchObject({ code: 'not_found' });
    expect(onlyRequest(server, 'POST', api(path)).path).toBe(api(path));
    // Nothing else was changed by the crafted id.
    expect((await callee.incoming())?.status).toBe('ringing');
  });

  // Encoding can't help with these ids. Dots are left as they are, and URL parsing drops such
  // segments, so /calls/../accept would turn into /accept; it treats %2e as a dot too. An empty id
  // would leave no segment at all. The repository therefore refuses them outright.
  it.each(['', '.', '..', '%2e%2E', '%2e'])('refuses the id %j before any request is made', async (id) => {
    server.clearRequests();
    // Covers reading and writing methods, with and without a query or body, as each builds its
    // path from the id.
    for (const run of [
      () => callee.accept(id),
      () => caller.show(id),
      () => caller.signals(id, 0),
      () => caller.heartbeat(id),
    ]) {
      await expect(run()).rejects.toMatchObject({ code: 'invalid_path' });
    }
    // An empty log shows that the error was raised on the client and is not the server's answer.
    expect(server.requests()).toEqual([]);
  });
});
