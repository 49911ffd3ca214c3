/*
 * Runs the fake WebRTC platform through a full call setup, an early candidate and an ICE restart.
 * The two sides of the call meet because their platforms share one fake network.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork, FakeWebRtcPlatform } from './fake_webrtc';
import type { RtcPeerConnectionState, RtcTrackEvent } from './webrtc';

/**
 * Tracks are added before any offer is made, so the first description lists them. Listeners go on
 * before descriptions are exchanged because the fake does not replay events.
 */
async function side(network: FakeNetwork, video: boolean) {
  const platform = new FakeWebRtcPlatform({ network });
  const pc = platform.createPeerConnection({ iceServers: [] });
  const stream = await platform.getUserMedia({ audio: true, video });
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  const states: RtcPeerConnectionState[] = [];
  const tracks: RtcTrackEvent[] = [];
  pc.on('connectionState', (state) => states.push(state));
  pc.on('track', (event) => tracks.push(event));
  return { pc, stream, states, tracks };
}

/**
 * A timer fires after pending promise callbacks, so the fake's deferred candidate gathering has
 * finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('FakeWebRtcPlatform', () => {
  it('connects two peer connections that exchange offer, answer and candidates', async () => {
    const network = new FakeNetwork();
    const caller = await side(network, true);
    const callee = await side(network, false);

    const offer = await caller.pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
    await caller.pc.setLocalDescription(offer);
    await callee.pc.setRemoteDescription(offer);
    const answer = await callee.pc.createAnswer();
    await callee.pc.setLocalDescription(answer);
    await caller.pc.setRemoteDescription(answer);
    await settle();
    expect(caller.pc.iceGatheringState).toBe('complete');

    for (const candidate of caller.pc.emittedCandidates) await callee.pc.addIceCandidate(candidate);
    // The callee now has the caller's candidate, but the caller has none yet, and the fake
    // connects only when both sides are ready.
    expect(callee.pc.connectionState).toBe('new');
    for (const candidate of callee.pc.emittedCandidates) await caller.pc.addIceCandidate(candidate);

    expect(caller.states).toEqual(['connecting', 'connected']);
    expect(callee.states).toEqual(['connecting', 'connected']);
    expect(callee.tracks.map((event) => event.track.kind)).toEqual(['audio', 'video']);
    // Both tracks were announced with the same stream id, so they end up in one remote stream.
    expect(callee.tracks[1]?.streams[0]?.getTracks()).toHaveLength(2);
    // The callee captured without video, so its answer offers audio alone.
    expect(caller.tracks.map((event) => event.track.kind)).toEqual(['audio']);
  });

  it('refuses a remote candidate before a remote description, as browsers do', async () => {
    const pc = new FakeWebRtcPlatform().createPeerConnection({ iceServers: [] });
    await expect(
      pc.addIceCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }),
    ).rejects.toThrow('InvalidStateError');
  });

  it('gathers again after an ICE restart and marks the offer', async () => {
    const pc = new FakeWebRtcPlatform().createPeerConnection({ iceServers: [] });
    await pc.setLocalDescription(await pc.createOffer());
    await settle();
    pc.restartIce();
    const restart = await pc.createOffer();
    await pc.setLocalDescription(restart);
    await settle();
    expect(restart.sdp).toContain('"restart":true');
    // One candidate comes from the first local description and one from the restart.
    expect(pc.emittedCandidates).toHaveLength(2);
  });
});
