/*
 * Walks the in-app updater through a real browser, from the version prompt through download and
 * install to a reload on a second build. A test first offers release 2 on the `server` fixture and
 * sets a download mode or a fault if it needs one. Only then does it open the page, because the
 * page asks for the version as it loads. The first group checks behaviour and the second compares
 * the dialog's states with stored screenshots.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The newer build that `npm run test:e2e` makes beside the test build. */
const NEXT_BUILD_DIR = fileURLToPath(new URL('../dist-test-next', import.meta.url));

// The tests offer this build as release 2 and expect its files under /releases/2/.
test.use({ standInOptions: { releases: [NEXT_BUILD_DIR] } });

/** The worker that controls the page, once one does. */
const controllerScript = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/**
 * Expects the update dialog to be open already with its Update now button showing, whether the
 * offer is optional or forced. `origin` must have no trailing slash, since the worker's URL is
 * compared as an exact string.
 */
async function walkToNewBuild(page: Page, origin: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Update now' }).click();
  await expect(
    dialog.getByText('Download complete. Tap Install and follow the system prompt to finish.'),
  ).toBeVisible();
  // The wait is set up before the click and awaited after it. If it were set up afterwards, a
  // quick reload could fire its load event unheard and the test would hang until it timed out.
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: 'Install now' }).click();
  await reloaded;
  // Polled because the controller reads as null until a worker has taken the page over, which need
  // not have happened when the load event fires.
  await expect.poll(() => controllerScript(page)).toBe(`${origin}/releases/2/sw.js`);
  await expect(page.getByRole('heading', { name: 'Welcome to Quillora' })).toBeVisible();
  // The page now runs the newer build's scripts, and its own check finds nothing newer.
  const scripts = await page.evaluate(() =>
    [...document.scripts].map((script) => new URL(script.src).pathname),
  );
  // The controlling worker alone does not show which code the page itself runs, so the paths of
  // its script tags are checked too.
  expect(scripts.some((path) => path.startsWith('/releases/2/assets/'))).toBe(true);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('the in-app updater', () => {
  test('an optional update walks from the prompt to the new build running after reload', async ({
    page,
    server,
  }) => {
    server.extensions.appVersion!.offerRelease(2, server.url, { changelog: 'Smoother calls.' });
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'New version available' })).toBeVisible();
    // The anchors make the whole line match, with exactly two spaces on each side of the bullet.
    await expect(dialog.getByText(/^Version 0\.2\.0 \(you have 0\.1\.0\) {2}• {2}0\.0 MB$/)).toBeVisible();
    await expect(dialog.getByText('Smoother calls.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Later' })).toBeVisible();
    // An exact comparison, so the order of the parameters counts as well. If no request was made,
    // `?.` yields undefined and the assertion fails with a readable difference.
    expect(server.requests({ path: '/api/v1/app/version' })[0]?.query).toBe(
      'platform=android&version_code=1&version_name=0.1.0',
    );
    await walkToNewBuild(page, server.url);
  });

  test('a forced update cannot be put off or closed and ends in the new build', async ({ page, server }) => {
    // The page reports version_code 1, which is below this minimum of 2, and that turns the offer
    // into a forced one.
    server.extensions.appVersion!.offerRelease(2, server.url, { minimum_version_code: 2 });
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Update required' })).toBeVisible();
    await expect(
      dialog.getByText('This version is no longer supported. Please update to continue using Quillora.'),
    ).toBeVisible();
    // Checked after the dialog's text is visible; before that, a count of zero would also hold for
    // a dialog not drawn yet.
    await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    // A press near the page's top left corner, aimed outside the dialog, follows Escape as the
    // second way of closing it.
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();
    await walkToNewBuild(page, server.url);
  });

  test('Later snoozes the build for the automatic check', async ({ page, server }) => {
    server.extensions.appVersion!.offerRelease(2, server.url);
    await page.goto('/');
    await page.getByRole('dialog').getByRole('button', { name: 'Later' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.reload();
    // One check from the first load and one from the reload make 2. Without this wait, the missing
    // dialog below could merely mean that the second answer had not arrived yet.
    await expect.poll(() => server.requests({ path: '/api/v1/app/version' }).length).toBe(2);
    await expect(page.getByRole('heading', { name: 'Welcome to Quillora' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // `name` begins the test's title, `setUp` breaks the download before the page opens, and `text`
  // is the message the dialog must end on. A digest failure has its own wording, while both
  // transport failures share one.
  const failures = [
    {
      name: 'a wrong digest',
      setUp: (server: import('../devserver/server').DevServer) =>
        server.extensions.appVersion!.setDownload('corrupt'),
      text: 'Downloaded update failed verification. Please try again.',
    },
    {
      name: 'a server error',
      setUp: (server: import('../devserver/server').DevServer) =>
        server.injectFault({ path: '/releases/2/sw.js', status: 500 }),
      text: 'Download failed. Check your connection and try again.',
    },
    {
      name: 'a dropped connection',
      // Repeats for every request to the path, so another attempt at fetching the file cannot
      // succeed and hide the failure.
      setUp: (server: import('../devserver/server').DevServer) =>
        server.injectFault({ path: '/releases/2/sw.js', drop: true, times: 'always' }),
      text: 'Download failed. Check your connection and try again.',
    },
  ];
  for (const { name, setUp, text } of failures) {
    test(`${name} ends in the failure text with Try again and the website`, async ({ page, server }) => {
      server.extensions.appVersion!.offerRelease(2, server.url);
      setUp(server);
      await page.goto('/');
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Update now' }).click();
      await expect(dialog.getByText(text)).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Try again' })).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Download from website' })).toBeVisible();
    });
  }

  test('a slow download shows its progress; one without a length completes without it', async ({
    page,
    server,
  }) => {
    server.extensions.appVersion!.offerRelease(2, server.url);
    // Slowing the download keeps it under way long enough to see the percentage and the disabled
    // button, and then to cancel it.
    server.extensions.appVersion!.setDownload('slow', 300);
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Update now' }).click();
    // Any whole percentage is accepted, since how far the download has got at this moment is not
    // fixed.
    await expect(dialog.getByText(/^Downloading… \d+%$/)).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Downloading…' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog.getByRole('button', { name: 'Update now' })).toBeVisible();

    // The mode changes without a reload, so this also shows that a cancelled download can be
    // started again. With no length there is no total to work a percentage from, so only
    // completion is asserted.
    server.extensions.appVersion!.setDownload('no_length');
    await dialog.getByRole('button', { name: 'Update now' }).click();
    await expect(
      dialog.getByText('Download complete. Tap Install and follow the system prompt to finish.'),
    ).toBeVisible();
  });
});

test.describe('update dialog screenshots', () => {
  // One pixel in a hundred may differ: about 3,290 of the 329,160 in a 390 by 844 viewport.
  const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;

  // Brings the page to a state fit for a screenshot: dialog open, motion reduced and fonts loaded.
  async function open(page: Page, server: import('../devserver/server').DevServer, overrides = {}) {
    server.extensions.appVersion!.offerRelease(2, server.url, {
      changelog: 'Smoother calls and a clearer ringtone.',
      ...overrides,
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await expect(page.getByRole('dialog')).toBeVisible();
    // A shot taken while fonts load would show fallback letters. The promise is mapped to
    // undefined so that no FontFaceSet has to be passed back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page.getByRole('dialog');
  }

  test('prompt, optional and forced', async ({ page, server }) => {
    await open(page, server);
    await expect(page).toHaveScreenshot('update-optional.png', SCREENSHOT);
    // The new offer takes effect at the next check, hence the second `goto`. Here `force_update`
    // forces the update, not a minimum version.
    server.extensions.appVersion!.offerRelease(2, server.url, { force_update: true, changelog: '' });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
    await expect(page).toHaveScreenshot('update-forced.png', SCREENSHOT);
  });

  test('downloading, failed and ready', async ({ page, server }) => {
    // The stalled request holds the dialog in its downloading state for the first shot. The later
    // steps need the following requests for the same file to get through.
    server.injectFault({ path: '/releases/2/sw.js', stall: true });
    const dialog = await open(page, server);
    await dialog.getByRole('button', { name: 'Update now' }).click();
    await expect(dialog.getByText('Downloading update…')).toBeVisible();
    // The bar is masked so that how it happens to be drawn at that moment cannot fail the
    // comparison.
    await expect(page).toHaveScreenshot('update-downloading.png', {
      ...SCREENSHOT,
      mask: [dialog.locator('progress')],
    });
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    server.extensions.appVersion!.setDownload('corrupt');
    await dialog.getByRole('button', { name: 'Update now' }).click();
    await expect(dialog.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page).toHaveScreenshot('update-failed.png', SCREENSHOT);

    // Set while the failure is still showing, so Try again leads from the failed state to the
    // ready one without a reload.
    server.extensions.appVersion!.setDownload('normal');
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect(dialog.getByRole('button', { name: 'Install now' })).toBeVisible();
    await expect(page).toHaveScreenshot('update-ready.png', SCREENSHOT);
  });
});
