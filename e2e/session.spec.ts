/*
 * Follows a member's session through sign-in, reload and sign-out, using the real session
 * controller and secure store in the page. Objects that cannot leave the browser stay on window
 * between evaluate calls, while the tests click the account chooser from outside. Results are
 * checked in three places: the controller's state, the token in IndexedDB and the server's record
 * of that token. Calling startSession again serves as the reload, since it navigates and rebuilds
 * the session from storage.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const TOKEN_KEY = 'quillora_auth_token';

/**
 * These globals last as long as the page: a navigation clears them, so startSession has to run
 * before a test uses __session.
 */
declare global {
  interface Window {
    __session?: Awaited<ReturnType<Window['__harness']['startHarnessSession']>>;
    __signIn?: Promise<{ token: string | null; isNew: boolean } | { failed: string }>;
  }
}

/** Opens the harness and builds the session from what the page has stored. */
async function startSession(
  page: Page,
): Promise<{ kind: string; status: string | null; memberId: string | null }> {
  // Navigating drops any earlier session object, so the state returned below depends on what was
  // stored.
  await page.goto('/harness.html');
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  return page.evaluate(async () => {
    const session = await window.__harness.startHarnessSession();
    // The session holds live objects that evaluate cannot serialise, so it stays in the page and
    // just plain fields are returned.
    window.__session = session;
    const state = session.controller.getState();
    return { kind: state.kind, status: state.value?.status ?? null, memberId: state.value?.user?.id ?? null };
  });
}

/** The token in the page's real secure store (IndexedDB, encrypted). */
function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => new window.__harness.IndexedDbSecureStore().read(key), TOKEN_KEY);
}

test('a token stored by a sign-in survives a reload and is cleared by sign-out', async ({ page, server }) => {
  expect(await startSession(page)).toEqual({ kind: 'data', status: 'signedOut', memberId: null });

  // The development chooser lists the stand-in's members; pick one as a person would.
  await page.evaluate(() => {
    // The promise is parked on window rather than returned, because evaluate would wait for it,
    // and it does not settle until the chooser is answered by the clicks that follow. A rejection
    // becomes a { failed } value, so it is not left unhandled in the meantime.
    window.__signIn = window.__session!.controller.signInWithGoogle('android').then(
      (session) => ({ token: session.token, isNew: session.isNew }),
      (error: unknown) => ({ failed: String(error) }),
    );
  });
  const chooser = page.getByRole('dialog', { name: 'Choose a development account' });
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: /Aanya Rao/ }).click();
  // Evaluate awaits the parked promise here, once the choice has been made.
  const signedIn = await page.evaluate(() => window.__signIn!);
  expect(signedIn).toMatchObject({ isNew: false });
  const token = (signedIn as { token: string }).token;
  // The token must be the one the server issued for this member, and the next check requires the
  // same token in the store.
  expect(server.state.memberForToken(token)?.id).toBe('m_aanya');
  expect(await storedToken(page)).toBe(token);

  const events = await page.evaluate(() => window.__session!.analytics.events);
  // Compares the whole list, so an extra, missing or reordered event fails. Booleans arrive as
  // numbers: isNew false is sent as is_new 0.
  expect(events).toEqual([
    { name: 'app_launch', params: { demo_mode: 0, platform: 'android', collection_enabled: 1 } },
    { name: 'google_sign_in_started', params: null },
    { name: 'login', params: { method: 'google', is_new: 0 } },
  ]);

  // A reload starts a new page: the session comes back from the stored token alone.
  expect(await startSession(page)).toEqual({ kind: 'data', status: 'authenticated', memberId: 'm_aanya' });

  await page.evaluate(() => window.__session!.controller.signOut());
  expect(await page.evaluate(() => window.__session!.controller.getState().value?.status)).toBe('signedOut');
  expect(await storedToken(page)).toBeNull();
  // Sign-out also ends the session on the server: the old token no longer resolves to a member,
  // even if a copy were kept.
  expect(server.state.memberForToken(token)).toBeNull();

  expect(await startSession(page)).toEqual({ kind: 'data', status: 'signedOut', memberId: null });
});

test('a new member signs in to onboarding, and a cancelled chooser changes nothing', async ({ page }) => {
  await startSession(page);
  await page.evaluate(() => {
    window.__signIn = window.__session!.controller.signInWithGoogle('android').then(
      (session) => ({ token: session.token, isNew: session.isNew }),
      (error: unknown) => ({ failed: String(error) }),
    );
  });
  await page.getByRole('button', { name: 'Cancel' }).click();
  // String(error) gives the bare message, without a class name in front.
  expect(await page.evaluate(() => window.__signIn!)).toEqual({ failed: 'Google sign-in was cancelled.' });
  expect(await storedToken(page)).toBeNull();

  // Trying again on the same session shows that a cancelled attempt leaves the controller ready
  // for another.
  await page.evaluate(() => {
    window.__signIn = window.__session!.controller.signInWithGoogle('android').then(
      (session) => ({ token: session.token, isNew: session.isNew }),
      (error: unknown) => ({ failed: String(error) }),
    );
  });
  await page.getByRole('button', { name: /Sana Kapoor/ }).click();
  expect(await page.evaluate(() => window.__signIn!)).toMatchObject({ isNew: true });
  // The stored token is enough to restore an unfinished member too, who comes back as
  // 'needsOnboarding' rather than 'authenticated'.
  expect(await startSession(page)).toEqual({ kind: 'data', status: 'needsOnboarding', memberId: 'm_sana' });
});
