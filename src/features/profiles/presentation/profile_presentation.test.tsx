// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleScope } from '../../../core/motion/lifecycle_scope';
import { MotionScope } from '../../../core/motion/motion_scope';
import { StateNotifier } from '../../../core/utils/notifier';
import { CoveredScope } from '../../../core/widgets';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { ProfileCover } from './profile_cover';
import { draggedExtent } from './public_profile_preview_sheet';
import { ReorderGrid } from './reorder_grid';

// Runs after failing tests too, so the fake clock of the touch test can't leak into the next test
// and leave its timers frozen.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ReorderGrid', () => {
  function renderGrid(onMove = vi.fn(), onTap = vi.fn(), disabled = false) {
    const items = ['a', 'b', 'c', 'd'];
    render(
      <ReorderGrid
        items={items}
        keyOf={(item) => item}
        columns={3}
        gap={10}
        aspectRatio={0.78}
        onMove={onMove}
        disabled={disabled}
        label="Photos"
        renderItem={(item) => (
          <button type="button" onClick={() => onTap(item)}>
            {item}
          </button>
        )}
      />,
    );
    // 320 px wide: tiles of 100 x 128.2 px, 10 px apart.
    const list = screen.getByRole('list', { name: 'Photos' });
    // The DOM here does no layout, so the grid's rectangle has to be supplied. ReorderGrid reads
    // left, top and width from it to turn a pointer position into a slot; with a width of 0 the
    // coordinates below would mean nothing.
    list.getBoundingClientRect = () => ({ left: 0, top: 0, width: 320, height: 270 }) as DOMRect;
    // The li around the button carries the pointer handlers and the data attributes, hence the
    // step to the parent.
    const cell = (item: string) => screen.getByRole('button', { name: item }).parentElement!;
    return { onMove, onTap, cell };
  }

  // The grid ignores a press that isn't primary and a mouse press with a button other than 0.
  // Moves and releases count only with the pointerId of the press, so one id serves the whole
  // gesture.
  const pointer = (type: 'mouse' | 'touch', x: number, y: number) => ({
    pointerId: 1,
    isPrimary: true,
    pointerType: type,
    button: 0,
    clientX: x,
    clientY: y,
  });

  it('moves a tile dragged with a mouse to the slot it is dropped on, without the tap', () => {
    const { onMove, onTap, cell } = renderGrid();
    fireEvent.pointerDown(cell('a'), pointer('mouse', 50, 60));
    // About 100 px from the press, well over the 6 px slop, so this first move already starts the
    // drag.
    fireEvent.pointerMove(cell('a'), pointer('mouse', 150, 70));
    expect(cell('a').dataset.dragged).toBe('true');
    // x 160 lies in the second column (110 to 210) and y 200 in the second row, which starts at
    // 138.2. That would be slot 4, but four items end at slot 3, so the drop is expected there.
    fireEvent.pointerMove(cell('a'), pointer('mouse', 160, 200));
    expect(cell('b').dataset.dropTarget).toBe('false');
    fireEvent.pointerUp(cell('a'), pointer('mouse', 160, 200));
    // A browser sends a click after the release. The drop has set the flag that makes the li
    // swallow it in the capture phase, before the button sees it.
    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    expect(onMove).toHaveBeenCalledWith(0, 3);
    expect(onTap).not.toHaveBeenCalled();
    expect(cell('a').dataset.dragged).toBe('false');
  });

  it('leaves a press without movement to the tile, and a drop on its own slot changes nothing', () => {
    const { onMove, onTap, cell } = renderGrid();
    fireEvent.pointerDown(cell('b'), pointer('mouse', 160, 60));
    // One pixel off and no move event: the drag never becomes active, so the click that follows is
    // let through.
    fireEvent.pointerUp(cell('b'), pointer('mouse', 161, 60));
    fireEvent.click(screen.getByRole('button', { name: 'b' }));
    expect(onTap).toHaveBeenCalledWith('b');
    fireEvent.pointerDown(cell('b'), pointer('mouse', 160, 60));
    // About 36 px of travel makes this a real drag, yet (180, 90) is still inside slot 1, where b
    // started, so the release reports no move.
    fireEvent.pointerMove(cell('b'), pointer('mouse', 180, 90));
    fireEvent.pointerUp(cell('b'), pointer('mouse', 180, 90));
    expect(onMove).not.toHaveBeenCalled();
  });

  it('picks a tile up under a touch only after a hold; a quick swipe is a scroll', () => {
    // Must come before the press, because the hold timer has to be created on the fake clock.
    vi.useFakeTimers();
    const { onMove, cell } = renderGrid();
    fireEvent.pointerDown(cell('a'), pointer('touch', 50, 60));
    // Moving 100 px before the hold is over drops the gesture and clears its timer, so the 400 ms
    // that follow pick nothing up.
    fireEvent.pointerMove(cell('a'), pointer('touch', 50, 160));
    act(() => vi.advanceTimersByTime(400));
    expect(cell('a').dataset.dragged).toBe('false');
    fireEvent.pointerUp(cell('a'), pointer('touch', 50, 160));
    expect(onMove).not.toHaveBeenCalled();

    fireEvent.pointerDown(cell('a'), pointer('touch', 50, 60));
    // Exactly the hold time, the earliest moment the tile is picked up. The timer sets React
    // state, so it runs inside act.
    act(() => vi.advanceTimersByTime(350));
    expect(cell('a').dataset.dragged).toBe('true');
    // x 270 is in the third column (220 to 320) of the first row, which is slot 2.
    fireEvent.pointerMove(cell('a'), pointer('touch', 270, 60));
    fireEvent.pointerUp(cell('a'), pointer('touch', 270, 60));
    expect(onMove).toHaveBeenCalledWith(0, 2);
  });

  it('moves the focused tile with Alt and the arrow keys', () => {
    const { onMove } = renderGrid();
    // The event is fired on the button and bubbles to the li, as it does when the tile's content
    // has the focus.
    const key = (item: string, k: string, altKey = true) =>
      fireEvent.keyDown(screen.getByRole('button', { name: item }), { key: k, altKey });
    key('b', 'ArrowRight');
    key('b', 'ArrowDown');
    key('a', 'ArrowLeft');
    key('c', 'ArrowRight', false);
    // Both moves start from 1 because the items passed in don't change. Down from 1 would be 4 and
    // is expected to stop at 3; a has nothing to its left, and the last key lacks Alt.
    expect(onMove.mock.calls).toEqual([
      [1, 2],
      [1, 3],
    ]);
  });

  it('starts nothing while disabled', () => {
    const { onMove, cell } = renderGrid(vi.fn(), vi.fn(), true);
    // The press is refused, so no drag is recorded and the move and release after it find nothing
    // to act on.
    fireEvent.pointerDown(cell('a'), pointer('mouse', 50, 60));
    fireEvent.pointerMove(cell('a'), pointer('mouse', 270, 60));
    fireEvent.pointerUp(cell('a'), pointer('mouse', 270, 60));
    fireEvent.keyDown(screen.getByRole('button', { name: 'a' }), { key: 'ArrowRight', altKey: true });
    expect(onMove).not.toHaveBeenCalled();
  });
});

