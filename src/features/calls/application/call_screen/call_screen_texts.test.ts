/*
 * Runs the call screen's text and visibility rules, and the self-view's geometry, as plain
 * functions with no rendering. Status, media and control cases start from the initial screen
 * state, lay a built call and a few changed fields over it, and compare the derived result.
 * End-summary cases pass a call and an elapsed time instead, because those functions read nothing
 * else. Many rows set several flags at once, so they pin which rule wins as well as what each rule
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { CallSummary, RtcTransport } from '../../../../core/models';
import { rigCall } from '../../../../testing/call_screen_rig';
import { type CallScreenState, initialCallScreenState } from './call_screen_state';
import {
  audioStatus,
  billedMinutes,
  controlsPhase,
  costCardText,
  endReasonLabel,
  qualityShown,
  ratingLine,
  ratingTitle,
  remotePlaceholderSubtitle,
  remotePlaceholderTitle,
  showsAmbientBackground,
  showsCostCard,
  showsRatingCard,
  starTooltip,
  statusKey,
  statusText,
  summaryLine,
} from './call_screen_texts';
import { dragSelfView, SELF_VIEW_BOUNDS, selfViewInsets, snapFrame, snapTarget } from './self_view_geometry';

/**
 * Later spreads win: `changes` is applied last, so it could even replace the built call. Fields a
 * case leaves out keep the initial values, such as not connected, no error and zero elapsed time.
 */
const state = (
  changes: Partial<CallScreenState> = {},
  call: Partial<Parameters<typeof rigCall>[0]> = {},
) => ({
  ...initialCallScreenState('call_1'),
  call: rigCall(call),
  ...changes,
});

describe('the status line', () => {
  // Rows with competing flags fix the precedence: finished beats ending and error, ending beats
  // connected, and error beats connected. Elapsed time is floored to whole seconds, so 65,900 ms
  // becomes 65 s and reads 1:05, while 3,725,000 ms is 3,725 s and reads 1h 2m with the seconds
  // dropped.
  it.each<[string, Partial<CallScreenState>, Partial<Parameters<typeof rigCall>[0]>, string, string]>([
    ['finished', { finished: true, ending: true, error: 'x' }, {}, 'Call ended', 'ended'],
    ['ending', { ending: true, connected: true }, {}, 'Ending call…', 'connected'],
    ['an error', { error: 'x', connected: true, elapsedMs: 5_000 }, {}, 'Connection issue', 'error'],
    ['connected', { connected: true, elapsedMs: 65_900 }, { status: 'connected' }, '1:05', 'connected'],
    ['connected an hour', { connected: true, elapsedMs: 3_725_000 }, {}, '1h 2m', 'connected'],
    [
      'media starting',
      { mediaStarting: true },
      { status: 'accepted' },
      'Preparing secure media…',
      'starting',
    ],
    ['ringing out', {}, { status: 'ringing' }, 'Ringing…', 'ringing'],
    ['ringing in', {}, { status: 'ringing', direction: 'incoming' }, 'Incoming call', 'ringing'],
    ['accepted, ready', { mediaReady: true }, { status: 'accepted' }, 'Connecting…', 'accepted'],
    ['accepted', {}, { status: 'accepted' }, 'Accepted — preparing media…', 'accepted'],
    ['reconnecting', {}, { status: 'reconnecting' }, 'Reconnecting…', 'reconnecting'],
    ['requesting', {}, { status: 'requesting' }, 'requesting', 'requesting'],
    ['an unknown status', {}, { status: 'on_hold_now' }, 'on hold now', 'on_hold_now'],
  ])('%s', (_name, changes, call, text, key) => {
    expect(statusText(state(changes, call))).toBe(text);
    // The key has no phase for ending, so a connected call being hung up changes its text but
    // keeps the key `connected`. An unknown status also differs: the text swaps underscores for
    // spaces, the key keeps the raw value.
    expect(statusKey(state(changes, call))).toBe(key);
  });
});

