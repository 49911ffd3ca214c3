// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RtcTransport } from '../../../../core/models';
import { MotionScope } from '../../../../core/motion';
import { FakeEngine, rigCall } from '../../../../testing/call_screen_rig';
import {
  type CallScreenState,
  initialCallScreenState,
} from '../../application/call_screen/call_screen_state';
import { type CallScreenActions, CallScreenView } from './call_screen_view';

// Unmounts the drawn screen, so the role queries of the next test do not find buttons left by this
// one.
afterEach(cleanup);

/**
 * Renders the view from a hand-made state, with no controller behind it, and returns the log of
 * actions taken. Passing null as `call` draws the screen before a call is held; the default `{}`
 * takes the rig's own call, an outgoing voice call that is still ringing.
 */
function draw(changes: Partial<CallScreenState>, call: Parameters<typeof rigCall>[0] | null = {}) {
  const taken: string[] = [];
  // Makes an action that only logs its name, so a test can check both which actions ran and in
  // what order.
  const take = (name: string) => () => taken.push(name);
  const actions: CallScreenActions = {
    accept: take('accept'),
    hangup: take('hangup'),
    toggleMic: take('mic'),
    toggleSpeaker: take('speaker'),
    toggleCamera: take('camera'),
    switchCamera: take('flip'),
    report: take('report'),
    block: take('block'),
    // Logs the star count as well, so that a rating can be told from another one.
    rate: (stars) => taken.push(`rate:${stars}`),
    leave: take('leave'),
  };
  // `changes` is spread last, so it wins over the initial state and even over the `call` built
  // from the second argument.
  const state = {
    ...initialCallScreenState('call_1'),
    call: call === null ? null : rigCall(call),
    ...changes,
  };
  render(
    <MotionScope reduceMotion>
      <CallScreenView state={state} actions={actions} />
    </MotionScope>,
  );
  // The same array the actions push to, so clicks made after this return still show up in it.
  return taken;
}

/**
 * Names in document order, taking the aria-label first and the text content for buttons without
 * one.
 */
const buttonNames = () =>
  screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);

describe('the call screen view', () => {
  // Each row holds a name, the state changes, the call and the expected controls. The controls are
  // listed in the order they are drawn, since the comparison is sensitive to order.
  it.each<[string, Partial<CallScreenState>, Parameters<typeof rigCall>[0], string[]]>([
    ['an incoming ringing call', {}, { direction: 'incoming' }, ['Decline', 'Accept']],
    ['an outgoing ringing call', {}, {}, ['Cancel call']],
    ['a voice call in progress', {}, { status: 'accepted' }, ['Mute', 'Speaker', 'End call']],
    [
      'a video call in progress, muted, camera off, on the earpiece',
      { micMuted: true, cameraEnabled: false, speakerOn: false },
      { status: 'connected', type: 'video' },
      ['Unmute', 'Earpiece', 'Camera off', 'Flip', 'End call'],
    ],
    ['a hang-up in flight', { ending: true, hangingUp: true }, { status: 'connected' }, ['Ending call…']],
    ['a hang-up to retry', { ending: true }, { status: 'connected' }, ['Retry ending call']],
  ])('%s offers %j', (_name, changes, call, controls) => {
    draw(changes, call);
    // The options button sits in the header in every one of these states, so it is left out to
    // compare the controls alone.
    const names = buttonNames().filter((name) => name !== 'Call options');
    expect(names).toEqual(controls);
  });

  it('routes each control to its action', () => {
    // A connected video call is used because Camera and Flip are drawn for video only.
    const taken = draw({}, { status: 'connected', type: 'video' });
    for (const name of ['Mute', 'Speaker', 'Camera', 'Flip', 'End call']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Call options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Report' }));
    // Opened a second time because choosing Report closed the menu and unmounted its entries.
    fireEvent.click(screen.getByRole('button', { name: 'Call options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block' }));
    expect(taken).toEqual(['mic', 'speaker', 'camera', 'flip', 'hangup', 'report', 'block']);
  });

  it('shows "Call unavailable" with the error and Close before a call is held', () => {
    // With no call held, the error decides between the spinner and this page; the same `leave`
    // action serves both Close here and Done in the summary.
    const taken = draw({ error: 'Not found.' }, null);
    expect(screen.getByRole('heading', { name: 'Call unavailable' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(taken).toEqual(['leave']);
  });

  it('places the camera-off tile where the self-view was while the camera is off', () => {
    // A fake engine stands in for the media connection; its callbacks do nothing because the test
    // looks only at the layout.
    const engine = new FakeEngine(RtcTransport.p2p, {
      video: true,
      onConnectionState: () => {},
      onError: () => {},
    });
    // Both tiles need `mediaReady`; `cameraEnabled` then picks one of them, so the self-view and
    // the camera-off tile are never drawn together.
    draw({ engine, mediaReady: true, cameraEnabled: false }, { status: 'connected', type: 'video' });
    // The right inset that the tile gets for a zero offset.
    expect(screen.getByTestId('camera-off-tile').style.right).toBe('16px');
    expect(screen.queryByTestId('self-view')).toBeNull();
  });

  it('covers the screen with the summary once finished, its stars taking no taps while a rating posts', () => {
    const taken = draw(
      { finished: true, rating: 3, ratingSubmitting: true },
      { status: 'ended', connectedAt: '2024-05-01T10:00:00Z', durationSeconds: 75 },
    );
    // 75 seconds is one minute and 15 seconds.
    expect(screen.getByText('Duration 1:15')).toBeTruthy();
    // The pattern accepts a label ending in "star" or "stars", which takes in the single-star
    // button and leaves out Done.
    const stars = screen.getAllByRole('button', { name: /stars?$/ });
    // A rating of 3 presses every star up to and including the third, not just the third.
    expect(stars.map((star) => star.getAttribute('aria-pressed'))).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
    expect(stars.every((star) => (star as HTMLButtonElement).disabled)).toBe(true);
    // Done stays usable while the rating is posting, so the member is not held on the summary.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(taken).toEqual(['leave']);
  });
});
