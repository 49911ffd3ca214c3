// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../core/widgets/overlay/overlay_controller';
import { HOST_RETRY_MS, LaterOverlayHost } from './later_overlay_host';

/**
 * Its text on the page proves that the loaded component was drawn.
 */
const Host = () => <p>host drawn</p>;

/** A loader that fails `failures` times, then gives the host; counts its calls. */
function loader(failures = 0) {
  const calls = { count: 0 };
  const load = vi.fn(async () => {
    calls.count += 1;
    // The count is raised first, so with `failures` at 2 calls 1 and 2 reject and call 3 gives the
    // host.
    if (calls.count <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Host;
  });
  return { load, calls };
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises finish; `act` applies the
 * resulting state updates before the next assertion.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

describe('the overlay host loaded later', () => {
  let controller: OverlayController;
  beforeEach(() => {
    vi.useFakeTimers();
    controller = new OverlayController();
  });
  afterEach(() => {
    // Unmounting comes first, so the component drops its subscription and timers while the
    // controller and the fake clock are still in place.
    cleanup();
    controller.dispose();
    vi.useRealTimers();
  });

  it('before the first screen loads only once something opens, then draws it', async () => {
    const { load } = loader();
    render(<LaterOverlayHost warm={false} controller={controller} load={load} />);
    await settle();
    // With nothing open and the page not warm, the component has only subscribed to the
    // controller.
    expect(load).not.toHaveBeenCalled();
    act(() => controller.showSnackBar('Saved', { error: false, withIcon: false, haptic: false }));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('host drawn')).toBeTruthy();
  });

  it('once warm loads while idle, with nothing open', async () => {
    const { load } = loader();
    const view = render(<LaterOverlayHost warm={false} controller={controller} load={load} />);
    await settle();
    // The controller and loader stay the same, so the change of `warm` alone runs the effect again
    // and schedules the idle load.
    view.rerender(<LaterOverlayHost warm controller={controller} load={load} />);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('host drawn')).toBeTruthy();
  });

  it.each([
    { name: 'an open overlay', warm: false, open: true },
    { name: 'a warm page', warm: true, open: false },
  ])('a failed download is tried again for $name', async ({ warm, open }) => {
    // Two failures give three loads: one at the start, one after 2,000 ms and the one that
    // succeeds after 4,000 ms.
    const { load } = loader(2);
    if (open) controller.showSnackBar('Saved', { error: false, withIcon: false, haptic: false });
    render(<LaterOverlayHost warm={warm} controller={controller} load={load} />);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('host drawn')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(HOST_RETRY_MS);
    });
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(HOST_RETRY_MS);
    });
    await settle();
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByText('host drawn')).toBeTruthy();
    // Once the host is in, three more retry periods must bring no further load.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(HOST_RETRY_MS * 3);
    });
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a failed download with nothing waiting is tried again only when something opens', async () => {
    const { load } = loader(1);
    controller.showSnackBar('Saved', { error: false, withIcon: false, haptic: false });
    render(<LaterOverlayHost warm={false} controller={controller} load={load} />);
    await settle();
    // Closing the snack bar does not cancel the pending retry. When that fires, the effect runs
    // again, finds nothing open on a page that is not warm, and only subscribes.
    act(() => controller.hideSnackBar());
    await act(async () => {
      // Two retry periods, so the pending retry has surely fired and the count of one is not just
      // a matter of waiting too briefly.
      await vi.advanceTimersByTimeAsync(HOST_RETRY_MS * 2);
    });
    expect(load).toHaveBeenCalledTimes(1);
    // Opening something reaches that new subscription, which starts the second load at once.
    act(() => controller.showSnackBar('Saved again', { error: false, withIcon: false, haptic: false }));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('host drawn')).toBeTruthy();
  });
});
