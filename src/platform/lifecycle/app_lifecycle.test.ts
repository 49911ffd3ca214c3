// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, BrowserAppLifecycle } from './app_lifecycle';

/** A window whose visibility and focus the test sets before firing the events. */
function fakeWindow() {
  const doc = new EventTarget() as EventTarget & { visibilityState: string; hasFocus(): boolean };
  const page = { visible: true, focused: true };
  // A getter, so the lifecycle reads the current flag each time it recomputes its state, not the
  // value at setup.
  Object.defineProperty(doc, 'visibilityState', { get: () => (page.visible ? 'visible' : 'hidden') });
  doc.hasFocus = () => page.focused;
  const win = new EventTarget() as EventTarget & { document: typeof doc };
  win.document = doc;
  return { win: win as unknown as Window, doc, page };
}

type Step = 'hide' | 'show' | 'blur' | 'focus' | 'pagehide' | 'pageshow' | 'freeze' | 'resume';

describe('BrowserAppLifecycle', () => {
  // In the third row focus stays false after the blur, so showing the page gives 'inactive', not
  // 'resumed'. In the 'frozen stays paused' row no resume clears the frozen flag, so hide and show
  // both compute 'paused' again and listeners hear nothing more.
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['hidden then shown', ['hide', 'show'], ['paused', 'resumed']],
    ['blurred then focused', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'blurred, then hidden, then shown without focus',
      ['blur', 'hide', 'show'],
      ['inactive', 'paused', 'inactive'],
    ],
    ['frozen then resumed', ['freeze', 'resume'], ['paused', 'resumed']],
    ['pagehide then pageshow', ['pagehide', 'pageshow'], ['paused', 'resumed']],
    ['frozen stays paused when shown', ['freeze', 'hide', 'show'], ['paused']],
    ['repeated focus reports nothing new', ['focus', 'focus'], []],
  ])('%s', (_, steps, expected) => {
    const { win, doc, page } = fakeWindow();
    const lifecycle = new BrowserAppLifecycle(win);
    const seen: AppLifecycleState[] = [];
    // Subscribing does not replay the current state, so the expected lists hold changes only.
    lifecycle.subscribe((state) => seen.push(state));
    for (const step of steps) {
      if (step === 'hide' || step === 'show') {
        // The flag must change before the dispatch, because the listener computes the state
        // synchronously during it.
        page.visible = step === 'show';
        doc.dispatchEvent(new Event('visibilitychange'));
      } else if (step === 'blur' || step === 'focus') {
        page.focused = step === 'focus';
        win.dispatchEvent(new Event(step));
      } else if (step === 'freeze' || step === 'resume') {
        doc.dispatchEvent(new Event(step));
      } else {
        // Pagehide and pageshow go to the window, freeze and resume to the document, matching
        // where the lifecycle listens. None of them touches the page flags; the lifecycle
        // remembers them itself.
        win.dispatchEvent(new Event(step));
      }
    }
    expect(seen).toEqual(expected);
  });

  it('starts from the page as it is and stops listening when disposed', () => {
    const { win, doc, page } = fakeWindow();
    // Set before construction, since the constructor computes the initial state at once.
    page.visible = false;
    const lifecycle = new BrowserAppLifecycle(win);
    expect(lifecycle.getState()).toBe('paused');
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    lifecycle.dispose();
    page.visible = true;
    // Focus is still true, so a live subscription would report 'resumed' here.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([]);
  });
});
