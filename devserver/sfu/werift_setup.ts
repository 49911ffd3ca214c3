/**
 * Everything the stand-in SFU knows about werift: the pinned version, the peer connection settings for
 * the loopback-only test network, and the workarounds for the werift behaviours an SFU trips over. The
 * rest of the SFU goes through these functions only; `werift_setup.test.ts` fails when an upgrade
 * changes the internals relied on here.
 */
import {
  PictureLossIndication,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RTCRtpHeaderExtensionParameters,
  RTCRtpSender,
  type RTCRtpTransceiver,
  RTP_EXTENSION_URI,
  type RtcpPacket,
  RtcpPayloadSpecificFeedback,
  RtpHeader,
  RtpPacket,
  SessionDescription,
  Vp8RtpPayload,
} from 'werift';

/** The werift release these workarounds were written against; package.json pins it exactly. */
export const WERIFT_VERSION = '0.24.4';

/** The only address the SFU listens on and pairs with. */
export const LOOPBACK = '127.0.0.1';

/** Payload types and header-extension ids as Chromium numbers them, so mixed m-lines never collide. */
export const OPUS_PAYLOAD_TYPE = 111;
export const VP8_PAYLOAD_TYPE = 96;
const EXTENSION_IDS: Readonly<Record<string, number>> = {
  [RTP_EXTENSION_URI.absSendTime]: 2,
  [RTP_EXTENSION_URI.sdesMid]: 4,
  [RTP_EXTENSION_URI.sdesRTPStreamID]: 10,
  [RTP_EXTENSION_URI.repairedRtpStreamId]: 11,
};

/**
 * Start and maximum bitrates (kbit/s) put into the VP8 format of every description the SFU sends:
 * without transport-wide feedback Chromium's estimate would start too low for the upper layers.
 */
export const VIDEO_BITRATE_HINT = 'x-google-start-bitrate=2500;x-google-max-bitrate=5000';

function extension(uri: string): RTCRtpHeaderExtensionParameters {
  return new RTCRtpHeaderExtensionParameters({ uri, id: EXTENSION_IDS[uri] ?? 0 });
}

/**
 * A werift peer connection for one client connection: Opus and VP8 only, no RTX, no transport-wide
 * congestion control (werift keeps its feedback per receiver, which collapses Chromium's estimate),
 * host candidates on 127.0.0.1 only, one bundled transport.
 */
export function createSfuPeerConnection(): RTCPeerConnection {
  const peerConnection = new RTCPeerConnection({
    codecs: {
      audio: [
        new RTCRtpCodecParameters({
          mimeType: 'audio/opus',
          clockRate: 48000,
          channels: 2,
          payloadType: OPUS_PAYLOAD_TYPE,
          parameters: 'minptime=10;useinbandfec=1',
        }),
      ],
      video: [
        new RTCRtpCodecParameters({
          mimeType: 'video/VP8',
          clockRate: 90000,
          payloadType: VP8_PAYLOAD_TYPE,
          rtcpFeedback: [
            { type: 'nack' },
            { type: 'nack', parameter: 'pli' },
            { type: 'ccm', parameter: 'fir' },
          ],
        }),
      ],
    },
    headerExtensions: {
      audio: [extension(RTP_EXTENSION_URI.sdesMid), extension(RTP_EXTENSION_URI.absSendTime)],
      video: [
        extension(RTP_EXTENSION_URI.sdesMid),
        extension(RTP_EXTENSION_URI.absSendTime),
        extension(RTP_EXTENSION_URI.sdesRTPStreamID),
        extension(RTP_EXTENSION_URI.repairedRtpStreamId),
      ],
    },
    bundlePolicy: 'max-bundle',
    iceServers: [],
    // Without both switched off werift's interface filter falls back to every address of the machine.
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: [LOOPBACK],
    iceInterfaceAddresses: { udp4: LOOPBACK },
    iceFilterCandidatePair: (pair) =>
      pair.remoteCandidate.host === LOOPBACK && pair.localCandidate.host === LOOPBACK,
    iceFilterStunResponse: (_message, address) => address[0] === LOOPBACK,
  });
  // The constructor numbers header extensions 1, 2, 3...: put Chromium's numbers back.
  const config = peerConnection.config.headerExtensions;
  for (const list of [config.audio ?? [], config.video ?? []]) {
    for (const entry of list) entry.id = EXTENSION_IDS[entry.uri] ?? entry.id;
  }
  routeKeyframeRequestsByMediaSsrc(peerConnection);
  return peerConnection;
}

