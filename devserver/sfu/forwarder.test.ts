/*
 * These tests drive a single `RtpForwarder` by hand, without network or real time. `rig` builds it
 * around a fake clock and two arrays that collect what it sends and which layers it asks keyframes
 * for, while `packet` makes the input. Each test releases the forwarder first or checks that
 * nothing passes before that, then feeds packets in a chosen order. The expectations compare
 * output numbers, timestamps and requests with values worked out from that input.
 */
import { describe, expect, it } from 'vitest';
import { RtpHeader, RtpPacket } from 'werift';
import { RtpForwarder } from './forwarder';

const KEY = 0xff;

/** A packet of a layer: `key` marks a keyframe start for these tests, `padding` has no payload. */
function packet(
  sequenceNumber: number,
  timestamp: number,
  kind: 'key' | 'delta' | 'padding' = 'delta',
): RtpPacket {
  // The first payload byte alone decides what `isKeyframeStart` in `rig` answers, so 0x01 must
  // stay different from KEY.
  const payload = kind === 'padding' ? Buffer.alloc(0) : Buffer.from([kind === 'key' ? KEY : 0x01, 7]);
  return new RtpPacket(
    new RtpHeader({
      sequenceNumber,
      timestamp,
      payloadType: 96,
      ssrc: 1234,
      extensions: [{ id: 10, payload: Buffer.from('q') }],
    }),
    payload,
  );
}

function rig(kind: 'audio' | 'video' = 'video', rid: string | null = 'q') {
  // The clock moves only through `advance`, so timestamps after a layer switch come out as exact
  // numbers.
  let now = 1000;
  const sent: RtpPacket[] = [];
  const keyframeRequests: (string | null)[] = [];
  const forwarder = new RtpForwarder({
    kind,
    rid,
    clockRate: kind === 'video' ? 90000 : 48000,
    send: (p) => sent.push(p),
    requestKeyframe: (r) => keyframeRequests.push(r),
    isKeyframeStart: (payload) => payload[0] === KEY,
    clock: () => now,
  });
  return {
    forwarder,
    sent,
    keyframeRequests,
    advance: (ms: number) => {
      now += ms;
    },
    sequences: () => sent.map((p) => p.header.sequenceNumber),
  };
}

