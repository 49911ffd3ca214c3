// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ArrowRight } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionScope } from '../../../../core/motion';
import { setKitHaptics } from '../../../../core/widgets';
import { RecordingHaptics } from '../../../../platform/haptics/haptics';
import { AmbientAuthBackground, ambientAuthGlows } from './ambient_auth_background';
import { AuthPrimaryButton, AuthProgress, AuthSecondaryButton } from './auth_controls';
import { CrossFadeSwitcher } from './cross_fade_switcher';
import { wordmarkScale } from './quillora_wordmark';

/**
 * A new recorder for each test, so a count asserted in one test starts from zero and holds no taps
 * from another.
 */
let haptics: RecordingHaptics;
beforeEach(() => {
  haptics = new RecordingHaptics();
  setKitHaptics(haptics);
});
afterEach(() => {
  // Unmounts what the test rendered; otherwise the next test's `screen` queries could match
  // leftover elements too.
  cleanup();
  setKitHaptics(null);
});

describe('AuthProgress', () => {
  // The label clamps the step but the fill compares the raw number. Step 0 therefore reads "Step 1
  // of 4" with no segment filled, since no index is below 0, while step 7 reads "Step 4 of 4" with
  // all four filled.
  it.each([
    // current, label, filled segments
    [0, 'Step 1 of 4', 0],
    [1, 'Step 1 of 4', 1],
    [3, 'Step 3 of 4', 3],
    [4, 'Step 4 of 4', 4],
    [7, 'Step 4 of 4', 4],
  ])('at step %s reads "%s" and fills %s segments', (current, label, filled) => {
    render(<AuthProgress current={current} total={4} />);
    const bar = screen.getByRole('img', { name: label });
    expect(bar.querySelectorAll('[data-filled="true"]')).toHaveLength(filled);
    expect(bar.children).toHaveLength(4);
  });
});

describe('AuthPrimaryButton', () => {
  it('runs its action with a light tap when enabled', () => {
    const action = vi.fn();
    render(<AuthPrimaryButton label="Get Started" icon={ArrowRight} height={48} onPressed={action} />);
    const button = screen.getByRole('button', { name: 'Get Started' });
    expect(button.getAttribute('aria-disabled')).toBe('false');
    expect(button.querySelector('[data-look]')?.getAttribute('data-look')).toBe('enabled');
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(haptics.count).toBe(1);
  });

  it('while loading shows only the spinner and ignores presses', () => {
    const action = vi.fn();
    render(<AuthPrimaryButton label="Continue" height={56} onPressed={action} loading />);
    // Found by its accessible name, which comes from `semanticLabel`; the visible label is not
    // rendered while loading, as the next assertion shows.
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button.textContent).toBe('');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // Loading alone turns the look to disabled, even though an action is given.
    expect(button.querySelector('[data-look]')?.getAttribute('data-look')).toBe('disabled');
    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();
  });

  it('without an action looks disabled', () => {
    render(<AuthPrimaryButton label="Continue" height={56} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.querySelector('[data-look]')?.getAttribute('data-look')).toBe('disabled');
    expect(button.textContent).toBe('Continue');
  });
});

describe('AuthSecondaryButton', () => {
  it('looks the same enabled and disabled', () => {
    // Both buttons are in the document at once and share a name, so each is reached through its
    // own container instead of `screen`.
    const { container: enabled } = render(<AuthSecondaryButton height={48} onPressed={() => {}} />);
    const { container: disabled } = render(<AuthSecondaryButton height={48} />);
    const face = (root: HTMLElement) => root.firstElementChild as HTMLElement;
    // `innerHTML` leaves out the attributes of the button element itself, so the differing
    // `aria-disabled` does not upset the comparison; the inline style, which holds the height, is
    // compared separately.
    expect(face(disabled).innerHTML).toBe(face(enabled).innerHTML);
    expect(face(disabled).style.cssText).toBe(face(enabled).style.cssText);
    expect(face(disabled).getAttribute('aria-disabled')).toBe('true');
  });

  it('while loading shows a spinner in place of the mark, keeps its text and ignores presses', () => {
    const action = vi.fn();
    render(<AuthSecondaryButton height={56} onPressed={action} loading />);
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    expect(button.querySelector('img')).toBeNull();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // Unlike the primary button, this one keeps its label outside the loading branch, so only the
    // mark gives way to the spinner.
    expect(button.textContent).toBe('Continue with Google');
    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('the wordmark', () => {
  // A word that fits stays at 1 and is not enlarged; one too wide shrinks to available over
  // natural, 100 / 200 = 0.5. A zero on either side must give 1, not 0 or a division by zero.
  it.each([
    [150, 200, 1],
    [200, 100, 0.5],
    [0, 100, 1],
    [150, 0, 1],
  ])('a word of %s px in %s px is drawn at %s', (natural, available, scale) => {
    expect(wordmarkScale(natural, available)).toBe(scale);
  });
});

describe('AmbientAuthBackground', () => {
  it('stands still at a quarter of its loop under reduced motion', () => {
    render(
      <MotionScope reduceMotion>
        <AmbientAuthBackground />
      </MotionScope>,
    );
    // Children come in render order: violet glow, pink glow, hairline.
    const glows = screen.getByTestId('ambient-auth-background').children;
    const rest = ambientAuthGlows(0.25);
    // A quarter turn makes the sine 1 and the cosine 0, so top is 10 - 160 = -150 and right stays
    // at its rest edge of -120. The transform below is the distance from rest: 0 px across and 10
    // px down.
    expect(rest.violet).toEqual({ top: -150, right: -120 });
    expect((glows[0] as HTMLElement).style.transform).toBe('translate(0px, 10px)');
    // Pink runs 1.1 radians ahead, so its offsets are not whole numbers, about 3.63 px and 8.91
    // px. The expected text is rounded to two decimals as the component does it, and the bottom
    // offset is negated because a larger bottom edge means moving up.
    expect((glows[1] as HTMLElement).style.transform).toBe(
      `translate(${Math.round((rest.pink.left + 170) * 100) / 100}px, ${Math.round(-(rest.pink.bottom + 140) * 100) / 100}px)`,
    );
  });
});

describe('CrossFadeSwitcher', () => {
  it('under reduced motion swaps the views at once', () => {
    const { rerender } = render(
      <MotionScope reduceMotion>
        <CrossFadeSwitcher childKey="a" slide={0.02}>
          <p>first</p>
        </CrossFadeSwitcher>
      </MotionScope>,
    );
    // Rerendering keeps the same switcher mounted, so the new `childKey` counts as a swap and not
    // as a first appearance.
    rerender(
      <MotionScope reduceMotion>
        <CrossFadeSwitcher childKey="b" slide={0.02}>
          <p>second</p>
        </CrossFadeSwitcher>
      </MotionScope>,
    );
    // Checked right after the rerender with no timers advanced: the old view may not linger for a
    // fade. `queryByText` returns null where `getByText` would throw.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });
});
