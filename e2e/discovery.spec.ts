/*
 * Signs one member in, walks through the discovery screens and compares what the page shows with
 * what reached the server. The server's request log is the evidence for paging and for the timing
 * of searches. Tests that take screenshots first route the API through a filter that fixes ages;
 * this has to happen before the page opens, because a route acts only on later requests. Tabs stay
 * in the page when hidden, so the scroll helpers pick the container of the tab they are given.
 */
import type { Page } from '@playwright/test';
import { fixtures } from '../devserver/state';
import { ageOn } from '../devserver/views';
import { expect, test } from './fixtures';
import { SAFETY_INTRO_SEEN_PREFIX, signIn } from './signed_in';

// Home, the profile preview, another member's profile and explore, against the stand-in.

const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;
const FIRST_LOAD_MS = 15_000;
const VIEWER = 'm_aanya';
/** Second on the viewer's home feed; three photos; takes calls. */
const TARGET = { id: 'm_yash', name: 'Yash Thakur' };

/** Ages as they were on this day, so screenshots stay the same as birthdays pass. */
const AGES_ON = new Date('2026-12-26T12:00:00Z');
/**
 * Taken from the fixtures so that an age can be worked out again from the member's id alone,
 * whatever else the reply contains.
 */
const birthDates = new Map(fixtures.members.map((m) => [m.id, m.date_of_birth]));

/**
 * Walks a reply of any depth and returns a copy, leaving other values as they are. An object's age
 * is replaced only if it has a text id, a numeric age and an id known from the fixtures. So { id:
 * 'm_yash', age: 30 } gets the age on AGES_ON, while an object without an age, or with a null one,
 * keeps its shape.
 */
function freezeAges(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(freezeAges);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value).map(([key, inner]) => [key, freezeAges(inner)] as const);
  const object = Object.fromEntries(entries) as Record<string, unknown>;
  if (typeof object.id === 'string' && typeof object.age === 'number' && birthDates.has(object.id)) {
    object.age = ageOn(birthDates.get(object.id) ?? null, AGES_ON);
  }
  return object;
}

/** Answers every API request as the stand-in does, with ages frozen. */
async function withFrozenAges(page: Page): Promise<void> {
  // The request still goes to the server, so its state and its request log stay true; only the
  // reply is changed on the way back.
  await page.route('**/api/v1/**', async (route) => {
    const response = await route.fetch();
    const type = response.headers()['content-type'] ?? '';
    // Parsing a body that is not JSON would throw, so such replies pass through untouched.
    if (!type.includes('application/json')) return route.fulfill({ response });
    await route.fulfill({ response, json: freezeAges(await response.json()) });
  });
}

/**
 * The pointer goes to the corner because a control left under it after a click could be drawn in
 * its hover state.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.mouse.move(0, 0);
}

/**
 * Reduced motion and the session are both set before the page loads, so the first view already has
 * them. On return the first page of people is on the screen.
 */
async function openHome(
  page: Page,
  server: Parameters<typeof signIn>[1],
  options?: { safetyIntroSeen?: boolean },
) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, server, VIEWER, options);
  await page.goto('/home');
  // The first load signs in and fetches the whole first page.
  await expect(page.getByTestId('people-grid')).toBeVisible({ timeout: FIRST_LOAD_MS });
}

/**
 * The queries in the order they arrived. Home and the search on explore share this path and are
 * told apart by their filter and by 'q='.
 */
const feedRequests = (server: Parameters<typeof signIn>[1]) =>
  server.requests({ method: 'GET', path: '/api/v1/discovery/feed' }).map((entry) => entry.query);
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
const card = (page: Page, id: string) => page.getByTestId(`home-person-${id}`);
/** The scroll container of the tab on show (hidden tabs stay in the page). */
const scroller = (page: Page, tab: '/home' | '/explore') =>
  page.locator(`[data-tab="${tab}"]`).getByTestId('pull-to-refresh');
/**
 * Jumps to the end of what is loaded at that moment. Content added afterwards makes the list
 * longer and is not followed, so a further page needs another call.
 */
const toEnd = (page: Page, tab: '/home' | '/explore') =>
  scroller(page, tab).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));

