/*
 * Runs the RTC repository over real HTTP against one local test server. The first suite relies on
 * the server's own call state: a call is requested and accepted through the call repository, then
 * bootstrapped, so refusals and membership checks come from the server. The second suite queues a
 * reply or a fault, runs one repository method, and checks both the decoded result and the
 * recorded request. The server and the repository are shared variables renewed before each test,
 * so the tests must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordDecodeError, RtcTransport } from '../../../core/models';
import {
  type DevServer,
  memberClient,
  onlyRequest,
  replyOnce,
  startStandIn,
} from '../../../testing/stand_in';
import { RtcTransportPolicy } from '../application/rtc_transport_policy';
import { ApiCallRepository } from './call_repository';
import { ApiRtcRepository } from './rtc_repository';

const CALLER = 'm_kabir';
const CALLEE = 'm_aanya';
/**
 * Repository methods take paths without this prefix, while the server records and matches the full
 * path, so expected paths have to pass through here.
 */
const api = (path: string) => `/api/v1${path}`;

let server: DevServer;
let rtc: ApiRtcRepository;

// The server starts once for the whole file; isolation between tests comes from the reset before
// each one, not from a new server.
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Rebuilt after the reset, so no test inherits a client from the one before. It acts as the
  // caller; tests that need another member build their own repository.
  rtc = new ApiRtcRepository(memberClient(server, CALLER));
});

/**
 * Gives the id of a call that the callee has accepted, the state in which a bootstrap succeeds.
 * Two clients are needed because one member requests the call and the other accepts it.
 */
async function answeredCall(): Promise<string> {
  const caller = new ApiCallRepository(memberClient(server, CALLER));
  const callee = new ApiCallRepository(memberClient(server, CALLEE));
  const { id } = await caller.request({ recipientId: CALLEE, type: 'voice' });
  await callee.accept(id);
  // Drops the request and accept calls from the record, so that a later check for the only
  // matching request sees just what the test itself sends.
  server.clearRequests();
  return id;
}

describe('call bootstrap against the stand-in', () => {
  // Without options the body is still an empty object, not a missing body, and holds no device_id
  // key. With "d-42" the camel-case option becomes the snake-case key.
  it.each([
    { name: 'without a device id', options: undefined, body: {} },
    { name: 'with a device id', options: { deviceId: 'd-42' }, body: { device_id: 'd-42' } },
  ])('posts $name', async ({ options, body }) => {
    const id = await answeredCall();
    const bootstrap = await rtc.bootstrapCall(id, options);
    const sent = onlyRequest(server, 'POST', api(`/calls/${id}/rtc/bootstrap`));
    expect(sent.body).toEqual(body);
    expect(bootstrap).toMatchObject({
      contextId: `rtcctx_${id}`,
      participantId: CALLER,
      transport: 'p2p',
      topologyEpoch: 1,
      p2pIceTransportPolicy: 'all',
      existingConnection: null,
      pendingTransition: null,
    });
    // The attempt id is not predictable, so only its shape is checked: 36 characters of lowercase
    // hex digits and hyphens, the length of a UUID in text form.
    expect(bootstrap.attemptId).toMatch(/^[0-9a-f-]{36}$/);
    // Feeds the decoded bootstrap to the policy as well, which ties the reply's "p2p" text to the
    // transport that the application layer picks.
    expect(RtcTransportPolicy.fromBootstrap(bootstrap).transport).toBe(RtcTransport.p2p);
  });

  it('reads the call’s context snapshot, for its members only', async () => {
    const id = await answeredCall();
    const { contextId } = await rtc.bootstrapCall(id);
    const snapshot = await rtc.context(contextId);
    expect(snapshot).toMatchObject({
      contextId,
      type: 'call',
      callId: id,
      transport: 'p2p',
      connections: [],
    });
    // A member outside the call gets "not_found", the code also used for paths that match nothing,
    // so the answer does not reveal that the context exists.
    const stranger = new ApiRtcRepository(memberClient(server, 'm_meera'));
    await expect(stranger.context(contextId)).rejects.toMatchObject({ code: 'not_found' });
  });

  // Each row stops at a different condition. The first leaves the call ringing and, with a null
  // balance, skips the billing setup; the second accepts the call first, so that only the billing
  // state can cause the refusal.
  it.each([
    { name: 'a ringing call', accept: false, balance: null, code: 'call_not_accepted' },
    { name: 'a caller without coins or free minutes', accept: true, balance: 0, code: 'insufficient_coins' },
  ])('refuses the bootstrap of $name', async ({ accept, balance, code }) => {
    const caller = new ApiCallRepository(memberClient(server, CALLER));
    const { id } = await caller.request({ recipientId: CALLEE, type: 'voice' });
    if (accept) await new ApiCallRepository(memberClient(server, CALLEE)).accept(id);
    // Compared with null and not tested for truthiness, because the balance that matters here is
    // 0.
    if (balance !== null) {
      await fetch(`${server.url}/__test/calls/billing`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ member_id: CALLER, coin_balance: balance, free_used_seconds: 180 }),
      });
    }
    await expect(rtc.bootstrapCall(id, { deviceId: 'd-1' })).rejects.toMatchObject({ code });
  });
});

