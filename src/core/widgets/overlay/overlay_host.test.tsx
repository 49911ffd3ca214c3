// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../../platform/haptics/haptics';
import { MotionScope } from '../../motion/motion_scope';
import { setKitHaptics } from '../feedback/haptic_feedback';
import { showConfirmationDialog } from './confirmation_dialog';
import {
  dismissAllOverlays,
  showAppDialog,
  showAppSheet,
  showAppSnackBar,
  showPlainSnackBar,
} from './openers';
import { useOverlayHandle } from './overlay_context';
import {
  installOverlays,
  OverlayController,
  SNACK_BAR_DURATION_MS,
  SNACK_BAR_EXIT_MS,
} from './overlay_controller';
import { OverlayHost } from './overlay_host';

/**
 * All but clock are replaced before each test. The clock simply keeps growing, because a drag is
 * timed by the difference between two readings and its starting value does not matter.
 */
let haptics: RecordingHaptics;
let clock = 0;
let overlays: OverlayController;
let uninstall: () => void;

function mountHost() {
  overlays = new OverlayController();
  // Installing comes before rendering: a host without a controller prop looks up the installed one
  // while it renders and draws nothing if there is none. With reduced motion a closing layer is
  // removed by a 0 ms timer, so tests need not wait out an exit.
  uninstall = installOverlays(overlays);
  render(
    <MotionScope reduceMotion>
      <OverlayHost now={() => clock} />
    </MotionScope>,
  );
}

/** Lets promise continuations and React updates settle. */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  haptics = new RecordingHaptics();
  setKitHaptics(haptics);
  mountHost();
});

afterEach(async () => {
  // Overlays close while the host is still mounted and the controller still installed, inside act
  // so that the resulting renders are flushed before unmounting.
  act(() => {
    dismissAllOverlays();
    overlays.dispose();
  });
  uninstall();
  cleanup();
  vi.useRealTimers();
  setKitHaptics(null);
});

const barrier = () => {
  // Layers are drawn in stack order, so the last barrier in the document belongs to the topmost
  // overlay.
  const all = screen.getAllByTestId('overlay-barrier');
  return all[all.length - 1]!;
};