test.describe('home', () => {
  test('the safety briefing shows once for a member on this browser', async ({ page, server }) => {
    await withFrozenAges(page);
    await openHome(page, server, { safetyIntroSeen: false });
    const briefing = page.getByTestId('safety-intro-dialog');
    await expect(briefing).toBeVisible();
    await settle(page);
    await expect(page).toHaveScreenshot('safety-briefing.png', SCREENSHOT);
    // A tap beside it leaves it open.
    await page.mouse.click(10, 830);
    await expect(briefing).toBeVisible();
    await briefing.getByRole('button', { name: 'Got it' }).click();
    await expect(briefing).toHaveCount(0);
    // The mark is stored under the member's id, so it counts for this member only and not for
    // everyone who uses the browser.
    expect(
      await page.evaluate((key) => localStorage.getItem(key), `${SAFETY_INTRO_SEEN_PREFIX}${VIEWER}`),
    ).toBe('true');

    await page.reload();
    await expect(page.getByTestId('people-grid')).toBeVisible({ timeout: FIRST_LOAD_MS });
    await expect(page.getByTestId('people-grid')).toContainText('Yash Thakur');
    // Checked only after the feed is drawn: a count of zero would also pass on a page that is
    // still loading.
    await expect(briefing).toHaveCount(0);
  });

  test('the feed, scrolled past its first page, loads the next one', async ({ page, server }) => {
    await withFrozenAges(page);
    await openHome(page, server);
    await expect(page.getByRole('heading', { name: 'Trending Live Rooms' })).toBeVisible();
    await settle(page);
    await expect(page).toHaveScreenshot('home.png', SCREENSHOT);
    expect(feedRequests(server)).toEqual(['filter=home&page=1&per_page=50']);

    // Page 2 holds the last six members of the viewer's feed.
    await toEnd(page, '/home');
    // Being in the page is enough to show that the second request was answered; the card is
    // scrolled to afterwards.
    await expect(card(page, 'm_rhea')).toBeAttached();
    await card(page, 'm_rhea').scrollIntoViewIfNeeded();
    await expect(card(page, 'm_rhea')).toBeVisible();
    expect(feedRequests(server)).toEqual([
      'filter=home&page=1&per_page=50',
      'filter=home&page=2&per_page=50',
    ]);
    // 50 from the first page and 6 from the second: the new people are added, and the earlier
    // cards stay in the grid.
    await expect(page.getByTestId('people-grid').locator('[data-testid^="home-person-"]')).toHaveCount(56);
  });

  test('with the connection refused, the saved feed shows with the offline notice', async ({
    page,
    server,
  }) => {
    // This first load goes through and leaves a feed to fall back on. The route comes after it and
    // breaks only the feed request, so the rest of the reload works as usual.
    await openHome(page, server);
    await page.route('**/api/v1/discovery/feed**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(
      page.getByRole('status').filter({ hasText: 'Offline — showing your last saved discovery feed.' }),
    ).toBeVisible();
    await expect(card(page, TARGET.id)).toBeVisible();
  });
});

