/*
 * Checks how the call providers wire their parts, against a local dev server and a fake WebRTC
 * platform. The first two tests build repositories directly over a member's client and look at
 * acknowledgements and the history query; the last two go through `createCallServices` and follow
 * what its `DisposalList` ends. The server is shared by all tests here, so one test's calls and
 * logged requests stay on it unless they are cancelled or `reset` clears them.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DisposalList } from '../../../core/di/disposal_list';
import { IceConfiguration } from '../../../core/models';
import { FakeWebRtcPlatform } from '../../../platform/webrtc/fake_webrtc';
import { type DevServer, memberClient, startStandIn } from '../../../testing/stand_in';
import { createCallServices } from '../di';
import { callHistoryProvider, callRepositoryProvider } from './call_providers';
import { RtcMediaScope, sfuControlsOf } from './engine/call_media_engine';

let server: DevServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());

describe('providers', () => {
  it('make a new repository, with no acknowledgements, for each client', async () => {
    const client = memberClient(server, 'm_kabir');
    const first = callRepositoryProvider(client);
    const { id } = await first.request({ recipientId: 'm_aanya', type: 'voice' });
    // A heartbeat carrying a usage report is what fills `mediaUsageAcks`; without it the empty
    // list of the second repository would prove nothing.
    await first.heartbeat(id, { media_usage: { segment_id: 's1', segment_sequence_end: 1 } });
    expect(first.mediaUsageAcks).toHaveLength(1);
    const next = callRepositoryProvider(memberClient(server, 'm_kabir'));
    expect(next).not.toBe(first);
    expect(next.mediaUsageAcks).toEqual([]);
    // Withdraws the call still ringing on the shared server.
    await first.cancel(id);
  });

  it('loads the first history page, auto-disposed', async () => {
    server.reset();
    const repository = callRepositoryProvider(memberClient(server, 'm_kabir'));
    const { id } = await repository.request({ recipientId: 'm_aanya', type: 'voice' });
    const queryClient = new QueryClient();
    const options = callHistoryProvider(repository);
    // With a `gcTime` of 0 the query cache drops the page once nothing observes it, so a later
    // visit fetches afresh instead of showing an old list.
    expect(options.gcTime).toBe(0);
    const page = await queryClient.fetchQuery(options);
    expect(page.items.map((call) => call.id)).toEqual([id]);
    expect(server.requests({ path: '/api/v1/calls/history' }).map((r) => r.query)).toEqual(['page=1']);
    queryClient.clear();
  });

  it('the feature factory builds an empty session and a capture over the platform, ended with its owner', async () => {
    const owned = new DisposalList();
    const webRtc = new FakeWebRtcPlatform();
    const services = createCallServices({ apiClient: memberClient(server, 'm_meera'), webRtc, owned });
    expect(services.callSessionManager.getState().activeCallId).toBeNull();
    const capture = await services.localMediaManager.acquire(false);
    // Subscribed before the disposal, so an empty `seen` means the owner cut this listener off,
    // not that it came too late.
    const seen: unknown[] = [];
    services.callSessionManager.subscribe((state) => seen.push(state));

    await owned.dispose();
    services.callSessionManager.setActiveCall('c_1');
    expect(seen).toEqual([]);
    // One track was captured, and disposing the owner stopped it although the test did not release
    // its hold; `holders` drops to 0 as well.
    expect(capture.getTracks().map((track) => track.readyState)).toEqual(['ended']);
    expect(services.localMediaManager.holders).toBe(0);
  });

  it('the feature factory builds media engines over the given WebRTC stack', async () => {
    const webRtc = new FakeWebRtcPlatform();
    const owned = new DisposalList();
    const { callMediaEngines } = createCallServices({
      apiClient: memberClient(server, 'm_meera'),
      webRtc,
      owned,
    });
    const quiet = { onConnectionState: () => {}, onError: () => {}, log: () => {} };
    const p2p = callMediaEngines.p2p({
      ...quiet,
      iceConfiguration: IceConfiguration.fromJson({ ice_servers: [] }),
      iceTransportPolicy: 'all',
      isCaller: true,
      video: false,
      onSignal: () => {},
    });
    await p2p.start({ cameraEnabled: false, micMuted: false });
    expect(webRtc.lastPeerConnection).not.toBeNull();
    const sfu = callMediaEngines.sfu({ ...quiet, video: false, scope: RtcMediaScope.room, roomId: 'r_1' });
    // For an SFU engine the controls are the engine object itself; a peer-to-peer engine has none
    // and gives null.
    expect(sfuControlsOf(sfu)).toBe(sfu);
    expect(sfuControlsOf(p2p)).toBeNull();
    // Four renderers over both engines, counted while the SFU engine is built but not started.
    expect(webRtc.renderers).toHaveLength(4);
    await Promise.all([p2p.dispose(), sfu.dispose(), owned.dispose()]);
  });
});