describe('RtpForwarder', () => {
  it('forwards nothing until released, then asks for a keyframe and starts at one', () => {
    const { forwarder, sent, keyframeRequests, sequences } = rig();
    // A keyframe that arrives while held is lost for good, which is why release has to request a
    // fresh one.
    forwarder.handle('q', packet(10, 100, 'key'));
    expect(sent).toEqual([]);
    forwarder.release();
    expect(keyframeRequests).toEqual(['q']);
    // Neither packet starts the stream: 11 is no keyframe, and 500 is one but belongs to a layer
    // that isn't pending.
    forwarder.handle('q', packet(11, 100));
    forwarder.handle('h', packet(500, 100, 'key'));
    forwarder.handle('q', packet(12, 3100, 'key'));
    forwarder.handle('q', packet(13, 3100));
    expect(sequences()).toEqual([12, 13]);
    expect(forwarder.layer).toBe('q');
  });

  // Rows list source numbers in arrival order, then the numbers expected out. Each dropped padding
  // packet lowers the offset by one, so after 22 and 23 source 24 leaves as 22. In the last row
  // padding 21 makes the offset -1; 23 then reserves 21 for the missing 22 and leaves as 22
  // itself, so the late 22 goes out as 21.
  it.each([
    [
      'drops padding and closes its gap',
      [[20, 'key'], [21], [22, 'padding'], [23, 'padding'], [24]],
      [20, 21, 22],
    ],
    ['keeps a real loss a gap', [[20, 'key'], [21], [23]], [20, 21, 23]],
    ['puts a late packet of a loss into its gap', [[20, 'key'], [22], [21]], [20, 22, 21]],
    ['repeats a retransmission under the same number', [[20, 'key'], [21], [22], [21]], [20, 21, 22, 21]],
    ['drops a packet older than the layer it forwards', [[20, 'key'], [21], [5]], [20, 21]],
    [
      'counts on across the wrap of sequence numbers',
      [[65534, 'key'], [65535], [0], [1]],
      [65534, 65535, 0, 1],
    ],
    [
      'keeps a loss after dropped padding where it belongs',
      [[20, 'key'], [21, 'padding'], [23], [22]],
      [20, 22, 21],
    ],
  ] as const)('%s', (_name, input, expected) => {
    const { forwarder, sequences } = rig();
    forwarder.release();
    for (const [sequence, kind] of input) forwarder.handle('q', packet(sequence, 9000, kind ?? 'delta'));
    expect(sequences()).toEqual(expected);
  });

  it('switches layers at a keyframe of the new one, continuing numbers and timestamps', () => {
    const { forwarder, sent, keyframeRequests, advance, sequences } = rig();
    forwarder.release();
    forwarder.handle('q', packet(100, 90_000, 'key'));
    forwarder.handle('q', packet(101, 93_000));
    forwarder.switchTo('f');
    expect(keyframeRequests).toEqual(['q', 'f']);
    forwarder.handle('f', packet(7000, 555_000));
    forwarder.handle('q', packet(102, 96_000));
    // At 90 000 ticks a second, 40 ms is 3600 ticks, added to the last sent timestamp 96 000.
    // Source 7001 becomes 103, one after the last number sent.
    advance(40);
    forwarder.handle('f', packet(7001, 558_000, 'key'));
    // The old layer's packet is dropped once `f` has taken over; otherwise it would compete for
    // number 103.
    forwarder.handle('q', packet(103, 99_000));
    forwarder.handle('f', packet(7002, 558_000));
    expect(sequences()).toEqual([100, 101, 102, 103, 104]);
    expect(sent.map((p) => p.header.timestamp)).toEqual([
      90_000,
      93_000,
      96_000,
      96_000 + 3600,
      96_000 + 3600,
    ]);
    expect(forwarder.layer).toBe('f');
    expect(forwarder.pendingLayer).toBeUndefined();
  });

  it('cancels a pending switch when asked for the layer it forwards, and asks again on a reminder', () => {
    const { forwarder, keyframeRequests, sequences } = rig();
    forwarder.release();
    forwarder.handle('q', packet(1, 0, 'key'));
    forwarder.switchTo('h');
    forwarder.remindPending();
    forwarder.switchTo('q');
    // With the switch cancelled nothing is pending, so this reminder adds no third request for
    // `h`.
    forwarder.remindPending();
    forwarder.handle('h', packet(50, 0, 'key'));
    forwarder.handle('q', packet(2, 0));
    expect(keyframeRequests).toEqual(['q', 'h', 'h']);
    expect(sequences()).toEqual([1, 2]);
  });

  it('forwards audio from its first packet without asking for keyframes or switching', () => {
    const { forwarder, sent, keyframeRequests } = rig('audio', null);
    forwarder.release();
    forwarder.switchTo('f');
    forwarder.handle(null, packet(300, 48_000));
    forwarder.handle(null, packet(301, 48_960));
    expect(keyframeRequests).toEqual([]);
    expect(sent.map((p) => p.header.sequenceNumber)).toEqual([300, 301]);
  });

  it("sends fresh packets without the publisher's header extensions, and nothing once stopped", () => {
    const { forwarder, sent } = rig('audio', null);
    forwarder.release();
    const original = packet(1, 0);
    forwarder.handle(null, original);
    expect(sent[0]).not.toBe(original);
    expect(sent[0]?.header.extensions).toEqual([]);
    // The publisher's packet must keep its extension: the forwarder may rewrite only its own copy.
    expect(original.header.extensions).toHaveLength(1);
    forwarder.stop();
    forwarder.handle(null, packet(2, 960));
    expect(sent).toHaveLength(1);
  });
});