describe('what the media is said to run on', () => {
  it.each([
    [RtcTransport.p2p, 'Encrypted peer-to-peer audio', 'Connected peer-to-peer'],
    [
      RtcTransport.cloudflareSfu,
      'Audio encrypted in transit through the call service',
      'Video encrypted in transit through the call service',
    ],
  ])('connected on %s', (transport, audio, video) => {
    // Both functions test `connected` before the call's status, so the status the rig supplies has
    // no influence here.
    const connected = state({ connected: true, transport });
    expect(audioStatus(connected)).toBe(audio);
    expect(remotePlaceholderSubtitle(connected)).toBe(video);
  });

  // The first row proves that an error hides the connected line. The last row sets no flag and
  // reaches the final fallback.
  it.each<[Partial<CallScreenState>, Partial<Parameters<typeof rigCall>[0]>, string]>([
    [{ error: 'x', connected: true }, {}, 'Connection issue'],
    [{}, { status: 'ringing' }, 'Ringing…'],
    [{ mediaStarting: true }, { status: 'accepted' }, 'Preparing microphone…'],
    [{}, { status: 'accepted' }, 'Connecting…'],
  ])('the voice status otherwise (%o)', (changes, call, text) => {
    expect(audioStatus(state(changes, call))).toBe(text);
  });

  it.each<[Partial<CallScreenState>, Partial<Parameters<typeof rigCall>[0]>, string]>([
    [{}, { status: 'ringing' }, 'Ringing…'],
    [{ mediaStarting: true }, { status: 'accepted' }, 'Starting camera…'],
    [{}, { status: 'accepted' }, 'Connecting video…'],
  ])('the video placeholder title (%o)', (changes, call, text) => {
    expect(remotePlaceholderTitle(state(changes, call))).toBe(text);
    // The subtitle depends on `connected` alone, which stays false in these rows, so one expected
    // text fits all three titles.
    expect(remotePlaceholderSubtitle(state(changes, call))).toBe('Waiting for the other person');
  });
});

describe('the controls by phase', () => {
  // Order matters here: finished removes the controls even while ending is set, and ending splits
  // on whether a hang-up request is in flight. An incoming call gets its own phase only while
  // ringing; in `requesting` it waits like an outgoing one.
  it.each<[Partial<CallScreenState>, Partial<Parameters<typeof rigCall>[0]>, string]>([
    [{ finished: true, ending: true }, {}, 'none'],
    [{ ending: true, hangingUp: true }, {}, 'ending'],
    [{ ending: true }, {}, 'retryEnding'],
    [{}, { status: 'ringing', direction: 'incoming' }, 'incoming'],
    [{}, { status: 'ringing' }, 'waiting'],
    [{}, { status: 'requesting', direction: 'incoming' }, 'waiting'],
    [{}, { status: 'accepted' }, 'inCall'],
    [{}, { status: 'reconnecting' }, 'inCall'],
  ])('%o %o shows %s', (changes, call, phase) => {
    expect(controlsPhase(state(changes, call))).toBe(phase);
  });

  it('the quality shows only while connected and known', () => {
    expect(qualityShown(state({ connected: true, quality: 'fair' }))).toBe('fair');
    expect(qualityShown(state({ connected: true, quality: 'unknown' }))).toBeNull();
    expect(qualityShown(state({ quality: 'good' }))).toBeNull();
  });

  it('the ambient background hides behind a video call once the peer is connected', () => {
    const video = { type: 'video' };
    expect(showsAmbientBackground(state({ mediaReady: true, peerState: 'connected' }, video))).toBe(false);
    expect(showsAmbientBackground(state({ mediaReady: true, peerState: 'disconnected' }, video))).toBe(true);
    // Passes no type, so this relies on the rig's default call not being a video call.
    expect(showsAmbientBackground(state({ mediaReady: true, peerState: 'connected' }))).toBe(true);
  });
});