describe('showConfirmationDialog', () => {
  function open(destructive = false) {
    let result!: Promise<boolean | null>;
    // The callback has braces so that act does not receive the promise. A returned promise would
    // make act wait for it, and this one settles only when the dialog closes.
    act(() => {
      result = showConfirmationDialog({
        title: 'Block Asha?',
        message: 'You will not see each other again.',
        confirmLabel: 'Block',
        destructive,
      });
    });
    return result;
  }

  it('shows the cancel action before the confirm action, with the default cancel label', () => {
    void open();
    const dialog = screen.getByRole('alertdialog', { name: 'Block Asha?' });
    const buttons = [...dialog.querySelectorAll('button')].map((button) => button.textContent);
    expect(buttons).toEqual(['Cancel', 'Block']);
    expect(dialog.textContent).toContain('You will not see each other again.');
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['barrier', null],
    ['escape', null],
  ] as const)('%s gives %s', async (how, expected) => {
    // The three outcomes stay distinct: true and false come from the buttons, while null means the
    // dialog was left without an answer. Escape is fired on the document because the host listens
    // there, not on the dialog.
    const result = open();
    act(() => {
      if (how === 'confirm') fireEvent.click(screen.getByRole('button', { name: 'Block' }));
      if (how === 'cancel') fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      if (how === 'barrier') fireEvent.click(barrier());
      if (how === 'escape') fireEvent.keyDown(document, { key: 'Escape' });
    });
    await expect(result).resolves.toBe(expected);
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('marks the confirm button destructive=%s', (destructive, attribute) => {
    void open(destructive);
    expect(screen.getByRole('button', { name: 'Block' }).getAttribute('data-destructive')).toBe(attribute);
  });
});

describe('showAppDialog', () => {
  it('ignores taps outside when barrierDismissible is false, yet closes with its own value', async () => {
    let result!: Promise<string | null>;
    act(() => {
      result = showAppDialog<string>(
        (handle) => (
          <button type="button" onClick={() => handle.close('ok')}>
            Done
          </button>
        ),
        { barrierDismissible: false },
      );
    });
    // The barrier is still drawn and still receives the click; the controller is what declines to
    // close, so the dialog must be there afterwards and its promise still pending for the 'ok'
    // below.
    act(() => fireEvent.click(barrier()));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    await expect(result).resolves.toBe('ok');
  });
});

function SheetBody() {
  // Takes the handle from context, whereas the dialog test above uses the builder's argument, so
  // both ways of reaching it are exercised.
  const handle = useOverlayHandle<string>();
  return (
    <button type="button" onClick={() => handle?.close('chosen')}>
      Choose
    </button>
  );
}

describe('showAppSheet', () => {
  function open(options: { isDismissible?: boolean; enableDrag?: boolean } = {}) {
    let result!: Promise<string | null>;
    act(() => {
      result = showAppSheet<string>(() => <SheetBody />, options);
    });
    return result;
  }

  const panel = () => screen.getByRole('dialog');

  function drag(dy: number, durationMs = 1000) {
    const target = panel();
    // A fixed height of 400 puts the closing distance at 400 * 0.3 = 120 px. With a measured
    // height of 0, which a DOM without layout reports, any downward drag would count as long
    // enough.
    vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ height: 400 } as DOMRect);
    act(() => {
      // The press must be primary and use button 0, or the sheet ignores it. For a 40 px drag the
      // first move is already 20 px, past the 6 px slop, so dragging starts there.
      fireEvent.pointerDown(target, { pointerId: 1, clientY: 100, button: 0, isPrimary: true });
      fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + dy / 2 });
      fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + dy });
      // The clock moves on before the release because the sheet reads it at that point to work out
      // the speed.
      clock += durationMs;
      fireEvent.pointerUp(target, { pointerId: 1, clientY: 100 + dy });
    });
  }

  it('completes with the value its content closes it with', async () => {
    const result = open();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Choose' })));
    await expect(result).resolves.toBe('chosen');
  });

  // With the 400 px sheet, 200 px passes the 120 px limit. A 40 px drag does not, so speed
  // decides: 40 px in 1000 ms is 0.04 px/ms and stays open, while 40 px in 20 ms is 2 px/ms, above
  // 0.7, and closes. Turning isDismissible off blocks the barrier but not Escape.
  it.each([
    ['barrier tap', {}, () => fireEvent.click(barrier()), null],
    ['barrier tap when not dismissible', { isDismissible: false }, () => fireEvent.click(barrier()), 'open'],
    ['back control', { isDismissible: false }, () => fireEvent.keyDown(document, { key: 'Escape' }), null],
    ['long drag down', {}, () => drag(200), null],
    ['short slow drag down', {}, () => drag(40), 'open'],
    ['short quick flick down', {}, () => drag(40, 20), null],
    ['drag when dragging is off', { enableDrag: false }, () => drag(200), 'open'],
  ] as const)('%s', async (_name, options, action, expected) => {
    const result = open(options);
    act(() => action());
    // A promise that has already settled wins the race, since its continuation runs before a
    // timer. 'open' therefore stands for a sheet that did not close, which null could not express.
    const outcome = await Promise.race([
      result,
      new Promise((resolve) => setTimeout(() => resolve('open'), 0)),
    ]);
    expect(outcome).toBe(expected);
  });

  it('does not run a tap that ended a drag', async () => {
    const result = open();
    // This drag is short and slow, so the sheet springs back and stays open. Its release arms the
    // click suppression, and the capture handler on the panel stops the next click before the
    // button sees it.
    drag(40);
    fireEvent.click(screen.getByRole('button', { name: 'Choose' }));
    const outcome = await Promise.race([
      result,
      new Promise((resolve) => setTimeout(() => resolve('open'), 0)),
    ]);
    expect(outcome).toBe('open');
  });
});