test.describe('a member from home', () => {
  test('preview, full profile, and a block that takes them out of home and explore', async ({
    page,
    server,
  }) => {
    await withFrozenAges(page);
    await openHome(page, server);
    await card(page, TARGET.id).click();
    const preview = page.getByTestId('profile-preview');
    await expect(preview.getByRole('heading', { name: /Yash Thakur/ })).toBeVisible();
    // Polled because the view is recorded by a request of its own time. Exactly one entry is
    // expected, so opening the preview counts once.
    await expect
      .poll(
        async () => (await (await page.request.get(`/__test/profile-views?member_id=${VIEWER}`)).json()).data,
      )
      .toEqual([expect.objectContaining({ viewed_id: TARGET.id })]);
    await settle(page);
    await expect(page).toHaveScreenshot('preview.png', SCREENSHOT);

    await preview.getByRole('button', { name: 'View full profile' }).click();
    await expect(page).toHaveURL(new RegExp(`/users/${TARGET.id}$`));
    const profile = page.getByTestId('profile-content');
    await expect(profile.getByTestId('profile-photos').locator('img')).toHaveCount(3);
    // The profile's own load records a second view.
    await expect
      .poll(
        async () =>
          (await (await page.request.get(`/__test/profile-views?member_id=${VIEWER}`)).json()).data.length,
      )
      .toBe(2);
    await settle(page);
    await expect(page).toHaveScreenshot('profile.png', SCREENSHOT);

    await profile.getByRole('button', { name: `More options for ${TARGET.name}` }).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    const question = page.getByRole('alertdialog', { name: `Block ${TARGET.name}?` });
    await question.getByRole('button', { name: 'Block' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('people-grid')).toBeVisible();
    // Another member's card shows that the feed has been drawn, which gives the target's absence
    // below its meaning.
    await expect(card(page, 'm_neel')).toBeVisible();
    await expect(card(page, TARGET.id)).toHaveCount(0);
    expect(server.state.isBlockedBetween(VIEWER, TARGET.id)).toBe(true);

    await tabs(page).getByRole('button', { name: 'Explore' }).click();
    // The same block has to hold for search, where the name would otherwise find the member.
    await page.getByRole('searchbox', { name: 'Search people, interests, cities' }).fill('Yash');
    await expect(page.getByRole('heading', { name: 'No matches yet' })).toBeVisible();
  });
});

test.describe('explore', () => {
  test('search waits for a pause, sends nothing under two characters, pages on and filters', async ({
    page,
    server,
  }) => {
    await withFrozenAges(page);
    await openHome(page, server);
    await tabs(page).getByRole('button', { name: 'Explore' }).click();
    await expect(page.getByTestId('featured-hero')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Live rooms' })).toBeVisible();
    await settle(page);
    await expect(page).toHaveScreenshot('explore.png', SCREENSHOT);

    const field = page.getByRole('searchbox', { name: 'Search people, interests, cities' });
    await field.fill('a');
    // One character gives the empty result, and the exact list of searches further down shows that
    // nothing was sent for it.
    await expect(page.getByRole('heading', { name: 'No matches yet' })).toBeVisible();
    // Typed without a delay, 'n' and 'a' fall within one pause. The field passes through 'an', yet
    // only 'ana' is searched for.
    await field.pressSequentially('n', { delay: 0 });
    await field.pressSequentially('a', { delay: 0 });
    await expect(page.getByTestId('result-count')).toHaveText(/people/);
    const searches = () => feedRequests(server).filter((query) => query.includes('q='));
    expect(searches()).toEqual(['filter=all&page=1&per_page=20&q=ana']);

    // Two characters are the shortest text that is sent.
    await field.fill('an');
    await expect
      .poll(searches)
      .toEqual(['filter=all&page=1&per_page=20&q=ana', 'filter=all&page=1&per_page=20&q=an']);
    await expect(page.getByTestId('result-count')).toHaveText('20 people');
    await toEnd(page, '/explore');
    // Two pages of 20. The second is asked for with the same text and the next page number.
    await expect(page.getByTestId('result-count')).toHaveText('40 people');
    expect(searches().at(-1)).toBe('filter=all&page=2&per_page=20&q=an');

    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'Hindi' }).click();
    await sheet.getByRole('button', { name: 'Apply filters' }).click();
    await expect(page.getByRole('button', { name: 'Filters (1)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Hindi filter. Remove.' })).toBeVisible();
    const rows = page.getByTestId('person-row');
    await expect(rows.first()).toContainText('Speaks Hindi');
    // Counted after the first row shows the chosen language, so the list has already been
    // filtered.
    const shown = await rows.count();
    expect(shown).toBeGreaterThan(0);
    // Fewer than the 40 loaded but more than none: the filter hid some people and kept others. The
    // label must agree with the rows, so 1 reads '1 person' and 12 reads '12 people'.
    expect(shown).toBeLessThan(40);
    await expect(page.getByTestId('result-count')).toHaveText(
      `${shown} ${shown === 1 ? 'person' : 'people'}`,
    );
    // Filters narrow the pages loaded; they send nothing.
    expect(searches()).toHaveLength(3);

    await page.getByRole('button', { name: 'Clear all' }).click();
    // The exact name matters, because 'Filters' would otherwise match 'Filters (1)' as well and
    // pass with the filter still on.
    await expect(page.getByRole('button', { name: 'Filters', exact: true })).toBeVisible();
    // Clearing undoes the narrowing but not the paging: both loaded pages are counted again.
    await expect(page.getByTestId('result-count')).toHaveText('40 people');
  });
});
