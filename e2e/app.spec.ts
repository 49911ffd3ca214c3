/*
 * Browser tests of where the app takes a visitor: signed out, signed in, still in onboarding,
 * expired, or with the session request failing, and how tabs and pushed routes replace one
 * another. Tests that need a member call `signIn` before `page.goto`, so the session is in place
 * when the app first loads. The `server` fixture answers that page's requests, and the tests use
 * it to delay or break responses, revoke a token and count the requests made.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './signed_in';

/** Collects uncaught page errors; the app must raise none. */
function pageErrors(page: Page): string[] {
  // The array is handed back empty and filled later by the listener. Call this before `goto`,
  // since errors raised earlier are lost, and read the array at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The debug lines the page writes to the console. */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/** Each tab by a heading of its own. */
const TABS = [
  { name: 'Explore', path: '/explore', heading: 'Explore' },
  { name: 'Calls', path: '/calls', heading: 'Call logs' },
  { name: 'Profile', path: '/profile', heading: 'Your profile' },
  { name: 'Home', path: '/home', heading: 'People You Might Like' },
] as const;

test.describe('start-up and the session redirect', () => {
  for (const path of ['/', '/home', '/wallet', '/calls/c_1']) {
    // The path belongs in the title because Playwright rejects two tests with the same title in
    // one file.
    test(`a signed-out start at ${path} reaches /welcome`, async ({ page }) => {
      const errors = pageErrors(page);
      await page.goto(path);
      await expect(page).toHaveURL(/\/welcome$/);
      await expect(page.getByRole('heading', { name: 'Welcome to Quillora' })).toBeVisible();
      await expect(page).toHaveTitle('Quillora');
      // This check does not retry, so it comes after the waiting assertions, when the page has had
      // time to fail.
      expect(errors).toEqual([]);
    });
  }

  test('a signed-in start reaches /home and the four tabs switch', async ({ page, server }) => {
    const errors = pageErrors(page);
    await signIn(page, server, 'm_aanya');
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'People You Might Like' })).toBeVisible();

    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    // Home is last in `TABS` because the start already shows it: the first click, on Explore, is a
    // real change, and the last one proves the way back.
    for (const { name, path, heading } of TABS) {
      await tabs.getByRole('button', { name }).click();
      // The `$` ties the match to the end of the URL: `/calls$` accepts `/calls` but not
      // `/calls/c_1`.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      await expect(tabs.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
    }
    // The start and four tab switches share a single session request; a page reload or a second
    // lookup on a switch would make it 2.
    expect(server.requests({ path: '/api/v1/auth/me' })).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a member who still needs onboarding lands on /onboarding, even from a deep link', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'm_sana');
    await page.goto('/home');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByRole('heading', { name: 'Tell Us About Yourself' })).toBeVisible();
  });

  test('a signed-in start at a deep link goes through the splash to /home', async ({ page, server }) => {
    await signIn(page, server, 'm_aanya');
    // Holds the session unresolved long enough to see the splash.
    server.injectFault({ path: '/api/v1/auth/me', delayMs: 2_000 });
    await page.goto('/users/m_kabir');
    await expect(page).toHaveURL(/\/splash$/);
    // The member page first asked for is not reopened once the session resolves; the start ends on
    // home.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an expiry while on a tab lands on /welcome', async ({ page, server }) => {
    const token = await signIn(page, server, 'm_aanya');
    await page.goto('/');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Calls' }).click();
    await expect(page).toHaveURL(/\/calls$/);
    // The realtime channel connects for the signed-in member; once its token is revoked, its next
    // channel authorisation is refused and the session expires.
    await expect
      .poll(async () => (await (await page.request.get('/__test/realtime/connections')).json()).data.length)
      .toBeGreaterThan(0);
    // Revoke before dropping the connection. In the other order the client could rejoin while the
    // token is still valid, and the session would not expire.
    server.state.revokeToken(token);
    await page.request.post('/__test/realtime/members/m_aanya/drop');
    await expect(page).toHaveURL(/\/welcome$/, { timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Welcome to Quillora' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toHaveCount(0);
  });

  test('a failing server keeps the splash while the session cannot be resolved', async ({ page, server }) => {
    await signIn(page, server, 'm_aanya');
    server.injectFault({
      path: '/api/v1/auth/me',
      status: 502,
      body: '<html>down</html>',
      contentType: 'text/html',
      times: 'always',
    });
    await page.goto('/home');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByRole('heading', { name: 'Quillora' })).toBeVisible();
    // A second request shows that the app asks again by itself. The fault is cleared only after
    // that, and with no reload in between, a later attempt has to be what leads to `/home`.
    await expect.poll(() => server.requests({ path: '/api/v1/auth/me' }).length).toBeGreaterThan(1);
    server.clearFaults();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  });
});

test.describe('without Firebase', () => {
  test('the app starts, notes the missing Firebase and routes as usual', async ({ page, server }) => {
    const errors = pageErrors(page);
    const debug = debugLines(page);
    await signIn(page, server, 'm_aanya');
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    // Only the start of this line is compared, leaving its ending free, while `toContain` on the
    // array below needs one whole line to be equal.
    expect(debug.some((line) => line.startsWith('Firebase is not configured for this build: '))).toBe(true);
    expect(debug).toContain('Analytics disabled: Firebase is not initialized.');
    expect(errors).toEqual([]);
  });
});

test.describe('routes above the tabs', () => {
  test('a pushed route covers the tabs and its back control returns to the same tab', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'm_aanya');
    await page.goto('/');
    // A locator is looked up afresh at each use, so this constant can find the bar, then nothing
    // while settings covers it, then the bar again after Back.
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // The shell stays underneath, out of reach.
    await expect(tabs).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(tabs.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
  });

  test('a deep link to a pushed route waits for the session, then shows home', async ({ page, server }) => {
    await signIn(page, server, 'm_aanya');
    await page.goto('/settings/terms');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'People You Might Like' })).toBeVisible();
  });
});