describe('the end summary', () => {
  // The spread comes after the default status, so a case can swap `ended` for another reason such
  // as `declined`.
  const ended = (changes: Partial<Parameters<typeof rigCall>[0]>) => rigCall({ status: 'ended', ...changes });
  const at = (elapsedMs: number) => ({ elapsedMs });

  it.each([
    ['declined', 'Declined'],
    ['cancelled', 'Cancelled'],
    ['timed_out', 'No answer'],
    ['busy', 'Busy'],
    ['failed', 'Connection failed'],
    ['ended', 'Call ended'],
    ['anything', 'Call ended'],
  ])('names a call ended as "%s" %s', (status, label) => {
    expect(endReasonLabel(status)).toBe(label);
  });

  // Server seconds and floored screen time compete: 61 against 3 gives 1:01, and 0 against 7 gives
  // 0:07. 900 ms floors to 0, so the last case falls back to the reason, provided the rig's own
  // duration is under a second.
  it('shows the longer of the two durations, or the reason under a second', () => {
    expect(summaryLine(ended({ durationSeconds: 61 }), at(3_000))).toBe('Duration 1:01');
    expect(summaryLine(ended({ durationSeconds: 0 }), at(7_500))).toBe('Duration 0:07');
    expect(summaryLine(ended({ status: 'declined' }), at(900))).toBe('Declined');
  });

  // A connection time is enough for the rating card even at zero seconds, and 1,000 ms is exactly
  // the threshold without one. The cost card needs an outgoing call first, so the incoming row
  // stays without it despite 5 charged coins.
  it.each<[string, Partial<Parameters<typeof rigCall>[0]>, number, boolean, boolean]>([
    ['a declined outgoing call with a rate', { status: 'declined', coinsPerMinute: 10 }, 0, false, true],
    ['a declined outgoing call without a rate', { status: 'declined', coinsPerMinute: 0 }, 0, false, false],
    ['an incoming call', { direction: 'incoming', connectedAt: 'x', coinsCharged: 5 }, 90_000, true, false],
    ['a connected call under a second', { connectedAt: 'x', coinsPerMinute: 0 }, 0, true, true],
    ['a call that lasted', { coinsPerMinute: 0 }, 1_000, true, false],
  ])('%s: rating card %s, cost card %s', (_name, changes, elapsed, rating, cost) => {
    const call = ended(changes);
    expect(showsRatingCard(call, at(elapsed))).toBe(rating);
    expect(showsCostCard(call)).toBe(cost);
  });

  // Each part of the detail is left out when its number is zero. With neither rate nor billed time
  // the joined text is empty, yet the amount still shows the charge.
  it.each<[Partial<Parameters<typeof rigCall>[0]>, string, string, boolean]>([
    [{ coinsCharged: 0 }, 'No coins were charged for this call.', 'Free', true],
    [
      { coinsCharged: 20, coinsPerMinute: 10, billedSeconds: 61 },
      '10 coins/min · 2 min billed',
      '20 coins',
      false,
    ],
    [{ coinsCharged: 8, coinsPerMinute: 0, billedSeconds: 0 }, '', '8 coins', false],
    [{ coinsCharged: 8, coinsPerMinute: 0, billedSeconds: 30 }, '1 min billed', '8 coins', false],
  ])('the cost card of %o', (changes, detail, amount, free) => {
    expect(costCardText(ended(changes))).toEqual({ detail, amount, free });
  });

  it('bills whole minutes, rounded up', () => {
    expect([0, 1, 60, 61, 120].map((s) => billedMinutes(ended({ billedSeconds: s })))).toEqual([
      0, 1, 1, 2, 2,
    ]);
  });

  it('asks about the call and thanks afterwards; one star is singular', () => {
    expect(ratingTitle(CallSummary.copyWith(ended({}), { type: 'video' }), false)).toBe(
      'How was this video call?',
    );
    // A type that is not recognised as video is worded as a voice call.
    expect(ratingTitle(ended({ type: 'anything' }), false)).toBe('How was this voice call?');
    expect(ratingTitle(ended({}), true)).toBe('Thanks for your feedback');
    expect([ratingLine(false), ratingLine(true)]).toEqual([
      'Tap a star to rate your experience.',
      'Your rating helps keep calls safe and enjoyable.',
    ]);
    // `map` also passes the index and the array, which a one-parameter function ignores.
    expect([1, 2, 5].map(starTooltip)).toEqual(['1 star', '2 stars', '5 stars']);
  });
});

describe('the self-view', () => {
  it('is dragged within its bounds', () => {
    expect(dragSelfView({ dx: 0, dy: 0 }, -500, 500)).toEqual({
      dx: SELF_VIEW_BOUNDS.minDx,
      dy: SELF_VIEW_BOUNDS.maxDy,
    });
    expect(dragSelfView({ dx: 0, dy: 0 }, 5, -10)).toEqual({ dx: 5, dy: -10 });
  });

  // The midpoints are (-180 + 12) / 2 = -84 and (-260 + 80) / 2 = -90. The comparison is strict,
  // so a tile exactly on them goes to the maximum end, and one pixel less on each axis goes to the
  // minimum. Insets subtract the offset: 16 + 180 = 196 and 118 + 260 = 378.
  it.each([
    [
      { dx: -85, dy: -91 },
      { dx: -180, dy: -260 },
      { right: 196, bottom: 378 },
    ],
    [
      { dx: -84, dy: -90 },
      { dx: 12, dy: 80 },
      { right: 4, bottom: 38 },
    ],
    [
      { dx: 0, dy: 0 },
      { dx: 12, dy: 80 },
      { right: 4, bottom: 38 },
    ],
  ])('released at %o settles at %o', (offset, target, insets) => {
    expect(snapTarget(offset)).toEqual(target);
    expect(selfViewInsets(target)).toEqual(insets);
  });

  it('glides there on an ease-out curve', () => {
    const from = { dx: 0, dy: 0 };
    const to = { dx: 12, dy: 80 };
    expect(snapFrame(from, to, 0)).toEqual(from);
    expect(snapFrame(from, to, 1)).toEqual(to);
    // Ease-out cubic at half time is 1 - 0.5³ = 0.875, and 0.875 × 80 = 70.
    expect(snapFrame(from, to, 0.5).dy).toBeCloseTo(70);
  });
});
