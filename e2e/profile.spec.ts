import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Signs `memberId` in by storing a session token in the real secure store, then opens `path`. */
async function openAs(page: Page, server: { createSession(id: string): string }, memberId: string, path: string) {
  await page.goto('/harness.html');
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  await page.evaluate(async (value) => {
    const h = window.__harness;
    await new h.SecureTokenStore(new h.IndexedDbSecureStore()).write(value);
  }, server.createSession(memberId));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile' }).click();
  if (path !== '/profile') await page.goto(path);
}

test('scratch', async ({ page, server }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openAs(page, server, 'm_kabir', '/profile');
  await expect(page.getByRole('heading', { name: 'Your profile' })).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/profile.png' });
  await page.getByTestId('pull-to-refresh').evaluate((e) => e.scrollTo(0, 600));
  await page.waitForTimeout(200);
  await page.screenshot({ path: '/tmp/shots/profile2.png' });
  await page.getByRole('button', { name: 'Preview public profile' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/preview.png' });
});