describe('showAppSnackBar', () => {
  it('replaces the one on screen, ticks each time, and closes itself after 4 s', () => {
    // Fake timers go in before the first snack bar, so that its timers are created on the clock
    // the test advances.
    vi.useFakeTimers();
    act(() => showAppSnackBar('Saved'));
    act(() => showAppSnackBar('Could not save', { error: true }));
    const bars = screen.getAllByTestId('snack-bar');
    expect(bars).toHaveLength(1);
    expect(bars[0]!.textContent).toBe('Could not save');
    expect(bars[0]!.getAttribute('data-error')).toBe('true');
    expect(screen.getByRole('alert')).toBe(bars[0]);
    expect(haptics.count).toBe(2);
    // Stops one millisecond short of the full duration; the next step adds that millisecond plus
    // the exit, after which the bar must be gone from the document.
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1 + SNACK_BAR_EXIT_MS));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each([
    ['success', () => showAppSnackBar('Copied'), 'status', true, 1],
    ['plain', () => showPlainSnackBar('Report sent.'), 'status', false, 0],
  ] as const)('%s style', (_name, show, role, hasIcon, ticks) => {
    act(() => show());
    const bar = screen.getByRole(role);
    expect(bar.querySelector('svg') !== null).toBe(hasIcon);
    expect(haptics.count).toBe(ticks);
  });
});

/** Two controls; the last one closes its overlay. */
function TwoButtons({ name }: { name: string }) {
  const handle = useOverlayHandle<string>();
  return (
    <>
      <button type="button">{`${name} first`}</button>
      <button type="button" onClick={() => handle?.close('done')}>{`${name} last`}</button>
    </>
  );
}

/** A radio group (its second button chosen) before a button. */
function Reasons() {
  // The radios share a name and have no form, which is what makes the host treat them as one
  // group. Choosing the second one tells landing on the chosen radio apart from landing on the
  // first.
  return (
    <>
      {['Spam', 'Other'].map((reason) => (
        <label key={reason}>
          <input type="radio" name="reason" defaultChecked={reason === 'Other'} />
          {reason}
        </label>
      ))}
      <button type="button">Send</button>
    </>
  );
}

