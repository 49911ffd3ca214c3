/*
 * Drives the settings, date-safety, wallet, legal and account-exit screens as a member would, then
 * checks three things: what the page shows, what the dev server recorded, and stored screenshots.
 * A test first calls `signIn`, which plants a session token in the browser's storage, and then
 * opens the app, mostly through `openSettings`, which relies on that token being there. Small
 * locator helpers find rows, switches and the snack bar by accessible name, so a changed label
 * breaks the tests as a changed behaviour would. Request bodies are read from the server's own log
 * after the page has shown the result of the action. Every screenshot and date text rests on the
 * fixed clock and zone set up before each test.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';

// The account screens in Chromium against the stand-in, in a zone at UTC+05:30 with the page's clock
// fixed at 26 December 2026, 10:00 there (timers still run).

const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;
/**
 * This is 04:30 UTC. The date plan form's starting value (27 December, 10:00) is counted from this
 * instant, so moving it changes the expected button labels and the screenshots.
 */
const NOW = new Date('2026-12-26T10:00:00+05:30');
const ME = 'm_kabir';
/**
 * Shared by a test that expects the notice and one that expects none. If the app's wording
 * changes, the first fails, which keeps the second from passing merely because the text no longer
 * matches anything.
 */
const PUSH_NOTICE =
  'These preferences are saved to your account. Device push delivery is not connected in this build, so alerts currently appear only while the app is open.';

// Sets the browser's zone, not the server's. The conversions checked below depend on it: 20:30
// picked in the page is sent as 15:00 UTC, and a 09:00 UTC wallet entry shows as 2:30 PM.
test.use({ timezoneId: 'Asia/Kolkata' });

// Runs before a test's first navigation, so the app already loads with the media setting, the
// clock and the route in place.
test.beforeEach(async ({ page, context }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Only the date stands still. Timeouts keep firing, which `snackGone` needs, since it waits for
  // the snack bar to close on its own timer.
  await page.clock.setFixedTime(NOW);
  // Links the app opens outside itself never leave the machine.
  await context.route(/^https:\/\/quillora\.app\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Quillora</title>' }),
  );
});

/** Stores a new bearer token of the member in the origin's real secure store, as a sign-in would. */
async function signIn(page: Page, server: DevServer, memberId = ME): Promise<string> {
  // The session is made directly on the server, so no sign-in screen is involved. Each call asks
  // for a new one, which lets a test sign in again after signing out.
  const token = server.createSession(memberId);
  // IndexedDB and localStorage belong to an origin, so what is written from this page is there
  // when the app is opened at "/" afterwards.
  await page.goto('/harness.html');
  // `window.__harness` is used in the next step, so the page must first report that it is ready.
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  // The callback runs inside the browser and cannot see this function's variables, so the token
  // and member id are handed over as its argument. The token write is awaited, so it is finished
  // before the caller navigates on to the app.
  await page.evaluate(
    async ({ value, member }) => {
      const h = window.__harness;
      await new h.SecureTokenStore(new h.IndexedDbSecureStore()).write(value);
      // The first-run safety briefing of the home tab has been seen.
      localStorage.setItem(`quillora.safety_intro_seen.v1.${member}`, 'true');
    },
    { value: token, member: memberId },
  );
  // Most tests ignore the token; the unblocking test uses it to call the API directly as the same
  // member.
  return token;
}

