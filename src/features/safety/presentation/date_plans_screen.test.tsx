// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatePlan } from '../../../core/models';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import { renderScreen } from '../../../testing/screen_rig';
import type { DatePlanPage, DatePlanRepository } from '../data/date_plan_repository';
import { DatePlansScreen } from './date_plans_screen';

/**
 * Built from the server's JSON keys through `DatePlan.fromJson`. `extra` is spread last, so it can
 * replace any default, as with a null "share_url".
 */
const plan = (id: string, extra: Record<string, unknown> = {}) =>
  DatePlan.fromJson({
    id,
    contact_name: `Contact ${id}`,
    planned_at: '2026-12-27T15:00:00.000Z',
    location_label: 'Cafe',
    share_url: `https://example.test/p/${id}`,
    ...extra,
  });

/**
 * Replies by page number. A test fills the map before it calls `show`.
 */
let pages: Map<number, DatePlanPage>;
let overlays: OverlayRig;

beforeEach(() => {
  overlays = mountOverlayHost();
  pages = new Map();
});
afterEach(() => {
  overlays.dispose();
  cleanup();
});

function show() {
  const repository = {
    // Only `list` exists on this stub, so a test that checks in, cancels or deletes needs more
    // methods added. A page missing from the map reads as empty and last.
    list: async (page = 1) => pages.get(page) ?? { plans: [], hasMore: false },
  } as unknown as DatePlanRepository;
  renderScreen(<DatePlansScreen />, { services: { datePlanRepository: repository } });
}

/**
 * Waits for the card, because the first page arrives asynchronously. The name is the article's
 * `aria-label`.
 */
const card = (name: string) => screen.findByRole('article', { name: `Date plan with ${name}` });
/**
 * Names in document order, so the expected arrays also fix the order of the buttons. The delete
 * button shows only an icon and is therefore known by its label.
 */
const buttons = (element: HTMLElement) =>
  within(element)
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent);

describe('a plan card', () => {
  // A cancelled plan keeps its link but loses the whole action row. "completed" has its own pill
  // yet offers the same actions as a planned one, and "expired" is shown just like "planned".
  it.each([
    ['planned', 'Planned', ['Copy', 'Check in', 'Cancel', 'Delete plan']],
    ['checked_in', 'Checked in', ['Copy', 'Cancel', 'Delete plan']],
    ['cancelled', 'Cancelled', ['Copy']],
    ['completed', 'Completed', ['Copy', 'Check in', 'Cancel', 'Delete plan']],
    ['expired', 'Planned', ['Copy', 'Check in', 'Cancel', 'Delete plan']],
  ])('with status %s reads %s and offers %j', async (status, pill, offered) => {
    pages.set(1, { plans: [plan('a', { status })], hasMore: false });
    show();
    const element = await card('Contact a');
    expect(within(element).getByText(pill)).toBeTruthy();
    expect(buttons(element)).toEqual(offered);
  });

  it('shows the raw time it cannot read, no link box without a link, and the notes when there are some', async () => {
    // Plan `a` has an unreadable time and no link; plan `b` keeps the default link and has empty
    // notes.
    pages.set(1, {
      plans: [
        plan('a', { planned_at: 'soon', share_url: null, notes: 'Back by ten' }),
        plan('b', { notes: '' }),
      ],
      hasMore: false,
    });
    show();
    const a = await card('Contact a');
    expect(within(a).getByText('soon')).toBeTruthy();
    expect(within(a).getByText('Back by ten')).toBeTruthy();
    expect(buttons(a)).not.toContain('Copy');
    expect(within(await card('Contact b')).queryByText('Back by ten')).toBeNull();
  });
});

describe('the list', () => {
  it('shows the empty view with its action when there are no plans', async () => {
    // No page was set, so the stub answers with an empty list.
    show();
    expect(await screen.findByRole('heading', { name: 'No date plans yet' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create a plan' })).toBeTruthy();
  });

  it('offers older plans only while more exist, each plan once', async () => {
    pages.set(1, { plans: [plan('a'), plan('b')], hasMore: true });
    pages.set(2, { plans: [plan('b'), plan('c')], hasMore: false });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Load older plans' }));
    await card('Contact c');
    // The two pages hold four rows, but plan `b` is on both, so three cards are expected.
    expect(screen.getAllByRole('article')).toHaveLength(3);
    // Looks for both labels, because the button reads "Loading..." while a page is on its way and
    // must be gone in either form.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /Load older plans|Loading/ })).toBeNull(),
    );
  });
});