describe('focus', () => {
  /** A page control that opens overlays, rendered beside the host. */
  function renderOpener() {
    // A second render gets its own container in the body, beside the host's portal. That container
    // is what the host makes inert, and pageOf returns it.
    render(
      <button type="button" data-testid="opener">
        Open
      </button>,
    );
    const opener = screen.getByTestId('opener');
    // The opener needs focus before an overlay opens, because a layer remembers the element
    // focused when it mounts and returns to that one.
    opener.focus();
    return opener;
  }

  const button = (name: string) => screen.getByRole('button', { name });
  const pageOf = (element: HTMLElement) => element.parentElement as HTMLElement;

  /** Until the frame after the one that showed the overlay starting to open. */
  const nextPaint = () =>
    act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

  it('moves into a sheet, keeps the page inert while it is open, and goes back when it closes', async () => {
    const opener = renderOpener();
    act(() => void showAppSheet(() => <TwoButtons name="Sheet" />));
    expect(document.activeElement).toBe(button('Sheet first'));
    // The page's restyle waits for the first frame of the sheet.
    await nextPaint();
    expect(pageOf(opener).inert).toBe(true);
    act(() => fireEvent.click(button('Sheet last')));
    // Back at once, while the exit is still playing.
    expect(document.querySelector('[data-phase="closing"]')).not.toBeNull();
    expect(document.activeElement).toBe(opener);
    // The page has to stop being inert before focus returns, as an inert control cannot take it.
    // The host's cleanup runs ahead of the layer's new layout effect in the same commit.
    expect(pageOf(opener).inert).toBe(false);
  });

  it('leaves a part of the page that was inert before as it was', async () => {
    const opener = renderOpener();
    // Siblings that are already inert are left out of the list the host keeps, so its undo does
    // not touch them.
    pageOf(opener).inert = true;
    act(() => void showAppDialog(() => <TwoButtons name="Dialog" />));
    await nextPaint();
    act(() => fireEvent.click(button('Dialog last')));
    expect(pageOf(opener).inert).toBe(true);
  });

  it.each([
    ['Tab on the last control', 'Dialog last', false, 'Dialog first'],
    ['Shift+Tab on the first control', 'Dialog first', true, 'Dialog last'],
    ['Shift+Tab on the dialog itself', 'dialog', true, 'Dialog last'],
    ['Tab on the dialog itself', 'dialog', false, 'Dialog first'],
  ])('goes round the dialog: %s', (_case, from, shiftKey, to) => {
    renderOpener();
    act(() => void showAppDialog(() => <TwoButtons name="Dialog" />));
    // The dialog panel has tabindex -1: script can focus it, yet it is not one of the tab stops.
    // Tab from there enters at the first control and Shift+Tab at the last.
    const start = from === 'dialog' ? screen.getByRole('dialog') : button(from);
    start.focus();
    const event = fireEvent.keyDown(start, { key: 'Tab', shiftKey });
    expect(event).toBe(false); // the browser's own move was prevented
    expect(document.activeElement).toBe(button(to));
  });

  it.each([
    ['Shift+Tab on the chosen radio of a group that comes first', 'Other', true, 'Send'],
    ['Tab on the last control, into the group that comes first', 'Send', false, 'Other'],
  ])('takes a radio group as one stop: %s', (_case, from, shiftKey, to) => {
    renderOpener();
    act(() => void showAppSheet(() => <Reasons />));
    const named = (name: string) => screen.getByRole(name === 'Send' ? 'button' : 'radio', { name });
    expect(document.activeElement).toBe(named('Other'));
    named(from).focus();
    // The stops are Spam, Other and Send. Shift+Tab on Other wraps although Spam is the first
    // stop, because any radio of that group counts as it. Tab on Send heads for Spam but lands on
    // the checked Other.
    expect(fireEvent.keyDown(named(from), { key: 'Tab', shiftKey })).toBe(false);
    expect(document.activeElement).toBe(named(to));
  });

  it('lets Tab move on by itself between the ends', () => {
    renderOpener();
    act(() => void showAppDialog(() => <TwoButtons name="Dialog" />));
    // A result of true means the default action was not prevented, which leaves the move to the
    // browser.
    expect(fireEvent.keyDown(button('Dialog first'), { key: 'Tab' })).toBe(true);
  });

  it('returns from a dialog to the sheet under it, and from the sheet to the page', () => {
    const opener = renderOpener();
    act(() => void showAppSheet(() => <TwoButtons name="Sheet" />));
    const sheetLast = button('Sheet last');
    // Focusing the last control, not the one the sheet focuses by itself, shows that closing the
    // dialog returns to the exact element.
    sheetLast.focus();
    act(() => void showAppDialog(() => <TwoButtons name="Dialog" />));
    const sheetLayer = sheetLast.closest('[data-testid="overlay-layer"]') as HTMLElement;
    // No wait for a frame here: a covered layer becomes inert in the render that puts another on
    // top, unlike the page.
    expect(sheetLayer.inert).toBe(true);
    expect(document.activeElement).toBe(button('Dialog first'));
    act(() => fireEvent.click(button('Dialog last')));
    expect(sheetLayer.inert).toBe(false);
    expect(document.activeElement).toBe(sheetLast);
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    expect(document.activeElement).toBe(opener);
  });

  it('goes back to the page when every overlay closes at once', () => {
    const opener = renderOpener();
    act(() => void showAppSheet(() => <TwoButtons name="Sheet" />));
    act(() => void showAppDialog(() => <TwoButtons name="Dialog" />));
    // Both layers start closing together. The dialog would return focus to a button in the sheet,
    // but an element inside a closing layer is refused, so the sheet's own return to the opener
    // stands.
    act(() => dismissAllOverlays());
    expect(document.activeElement).toBe(opener);
  });
});
