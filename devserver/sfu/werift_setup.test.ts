/*
 * Runs the SFU's werift helpers and sessions in process, with no browser and no media, and checks
 * the SDP text and werift state they produce. The session tests feed a hand-written Chromium-style
 * offer through SfuSession.publish, then ask the same session for an offer of its own, since the
 * publish has to finish before subscriptions can be negotiated. Other tests reach into werift's
 * private router and DTLS transport, or call the pure SDP and VP8 helpers with literal input.
 * Sessions and peer connections are pushed onto one shared list, which is emptied after every
 * test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PictureLossIndication,
  RTCPeerConnection,
  type RTCRtpReceiver,
  RtcpPayloadSpecificFeedback,
} from 'werift';
import { SfuSession } from './session';
import {
  createSfuPeerConnection,
  isVp8KeyframeStart,
  mediaLines,
  OPUS_PAYLOAD_TYPE,
  VP8_PAYLOAD_TYPE,
  WERIFT_VERSION,
  withVideoBitrateHints,
} from './werift_setup';

// These checks pin the werift internals the stand-in SFU works around. When one fails after an
// upgrade, revisit the workaround in werift_setup.ts before changing the test.

const closing: { close(): unknown }[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so the next test starts with
  // nothing left over even if a close rejects. Closing a session also clears its keyframe reminder
  // interval.
  for (const item of closing.splice(0)) await item.close();
});

/**
 * Thirty-two bytes counting up from 00 to 1F, the length of a SHA-256 digest. The offer has no
 * candidates, so no handshake ever compares it with a certificate; it just has to parse.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

/** An offer shaped like Chromium's for a microphone and a three-layer camera (no candidates). */
const CHROMIUM_OFFER = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0 1',
  'a=msid-semantic: WMS s1',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=ice-ufrag:Xq3f',
  'a=ice-pwd:f0e1d2c3b4a5968778695a4b',
  'a=ice-options:trickle',
  `a=fingerprint:sha-256 ${fingerprint}`,
  'a=setup:actpass',
  'a=mid:0',
  'a=extmap:1 urn:ietf:params:rtp-hdrext:ssrc-audio-level',
  'a=extmap:3 http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01',
  'a=extmap:4 urn:ietf:params:rtp-hdrext:sdes:mid',
  'a=sendonly',
  'a=msid:s1 a1',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  'a=rtcp-fb:111 transport-cc',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=ssrc:1001 cname:c1',
  'a=ssrc:1001 msid:s1 a1',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 102',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=ice-ufrag:Xq3f',
  'a=ice-pwd:f0e1d2c3b4a5968778695a4b',
  'a=ice-options:trickle',
  `a=fingerprint:sha-256 ${fingerprint}`,
  'a=setup:actpass',
  'a=mid:1',
  'a=extmap:2 http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time',
  'a=extmap:3 http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01',
  'a=extmap:4 urn:ietf:params:rtp-hdrext:sdes:mid',
  'a=extmap:10 urn:ietf:params:rtp-hdrext:sdes:rtp-stream-id',
  'a=extmap:11 urn:ietf:params:rtp-hdrext:sdes:repaired-rtp-stream-id',
  'a=sendonly',
  'a=msid:s1 v1',
  'a=rtcp-mux',
  'a=rtcp-rsize',
  'a=rtpmap:102 H264/90000',
  'a=rtcp-fb:102 nack pli',
  'a=fmtp:102 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
  'a=rtpmap:96 VP8/90000',
  'a=rtcp-fb:96 goog-remb',
  'a=rtcp-fb:96 transport-cc',
  'a=rtcp-fb:96 ccm fir',
  'a=rtcp-fb:96 nack',
  'a=rtcp-fb:96 nack pli',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rid:f send',
  'a=rid:h send',
  'a=rid:q send',
  'a=simulcast:send f;h;q',
  '',
].join('\r\n');

/**
 * Returns the m-section with the given mid, without its leading "m=", which the split consumes.
 * The trailing \r in the search keeps mid "1" from matching "10", and it means the description
 * must use CRLF line ends. An unknown mid gives an empty string, on which a not.toContain check
 * would pass, so pair such checks with a positive one on the same section.
 */
function section(sdp: string, mid: string): string {
  return sdp.split(/\r?\nm=/).find((part) => part.includes(`a=mid:${mid}\r`)) ?? '';
}