interface WeriftRouter {
  ssrcTable: Record<number, unknown>;
  routeRtcp: (packet: RtcpPacket) => void;
}

function routerOf(peerConnection: RTCPeerConnection): WeriftRouter {
  const router = (peerConnection as unknown as { router?: WeriftRouter }).router;
  if (!router || typeof router.routeRtcp !== 'function' || typeof router.ssrcTable !== 'object') {
    throw new Error(`werift ${WERIFT_VERSION} internals changed: RTCPeerConnection.router`);
  }
  return router;
}

/**
 * Workaround 1: werift routes PLI and FIR by the feedback's sender SSRC first, which on a connection
 * that also publishes belongs to the subscriber's own published stream, so keyframe requests never
 * reached the forwarding sender. Route them by media SSRC to our sender instead.
 */
export function routeKeyframeRequestsByMediaSsrc(peerConnection: RTCPeerConnection): void {
  const router = routerOf(peerConnection);
  const original = router.routeRtcp;
  router.routeRtcp = (packet: RtcpPacket) => {
    const mediaSsrc = keyframeRequestMediaSsrc(packet);
    const target = mediaSsrc === null ? undefined : router.ssrcTable[mediaSsrc];
    if (target instanceof RTCRtpSender) {
      target.handleRtcpPacket(packet);
      return;
    }
    original(packet);
  };
}

/** FIR's feedback message type; werift does not export its class. */
const FIR_COUNT = 4;

/** The media SSRC of a keyframe request (PLI or FIR), or null for any other RTCP packet. */
export function keyframeRequestMediaSsrc(packet: RtcpPacket): number | null {
  if (!(packet instanceof RtcpPayloadSpecificFeedback)) return null;
  const feedback = packet.feedback as { count?: unknown; mediaSsrc?: unknown };
  if (feedback.count !== PictureLossIndication.count && feedback.count !== FIR_COUNT) return null;
  return typeof feedback.mediaSsrc === 'number' ? feedback.mediaSsrc : null;
}

/** Whether an RTCP packet asks the sender for a keyframe (PLI or FIR). */
export function isKeyframeRequest(packet: RtcpPacket): boolean {
  return keyframeRequestMediaSsrc(packet) !== null;
}

/**
 * Workaround 2: werift's re-offers drop "a=rid"/"a=simulcast" from m-lines the client created, and
 * Chromium then pauses its upper layers. Keep the client's rids on the receiving transceiver.
 */
export function keepClientSimulcast(transceiver: RTCRtpTransceiver, rids: readonly string[]): void {
  if (rids.length === 0) return;
  transceiver.options = {
    ...transceiver.options,
    simulcast: rids.map((rid) => ({ direction: 'recv' as const, rid })),
  };
}

/** One m-line of a description as the SFU reads it. */
export interface MediaLine {
  readonly mid: string | null;
  readonly kind: string;
  /** The m-line sends media: "sendonly" or "sendrecv", port not 0. */
  readonly sends: boolean;
  /** Simulcast rids the m-line sends. */
  readonly rids: readonly string[];
}

/** The m-lines of an SDP text; throws when werift cannot parse it. */
export function mediaLines(sdp: string): MediaLine[] {
  return SessionDescription.parse(sdp).media.map((media) => {
    const direction = media.direction ?? 'sendrecv';
    return {
      mid: media.rtp.muxId ?? null,
      kind: media.kind,
      sends: media.port !== 0 && (direction === 'sendonly' || direction === 'sendrecv'),
      rids: media.simulcastParameters.filter((entry) => entry.direction === 'send').map((entry) => entry.rid),
    };
  });
}

/** Drops the SFU's own offer that the client never answered. */
export async function rollbackLocalOffer(peerConnection: RTCPeerConnection): Promise<void> {
  await peerConnection.setLocalDescription({ type: 'rollback' });
}

/**
 * Workaround 3, first half: transport-wide congestion control is taken out of every description the
 * client sends before werift reads it, so neither side negotiates it.
 */
export function withoutTransportCc(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  return sdp
    .split(/\r?\n/)
    .filter(
      (line) =>
        !/^a=rtcp-fb:\S+ transport-cc$/.test(line) &&
        !(line.startsWith('a=extmap:') && line.includes(TRANSPORT_CC_URI)),
    )
    .join(eol);
}

