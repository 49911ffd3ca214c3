/*
 * Drives the gallery page in a browser, comparing its sections and overlays with stored pictures
 * and checking how the overlays react to back navigation, drags, keys and clicks. The beforeEach
 * hook loads the page afresh and settles it, so no test depends on another. The sheet and
 * confirmation tests open an overlay by its button, dismiss it in one way and read the outcome
 * from the page's result line. That line names the overlay and the value it closed with, or "none"
 * when it was dismissed without a choice.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Up to 1% of the pixels may differ: in a 400 x 800 picture that is 3,200 of 320,000.
 */
const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;

test.beforeEach(async ({ page }) => {
  // Set before the page loads, so its first render already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/gallery.html');
  await expect(page.getByTestId('section-buttons')).toBeVisible();
  // The fonts come after the section check because the ready promise covers fonts that rendered
  // text has asked for. Mapping to undefined keeps the FontFaceSet from being sent back to the
  // test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
});

const result = (page: Page) => page.getByTestId('overlay-result');
/**
 * Matches the role exactly, so a confirmation, which has the role alertdialog, is not taken for a
 * sheet.
 */
const sheet = (page: Page) => page.getByRole('dialog');

test.describe('gallery screenshots', () => {
  // The id serves as test title, test id suffix and picture name, so renaming a section also needs
  // a new stored picture.
  for (const id of ['buttons', 'controls', 'avatars', 'people', 'cards', 'brand', 'states', 'frame']) {
    test(`section ${id}`, async ({ page }) => {
      await expect(page.getByTestId(`section-${id}`)).toHaveScreenshot(`${id}.png`, SCREENSHOT);
    });
  }

  test('an open sheet', async ({ page }) => {
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(page).toHaveScreenshot('sheet.png', SCREENSHOT);
  });

  test('a destructive confirmation', async ({ page }) => {
    await page.getByRole('button', { name: 'Ask to confirm (destructive)' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Block Rohan?' })).toBeVisible();
    await expect(page).toHaveScreenshot('confirmation.png', SCREENSHOT);
  });

  test('snack bars in both styles', async ({ page }) => {
    // Without exact, the name would also match "Error snack bar" and "Plain snack bar", and the
    // click would fail on several matches.
    await page.getByRole('button', { name: 'Snack bar', exact: true }).click();
    await expect(page.getByTestId('snack-bar')).toHaveScreenshot('snack-success.png', SCREENSHOT);
    await page.getByRole('button', { name: 'Error snack bar' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveScreenshot('snack-error.png', SCREENSHOT);
  });
});

test.describe('overlays in the browser', () => {
  test('the system back closes a sheet with no value and leaves the page where it was', async ({ page }) => {
    const url = page.url();
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('Last result: sheet: none');
    expect(page.url()).toBe(url);
  });

  test('a sheet closed by its content takes its history entry with it', async ({ page }) => {
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    await page.getByRole('button', { name: 'Choose this' }).click();
    await expect(result(page)).toHaveText('Last result: sheet: chosen');
    // Polled because history traversal is asynchronous and may finish after the result text has
    // changed. A null state becomes the string "null", which passes.
    await expect
      .poll(() => page.evaluate(() => JSON.stringify(history.state ?? null)))
      .not.toContain('Overlay');
    // One back now leaves the gallery: no stale entry of the closed sheet is left to step through.
    await page.goBack();
    expect(page.url()).not.toContain('gallery.html');
  });

  test('a drag down closes the sheet', async ({ page }) => {
    await page.getByRole('button', { name: 'Open sheet', exact: true }).click();
    const box = (await sheet(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 12;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Sent as eight moves, so the sheet sees a gradual drag: on a 400 px sheet that is 240 px in
    // steps of 30.
    await page.mouse.move(x, y + box.height * 0.6, { steps: 8 });
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('Last result: sheet: none');
  });

  test('a fixed sheet ignores the barrier and drags but not the back control', async ({ page }) => {
    await page.getByRole('button', { name: 'Open fixed sheet' }).click();
    await page.mouse.click(195, 40);
    const box = (await sheet(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 12);
    await page.mouse.down();
    // Drags the full height, further than the 60% that closes the ordinary sheet, so staying open
    // is not a matter of distance.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height, { steps: 8 });
    await page.mouse.up();
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('Last result: fixed sheet: none');
  });

  // "Cancel" is an answer and gives false, while the barrier and back give no answer and so
  // "none". A caller has to tell the two apart.
  for (const [how, expected] of [
    ['Leave', 'true'],
    ['Cancel', 'false'],
    ['barrier', 'none'],
    ['back', 'none'],
  ] as const) {
    test(`a confirmation answered by ${how} gives ${expected}`, async ({ page }) => {
      await page.getByRole('button', { name: 'Ask to confirm', exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Leave this room?' });
      await expect(dialog).toBeVisible();
      if (how === 'barrier') await page.mouse.click(20, 20);
      else if (how === 'back') await page.goBack();
      else await dialog.getByRole('button', { name: how }).click();
      await expect(dialog).toHaveCount(0);
      await expect(result(page)).toHaveText(`Last result: confirm: ${expected}`);
    });
  }

  test('a new snack bar replaces the one on screen', async ({ page }) => {
    await page.getByRole('button', { name: 'Snack bar', exact: true }).click();
    await page.getByRole('button', { name: 'Plain snack bar' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveCount(1);
    await expect(page.getByTestId('snack-bar')).toHaveText('Report sent. Our safety team will review it.');
  });
});

test('a pressed control shrinks under the pointer and springs back', async ({ page }) => {
  const button = page.getByRole('button', { name: 'Continue' });
  const scale = () => button.evaluate((el) => getComputedStyle(el).transform);
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The computed style reports a scale as a matrix whose first and fourth numbers are the factors,
  // so a 200 px wide button is drawn 194 px wide. At rest it reads "none", not an identity matrix.
  await expect.poll(scale).toBe('matrix(0.97, 0, 0, 0.97, 0, 0)');
  await page.mouse.up();
  await expect.poll(scale).toBe('none');
});