/** From the start of the app to the settings screen, the way a member goes. */
async function openSettings(page: Page): Promise<void> {
  // A full page load, so the app starts afresh and reads the stored token. Call `signIn` first:
  // reaching /home is the sign that the session was taken up, while a signed-out member is at
  // /welcome.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Text drawn in a fallback font has other widths, so screenshots taken right after this helper
  // need the fonts loaded.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * A row's name begins with its title and goes on with more text, such as its current value, so
 * only the start is matched. "Calls" becomes /^Calls\b/, which matches "Calls Everyone" but not
 * "Call logs". The title goes into the pattern unescaped, so keep characters with a meaning in
 * regular expressions out of it.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}\\b`) });
const toggle = (page: Page, title: string) => page.getByRole('switch', { name: title });
const snack = (page: Page) => page.getByTestId('snack-bar');
/** Waits for the snack bar to close by itself (4 s), so a screenshot does not race it. */
const snackGone = (page: Page) => expect(snack(page)).toBeHidden({ timeout: 8_000 });

/** Sets the open time picker and confirms it. */
async function pickTime(page: Page, helpText: string, hour: string, minute: string): Promise<void> {
  // Chosen by its help text, so the start and end pickers of the quiet hours cannot be mistaken
  // for each other.
  const picker = page.getByRole('dialog').filter({ hasText: helpText });
  // The digits are typed one key at a time: "06" is pressed as 0, then 6. Pass two digits for both
  // hour and minute, because a missing second digit is typed as 0 and "6" would become 6, then 0.
  await picker.getByRole('spinbutton', { name: 'Hour' }).press(hour[0] ?? '0');
  await picker.getByRole('spinbutton', { name: 'Hour' }).press(hour[1] ?? '0');
  await picker.getByRole('spinbutton', { name: 'Minute' }).press(minute[0] ?? '0');
  await picker.getByRole('spinbutton', { name: 'Minute' }).press(minute[1] ?? '0');
  await picker.getByRole('button', { name: 'OK' }).click();
  // The flow may open another picker straight after this one, so the helper returns only once this
  // one has left the page.
  await expect(picker).toHaveCount(0);
}

/**
 * Gives the body of the latest matching request, or undefined when none was recorded. It reads the
 * log once without retrying, so wait for a visible effect of the change before calling it.
 */
const lastBody = (server: DevServer, method: string, path: string) =>
  server.requests({ method, path }).at(-1)?.body;

test.describe('settings', () => {
  test('changes to settings and discovery preferences show again after a reload', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await openSettings(page);
    await expect(row(page, 'Calls')).toContainText('Everyone');
    await expect(page.getByText('Quillora 0.1.0')).toBeVisible();
    await expect(page).toHaveScreenshot('settings.png', SCREENSHOT);

    await toggle(page, 'Show my age').click();
    await expect(toggle(page, 'Show my age')).toHaveAttribute('aria-checked', 'false');
    // The whole body is compared, so this also shows that only the changed field is sent and not
    // the rest of the profile.
    expect(lastBody(server, 'PATCH', '/api/v1/me/profile')).toEqual({ show_age: false });

    await row(page, 'Calls').click();
    await expect(page.getByRole('radio', { name: /^Everyone/ })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: /^Matches only/ }).click();
    await expect(snack(page)).toHaveText('Privacy updated.');
    await expect(row(page, 'Calls')).toContainText('Matches only');

    // Switching this on opens two pickers in turn, the start and then the end. The range chosen
    // runs past midnight, and the end is expected to go out as picked although it is the smaller
    // time.
    await toggle(page, 'Quiet hours').click();
    await pickTime(page, 'Quiet hours start', '22', '30');
    await pickTime(page, 'Quiet hours end', '06', '45');
    await expect(snack(page)).toHaveText('Quiet hours updated.');
    await expect(toggle(page, 'Quiet hours')).toHaveAccessibleDescription('22:30 – 06:45');
    expect(lastBody(server, 'PUT', '/api/v1/me/notification-preferences')).toEqual({
      quiet_hours: { from: '22:30', to: '06:45' },
    });

    await toggle(page, 'Voice rooms').click();
    await expect(toggle(page, 'Voice rooms')).toHaveAttribute('aria-checked', 'true');
    await toggle(page, 'Reduce motion').click();
    await expect(toggle(page, 'Reduce motion')).toHaveAttribute('aria-checked', 'true');
    await row(page, 'Language').click();
    await page.getByRole('button', { name: 'English' }).click();
    await expect(row(page, 'Language')).toContainText('English');
    await toggle(page, 'Usage analytics').click();
    await expect(toggle(page, 'Usage analytics')).toHaveAttribute('aria-checked', 'false');

    await row(page, 'Discovery preferences').click();
    await expect(page).toHaveURL(/\/settings\/discovery$/);
    await expect(page.getByText('22 – 35 years')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Women' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page).toHaveScreenshot('discovery-preferences.png', SCREENSHOT);
    // Three steps right take the lower bound from 22 to 25, and End takes the upper one from 35 to
    // its maximum of 120.
    const youngest = page.getByRole('slider', { name: 'Youngest age' });
    for (let step = 0; step < 3; step++) await youngest.press('ArrowRight');
    await page.getByRole('slider', { name: 'Oldest age' }).press('End');
    await expect(page.getByText('25 – 120 years')).toBeVisible();
    // Without `exact` the name would match as a case-insensitive substring, and "Women" contains
    // "men". The two buttons toggle separately: turning Men on and Women off leaves just "male" in
    // the saved list.
    await page.getByRole('button', { name: 'Men', exact: true }).click();
    await page.getByRole('button', { name: 'Women' }).click();
    await page.getByRole('button', { name: 'Friends' }).click();
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await expect(snack(page)).toHaveText('Discovery preferences saved.');
    await expect(page).toHaveURL(/\/settings$/);
    expect(lastBody(server, 'PATCH', '/api/v1/me/preferences')).toEqual({
      age_min: 25,
      age_max: 120,
      interested_in: ['male'],
      relationship_intent: 'friends',
    });

    // No second `signIn` is needed, as the stored token outlives the reload. The values checked
    // from here on must therefore come from the server or from device storage, not from the memory
    // of the earlier page.
    await page.reload();
    await openSettings(page);
    await expect(toggle(page, 'Show my age')).toHaveAttribute('aria-checked', 'false');
    await expect(toggle(page, 'Voice rooms')).toHaveAttribute('aria-checked', 'true');
    await expect(toggle(page, 'Reduce motion')).toHaveAttribute('aria-checked', 'true');
    await expect(toggle(page, 'Quiet hours')).toHaveAttribute('aria-checked', 'true');
    await expect(toggle(page, 'Quiet hours')).toHaveAccessibleDescription('22:30 – 06:45');
    await expect(row(page, 'Calls')).toContainText('Matches only');
    await expect(row(page, 'Language')).toContainText('English');
    // The analytics choice is kept on the device, and shown as stored even without Firebase.
    expect(await page.evaluate(() => localStorage.getItem('analytics_collection_enabled'))).toBe('false');
    await expect(toggle(page, 'Usage analytics')).toHaveAttribute('aria-checked', 'false');
    await row(page, 'Discovery preferences').click();
    await expect(page.getByText('25 – 120 years')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Men', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Women' })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', { name: 'Friends' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a change the server refuses shows the error and the value in force', async ({ page, server }) => {
    await signIn(page, server);
    await openSettings(page);
    // Injected only after the settings have loaded, and only for PATCH on the profile, so the one
    // request it is meant for is the switch's own.
    server.injectFault({ method: 'PATCH', path: '/api/v1/me/profile', status: 500 });
    await toggle(page, 'Discoverable').click();
    // Waiting for the error first matters: the switch was on before the click, so checking it
    // earlier could pass before the refusal had arrived.
    await expect(snack(page)).toHaveText('Internal Server Error');
    await expect(toggle(page, 'Discoverable')).toHaveAttribute('aria-checked', 'true');
    // Passes when the attribute is absent as well as when it has another value. Either way the
    // switch is no longer waiting for a reply.
    await expect(toggle(page, 'Discoverable')).not.toHaveAttribute('aria-busy', 'true');
  });

  test('the manual update check and the call logs', async ({ page, server }) => {
    await signIn(page, server);
    await openSettings(page);
    await row(page, 'App updates').click();
    await expect(snack(page)).toHaveText("You're up to date (0.1.0).");
    await row(page, 'Call logs').click();
    await expect(page).toHaveURL(/\/calls$/);
    await expect(
      page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Calls' }),
    ).toHaveAttribute('aria-current', 'page');
  });

  test.describe('without the notification permission', () => {
    // An empty list replaces whatever permissions the project grants, for this group alone. The
    // test after the group keeps the project's own setting.
    test.use({ permissions: [] });

    test('the notice that push does not reach this device shows', async ({ page, server }) => {
      await signIn(page, server);
      await openSettings(page);
      await expect(page.getByText(PUSH_NOTICE)).toBeVisible();
      await expect(toggle(page, 'Push notifications')).toHaveAccessibleDescription(
        'Saved preference — device delivery is not connected yet',
      );
      // A page screenshot covers the viewport only, so the section has to be scrolled into it
      // first.
      await page.getByRole('heading', { name: 'NOTIFICATIONS' }).scrollIntoViewIfNeeded();
      await expect(page).toHaveScreenshot('settings-notifications-no-push.png', SCREENSHOT);
    });
  });

  test('with push reaching this device the notice stays away', async ({ page, server }) => {
    await signIn(page, server);
    await openSettings(page);
    await expect(toggle(page, 'Push notifications')).toHaveAccessibleDescription('Alerts on this device');
    await expect(page.getByText(PUSH_NOTICE)).toHaveCount(0);
  });
});

test.describe('safety', () => {
  // This list replaces the project's permissions instead of adding to them, so notifications must
  // be named again beside the clipboard ones.
  test.use({ permissions: ['clipboard-read', 'clipboard-write', 'notifications'] });

  test('a blocked member is unblocked and can be found in discovery again', async ({ page, server }) => {
    const token = await signIn(page, server);
    const headers = { Authorization: `Bearer ${token}` };
    // The block is made through the API before the app opens, so the blocked list already holds
    // the member on its first load.
    expect((await page.request.post('/api/v1/users/m_aanya/block', { headers })).ok()).toBe(true);
    // Looks through the first two feed pages of up to 50 members each, fetched in parallel. A
    // member ranked beyond the first hundred would count as absent.
    const inDiscovery = async () => {
      const pages = await Promise.all(
        [1, 2].map(
          async (p) =>
            (await (
              await page.request.get(`/api/v1/discovery/feed?filter=home&per_page=50&page=${p}`, { headers })
            ).json()) as { data: { id: string }[] },
        ),
      );
      return pages.some((reply) => reply.data.some((member) => member.id === 'm_aanya'));
    };
    // Shows that the block really hides the member. Without it, finding the member at the end
    // would prove nothing about unblocking.
    expect(await inDiscovery()).toBe(false);

    await openSettings(page);
    await row(page, 'Blocked users').click();
    await expect(page.getByRole('heading', { name: 'Blocked users' })).toBeVisible();
    await expect(page.getByText('Aanya Rao')).toBeVisible();
    await expect(page).toHaveScreenshot('blocked-users.png', SCREENSHOT);

    await page.getByRole('button', { name: 'Unblock' }).click();
    await expect(snack(page)).toHaveText('Aanya Rao unblocked.');
    await expect(page.getByRole('heading', { name: 'No blocked users' })).toBeVisible();
    await snackGone(page);
    await expect(page).toHaveScreenshot('blocked-users-empty.png', SCREENSHOT);
    // This asks the server once and does not retry; the snack bar seen above has already confirmed
    // the unblocking.
    expect(await inDiscovery()).toBe(true);
  });

  test('date plans are created, checked in on, cancelled, deleted and paged', async ({ page, server }) => {
    await signIn(page, server);
    await openSettings(page);
    await row(page, 'Date safety plans').click();
    await expect(page.getByRole('heading', { name: 'No date plans yet' })).toBeVisible();
    await expect(page).toHaveScreenshot('date-plans-empty.png', SCREENSHOT);

    await page.getByRole('button', { name: 'Create a plan' }).click();
    const form = page.getByRole('form', { name: 'New date plan' });
    // The padding is deliberate: the name must be sent trimmed, as "Riya", and a phone made of
    // spaces must be left out of the body. The body is later compared as text, so even an empty
    // phone field, or another key order, would fail.
    await form.getByLabel('Who are you meeting?').fill('  Riya  ');
    await form.getByLabel('Their phone (optional)').fill('   ');
    await form.getByLabel('Where are you going?').fill('Blue Tokai, Indiranagar');
    await form.getByLabel('Notes for your trusted contact (optional)').fill('Back by ten');
    // The form starts 24 hours ahead.
    await form.getByRole('button', { name: 'Sun, 27 Dec · 10:00' }).click();
    // The day is confirmed first, and the time picker follows. The day picked is the one the form
    // started with, so only the time changes, from 10:00 to 20:30.
    await page.getByRole('button', { name: 'Sunday, 27 December 2026' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'When is your date?' })
      .getByRole('button', { name: 'OK' })
      .click();
    await pickTime(page, 'What time?', '20', '30');
    await expect(form.getByRole('button', { name: 'Sun, 27 Dec · 20:30' })).toBeVisible();
    // Moves the pointer off the button clicked last, so that its hover look stays out of the
    // screenshot.
    await page.mouse.move(0, 0);
    await expect(page).toHaveScreenshot('date-plan-form.png', SCREENSHOT);
    await form.getByRole('button', { name: 'Save date plan' }).click();
    await expect(snack(page)).toHaveText('Date plan saved. Share it with someone you trust.');
    // 20:30 in Kolkata is 15:00 UTC; the blank phone is not sent.
    expect(JSON.stringify(lastBody(server, 'POST', '/api/v1/date-plans'))).toBe(
      '{"contact_name":"Riya","planned_at":"2026-12-27T15:00:00.000Z","location_label":"Blue Tokai, Indiranagar","notes":"Back by ten"}',
    );

    // A locator is looked up anew at each use, so this one still finds the plan after its status
    // changes and after the list is refreshed and extended.
    const riya = page.getByRole('article', { name: 'Date plan with Riya' });
    await expect(riya).toContainText('Planned');
    await expect(riya).toContainText('Sun, 27 Dec · 20:30');
    await riya.getByRole('button', { name: 'Check in' }).click();
    await expect(snack(page)).toHaveText('Checked in. Stay safe.');
    await expect(riya).toContainText('Checked in');
    await expect(riya.getByRole('button', { name: 'Check in' })).toHaveCount(0);
    await page.mouse.move(0, 0);
    await snackGone(page);
    await expect(page).toHaveScreenshot('date-plans.png', SCREENSHOT);

    await riya.getByRole('button', { name: 'Cancel', exact: true }).click();
    const cancelDialog = page.getByRole('alertdialog', { name: 'Cancel this date plan?' });
    await cancelDialog.getByRole('button', { name: 'Cancel plan' }).click();
    await expect(riya).toContainText('Cancelled');
    // Given an array, the check wants exactly this list of buttons, so a cancelled plan can still
    // be copied but offers no other action.
    await expect(riya.getByRole('button')).toHaveText(['Copy']);

    await page.getByRole('button', { name: 'New date plan' }).click();
    await form.getByLabel('Who are you meeting?').fill('Sam');
    await form.getByLabel('Where are you going?').fill('Cubbon Park');
    await form.getByRole('button', { name: 'Save date plan' }).click();
    const sam = page.getByRole('article', { name: 'Date plan with Sam' });
    await sam.getByRole('button', { name: 'Delete plan' }).click();
    await page
      .getByRole('alertdialog', { name: 'Delete this date plan?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    // The count below depends on this deletion: one earlier plan stays and 21 are added, which
    // makes 22.
    await expect(sam).toHaveCount(0);

    // Twenty-one older plans: page 1 holds twenty, the rest come with "Load older plans".
    await page.request.post(`/__test/members/${ME}/date-plans`, {
      data: {
        plans: Array.from({ length: 21 }, (_, i) => ({
          contact_name: `Friend ${i + 1}`,
          created_at: new Date(Date.UTC(2026, 10, 30) - i * 3_600_000).toISOString(),
        })),
      },
    });
    // The added plans went straight to the server, so the open page learns of them only by
    // refreshing. They start at midnight UTC on 30 November 2026 (month 10, counted from zero) and
    // go back an hour each, giving the list a definite order.
    await page.getByRole('button', { name: 'Refresh' }).click();
    const plans = page.getByRole('article');
    await expect(plans).toHaveCount(20);
    await page.getByRole('button', { name: 'Load older plans' }).click();
    // The second page adds the remaining two to the twenty shown. The button then disappears, as
    // nothing older is left.
    await expect(plans).toHaveCount(22);
    await expect(page.getByRole('button', { name: 'Load older plans' })).toHaveCount(0);
    await riya.getByRole('button', { name: 'Copy' }).click();
    await expect(snack(page)).toHaveText('Plan link copied.');
  });
});

test.describe('wallet', () => {
  test('the balance, the rates and the activity page by page', async ({ page, server }) => {
    await signIn(page, server);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Add coins' }).click();
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(page.getByRole('heading', { name: 'Coins' })).toBeVisible();
    const balance = page.getByRole('region', { name: 'Your balance' });
    await expect(balance).toContainText('150');
    await expect(balance).toContainText('10 coins/min voice');
    const tiles = page.getByTestId('wallet-tile');
    await expect(tiles).toHaveCount(25);
    // 09:00 UTC is 2:30 PM in Kolkata.
    await expect(tiles.first()).toContainText('Call charge');
    await expect(tiles.first()).toContainText('24 Dec, 2:30 PM');
    // The amount is written with the true minus sign (U+2212); an ordinary hyphen would not match.
    await expect(tiles.first()).toContainText('\u22128');
    // This test does not go through `openSettings`, so it has to wait for the fonts itself.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(page).toHaveScreenshot('wallet.png', SCREENSHOT);

    await page.getByRole('button', { name: 'Load older activity' }).click();
    // Older entries are appended to the 25 shown, seven more in all. Refreshing then drops back to
    // the first page, which is why the count returns to 25 and the button comes back.
    await expect(tiles).toHaveCount(32);
    await expect(page.getByRole('button', { name: 'Load older activity' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(tiles).toHaveCount(25);
    await expect(page.getByRole('button', { name: 'Load older activity' })).toBeVisible();
  });
});

test.describe('legal documents', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write', 'notifications'] });

  test('a document is read in full, opened online, and the public links copied', async ({
    page,
    server,
    context,
  }) => {
    await signIn(page, server);
    await openSettings(page);
    await row(page, 'Privacy policy').click();
    await expect(page).toHaveURL(/\/settings\/privacy$/);
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await expect(page.getByText('Last updated 8 November 2026')).toBeVisible();
    await expect(page).toHaveScreenshot('legal-privacy.png', SCREENSHOT);
    // Starts listening before the click, since a tab opened before the listener existed would be
    // missed. The promise is awaited only after the click that fulfils it.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open online version' }).click();
    // The new tab gets its content from the route set up in `beforeEach`, so the address can be
    // checked without any network access.
    expect((await opened).url()).toBe('https://quillora.app/privacy');

    await page.getByRole('button', { name: 'Back' }).click();
    await row(page, 'Community guidelines').click();
    await expect(page.getByRole('dialog')).toContainText('Be kind, be honest, and ask before you call.');
    await expect(page).toHaveScreenshot('community-guidelines.png', SCREENSHOT);
    await page.getByRole('button', { name: 'Close' }).click();

    await row(page, 'Public legal pages').click();
    const links = page.getByRole('dialog');
    // The dialog has a Copy button for more than one link. The first must be the privacy page, as
    // the clipboard check below shows.
    await links.getByRole('button', { name: 'Copy' }).first().click();
    await expect(snack(page)).toHaveText('Link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://quillora.app/privacy');
  });
});

test.describe('leaving', () => {
  test('a member signs out, signs in again and deletes the account', async ({ page, server }) => {
    await signIn(page, server);
    await openSettings(page);
    await row(page, 'Sign out').click();
    // Scoped to the dialog, because the settings row behind it carries the same words.
    await page
      .getByRole('alertdialog', { name: 'Sign out?' })
      .getByRole('button', { name: 'Sign out' })
      .click();
    await expect(page).toHaveURL(/\/welcome$/);

    // Signing out ended at the welcome screen, so a new session is stored before the settings are
    // opened again.
    await signIn(page, server);
    await openSettings(page);
    await row(page, 'Delete account').click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
    await expect(dialog).toContainText('30-day grace period');
    await expect(page).toHaveScreenshot('delete-account.png', SCREENSHOT);
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    // Asks the server's state directly: the member can no longer be looked up as soon as the
    // request is accepted, even though the dialog speaks of a grace period.
    expect(server.state.member(ME)).toBeNull();
    // The notice shows on the welcome screen's sign-in stage.
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page.getByText('Your account deletion request has been received.')).toBeVisible();
  });
});
