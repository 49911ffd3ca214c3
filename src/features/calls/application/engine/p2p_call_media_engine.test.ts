/*
 * Drives `P2pCallMediaEngine` on a scripted WebRTC platform and checks what an owner sees of it:
 * events, callbacks, getters and the closing of the event stream. `setup` builds one caller
 * engine, starts recording before `start` runs and hands back the recorders. Tests push peer or
 * ICE states into the fake connection and then read those recorders. There is no second side here,
 * so no real exchange of signals takes place.
 */
import { describe, expect, it } from 'vitest';
import { IceConfiguration, RtcTransport } from '../../../../core/models';
import { FakeWebRtcPlatform } from '../../../../platform/webrtc/fake_webrtc';
import type { RtcPeerConnectionState } from '../../../../platform/webrtc/webrtc';
import { type CallMediaEvent, sfuControlsOf } from './call_media_engine';
import { P2pCallMediaEngine } from './p2p_call_media_engine';
import { P2P_ICE_FAILED_MESSAGE } from './peer_connection_service';

function setup(video = false) {
  const platform = new FakeWebRtcPlatform({ autoGather: false });
  const states: RtcPeerConnectionState[] = [];
  const errors: string[] = [];
  const engine = new P2pCallMediaEngine({
    iceConfiguration: IceConfiguration.fromJson({ ice_servers: [] }),
    iceTransportPolicy: 'all',
    isCaller: true,
    video,
    onConnectionState: (state) => states.push(state),
    onError: (message) => errors.push(message),
    onSignal: () => {},
    platform,
    log: () => {},
  });
  const events: CallMediaEvent[] = [];
  // Subscribed before `start`, because the stream does not replay: a listener added later would
  // lose the earlier events.
  engine.events.subscribe((event) => events.push(event));
  // Read on demand, since the platform has a connection only after `start`. Calling `pc()` earlier
  // gives an absent value that the `!` hides from the type checker.
  const pc = () => platform.lastPeerConnection!;
  return { platform, engine, states, errors, events, pc };
}

describe('P2pCallMediaEngine', () => {
  it('is the p2p transport without an RTC connection, disconnected at first', () => {
    const { engine } = setup();
    expect(engine.transport).toBe(RtcTransport.p2p);
    expect(engine.rtcConnectionId).toBeNull();
    expect(engine.isConnected).toBe(false);
    expect(engine.isFrontCamera).toBe(true);
    expect(engine.mediaStats).toBeNull();
  });

  it.each<{ state: RtcPeerConnectionState; event: string; connected: boolean }>([
    { state: 'new', event: 'connecting', connected: false },
    { state: 'connecting', event: 'connecting', connected: false },
    { state: 'connected', event: 'connected', connected: true },
    { state: 'disconnected', event: 'disconnected', connected: false },
    { state: 'failed', event: 'failed', connected: false },
    { state: 'closed', event: 'connecting', connected: false },
  ])(
    'peer state $state gives a $event event and reaches the owner unchanged',
    async ({ state, event, connected }) => {
      const { engine, pc, events, states } = setup();
      await engine.start({ cameraEnabled: true, micMuted: false });
      // Through "connected" first, so a later state shows that isConnected follows the last one.
      if (state !== 'connected') pc().setConnectionState('connected');
      pc().setConnectionState(state);
      // Looks at the last event alone, because the rows that pass through `connected` have already
      // recorded that event.
      expect(events.at(-1)).toEqual({ type: event, publicationId: null, message: null });
      expect(states.at(-1)).toBe(state);
      expect(engine.isConnected).toBe(connected);
    },
  );

  it('turns an ICE failure into a failed event with the text and tells the owner', async () => {
    const { engine, pc, events, errors } = setup();
    await engine.start({ cameraEnabled: true, micMuted: false });
    pc().setIceConnectionState('failed');
    // Comparing the whole array also proves that `start` emitted nothing and that one ICE failure
    // gives one event, not two.
    expect(events).toEqual([{ type: 'failed', publicationId: null, message: P2P_ICE_FAILED_MESSAGE }]);
    expect(errors).toEqual([P2P_ICE_FAILED_MESSAGE]);
  });

  it('has no SFU controls, so owners leave subscriptions, layers and publications alone', () => {
    const { engine } = setup(true);
    // `sfuControlsOf` wants four methods to be functions. This engine has none of them, so the
    // answer is null even for a video call.
    expect(sfuControlsOf(engine)).toBeNull();
  });

  it('hands out the service renderers and remote stream', async () => {
    const { engine, platform } = setup(true);
    await engine.start({ cameraEnabled: true, micMuted: false });
    // The indexes rest on creation order: the local renderer is made first and the remote one
    // second.
    expect(engine.localRenderer).toBe(platform.renderers[0]);
    expect(engine.remoteRenderer).toBe(platform.renderers[1]);
    expect(engine.localRenderer.stream).toBe(engine.peer.localStream);
  });

  it('closes its event stream on dispose; later events are not delivered; a second dispose is harmless', async () => {
    const { engine, events, pc } = setup();
    await engine.start({ cameraEnabled: true, micMuted: false });
    const connection = pc();
    await engine.dispose();
    expect(engine.events.isClosed).toBe(true);
    expect(connection.closed).toBe(true);
    connection.setConnectionState('failed');
    // Covers `start` as well: neither it nor the `failed` state pushed in after `dispose` may
    // reach the listener.
    expect(events).toEqual([]);
    await expect(engine.dispose()).resolves.toBeUndefined();
  });
});