// The connection endpoints answer with hand-written replies shaped as the control plane sends them.
const connection = {
  id: 'conn_1',
  attempt_id: 'att_1',
  transport: 'cloudflare_sfu',
  topology_epoch: 3,
  state: 'ready',
  ready: true,
};
/**
 * Reused by the publish and subscribe cases; subscribe overrides the operation id and the session
 * description by spreading, so a change here affects both.
 */
const operation = {
  operation_id: 'op_1',
  kind: 'publish',
  state: 'answered',
  session_description: { type: 'answer', sdp: 'v=0' },
  publication: { id: 'pub_1', kind: 'audio', state: 'active', publisher_connection_id: 'conn_1' },
  subscriptions: [{ id: 'sub_1', publication_id: 'pub_9', receiving_mid: '1', preferred_rid: 'f' }],
};

describe('requests as sent and replies as read', () => {
  // One row per repository call: what to run, the request it must produce, the data to reply with
  // and a check of the result. Leaving out `body` is itself an assertion, so a row whose method
  // sends one must state it.
  const cases: readonly {
    name: string;
    run: (repo: ApiRtcRepository) => Promise<unknown>;
    method: string;
    path: string;
    /** undefined: no body at all. */
    body?: unknown;
    data: unknown;
    check: (result: unknown) => void;
  }[] = [
    {
      name: 'bootstrapRoom',
      run: (r) => r.bootstrapRoom('room_5'),
      method: 'POST',
      path: '/rooms/room_5/rtc/bootstrap',
      body: {},
      data: {
        context_id: 'ctx_r5',
        attempt_id: 'att_9',
        transport: 'cloudflare_sfu',
        existing_connection: connection,
      },
      check: (b) => {
        // The reply has no group mesh limit, so the 0 expected here is the value the record fills
        // in.
        expect(b).toMatchObject({
          contextId: 'ctx_r5',
          transport: 'cloudflare_sfu',
          groupMeshMaxParticipants: 0,
        });
        expect(RtcTransportPolicy.fromBootstrap(b as never).transport).toBe(RtcTransport.cloudflareSfu);
      },
    },
    {
      name: 'createConnection',
      run: (r) => r.createConnection('ctx_1', { attemptId: 'att_1', topologyEpoch: 3 }),
      method: 'POST',
      path: '/rtc/contexts/ctx_1/connections',
      body: { attempt_id: 'att_1', topology_epoch: 3 },
      data: { connection, context_id: 'ctx_1' },
      // The two epochs differ on purpose. The reply has none at its top level, so the outer one
      // falls back to 1, while the nested connection keeps its own 3.
      check: (c) =>
        expect(c).toMatchObject({
          contextId: 'ctx_1',
          topologyEpoch: 1,
          connection: { id: 'conn_1', topologyEpoch: 3 },
        }),
    },
    {
      name: 'iceServers',
      run: (r) => r.iceServers('conn_1'),
      method: 'POST',
      path: '/rtc/connections/conn_1/ice-servers',
      data: {
        ice_servers: [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }],
        ttl_seconds: 600,
      },
      // The reply carries only servers and a lifetime; provider "coturn" and policy "all" are the
      // record's defaults for absent keys.
      check: (c) =>
        expect(c).toMatchObject({
          provider: 'coturn',
          ttlSeconds: 600,
          iceTransportPolicy: 'all',
          iceServers: [{ username: 'u' }],
        }),
    },
    {
      name: 'publish',
      run: (r) =>
        r.publish('conn_1', {
          kind: 'audio',
          mid: '0',
          operationId: 'op_1',
          sdp: 'v=0 offer',
          topologyEpoch: 3,
        }),
      method: 'POST',
      path: '/rtc/connections/conn_1/publications',
      body: { operation_id: 'op_1', topology_epoch: 3, kind: 'audio', mid: '0', sdp: 'v=0 offer' },
      data: operation,
      check: (o) =>
        expect(o).toMatchObject({
          operationId: 'op_1',
          publication: { id: 'pub_1' },
          sessionDescription: { type: 'answer' },
        }),
    },
    {
      name: 'closePublication',
      run: (r) => r.closePublication('conn_1', 'pub_1'),
      method: 'DELETE',
      path: '/rtc/connections/conn_1/publications/pub_1',
      data: null,
      check: (result) => expect(result).toBeUndefined(),
    },
    {
      name: 'subscribe',
      // The session description runs the other way from publishing: publish sends an offer and
      // reads an answer, whereas subscribe reads an offer, which the next case answers under the
      // same operation id, "op_2".
      run: (r) =>
        r.subscribe('conn_1', { operationId: 'op_2', publicationIds: ['pub_8', 'pub_9'], topologyEpoch: 3 }),
      method: 'POST',
      path: '/rtc/connections/conn_1/subscriptions',
      body: { operation_id: 'op_2', topology_epoch: 3, publication_ids: ['pub_8', 'pub_9'] },
      data: { ...operation, operation_id: 'op_2', session_description: { type: 'offer', sdp: 'v=0 remote' } },
      check: (o) =>
        expect(o).toMatchObject({ operationId: 'op_2', subscriptions: [{ id: 'sub_1', preferredRid: 'f' }] }),
    },
    {
      name: 'answer',
      run: (r) => r.answer('conn_1', { operationId: 'op_2', sdp: 'v=0 answer' }),
      method: 'PUT',
      path: '/rtc/connections/conn_1/operations/op_2/answer',
      body: { sdp: 'v=0 answer' },
      data: { operation_id: 'op_2', state: 'completed' },
      check: (o) =>
        expect(o).toMatchObject({ operationId: 'op_2', state: 'completed', sessionDescription: null }),
    },
    {
      name: 'updateSubscriptionLayer',
      run: (r) =>
        r.updateSubscriptionLayer('conn_1', { subscriptionId: 'sub_1', preferredRid: 'q', topologyEpoch: 3 }),
      method: 'PUT',
      path: '/rtc/connections/conn_1/subscriptions/sub_1/layer',
      body: { preferred_rid: 'q', topology_epoch: 3 },
      data: 'ignored',
      // The reply data is a plain text, which no record could decode, so an undefined result shows
      // that the method disregards it.
      check: (result) => expect(result).toBeUndefined(),
    },
    {
      name: 'ready',
      run: (r) => r.ready('conn_1'),
      method: 'POST',
      path: '/rtc/connections/conn_1/ready',
      data: { connection, transition_committed: true },
      check: (r) =>
        expect(r).toMatchObject({ transitionCommitted: true, connection: { id: 'conn_1' }, context: null }),
    },
    {
      name: 'heartbeat without statistics',
      run: (r) => r.heartbeat('conn_1', true),
      method: 'POST',
      path: '/rtc/connections/conn_1/heartbeat',
      body: { media_connected: true },
      data: { state: 'ready', media_usage_acks: ['x', 1] },
      // Acknowledgements pass through as they came, even a mix of text and number, and the missing
      // epoch becomes 1.
      check: (h) => expect(h).toMatchObject({ state: 'ready', topologyEpoch: 1, mediaUsageAcks: ['x', 1] }),
    },
    {
      name: 'heartbeat with statistics',
      // The statistics hold a conflicting media_connected of true. The argument must win, so false
      // is sent, and it stays the first key, followed by rtt_ms and media_usage.
      run: (r) =>
        r.heartbeat('conn_1', false, {
          rtt_ms: 30,
          media_usage: { segment_id: 's1' },
          media_connected: true,
        }),
      method: 'POST',
      path: '/rtc/connections/conn_1/heartbeat',
      body: { media_connected: false, rtt_ms: 30, media_usage: { segment_id: 's1' } },
      data: {},
      check: (h) => expect(h).toMatchObject({ mediaUsageAcks: [] }),
    },
    {
      name: 'reportFinalMediaUsage',
      run: (r) =>
        r.reportFinalMediaUsage('conn_1', { media_usage: { segment_id: 's1' }, closed_segments: [] }),
      method: 'POST',
      path: '/rtc/connections/conn_1/media-usage/final',
      body: { media_usage: { segment_id: 's1' }, closed_segments: [] },
      data: { media_usage_acks: [{ segment_id: 's1', received_sequence: 4 }] },
      // The entries keep their snake-case keys because acknowledgements are handed back as raw
      // JSON, not decoded into a record.
      check: (acks) => expect(acks).toEqual([{ segment_id: 's1', received_sequence: 4 }]),
    },
    {
      name: 'closeConnection',
      run: (r) => r.closeConnection('conn_1'),
      method: 'DELETE',
      path: '/rtc/connections/conn_1',
      data: { closed: true },
      check: (result) => expect(result).toBeUndefined(),
    },
  ];

  it.each(cases)('$name', async ({ run, method, path, body, data, check }) => {
    // The reply has to be queued before the method runs, since the request goes out during the
    // call.
    replyOnce(server, method, api(path), { success: true, data });
    check(await run(rtc));
    const sent = onlyRequest(server, method, api(path));
    // No body must also mean no content type header; an empty object would fail here, unlike in
    // the bootstrap cases, which expect one.
    if (body === undefined) {
      expect(sent.body).toBeNull();
      expect(sent.headers['content-type']).toBeUndefined();
    } else {
      expect(sent.body).toEqual(body);
      // toEqual ignores key order, so the key lists are compared separately to pin the order in
      // which members are written.
      expect(Object.keys(sent.body as object)).toEqual(Object.keys(body as object));
    }
  });

  it.each([
    { name: 'data null', data: null },
    { name: 'no data', data: undefined },
    { name: 'acknowledgements that are not a list', data: { media_usage_acks: {} } },
  ])('reportFinalMediaUsage with $name gives the empty list', async ({ data }) => {
    // Spreading false adds nothing, so the undefined row sends a reply with no data key, distinct
    // from the row that sends null.
    replyOnce(server, 'POST', api('/rtc/connections/conn_1/media-usage/final'), {
      success: true,
      ...(data !== undefined && { data }),
    });
    expect(await rtc.reportFinalMediaUsage('conn_1', {})).toEqual([]);
  });

  it.each([
    {
      name: 'a bootstrap without attempt_id',
      run: () => rtc.bootstrapRoom('room_5'),
      path: '/rooms/room_5/rtc/bootstrap',
      data: { context_id: 'c' },
    },
    {
      name: 'a created connection of data null',
      run: () => rtc.createConnection('ctx_1', { attemptId: 'a', topologyEpoch: 1 }),
      path: '/rtc/contexts/ctx_1/connections',
      data: null,
    },
    {
      name: 'a context whose publications hold one without id',
      run: () => rtc.context('ctx_1'),
      path: '/rtc/contexts/ctx_1',
      data: { context_id: 'ctx_1', publications: [{ kind: 'audio' }] },
    },
    {
      name: 'an operation whose errors hold a text',
      run: () => rtc.answer('conn_1', { operationId: 'op', sdp: 's' }),
      path: '/rtc/connections/conn_1/operations/op/answer',
      data: { operation_id: 'op', errors: ['bad'] },
    },
    {
      name: 'a heartbeat answer that is a list',
      run: () => rtc.heartbeat('conn_1', true),
      path: '/rtc/connections/conn_1/heartbeat',
      data: [],
    },
  ])('fails on $name with RecordDecodeError', async ({ run, path, data }) => {
    // Status 200 with success true gets the reply past the client's error handling, so the
    // rejection must come from decoding the data.
    server.injectFault({ path: api(path), status: 200, body: { success: true, data } });
    await expect(run()).rejects.toBeInstanceOf(RecordDecodeError);
  });

  // Ids holding "/", "?" or "#" would otherwise alter the route. For example, "../contexts/ctx_1"
  // must travel as "..%2Fcontexts%2Fctx_1", and "ctx#1" as "ctx%231", since a bare "#" would start
  // a fragment and never be sent.
  it.each([
    {
      name: 'a connection id',
      run: () => rtc.ready('../contexts/ctx_1'),
      path: '/rtc/connections/..%2Fcontexts%2Fctx_1/ready',
    },
    {
      name: 'a publication id',
      run: () => rtc.closePublication('conn_1', '../../conn_2'),
      path: '/rtc/connections/conn_1/publications/..%2F..%2Fconn_2',
    },
    {
      name: 'an operation id',
      run: () => rtc.answer('conn_1', { operationId: 'op/../x', sdp: 's' }),
      path: '/rtc/connections/conn_1/operations/op%2F..%2Fx/answer',
    },
    {
      name: 'a subscription id',
      run: () =>
        rtc.updateSubscriptionLayer('conn_1', { subscriptionId: 's?x', preferredRid: 'f', topologyEpoch: 1 }),
      path: '/rtc/connections/conn_1/subscriptions/s%3Fx/layer',
    },
    { name: 'a context id', run: () => rtc.context('ctx#1'), path: '/rtc/contexts/ctx%231' },
    {
      name: 'a room id',
      run: () => rtc.bootstrapRoom('../calls/call_1'),
      path: '/rooms/..%2Fcalls%2Fcall_1/rtc/bootstrap',
    },
  ])('keeps $name inside its one segment', async ({ run, path }) => {
    // The rejection only shows that no such resource was found; the recorded path below is what
    // proves the escaping, and that a single request was made.
    await expect(run()).rejects.toMatchObject({ code: 'not_found' });
    expect(server.requests().map((r) => r.path)).toEqual([api(path)]);
  });

  // Escaping cannot help with dot segments: URL parsers treat "%2E%2e" like "..", in either letter
  // case, and would climb a level. Such ids are therefore refused locally.
  it.each(['', '..', '%2E%2e'])('refuses the id %j before any request', async (id) => {
    await expect(rtc.bootstrapCall(id)).rejects.toMatchObject({ code: 'invalid_path' });
    await expect(rtc.closeConnection(id)).rejects.toMatchObject({ code: 'invalid_path' });
    // Here the first id is valid, so the refusal shows that later segments of a path are checked
    // too.
    await expect(rtc.closePublication('conn_1', id)).rejects.toMatchObject({ code: 'invalid_path' });
    expect(server.requests()).toEqual([]);
  });
});
