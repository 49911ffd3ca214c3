// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../../platform/haptics/haptics';
import { MotionScope } from '../../motion/motion_scope';
import { setKitHaptics } from '../feedback/haptic_feedback';
import {
  dismissAllOverlays,
  showAppDialog,
  showAppSheet,
  showAppSnackBar,
  showConfirmationDialog,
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

let haptics: RecordingHaptics;
let clock = 0;
let overlays: OverlayController;
let uninstall: () => void;

function mountHost() {
  overlays = new OverlayController();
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
  const all = screen.getAllByTestId('overlay-barrier');
  return all[all.length - 1]!;
};

describe('showConfirmationDialog', () => {
  function open(destructive = false) {
    let result!: Promise<boolean | null>;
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
    act(() => fireEvent.click(barrier()));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    await expect(result).resolves.toBe('ok');
  });
});

function SheetBody() {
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
    vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ height: 400 } as DOMRect);
    act(() => {
      fireEvent.pointerDown(target, { pointerId: 1, clientY: 100, button: 0, isPrimary: true });
      fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + dy / 2 });
      fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + dy });
      clock += durationMs;
      fireEvent.pointerUp(target, { pointerId: 1, clientY: 100 + dy });
    });
  }

  it('completes with the value its content closes it with', async () => {
    const result = open();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Choose' })));
    await expect(result).resolves.toBe('chosen');
  });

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
    const outcome = await Promise.race([
      result,
      new Promise((resolve) => setTimeout(() => resolve('open'), 0)),
    ]);
    expect(outcome).toBe(expected);
  });

  it('does not run a tap that ended a drag', async () => {
    const result = open();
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
    vi.useFakeTimers();
    act(() => showAppSnackBar('Saved'));
    act(() => showAppSnackBar('Could not save', { error: true }));
    const bars = screen.getAllByTestId('snack-bar');
    expect(bars).toHaveLength(1);
    expect(bars[0]!.textContent).toBe('Could not save');
    expect(bars[0]!.getAttribute('data-error')).toBe('true');
    expect(screen.getByRole('alert')).toBe(bars[0]);
    expect(haptics.count).toBe(2);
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