const TRANSPORT_CC_URI = RTP_EXTENSION_URI.transportWideCC;

/**
 * Workaround 3, second half: the start and maximum bitrate hints in the VP8 format of every video m-line of a
 * description the SFU sends.
 */
export function withVideoBitrateHints(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = sdp.split(/\r?\n/);
  const vp8 = new Set<string>();
  for (const line of lines) {
    const match = /^a=rtpmap:(\d+) VP8\/90000/i.exec(line);
    if (match?.[1]) vp8.add(match[1]);
  }
  if (vp8.size === 0) return sdp;
  const withFormat = new Set<string>();
  const out: string[] = [];
  for (const line of lines) {
    const format = /^a=fmtp:(\d+) (.*)$/.exec(line);
    if (format?.[1] && vp8.has(format[1])) {
      out.push(line.includes('x-google-start-bitrate') ? line : `${line};${VIDEO_BITRATE_HINT}`);
      withFormat.add(format[1]);
      continue;
    }
    out.push(line);
  }
  // Payload types whose m-lines carry no format line get one after their rtpmap.
  const result: string[] = [];
  for (const line of out) {
    result.push(line);
    const rtpmap = /^a=rtpmap:(\d+) VP8\/90000/i.exec(line);
    if (rtpmap?.[1] && !withFormat.has(rtpmap[1])) result.push(`a=fmtp:${rtpmap[1]} ${VIDEO_BITRATE_HINT}`);
  }
  return result.join(eol);
}

/**
 * Workaround 5: a new send-only transceiver takes the payload types and header-extension ids that the
 * session already negotiated for its kind (one bundle, one numbering).
 */
export function adoptSessionCodecs(peerConnection: RTCPeerConnection, transceiver: RTCRtpTransceiver): void {
  const model = peerConnection
    .getTransceivers()
    .find((other) => other !== transceiver && other.kind === transceiver.kind && other.codecs.length > 0);
  if (!model) return;
  transceiver.codecs = [...model.codecs];
  transceiver.headerExtensions = [...model.headerExtensions];
}

/**
 * Workaround 4: a forwarded packet is a new packet without the publisher's header extensions: werift
 * writes its own mid under whatever id the publisher used and passes on the ones it does not know.
 */
export function forwardablePacket(source: RtpPacket, sequenceNumber: number, timestamp: number): RtpPacket {
  const header = new RtpHeader({
    payloadType: source.header.payloadType,
    marker: source.header.marker,
    sequenceNumber: sequenceNumber & 0xffff,
    timestamp: timestamp >>> 0,
    ssrc: source.header.ssrc,
    extensions: [],
  });
  return new RtpPacket(header, Buffer.from(source.payload));
}

/** Workaround 6: Chromium pads the lowest layer with payload-less packets; they are not forwarded. */
export function isPaddingOnly(packet: RtpPacket): boolean {
  return packet.payload.length === 0;
}

/** Whether a VP8 RTP payload is the first packet of a keyframe. */
export function isVp8KeyframeStart(payload: Buffer): boolean {
  if (payload.length < 4) return false;
  try {
    const vp8 = Vp8RtpPayload.deSerialize(payload);
    return vp8.payloadHeaderExist && vp8.isKeyframe;
  } catch {
    return false;
  }
}

/** Asks a publisher for a keyframe of the stream `ssrc` it sends on `transceiver`. */
export function requestKeyframe(transceiver: RTCRtpTransceiver, ssrc: number): void {
  void transceiver.receiver.sendRtcpPLI(ssrc);
}

/**
 * Makes a transceiver that the client can no longer use show up as rejected (port 0) in the next
 * description; werift never reuses it, so later subscriptions get new mids.
 */
export function retireTransceiver(transceiver: RTCRtpTransceiver): void {
  transceiver.setDirection('inactive');
  transceiver.usedForSender = true;
}

/**
 * Workaround 7: werift's DTLS client waits a fixed 100 ms before its first handshake flight, which a
 * real SFU does not. The SFU's answers take the server role ("a=setup:passive") instead of werift's
 * default client role, so Chromium starts the handshake as soon as ICE connects; werift keeps that role
 * for every later description of the connection.
 */
export function asDtlsServer(answerSdp: string): string {
  return answerSdp.replace(/^a=setup:active(?=\r?$)/gm, 'a=setup:passive');
}
