import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect } from './fixtures';

/** The device preference that says a member has seen the first-run safety briefing. */
export const SAFETY_INTRO_SEEN_PREFIX = 'quillora.safety_intro_seen.v1.';

/**
 * Signs a member in on this browser as a sign-in would: a bearer token from the stand-in in the
 * page's real secure store. Unless told otherwise it also records the safety briefing as seen, so
 * the dialog does not stand in front of the screens under test. Gives the token.
 */
export async function signIn(
  page: Page,
  server: DevServer,
  memberId: string,
  { safetyIntroSeen = true }: { safetyIntroSeen?: boolean } = {},
): Promise<string> {
  const token = server.createSession(memberId);
  await page.goto('/harness.html');
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  await page.evaluate(
    async ({ value, seenKey }) => {
      const h = window.__harness;
      await new h.SecureTokenStore(new h.IndexedDbSecureStore()).write(value);
      if (seenKey !== null) localStorage.setItem(seenKey, 'true');
    },
    { value: token, seenKey: safetyIntroSeen ? `${SAFETY_INTRO_SEEN_PREFIX}${memberId}` : null },
  );
  return token;
}
