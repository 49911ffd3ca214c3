import { expect, test } from './fixtures';

// Every page links the icons drawn from the brand mark, each loads, and a page load asks for no
// icon (or anything else) that fails; browsers that ask for /favicon.ico unprompted get it too.

const ICONS = [
  { rel: 'icon', href: '/favicon.ico', type: 'image/x-icon' },
  { rel: 'icon', href: '/favicon.svg', type: 'image/svg+xml' },
  { rel: 'icon', href: '/icons/icon-192.png', type: 'image/png' },
  { rel: 'icon', href: '/icons/icon-512.png', type: 'image/png' },
  { rel: 'apple-touch-icon', href: '/apple-touch-icon.png', type: 'image/png' },
] as const;

for (const path of ['/', '/gallery.html', '/harness.html']) {
  test(`${path} links every icon, and its load has no failed request`, async ({ page }) => {
    const failures: string[] = [];
    page.on('requestfailed', (request) => failures.push(`${request.url()} ${request.failure()?.errorText}`));
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.url()} ${response.status()}`);
    });
    await page.goto(path);
    await page.waitForLoadState('networkidle');
    const links = await page
      .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((elements) =>
        elements.map((element) => ({ rel: element.getAttribute('rel'), href: element.getAttribute('href') })),
      );
    expect(links).toEqual(ICONS.map(({ rel, href }) => ({ rel, href })));
    expect(failures).toEqual([]);
  });
}

for (const { href, type } of ICONS) {
  test(`${href} is served as ${type}`, async ({ request }) => {
    const response = await request.get(href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe(type);
    expect((await response.body()).length).toBeGreaterThan(0);
  });
}