describe('werift as the stand-in SFU needs it', () => {
  it('is the pinned release', () => {
    // Both paths are relative to the working directory, so the tests have to run from the folder
    // that holds package.json and node_modules.
    const installed = JSON.parse(readFileSync('node_modules/werift/package.json', 'utf8')) as {
      version: string;
    };
    const pinned = JSON.parse(readFileSync('package.json', 'utf8')) as {
      devDependencies: Record<string, string>;
    };
    expect(installed.version).toBe(WERIFT_VERSION);
    // Compares the raw specifier, so a range such as "^" plus the version fails even when the
    // right release is installed.
    expect(pinned.devDependencies.werift).toBe(WERIFT_VERSION);
  });

  it("answers a simulcast publish with one VP8 layer per rid, Chromium's numbering and no transport-cc", async () => {
    const session = new SfuSession();
    closing.push(session);
    const answer = await session.publish(CHROMIUM_OFFER);
    const video = section(answer, '1');
    expect(video).toContain('a=simulcast:recv f;h;q');
    expect(video).toContain('a=rid:f recv');
    expect(video).toContain(`a=rtpmap:${VP8_PAYLOAD_TYPE} VP8/90000`);
    expect(video).not.toContain('H264');
    expect(video).not.toContain('rtx');
    // Checked on the whole answer because the audio section offers transport-cc too. The two
    // strings differ: this one is the feedback line, the next is part of the header extension URI.
    expect(answer).not.toContain('transport-cc');
    expect(answer).not.toContain('transport-wide-cc');
    expect(video).toContain('a=extmap:10 urn:ietf:params:rtp-hdrext:sdes:rtp-stream-id');
    expect(video).toContain(
      `a=fmtp:${VP8_PAYLOAD_TYPE} x-google-start-bitrate=2500;x-google-max-bitrate=5000`,
    );
    expect(section(answer, '0')).toContain(`a=rtpmap:${OPUS_PAYLOAD_TYPE} opus/48000/2`);
    expect(answer).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 \d+ typ host/);
    expect(answer).not.toMatch(/a=candidate:(?!.* 127\.0\.0\.1 ).*/);

    // One receiver track per rid, each without an SSRC until its first packet.
    const track = session.publishedTrack('1');
    expect(track?.rids).toEqual(['f', 'h', 'q']);
    const receiver = session.peerConnection.getTransceivers().find((t) => t.mid === '1')
      ?.receiver as RTCRtpReceiver;
    // The order follows the offer's rid lines. Until a packet or the track supplies an SSRC,
    // PublishedSource has none to address, and a keyframe request for that layer does nothing.
    expect(receiver.tracks.map((t) => [t.rid, t.ssrc])).toEqual([
      ['f', undefined],
      ['h', undefined],
      ['q', undefined],
    ]);

    // The SFU's own later offer keeps the client's rids, and new send-only m-lines copy its numbering.
    const { sdp: offer, mids } = await session.offerSubscriptions([
      { key: 'k', source: track!, rid: 'f', streamId: 'loopback' },
    ]);
    expect(section(offer, '1')).toContain('a=simulcast:recv f;h;q');
    const added = section(offer, mids.get('k') ?? '');
    expect(added).toContain('a=sendonly');
    expect(added).toContain(`a=rtpmap:${VP8_PAYLOAD_TYPE} VP8/90000`);
    expect(added).toContain('a=extmap:4 urn:ietf:params:rtp-hdrext:sdes:mid');
    expect(added).toContain('a=extmap:2 http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time');
  });

  it('routes a keyframe request by media SSRC to the forwarding sender, which werift alone does not', () => {
    for (const [name, make, reachesSender] of [
      ['with the workaround', () => createSfuPeerConnection(), true],
      ['plain werift', () => new RTCPeerConnection({ iceServers: [] }), false],
    ] as const) {
      const pc = make();
      closing.push(pc);
      const sending = pc.addTransceiver('video', { direction: 'sendonly' });
      const receiving = pc.addTransceiver('video', { direction: 'recvonly' });
      const router = (
        pc as unknown as { router: { ssrcTable: Record<number, unknown>; routeRtcp(p: unknown): void } }
      ).router;
      // The subscriber's feedback carries the SSRC of the stream it publishes as its sender SSRC.
      router.ssrcTable[4242] = receiving.receiver;
      // Read straight after routeRtcp returns, so the test relies on the event being delivered
      // synchronously.
      let seen = false;
      sending.sender.onPictureLossIndication.subscribe(() => {
        seen = true;
      });
      // The two SSRCs point at different table entries: 4242 at the receiver, the media SSRC at
      // the sender. Plain werift follows the first, so the sender's event stays silent; the
      // replaced routeRtcp looks up the second and hands the packet to the sender.
      router.routeRtcp(
        new RtcpPayloadSpecificFeedback({
          feedback: new PictureLossIndication({ senderSsrc: 4242, mediaSsrc: sending.sender.ssrc }),
        }),
      );
      // The name is compared along with the result so that a failure shows which of the two
      // connections broke.
      expect([name, seen]).toEqual([name, reachesSender]);
    }
  });

  it("takes the DTLS server role in its answers and keeps it, so Chromium's handshake starts at once", async () => {
    const session = new SfuSession();
    closing.push(session);
    const answer = await session.publish(CHROMIUM_OFFER);
    expect(answer.match(/^a=setup:\w+/gm)).toEqual(['a=setup:passive', 'a=setup:passive']);
    const roles = session.peerConnection
      .getTransceivers()
      .map((transceiver) => (transceiver.dtlsTransport as unknown as { role: string }).role);
    expect(roles).toEqual(['server', 'server']);
    const { sdp: offer } = await session.offerSubscriptions([
      { key: 'k', source: session.publishedTrack('0')!, rid: null, streamId: 'loopback' },
    ]);
    // A set, because the offer now has three m-lines: the two published ones and the new
    // subscription. Each must repeat the role fixed by the first answer.
    expect(new Set(offer.match(/^a=setup:\w+/gm))).toEqual(new Set(['a=setup:passive']));
  });

  it("numbers header extensions as Chromium does, whatever werift's constructor chose", () => {
    const pc = createSfuPeerConnection();
    closing.push(pc);
    // Keyed by URI, so list order does not matter. Left to the constructor's 1, 2, 3... numbering,
    // the mid extension would have id 1 instead of 4 and the stream id 3 instead of 10.
    const ids = Object.fromEntries((pc.config.headerExtensions.video ?? []).map((e) => [e.uri, e.id]));
    expect(ids).toEqual({
      'urn:ietf:params:rtp-hdrext:sdes:mid': 4,
      'http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time': 2,
      'urn:ietf:params:rtp-hdrext:sdes:rtp-stream-id': 10,
      'urn:ietf:params:rtp-hdrext:sdes:repaired-rtp-stream-id': 11,
    });
  });
});

