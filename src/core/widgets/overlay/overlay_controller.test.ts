/*
 * Drives an OverlayController directly, with no component drawing it, and checks how its promises,
 * overlay phases, snack bar and history entries change. Tests that need a page history pass in an
 * in-memory one whose index shows where the controller has stepped; the others pass null, which
 * switches the history bookkeeping off. Time is faked, so the controller's deferred clean-up and
 * the delayed steps back run only when a test advances the timers. What a test does between
 * closing an overlay and advancing them is therefore the race being checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../../platform/haptics/haptics';
import { setKitHaptics } from '../feedback/haptic_feedback';
import { OverlayController, SNACK_BAR_DURATION_MS, SNACK_BAR_EXIT_MS } from './overlay_controller';
import type { OverlayHistory } from './overlay_history';

/** A session history like the browser's: a push drops forward entries, a step back lands later. */
class FakeHistory implements OverlayHistory {
  entries: unknown[] = [{ page: 'home' }];
  index = 0;
  private readonly listeners = new Set<() => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  push(data: unknown): void {
    // Cuts off whatever lay ahead of the current entry: with three entries and index 0, the length
    // becomes 1 before the new entry is added.
    this.entries.length = this.index + 1;
    // Cloned as the browser does with pushed state, so a marker has to be recognised by its
    // contents, not by object identity.
    this.entries.push(structuredClone(data));
    this.index += 1;
  }

  back(steps: number): void {
    // Lands a timer tick later, which leaves a gap in which a test can open an overlay while the
    // step is still under way.
    setTimeout(() => this.traverse(-steps), 0);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A navigation of the app itself (the router). */
  navigate(page: string): void {
    this.push({ page });
  }

  /** The member presses the system back control. */
  traverse(delta: number): void {
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    // At either end nothing moves and no listener hears of it, so a step back requested there is
    // never reported.
    if (next === this.index) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener();
  }

  pageAt(index = this.index): unknown {
    return (this.entries[index] as { page?: unknown } | undefined)?.page;
  }
}

const noContent = () => null;

function setup(withHistory: boolean) {
  const history = new FakeHistory();
  const controller = new OverlayController({ history: withHistory ? history : null });
  return { controller, history };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setKitHaptics(null);
});

