// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { type Services, ServicesProvider } from '../../../core/di/services';
import { AppLifecycleScope, MotionScope } from '../../../core/motion';
import { StateNotifier } from '../../../core/utils/notifier';
import { brandMarkGeometry } from '../../../core/widgets';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import type { AuthProviderState } from '../../authentication/application/auth_state';
import { SPLASH_FALLBACK_MESSAGE, SplashScreen } from './splash_screen';

afterEach(cleanup);

/**
 * Stands in for the auth controller: the screen subscribes to it and reads its state as from the
 * real one. Rebuilding only counts the call and goes back to loading, so a test sees the retry
 * without any network.
 */
class FakeSession extends StateNotifier<AuthProviderState> {
  builds = 0;
  invalidate = async () => {
    this.builds += 1;
    this.set({ kind: 'loading', value: null });
  };
}

/**
 * Renders the splash inside the scopes it reads from. Reduced motion is the default, which puts
 * the logo at its end state at once and spares most tests from waiting for frames. The cast leaves
 * every service but authController undefined, so a screen that needs another one must get it here.
 */
function mount(state: AuthProviderState, reduceMotion = true) {
  const session = new FakeSession(state);
  render(
    <ServicesProvider services={{ authController: session } as unknown as Services}>
      <AppLifecycleScope lifecycle={new MemoryAppLifecycle()}>
        <MotionScope reduceMotion={reduceMotion}>
          <SplashScreen />
        </MotionScope>
      </AppLifecycleScope>
    </ServicesProvider>,
  );
  return session;
}

describe('SplashScreen', () => {
  it('shows the brand and a spinner while the session loads, the logo whole under reduced motion', () => {
    mount({ kind: 'loading', value: null });
    expect(screen.getByRole('heading', { name: 'Quillora' })).toBeTruthy();
    expect(screen.getByText('Meet someone worth talking to.')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Under reduced motion the intro value is 1 from the first render, and the eased progress at 1
    // is exactly 1, so the attribute reads "1" with no frame run.
    expect(screen.getByTestId('brand-mark').getAttribute('data-progress')).toBe('1');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s, the title and the tagline enter: %s', (reduceMotion, enters) => {
    mount({ kind: 'loading', value: null }, reduceMotion);
    // React leaves out an attribute whose value is undefined but writes an empty string, so
    // presence is what counts here, not the value.
    expect(document.querySelector('main.q-splash')?.hasAttribute('data-entrance')).toBe(enters);
  });

  it.each([
    ['an AppException shows its message', new AppException('Bad Gateway', 'api_error', 502), 'Bad Gateway'],
    ['any other failure shows the fixed text', new TypeError('Failed to fetch'), SPLASH_FALLBACK_MESSAGE],
  ])('%s; Try again builds the session again', async (_, error, message) => {
    const session = mount({ kind: 'error', value: null, error });
    // The failure view is loaded lazily behind an empty fallback, so the heading must be awaited;
    // once it is there, the checks after it can be synchronous.
    expect(await screen.findByRole('heading', { name: 'Something went quiet' })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The click sets the fake session back to loading, which swaps the failure view for the
    // spinner that is looked for below.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(session.builds).toBe(1);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });
});

describe('the first frame in index.html', () => {
  // The path starts from the working directory, so the tests must be run from the folder that
  // holds index.html. It is read while the tests are being collected, so a missing file fails
  // before any of them runs.
  const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  const staticSplash = (() => {
    // Only the markup of #root: the page's own stylesheet is not fetched here.
    const root = /<div id="root">([\s\S]*)<\/div>\s*<script/.exec(html)?.[1] ?? '';
    // Content parsed into a template stays inert: it belongs to no rendered page, so nothing in it
    // runs or loads.
    const template = document.createElement('template');
    template.innerHTML = root;
    return template.content.querySelector('[data-static-splash]') as HTMLElement;
  })();
  // Lists the class attributes of the root and its descendants in document order. An element
  // counts only when its attribute begins with "q-", so others may differ between the two
  // versions. getAttribute is used because className on an SVG element is not a string.
  const classesOf = (root: Element) =>
    [root, ...root.querySelectorAll('[class]')]
      .map((el) => el.getAttribute('class') ?? '')
      .filter((c) => c.startsWith('q-'));

  it('matches the markup of the splash component: the same classes in the same order', () => {
    mount({ kind: 'loading', value: null });
    expect(staticSplash).toBeTruthy();
    expect(classesOf(staticSplash)).toEqual(
      classesOf(document.querySelector('main.q-splash') as HTMLElement),
    );
    expect(staticSplash.querySelector('h1')?.textContent).toBe('Quillora');
    expect(staticSplash.querySelector('.q-splash-tagline')?.textContent).toBe(
      'Meet someone worth talking to.',
    );
  });

  it('draws the finished brand mark at 76 px', () => {
    // The static markup is a hand-kept copy of what the component draws at progress 1, so changing
    // the mark's geometry breaks this test until index.html is updated with the same numbers.
    const g = brandMarkGeometry(76, 76, 1);
    const paths = [...staticSplash.querySelectorAll('path')].map((path) => path.getAttribute('d'));
    // Order matters: the ring's path comes first, then one vertical line for each bar, with the
    // same spacing inside the path strings.
    expect(paths).toEqual([g.ring.path, ...g.bars.map((bar) => `M ${bar.x} ${bar.y1} L ${bar.x} ${bar.y2}`)]);
    // The glow must come before the dot in the markup, as the circles are told apart by position
    // alone.
    const [glow, dot] = [...staticSplash.querySelectorAll('circle')];
    expect(glow?.getAttribute('r')).toBe(String(g.glow?.r));
    expect(glow?.getAttribute('opacity')).toBe(String(g.glow?.opacity));
    expect(staticSplash.querySelector('feGaussianBlur')?.getAttribute('stdDeviation')).toBe(
      String(g.glow?.blur),
    );
    expect([dot?.getAttribute('cx'), dot?.getAttribute('cy'), dot?.getAttribute('r')]).toEqual(
      [g.dot?.cx, g.dot?.cy, g.dot?.r].map(String),
    );
    expect(staticSplash.querySelector('path[stroke-width]')?.getAttribute('stroke-width')).toBe(
      String(g.ring.strokeWidth),
    );
  });

  it('plays the entrance from its first frame', () => {
    expect(staticSplash.hasAttribute('data-entrance')).toBe(true);
  });

  it('links its stylesheet, and nothing inline', () => {
    expect(html).toContain('<link rel="stylesheet" href="/splash.css" />');
    // This looks at the whole page, not just the splash, so a style attribute or style element
    // anywhere in index.html fails it.
    expect(html).not.toMatch(/style=|<style/);
  });
});
