/*
 * Checks that the pages carry a content security policy which lets the app work, stops inline code
 * and keeps other origins from framing it. A listener added before navigation collects violations
 * in a list on the window, and the tests read that list from outside. The list belongs to one
 * document: each navigation starts an empty one, so it has to be read before the page is left. The
 * framing test needs no list and looks at the frames the browser ended up with.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

declare global {
  interface Window {
    __violations: string[];
    /**
     * Set only if an inline script or handler really runs, so it is normally absent.
     */
    __inlineRan?: boolean;
  }
}

/** Records every policy violation of the page's documents as "<directive> <blocked address>". */
async function watchViolations(page: Page): Promise<void> {
  // Has to be registered before goto. An init script runs ahead of the document's own scripts, so
  // violations during loading are recorded too.
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.__violations);

test.describe('the content security policy', () => {
  for (const path of ['/welcome', '/gallery.html', '/harness.html']) {
    test(`comes with ${path} as a header that repeats the page's own policy`, async ({ page }) => {
      await watchViolations(page);
      const response = await page.goto(path);
      const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(meta).toContain("script-src 'self';");
      // Browsers ignore frame-ancestors in a meta element, so only the header can carry it.
      // Everything before it must equal the page's own policy character for character.
      expect(response?.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'self'`);
      // Resources that load late get the chance to break the policy before the list is read.
      await page.waitForLoadState('networkidle');
      expect(await violations(page)).toEqual([]);
    });
  }

  test('lets a member sign in through the development chooser and use the tabs', async ({ page }) => {
    await watchViolations(page);
    await page.goto('/harness.html');
    await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
    await page.evaluate(async () => {
      const session = await window.__harness.startHarnessSession();
      // Not awaited: the test has to answer the chooser first, and evaluate would otherwise wait
      // for the sign-in to settle.
      void session.controller.signInWithGoogle('android');
    });
    const chooser = page.getByRole('dialog', { name: 'Choose a development account' });
    await chooser.getByRole('button', { name: /Aanya Rao/ }).click();
    await expect(chooser).toHaveCount(0);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    // A first visit shows the safety briefing.
    await page.getByRole('button', { name: 'Got it' }).click();
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    // Home comes last because the app opens on it; by then another tab is showing and the click
    // has something to change.
    const headings = {
      Explore: 'Explore',
      Calls: 'Call logs',
      Profile: 'Your profile',
      Home: 'People You Might Like',
    };
    for (const [name, heading] of Object.entries(headings)) {
      await tabs.getByRole('button', { name }).click();
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    }
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
  });

  test('refuses an inline script and an inline event handler', async ({ page }) => {
    await watchViolations(page);
    await page.goto('/welcome');
    await expect(page.getByRole('heading', { name: 'Welcome to Quillora' })).toBeVisible();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      const image = document.createElement('img');
      // The handler would run when the image fails to load, if the policy allowed it.
      image.setAttribute('onerror', 'window.__inlineRan = true;');
      image.src = '/missing.png';
      document.body.append(image);
    });
    // Each refused twice: by the header's policy and by the page's own.
    await expect
      .poll(() => violations(page))
      .toEqual([
        'script-src-elem inline',
        'script-src-elem inline',
        'script-src-attr inline',
        'script-src-attr inline',
      ]);
    // A policy that only reports would produce the same violations, so the flag is needed to show
    // that nothing ran.
    expect(await page.evaluate(() => window.__inlineRan ?? false)).toBe(false);
  });

  test('lets no other site frame the app', async ({ page, server }) => {
    // Another origin on this machine: the same address on another port.
    const elsewhere = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><iframe src="${server.url}/welcome"></iframe>`);
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    // This server belongs to no fixture, so the finally block closes it even when a check fails.
    try {
      const origin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
      await page.goto(`${origin}/`);
      // The stand-in served the page, and the browser put an error page in its place.
      await expect.poll(() => server.requests({ path: '/welcome' }).length).toBe(1);
      await expect
        .poll(() => page.frames().map((frame) => frame.url()))
        .toEqual([`${origin}/`, 'chrome-error://chromewebdata/']);
    } finally {
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });
});