describe('overlay results', () => {
  it('completes with the value it is closed with, once', async () => {
    const { controller } = setup(false);
    let handle: { close(value?: string | null): void; isOpen: boolean } | null = null;
    // No host draws the overlay here, so the builder has to be called by hand below before the
    // test gets its handle.
    const result = controller.open<string>(
      'sheet',
      (h) => {
        handle = h;
        return null;
      },
      { barrierDismissible: true, enableDrag: true },
    );
    const entry = controller.top();
    entry?.builder(entry.handle);
    expect(handle!.isOpen).toBe(true);
    handle!.close('picked');
    handle!.close('again');
    await expect(result).resolves.toBe('picked');
    expect(handle!.isOpen).toBe(false);
  });

  // The last column is the value the promise gives, except 'open', which stands for a promise
  // still pending. Back closes even the non-dismissible overlay, because barrierDismissible is
  // consulted only for barrier taps.
  it.each([
    ['barrier tap on a dismissible overlay', true, 'barrier', null],
    ['barrier tap on a non-dismissible overlay', false, 'barrier', 'open'],
    ['back control', true, 'back', null],
    ['back control on a non-dismissible overlay', false, 'back', null],
  ] as const)('%s', async (_name, barrierDismissible, action, expected) => {
    const { controller } = setup(false);
    const result = controller.open('dialog', noContent, { barrierDismissible, enableDrag: false });
    const id = controller.top()!.id;
    if (action === 'barrier') controller.barrierTap(id);
    else controller.back();
    // The order matters: close resolves synchronously, so a closed overlay's promise is already
    // settled and, being listed first, wins. 'open' wins only while the overlay's promise is
    // pending.
    const outcome = await Promise.race([result, Promise.resolve('open')]);
    expect(outcome).toBe(expected);
  });

  it('runs a back handler instead of closing, until it is cleared', async () => {
    const { controller } = setup(false);
    const result = controller.open('sheet', noContent, { barrierDismissible: false, enableDrag: false });
    // This is the live entry, which the controller changes in place, so its phase can be read
    // again later without another lookup.
    const entry = controller.top()!;
    const handler = vi.fn();
    entry.handle.setBackHandler(handler);
    expect(controller.back()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(entry.phase).toBe('open');
    entry.handle.setBackHandler(null);
    controller.back();
    await expect(result).resolves.toBeNull();
    // The sheet is still in the list as 'closing', since nothing has removed it, but top() skips
    // such entries and back finds nothing to act on.
    expect(controller.back()).toBe(false);
  });

  it('closes only the top overlay on back, and a barrier tap below it does nothing', async () => {
    const { controller } = setup(false);
    const sheet = controller.open('sheet', noContent, { barrierDismissible: true, enableDrag: true });
    const sheetId = controller.top()!.id;
    controller.open('dialog', noContent, { barrierDismissible: true, enableDrag: false });
    // The sheet is itself dismissible, so only the comparison with the top overlay's id keeps this
    // tap from closing it.
    controller.barrierTap(sheetId);
    controller.back();
    expect(controller.top()?.id).toBe(sheetId);
    controller.back();
    await expect(sheet).resolves.toBeNull();
  });

  it('keeps a closing overlay until its exit has played', () => {
    const { controller } = setup(false);
    controller.open('sheet', noContent, { barrierDismissible: true, enableDrag: true });
    const id = controller.top()!.id;
    controller.close(id, null);
    expect(controller.getState().entries.map((e) => e.phase)).toEqual(['closing']);
    controller.remove(id);
    expect(controller.getState().entries).toEqual([]);
  });
});

describe('snack bar', () => {
  it('replaces the current one at once, ticks for each, and closes after 4 s', () => {
    const haptics = new RecordingHaptics();
    setKitHaptics(haptics);
    const { controller } = setup(false);
    controller.showSnackBar('first', { error: false, withIcon: true, haptic: true });
    vi.advanceTimersByTime(3000);
    controller.showSnackBar('second', { error: true, withIcon: true, haptic: true });
    expect(controller.getState().snackBar).toMatchObject({
      message: 'second',
      error: true,
      phase: 'shown',
    });
    expect(haptics.count).toBe(2);
    // The first one's timer no longer applies.
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(controller.getState().snackBar?.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(controller.getState().snackBar?.phase).toBe('leaving');
    vi.advanceTimersByTime(SNACK_BAR_EXIT_MS);
    expect(controller.getState().snackBar).toBeNull();
  });

  it('gives no tick for the plain form', () => {
    const haptics = new RecordingHaptics();
    setKitHaptics(haptics);
    const { controller } = setup(false);
    controller.showSnackBar('plain', { error: false, withIcon: false, haptic: false });
    expect(haptics.count).toBe(0);
  });
});

describe('overlays in the page history', () => {
  it('gives each overlay an entry and the system back closes the top one with no value', async () => {
    const { controller, history } = setup(true);
    const sheet = controller.open('sheet', noContent, { barrierDismissible: false, enableDrag: false });
    const dialog = controller.open('dialog', noContent, { barrierDismissible: false, enableDrag: false });
    expect(history.entries).toHaveLength(3);
    // An overlay entry copies the state beneath it and adds its marker, so the page is still
    // readable from the entry on top.
    expect(history.pageAt()).toBe('home');
    history.traverse(-1);
    await expect(dialog).resolves.toBeNull();
    expect(controller.top()?.kind).toBe('sheet');
    history.traverse(-1);
    await expect(sheet).resolves.toBeNull();
    vi.runAllTimers();
    expect(history.index).toBe(0);
  });

  it('steps back over the entry of an overlay closed by its content', async () => {
    const { controller, history } = setup(true);
    const result = controller.open('sheet', noContent, { barrierDismissible: true, enableDrag: true });
    controller.top()!.handle.close('done' as never);
    await expect(result).resolves.toBe('done');
    vi.runAllTimers();
    expect(history.index).toBe(0);
    // Stepping back moves the index but deletes nothing, so the closed sheet's entry remains ahead
    // of the page.
    expect(history.entries).toHaveLength(2);
  });

  it('does not undo a navigation made right after closing', () => {
    const { controller, history } = setup(true);
    controller.open('sheet', noContent, { barrierDismissible: true, enableDrag: true });
    controller.top()!.handle.close();
    history.navigate('call');
    // The clean-up now finds the new page current, an entry without a marker, and takes no step.
    vi.runAllTimers();
    expect(history.pageAt()).toBe('call');
    // Back from the new page skips the stale overlay entry and lands on the page below.
    history.traverse(-1);
    vi.runAllTimers();
    expect(history.index).toBe(0);
    expect(history.pageAt()).toBe('home');
  });

  it('steps back only over its own entry when opened on a page pushed above a closed one', () => {
    const { controller, history } = setup(true);
    controller.open('sheet', noContent, { barrierDismissible: true, enableDrag: true });
    controller.top()!.handle.close();
    history.navigate('room');
    vi.runAllTimers();
    // The history is now home, closed sheet, room, with index 2. Opening here first forgets the
    // closed sheet's marker; if it were kept, closing this second sheet would count two steps from
    // index 3 and land on index 1 instead of the room.
    controller.open('sheet', noContent, { barrierDismissible: true, enableDrag: true });
    controller.top()!.handle.close();
    vi.runAllTimers();
    expect(history.pageAt()).toBe('room');
    expect(history.index).toBe(2);
  });

  it('steps back over several closed overlays at once', () => {
    const { controller, history } = setup(true);
    controller.open('sheet', noContent, { barrierDismissible: true, enableDrag: true });
    controller.open('dialog', noContent, { barrierDismissible: true, enableDrag: false });
    // Both closings happen before the one deferred clean-up runs, so it counts two closed markers
    // and makes a single step from index 2 to 0.
    controller.dismissAll();
    vi.runAllTimers();
    expect(history.index).toBe(0);
  });

  it('keeps an overlay with a back handler and restores its entry', () => {
    const { controller, history } = setup(true);
    controller.open('sheet', noContent, { barrierDismissible: false, enableDrag: false });
    const entry = controller.top()!;
    const handler = vi.fn();
    entry.handle.setBackHandler(handler);
    // The move has already left the sheet's entry when the controller hears of it, so it pushes a
    // new one before running the handler, bringing the index from 0 back to 1.
    history.traverse(-1);
    vi.runAllTimers();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(entry.phase).toBe('open');
    expect(history.index).toBe(1);
    entry.handle.setBackHandler(null);
    history.traverse(-1);
    vi.runAllTimers();
    expect(entry.phase).toBe('closing');
    expect(history.index).toBe(0);
  });

  it('opens an overlay during a step back without the step undoing it', () => {
    const { controller, history } = setup(true);
    controller.open('sheet', noContent, { barrierDismissible: true, enableDrag: true });
    controller.top()!.handle.close();
    // The deferred clean-up starts its step back; the traversal lands a tick later.
    vi.advanceTimersToNextTimer();
    // The dialog gets no entry yet, because the pending step would leave it at once. It waits
    // until the step lands on index 0, then its entry is pushed at index 1.
    controller.open('dialog', noContent, { barrierDismissible: true, enableDrag: false });
    vi.runAllTimers();
    const dialog = controller.top();
    expect(dialog?.kind).toBe('dialog');
    expect(history.index).toBe(1);
    history.traverse(-1);
    expect(dialog?.phase).toBe('closing');
    expect(history.index).toBe(0);
  });

  it('ignores history entries left by an earlier page load', () => {
    const { controller, history } = setup(true);
    // The id equals the one the new controller gives its first overlay, so only the session tells
    // the two markers apart. Matched by id alone, the step back to this entry would leave the
    // sheet open.
    history.push({ page: 'home', __quilloraOverlay: { session: 'old', id: 1 } });
    const open = controller.open('sheet', noContent, { barrierDismissible: true, enableDrag: true });
    void open;
    history.traverse(-1);
    vi.runAllTimers();
    expect(controller.top()).toBeNull();
    expect(history.index).toBe(1);
  });
});
