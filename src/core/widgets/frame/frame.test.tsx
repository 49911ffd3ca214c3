// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MotionScope } from '../../motion/motion_scope';
import { AppBarBack, BackNavigatorProvider, historyCanPop } from './app_bar_back';
import { AppScaffold, isWideLayout } from './app_scaffold';
import { ScreenHeader } from './screen_header';

// Unmounting keeps role and test-id lookups unique in the next case, and restoring the mocks gives
// the prototype its own getBoundingClientRect back; otherwise a faked width would carry over.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('wide layout rule', () => {
  // The limit is inclusive and the width is compared unrounded, so 899.9 stays narrow while 900 is
  // already wide.
  it.each([
    [360, false],
    [899.9, false],
    [900, true],
    [1440, true],
  ])('%s px wide is wide: %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  it.each([
    [899.9, 'narrow', ''],
    [900, 'wide', '720px'],
  ])('a scaffold %s px wide lays out %s', (width, layout, maxWidth) => {
    // The scaffold measures its area in a layout effect during render, so the fake must be in
    // place first. It reads only the width, which is why a partial rect is enough.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    render(
      <MotionScope reduceMotion>
        <AppScaffold maxContentWidth={720} body={<p>content</p>} />
      </MotionScope>,
    );
    // The paragraph sits directly in the body div, which carries the width limit; one level up is
    // the measured area with data-layout.
    const body = screen.getByText('content').parentElement as HTMLElement;
    expect(body.parentElement?.getAttribute('data-layout')).toBe(layout);
    expect(body.style.maxWidth).toBe(maxWidth);
    expect(screen.getByTestId('ambient-background')).toBeTruthy();
  });
});

describe('ScreenHeader', () => {
  it('lays out leading, the titles, then the actions in order', () => {
    render(
      <ScreenHeader
        title="Settings"
        subtitle="Your account"
        leading={<span>lead</span>}
        actions={[<span key="a">one</span>, <span key="b">two</span>]}
      />,
    );
    const header = screen.getByRole('banner');
    // textContent joins the text in DOM order, so this one string checks the position of all five
    // pieces.
    expect(header.textContent).toBe('leadSettingsYour accountonetwo');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
  });
});

describe('AppBarBack', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with a route to go back to: %s, pops %i times', (canPop, pops) => {
    // A provided navigator wins over the router's, so no router is needed; pop may run only after
    // canPop has answered true.
    const pop = vi.fn();
    render(
      <BackNavigatorProvider navigator={{ canPop: () => canPop, pop }}>
        <AppBarBack />
      </BackNavigatorProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledTimes(pops);
  });

  it('does nothing outside a router', () => {
    // With neither a provider nor a router the hook yields null, and the optional call in onTap
    // turns the tap into a no-op.
    render(<AppBarBack />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Back' }))).not.toThrow();
  });

  // Only a numeric idx above 0 counts: idx 0 is the first entry, and the string '2' is refused,
  // not converted.
  it.each([
    [null, false],
    [{}, false],
    [{ idx: 0 }, false],
    [{ idx: 2 }, true],
    [{ idx: '2' }, false],
  ])('history state %j can pop: %s', (state, expected) => {
    expect(historyCanPop(state)).toBe(expected);
  });
});
