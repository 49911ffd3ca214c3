/*
 * These tests run whole `SfuSession` objects against werift peers, from SDP exchange to received
 * RTP. `publishFrom` lets a client offer tracks and the session answer; `subscribeTo` reverses the
 * roles, with the session offering and the client answering. A track looked up by mid in the
 * publishing session is handed as `source` to a second session, which links the two sides.
 * `Source` generates the media, and whatever is put in `opened` gets closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaStreamTrack, type RTCPeerConnection, RtpHeader, RtpPacket } from 'werift';
import { SfuSession, SfuSessionError } from './session';
import { createSfuPeerConnection } from './werift_setup';

// Real werift peers on 127.0.0.1 play the clients: they publish generated RTP and count what arrives.

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  // Closing in reverse order stops the sources before the peers they write to, and the peers
  // before the sessions. `splice(0)` also empties the list, so nothing carries over into the next
  // test. A session that a test closed itself is closed a second time here.
  for (const item of opened.splice(0).reverse()) await item.close();
});

function session(): SfuSession {
  const created = new SfuSession({ keyframeReminderMs: 50 });
  opened.push(created);
  return created;
}

function client(): RTCPeerConnection {
  const pc = createSfuPeerConnection();
  opened.push(pc);
  return pc;
}

/**
 * Checks before its first sleep, so a condition that already holds costs no time. After 400 rounds
 * of 10 ms, about four seconds, it throws with `what` in the message.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A source of RTP on a client track: VP8-shaped payloads, keyframes on request (or every `every`). */
class Source {
  private sequence = 1000;
  private timestamp = 5000;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Starts true so that the first video packet is a keyframe. `sendOne` clears it after every
   * packet, so setting it again yields exactly one more.
   */
  keyframeNext = true;

  constructor(
    readonly track: MediaStreamTrack,
    private readonly payloadType: number,
  ) {}

  start(): void {
    // Call this once per source: `close` can clear only the interval stored last.
    this.timer = setInterval(() => this.sendOne(), 5);
  }

  sendOne(): void {
    const video = this.track.kind === 'video';
    // VP8 descriptor: S=1, PID=0; payload header P bit 0 for a keyframe.
    const payload = video
      ? Buffer.from([0x10, this.keyframeNext ? 0x50 : 0x51, 0, 0, 1, 2, 3])
      : Buffer.from([1, 2, 3]);
    this.keyframeNext = false;
    // Wraps from 65535 to 0, as the header field has 16 bits. The first packet carries 1001,
    // because the number is raised before use.
    this.sequence = (this.sequence + 1) & 0xffff;
    // The timestamp isn't wrapped: at 200 packets a second it grows by 600 000 a second and would
    // need about two hours to pass 32 bits.
    this.timestamp += 3000;
    this.track.writeRtp(
      new RtpPacket(
        new RtpHeader({
          payloadType: this.payloadType,
          sequenceNumber: this.sequence,
          timestamp: this.timestamp,
          marker: true,
        }),
        payload,
      ),
    );
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }
}

/**
 * Tracks are added before the offer is created, so that each gets its media section. Callers read
 * the mids from the returned transceivers once negotiation is done. It doesn't wait for the
 * connection itself.
 */
async function publishFrom(pc: RTCPeerConnection, sfu: SfuSession, kinds: ('audio' | 'video')[]) {
  const tracks = kinds.map((kind) => new MediaStreamTrack({ kind }));
  const transceivers = tracks.map((track) => pc.addTransceiver(track, { direction: 'sendonly' }));
  await pc.setLocalDescription(await pc.createOffer());
  const answer = await sfu.publish(pc.localDescription?.sdp ?? '');
  await pc.setRemoteDescription({ type: 'answer', sdp: answer });
  return { tracks, transceivers, answer };
}

async function subscribeTo(
  pc: RTCPeerConnection,
  sfu: SfuSession,
  requests: Parameters<SfuSession['offerSubscriptions']>[0],
) {
  const { sdp, mids } = await sfu.offerSubscriptions(requests);
  await pc.setRemoteDescription({ type: 'offer', sdp });
  await pc.setLocalDescription(await pc.createAnswer());
  // The last step of the exchange: until the answer is applied, the session's offer stays open and
  // a further one is refused.
  await sfu.applyAnswer(pc.localDescription?.sdp ?? '');
  return { sdp, mids };
}

