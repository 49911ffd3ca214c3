// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionScope } from '../../motion/motion_scope';
import { INDICATOR_EXIT_MS, PULL_RESISTANCE, PULL_SLOP_PX, PULL_TRIGGER_PX } from './pull_gesture';
import { PullToRefresh } from './pull_to_refresh';

/**
 * One entry per `onRefresh` call, so the length counts the refreshes and each test decides when
 * and how one ends.
 */
let refreshes: { resolve(): void; reject(error: unknown): void }[];

function setup(reduceMotion = false) {
  const view = render(
    <MotionScope reduceMotion={reduceMotion}>
      <PullToRefresh
        onRefresh={() =>
          new Promise<void>((resolve, reject) => {
            // A promise's executor runs synchronously, so the entry is there as soon as the event
            // that started the refresh has been dispatched.
            refreshes.push({ resolve, reject });
          })
        }
      >
        <p>Call logs</p>
      </PullToRefresh>
    </MotionScope>,
  );
  return {
    view,
    scroller: screen.getByTestId('pull-to-refresh'),
    indicator: screen.getByTestId('refresh-indicator'),
    button: screen.getByRole('button', { name: 'Refresh' }),
    status: screen.getByRole('status'),
  };
}

/** The finger travel that brings the indicator exactly to the trigger. */
const TRIGGER_DY = PULL_SLOP_PX + PULL_TRIGGER_PX / PULL_RESISTANCE;

/**
 * Plays a whole vertical drag with one pointer id. The first move goes one pixel past the slop,
 * enough to become a pull, before the larger ones follow. For the trigger distance, 6 + 64 / 0.5 =
 * 134 px, the moves are 7, 67 and 134 px.
 */
function pull(target: HTMLElement, dy: number, pointerType = 'touch', end: 'up' | 'cancel' = 'up') {
  const pointer = { pointerId: 7, isPrimary: true, pointerType, clientX: 100 };
  fireEvent.pointerDown(target, { ...pointer, clientY: 100 });
  for (const step of [PULL_SLOP_PX + 1, dy / 2, dy]) {
    fireEvent.pointerMove(target, { ...pointer, clientY: 100 + step });
  }
  if (end === 'up') fireEvent.pointerUp(target, { ...pointer, clientY: 100 + dy });
  else fireEvent.pointerCancel(target, { ...pointer, clientY: 100 + dy });
}

/** Settles the refresh promise and lets its continuation run. */
async function finishRefresh(index: number, outcome: 'resolve' | 'reject' = 'resolve') {
  await act(async () => {
    if (outcome === 'resolve') refreshes[index]!.resolve();
    else refreshes[index]!.reject(new Error('offline'));
    // Gives the component's own continuation a turn while still inside `act`, so the state it sets
    // is flushed before the test looks.
    await Promise.resolve();
  });
}