describe('ProfileCover', () => {
  function renderCover(
    lifecycle: MemoryAppLifecycle,
    reduceMotion: boolean,
    covered = false,
  ): (reduce: boolean) => void {
    // Created outside the tree function, so a rerender with another motion setting keeps the same
    // notifier and its scroll position.
    const offset = new StateNotifier(0);
    const tree = (reduce: boolean): ReactNode => (
      <AppLifecycleScope lifecycle={lifecycle}>
        <MotionScope reduceMotion={reduce}>
          <CoveredScope covered={covered}>
            <ProfileCover offset={offset} onSettings={() => {}} />
          </CoveredScope>
        </MotionScope>
      </AppLifecycleScope>
    );
    const { rerender } = render(tree(reduceMotion));
    // The notifier is set from outside React, so act is needed to apply the change before the
    // style is read.
    act(() => offset.set(60));
    expect(screen.getByTestId('profile-cover').style.transform).toBe('scale(1.015)');
    return (reduce) => rerender(tree(reduce));
  }

  // Looks the canvas up on each call, since the cover may have replaced it; undefined when there
  // is none.
  const motion = () => screen.getByTestId('profile-cover').querySelector('canvas')?.dataset.motion;

  it('stands still under reduced motion and starts when it is turned off', () => {
    const lifecycle = new MemoryAppLifecycle();
    const setReduce = renderCover(lifecycle, true);
    expect(motion()).toBe('still');
    setReduce(false);
    expect(motion()).toBe('running');
  });

  it('stops while the app is inactive or hidden and runs again on resume', () => {
    const lifecycle = new MemoryAppLifecycle();
    const setReduce = renderCover(lifecycle, false);
    expect(motion()).toBe('running');
    act(() => lifecycle.set('inactive'));
    expect(motion()).toBe('paused');
    act(() => lifecycle.set('paused'));
    // Reduced motion is switched on while the app is paused, so the resume must end in still and
    // not in running.
    setReduce(true);
    act(() => lifecycle.set('resumed'));
    expect(motion()).toBe('still');
  });

  it('paints on a canvas of its own each time a kept-alive tab shows it again', () => {
    // A canvas can be handed to a worker once only.
    const handed = new WeakSet<HTMLCanvasElement>();
    // No drawing context is available, which leaves the handover to a worker as the way to paint.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // Configurable, or the finally block could not delete the property again.
    Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
      configurable: true,
      value(this: HTMLCanvasElement) {
        if (handed.has(this)) throw new DOMException('Cannot transfer control twice', 'InvalidStateError');
        handed.add(this);
        return {};
      },
    });
    vi.stubGlobal(
      'Worker',
      class {
        postMessage() {}
        terminate() {}
      },
    );
    const offset = new StateNotifier(0);
    // Hiding an Activity runs its effect cleanups but keeps the DOM and state, and showing it runs
    // the effects again. Handing over the same canvas a second time would then throw in the stub
    // above.
    const tree = (mode: 'visible' | 'hidden') => (
      <AppLifecycleScope lifecycle={new MemoryAppLifecycle()}>
        <MotionScope reduceMotion={false}>
          <Activity mode={mode}>
            <ProfileCover offset={offset} onSettings={() => {}} />
          </Activity>
        </MotionScope>
      </AppLifecycleScope>
    );
    try {
      const { rerender } = render(tree('visible'));
      rerender(tree('hidden'));
      rerender(tree('visible'));
      // The new canvas must take the place of the old one, not stand beside it.
      expect(screen.getByTestId('profile-cover').querySelectorAll('canvas')).toHaveLength(1);
      expect(motion()).toBe('running');
    } finally {
      // Undone here because afterEach restores only the timers; otherwise later tests would see
      // the stubbed canvas and Worker, even after a failed assertion.
      Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it('holds while a page above the tabs covers it', () => {
    // Same setup as the running case above apart from covered, so the pause can come from nothing
    // else.
    renderCover(new MemoryAppLifecycle(), false, true);
    expect(motion()).toBe('paused');
  });
});

describe('the preview sheet’s height', () => {
  it.each([
    { start: 0.82, dy: 0, extent: 0.82 },
    { start: 0.82, dy: -100, extent: 0.92 },
    { start: 0.82, dy: -400, extent: 0.94 },
    { start: 0.82, dy: 200, extent: 0.62 },
    { start: 0.82, dy: 900, extent: 0.55 },
  ])('dragged $dy px from $start reads $extent', ({ start, dy, extent }) => {
    // On a screen 1000 px tall, 100 px is 0.1 of the height. Dragging up 400 gives 1.22, cut to
    // 0.94; dragging down 900 gives -0.08, raised to 0.55. The comparison is approximate because
    // the subtraction is done in floating point.
    expect(draggedExtent(start, dy, 1000)).toBeCloseTo(extent, 10);
  });
});