describe('SfuSession between werift peers', () => {
  it('forwards a published audio and video track to a subscriber after its answer', async () => {
    const publisherSfu = session();
    const subscriberSfu = session();
    const publisher = client();
    const subscriber = client();
    const { transceivers, answer } = await publishFrom(publisher, publisherSfu, ['audio', 'video']);
    expect(answer).toContain('x-google-start-bitrate=2500');
    const [audioMid, videoMid] = transceivers.map((t) => t.mid ?? '');
    const audio = publisherSfu.publishedTrack(audioMid ?? '');
    const video = publisherSfu.publishedTrack(videoMid ?? '');
    expect(audio?.kind).toBe('audio');
    expect(video?.kind).toBe('video');

    const received = new Map<string, number>();
    // Subscribed before `subscribeTo`, since tracks are announced while the offer is applied and a
    // later listener would miss them.
    subscriber.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe(() => received.set(track.kind, (received.get(track.kind) ?? 0) + 1));
    });
    await until(() => publisher.connectionState === 'connected', 'the publisher to connect');
    // Index 0 is the audio track because `publishFrom` keeps the order of the kinds it was given.
    const sources = transceivers.map((t, i) => new Source(t.sender.track!, i === 0 ? 111 : 96));
    for (const source of sources) {
      opened.push(source);
      source.start();
    }
    const { mids } = await subscribeTo(subscriber, subscriberSfu, [
      { key: 'sub-audio', source: audio!, rid: null, streamId: 'pub-a' },
      { key: 'sub-video', source: video!, rid: null, streamId: 'pub-a' },
    ]);
    expect([...mids.keys()]).toEqual(['sub-audio', 'sub-video']);
    // The publisher answers the forwarder's keyframe request with a keyframe.
    publisher.getTransceivers()[1]?.sender.onRtcp.subscribe(() => {
      // Reacts to any RTCP that reaches the video sender, not just keyframe requests; an extra
      // keyframe doesn't disturb the counts.
      if (sources[1]) sources[1].keyframeNext = true;
    });
    await until(
      () => (received.get('audio') ?? 0) > 5 && (received.get('video') ?? 0) > 5,
      'forwarded media',
    );
    // Null is the `rid` of a track without layers. Undefined would mean that no layer is being
    // forwarded, so the two must not be mixed up.
    expect(subscriberSfu.layerOf('sub-video')).toBeNull();
  });

  it('refuses a second offer while one waits for its answer, and anything once closed', async () => {
    const publisherSfu = session();
    const subscriberSfu = session();
    const publisher = client();
    const { transceivers } = await publishFrom(publisher, publisherSfu, ['audio']);
    const audio = publisherSfu.publishedTrack(transceivers[0]?.mid ?? '')!;
    // The answer is deliberately never applied, which leaves this offer open for the two refusals
    // below.
    await subscriberSfu.offerSubscriptions([{ key: 's1', source: audio, rid: null, streamId: 'x' }]);
    await expect(
      subscriberSfu.offerSubscriptions([{ key: 's2', source: audio, rid: null, streamId: 'x' }]),
    ).rejects.toBeInstanceOf(SfuSessionError);
    // Checking the error class matters here: a plain parsing error about such a bare SDP would not
    // satisfy it.
    await expect(subscriberSfu.publish('v=0')).rejects.toBeInstanceOf(SfuSessionError);
    await subscriberSfu.close();
    await expect(subscriberSfu.applyAnswer('v=0')).rejects.toBeInstanceOf(SfuSessionError);
  });

  it('rejects a retired m-line in its next offer and gives the next subscription a new mid', async () => {
    const sfu = session();
    const other = session();
    const { transceivers } = await publishFrom(client(), other, ['audio']);
    const audio = other.publishedTrack(transceivers[0]?.mid ?? '')!;
    const { mids } = await subscribeTo(client(), sfu, [
      { key: 'a', source: audio, rid: null, streamId: 's' },
    ]);
    sfu.unsubscribe('a');
    const { sdp } = await sfu.offerSubscriptions([{ key: 'b', source: audio, rid: null, streamId: 's' }]);
    // The part before the first `m=` is the session header, so it is cut off. Each remaining
    // section then begins with its media kind and port.
    const sections = sdp.split('m=').slice(1);
    const retired = sections.find((section) => section.includes(`a=mid:${mids.get('a')}`));
    // Port 0 is how SDP marks a rejected media section; the section itself stays in the offer.
    expect(retired?.startsWith('audio 0 ')).toBe(true);
    expect(sfu.midOf('b')).not.toBe(mids.get('a'));
  });
});
