// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Inbox } from 'lucide-react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MotionScope } from '../../motion/motion_scope';
import { LiveBadge } from '../badges/badges';
import { EmptyStateView } from './empty_state_view';
import { ErrorStateView } from './error_state_view';
import { InlineError } from './inline_error';

// Unmounts what a test rendered before the next one starts. Otherwise leftover buttons or alerts
// would stay in the document, and getByRole throws when it finds more than one match.
afterEach(cleanup);

/**
 * Puts the node under a motion scope with a fixed setting, so a test can switch the setting by
 * rerendering with the other boolean.
 */
const inScope = (reduceMotion: boolean, node: ReactNode) => (
  <MotionScope reduceMotion={reduceMotion}>{node}</MotionScope>
);

describe('ErrorStateView', () => {
  it('shows "Something went quiet" unless given another title, and "Try again" runs onRetry', () => {
    const onRetry = vi.fn();
    const { rerender } = render(inScope(true, <ErrorStateView message="No connection." onRetry={onRetry} />));
    expect(screen.getByRole('heading').textContent).toBe('Something went quiet');
    expect(screen.getByText('No connection.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Rerendering replaces the first view instead of adding a second, so the heading query still
    // finds a single heading.
    rerender(inScope(true, <ErrorStateView title="Offline" message="x" onRetry={onRetry} />));
    expect(screen.getByRole('heading').textContent).toBe('Offline');
  });
});

describe('EmptyStateView', () => {
  // The rows cover all four combinations of label and action; the last column is the expected
  // outcome, true for the first row alone.
  it.each([
    ['label and action', 'Explore', true, true],
    ['label only', 'Explore', false, false],
    ['action only', undefined, true, false],
    ['neither', undefined, false, false],
  ])('with %s shows a button: %s', (_name, actionLabel, hasAction, shown) => {
    const onAction = vi.fn();
    render(
      inScope(
        true,
        <EmptyStateView
          title="No calls yet"
          message="Your calls show up here."
          icon={Inbox}
          actionLabel={actionLabel}
          onAction={hasAction ? onAction : undefined}
        />,
      ),
    );
    // queryByRole gives null where getByRole would throw, which the three rows without a button
    // depend on.
    const button = screen.queryByRole('button');
    expect(button !== null).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});

describe('InlineError', () => {
  it('shows the message and "Retry" runs onRetry', () => {
    const onRetry = vi.fn();
    // Needs no motion scope: InlineError renders plain elements and an icon, without Reveal or
    // GentleFloat.
    render(<InlineError message="Could not load photos." onRetry={onRetry} />);
    expect(screen.getByRole('alert').textContent).toContain('Could not load photos.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('looping decorations under reduced motion', () => {
  // Each row holds a name, a builder for the view and a probe that tells from the DOM whether its
  // loop runs. The floats are recognised by an attribute value, the halo by being present at all.
  const views: [string, () => ReactNode, (root: HTMLElement) => boolean][] = [
    [
      'error view float',
      () => <ErrorStateView message="x" onRetry={() => {}} />,
      (root) => root.querySelector('[data-motion="running"]') !== null,
    ],
    [
      'empty view float',
      () => <EmptyStateView title="t" message="m" icon={Inbox} />,
      (root) => root.querySelector('[data-motion="running"]') !== null,
    ],
    [
      'live badge halo',
      () => <LiveBadge />,
      (root) => root.querySelector('[data-testid="pulse-halo"]') !== null,
    ],
  ];

  // The check with motion on comes first for a reason: a probe whose selector matched nothing
  // would pass the reduced-motion check without proving anything.
  it.each(views)('%s runs with motion and stops with reduced motion', (_name, view, looping) => {
    const { container, rerender } = render(inScope(false, view()));
    expect(looping(container)).toBe(true);
    rerender(inScope(true, view()));
    expect(looping(container)).toBe(false);
  });
});