beforeEach(() => {
  refreshes = [];
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still in place, so timers are cleared on the
// same clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PullToRefresh', () => {
  // Two pixels short means 132 px of finger travel: (132 - 6) * 0.5 = 63, just under the trigger
  // of 64. The cancelled pull reaches 104, well past it, so only its ending keeps it from
  // refreshing.
  it.each([
    // case, finger travel, pointer, ending, refreshes
    ['a touch pull to the trigger refreshes', TRIGGER_DY, 'touch', 'up', 1],
    ['a pen pull past the trigger refreshes', TRIGGER_DY + 80, 'pen', 'up', 1],
    ['a pull short of the trigger springs back', TRIGGER_DY - 2, 'touch', 'up', 0],
    ['a cancelled pull springs back', TRIGGER_DY + 80, 'touch', 'cancel', 0],
    ['a mouse drag is no pull', TRIGGER_DY + 80, 'mouse', 'up', 0],
  ] as const)('%s', (_, dy, pointerType, end, expected) => {
    const { scroller, indicator } = setup();
    pull(scroller, dy, pointerType, end);
    expect(refreshes).toHaveLength(expected);
    expect(indicator.getAttribute('data-spinning')).toBe(expected ? 'true' : 'false');
  });

  it('follows the finger while pulling', () => {
    const { scroller, view } = setup();
    const pointer = { pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 0 };
    fireEvent.pointerDown(scroller, { ...pointer, clientY: 0 });
    // The finger is 46 px down, 40 of them past the slop, so the indicator travels 20 px. It
    // starts its own 40 px height above the edge, which leaves it at -20 px. The pointer is never
    // released, so the phase stays `pulling`.
    fireEvent.pointerMove(scroller, { ...pointer, clientY: PULL_SLOP_PX + 40 });
    const root = view.container.firstElementChild!;
    expect(root.getAttribute('data-phase')).toBe('pulling');
    expect(screen.getByTestId('refresh-indicator').style.transform).toBe(
      `translate(-50%, ${40 * PULL_RESISTANCE - 40}px)`,
    );
  });

  it.each([
    ['its content is', (scroller: HTMLElement) => scroller],
    ['a container around it is', (_: HTMLElement, container: HTMLElement) => container],
  ])('pulls only from the top: not while %s scrolled', (_, scrolled) => {
    const { scroller, view } = setup();
    // There is no layout here, so the offset is assigned by hand and the event sent explicitly. It
    // goes to the scroller in both cases, so in the second the component has to find the scrolled
    // ancestor itself.
    scrolled(scroller, view.container).scrollTop = 120;
    fireEvent.scroll(scroller);
    expect(scroller.getAttribute('data-at-top')).toBe('false');
    pull(scroller, TRIGGER_DY + 40);
    expect(refreshes).toHaveLength(0);
  });

  it('spins until the refresh completes, then shrinks away', async () => {
    const { scroller, indicator, status, view } = setup();
    pull(scroller, TRIGGER_DY);
    expect(status.textContent).toBe('Refreshing');
    await finishRefresh(0);
    expect(view.container.firstElementChild!.getAttribute('data-phase')).toBe('leaving');
    // The status text clears as soon as the refresh is over, while the indicator is still
    // shrinking for another 200 ms.
    expect(status.textContent).toBe('');
    act(() => vi.advanceTimersByTime(INDICATOR_EXIT_MS));
    expect(view.container.firstElementChild!.getAttribute('data-phase')).toBe('idle');
    expect(indicator.getAttribute('data-spinning')).toBe('false');
  });

  it('ends at once under reduced motion, and after a failed refresh too', async () => {
    const { scroller, view } = setup(true);
    pull(scroller, TRIGGER_DY);
    // No timer is advanced afterwards, so `idle` must be reached without the `leaving` phase. The
    // rejection has to be handled by the component, since Vitest fails a run on an unhandled one.
    await finishRefresh(0, 'reject');
    expect(view.container.firstElementChild!.getAttribute('data-phase')).toBe('idle');
  });

  it('runs one refresh at a time, from the button or a pull', async () => {
    const { scroller, button } = setup();
    fireEvent.click(button);
    expect(refreshes).toHaveLength(1);
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    // The disabled button already ignores clicks, but a pull doesn't pass through it, so this
    // checks that the gesture itself is refused while a refresh runs.
    pull(scroller, TRIGGER_DY + 40);
    expect(refreshes).toHaveLength(1);
    await finishRefresh(0);
    // Lets the exit finish, so the next click starts from the idle phase.
    act(() => vi.advanceTimersByTime(INDICATOR_EXIT_MS));
    fireEvent.click(button);
    expect(refreshes).toHaveLength(2);
  });

  it('changes nothing when the refresh completes after it is gone', async () => {
    const errors = vi.spyOn(console, 'error');
    const { button, view } = setup();
    fireEvent.click(button);
    // The refresh is still pending at this point; it resolves with nothing mounted, and running
    // all timers afterwards flushes out any exit timer set too late.
    view.unmount();
    await finishRefresh(0);
    act(() => vi.runAllTimers());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