describe('SDP helpers', () => {
  it('reads the m-lines of an offer: mid, kind, whether it sends, its rids', () => {
    expect(mediaLines(CHROMIUM_OFFER)).toEqual([
      { mid: '0', kind: 'audio', sends: true, rids: [] },
      { mid: '1', kind: 'video', sends: true, rids: ['f', 'h', 'q'] },
    ]);
    // The port stays 9 in both m-lines, so the direction alone turns sends to false.
    const recvOnly = CHROMIUM_OFFER.replaceAll('a=sendonly', 'a=recvonly');
    expect(mediaLines(recvOnly).map((line) => line.sends)).toEqual([false, false]);
  });

  // The first case uses CRLF and the others LF, which covers the helper keeping the input's line
  // ends. In the third, the start hint alone marks the line as done: its value 1 stays and no
  // maximum is added.
  it.each([
    [
      'adds a format line after a VP8 rtpmap without one',
      'm=video 9 X 96\r\na=rtpmap:96 VP8/90000\r\na=rtcp-fb:96 nack',
      'm=video 9 X 96\r\na=rtpmap:96 VP8/90000\r\na=fmtp:96 x-google-start-bitrate=2500;x-google-max-bitrate=5000\r\na=rtcp-fb:96 nack',
    ],
    [
      'extends an existing VP8 format line',
      'a=rtpmap:100 VP8/90000\na=fmtp:100 max-fr=30',
      'a=rtpmap:100 VP8/90000\na=fmtp:100 max-fr=30;x-google-start-bitrate=2500;x-google-max-bitrate=5000',
    ],
    [
      'leaves a line that already has the hints',
      'a=rtpmap:96 VP8/90000\na=fmtp:96 x-google-start-bitrate=1',
      'a=rtpmap:96 VP8/90000\na=fmtp:96 x-google-start-bitrate=1',
    ],
    [
      'leaves audio alone',
      'a=rtpmap:111 opus/48000/2\na=fmtp:111 minptime=10',
      'a=rtpmap:111 opus/48000/2\na=fmtp:111 minptime=10',
    ],
  ])('bitrate hints: %s', (_name, input, expected) => {
    expect(withVideoBitrateHints(input)).toBe(expected);
  });

  // The one-byte case is turned down by the length check (under 4 bytes) before werift parses
  // anything; the other five reach the parser, and both its payload header flag and its keyframe
  // flag must be true.
  it.each([
    ['the first packet of a keyframe', [0x10, 0x50, 0x02, 0x00, 0x9d], true],
    ['the first packet of a keyframe with a picture id', [0x90, 0x80, 0x81, 0x23, 0x50, 0x02, 0x00], true],
    ['the first packet of an interframe', [0x10, 0x51, 0x02, 0x00, 0x9d], false],
    ['a continuation packet', [0x00, 0x50, 0x02, 0x00, 0x9d], false],
    ['a packet of another partition', [0x11, 0x50, 0x02, 0x00, 0x9d], false],
    ['too short to tell', [0x10], false],
  ])('VP8 keyframe start: %s', (_name, bytes, expected) => {
    expect(isVp8KeyframeStart(Buffer.from(bytes))).toBe(expected);
  });
});
