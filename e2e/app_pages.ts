import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect } from './fixtures';
import { signIn } from './signed_in';

export type TabName = 'Home' | 'Explore' | 'Calls' | 'Profile';

/** Opens the app signed in as `memberId` (a start lands on Home) and shows `tab`; gives the token. */
export async function openApp(page: Page, server: DevServer, memberId: string, tab: TabName = 'Home') {
  const token = await signIn(page, server, memberId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await showTab(page, tab);
  return token;
}

/** Switches to a tab of the shell. */
export async function showTab(page: Page, tab: TabName): Promise<void> {
  const button = page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: tab, exact: true });
  if (tab !== 'Home') await button.click();
  await expect(button).toHaveAttribute('aria-current', 'page');
}

declare global {
  interface Window {
    __app?: Awaited<ReturnType<Window['__harness']['startHarnessApp']>>;
  }
}

/**
 * Opens the app signed in as `memberId` on the harness page, which can open the call request
 * sheet the way a call button on a person does.
 */
export async function openHarnessApp(page: Page, server: DevServer, memberId: string) {
  await signIn(page, server, memberId);
  await page.evaluate(async () => {
    window.__app = await window.__harness.startHarnessApp('/home');
  });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  return {
    requestSheet: (userId: string, type: 'voice' | 'video') =>
      page.evaluate(
        ([id, kind]) => window.__app!.openCallRequestSheet(id!, kind as 'voice' | 'video'),
        [userId, type],
      ),
  };
}

/** Waits until the member's own realtime channel is subscribed on the stand-in. */
export async function realtimeJoined(server: DevServer, memberId: string): Promise<void> {
  await expect
    .poll(() =>
      server.extensions
        .realtime!.connections()
        .some(
          (connection) =>
            connection.memberId === memberId && connection.channels.includes(`private-user.${memberId}`),
        ),
    )
    .toBe(true);
}
