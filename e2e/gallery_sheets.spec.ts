/*
 * Opens the report, support and photo sheets from their gallery buttons, compares them with stored
 * pictures and follows their flows to the end. Tests use the small helpers to open a sheet by
 * label, find it by role and read the value it closed with from the result line. Messages that
 * outlive a sheet are checked in the snack bar.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The report, support and photo sheets of the UI kit, in the gallery.

const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/gallery.html');
  await expect(page.getByTestId('section-safety-sheets')).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
});

/**
 * Exact matching is needed because "Photo choices" is also the start of "Photo choices with a
 * photo".
 */
const open = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();
const result = (page: Page) => page.getByTestId('overlay-result');
/** A screenshot with the pointer out of the way, so no row shows its hover. */
async function shot(page: Page, name: string) {
  await page.mouse.move(0, 0);
  await expect(page).toHaveScreenshot(name, SCREENSHOT);
}
const sheet = (page: Page) => page.getByRole('dialog');

test.describe('screenshots', () => {
  test('the report sheet, before and after a reason is chosen', async ({ page }) => {
    await open(page, 'Report a member');
    await expect(sheet(page).getByRole('heading', { name: 'Report Asha Verma' })).toBeVisible();
    await shot(page, 'report-sheet.png');
    await sheet(page).getByRole('radio', { name: 'Spam or scam' }).check();
    // The line breaks make a four-line message, so the picture shows the field with several lines
    // in it.
    await sheet(page)
      .getByRole('textbox')
      .fill('Sent the same link to everyone\nin the room\nthree times\ntoday');
    // The sheet's parent is the element that scrolls. The browser clamps 10,000 to the furthest
    // position, which brings the lower end into the picture whatever the height.
    await sheet(page).evaluate((el) => el.parentElement?.scrollTo(0, 10_000));
    await shot(page, 'report-sheet-ready.png');
  });

  test('the support sheet', async ({ page }) => {
    await open(page, 'Contact support');
    await expect(sheet(page).getByText('support@quillora.app')).toBeVisible();
    await shot(page, 'support-sheet.png');
  });

  test('the photo choices with a photo', async ({ page }) => {
    await open(page, 'Photo choices with a photo');
    await expect(sheet(page).getByRole('button', { name: 'Remove photo' })).toBeVisible();
    await shot(page, 'photo-choices.png');
  });
});

test.describe('flows', () => {
  test('a report, then the block offer, ends with the blocked message', async ({ page }) => {
    await open(page, 'Report a member');
    const send = sheet(page).getByRole('button', { name: 'Send report' });
    // The state is read from aria-disabled, which holds the string "true" or "false". Choosing a
    // reason is enough to flip it: the message stays empty in this test.
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await sheet(page).getByRole('radio', { name: 'Harassment or bullying' }).check();
    await expect(send).toHaveAttribute('aria-disabled', 'false');
    await send.click();
    // The question has the role alertdialog, so the sheet helper, which looks for dialog, does not
    // find it.
    const question = page.getByRole('alertdialog', { name: 'Report sent' });
    await expect(question).toBeVisible();
    await shot(page, 'report-block-offer.png');
    await question.getByRole('button', { name: 'Block Asha Verma' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveText('Report sent and Asha Verma blocked.');
    // The sheet closes without a value even though the report was sent. The snack bar is what
    // tells the outcome.
    await expect(result(page)).toHaveText('Last result: report: none');
    await expect(sheet(page)).toHaveCount(0);
  });

  test('the support address is copied to the clipboard', async ({ page, context }) => {
    // Granted up front, since reading the clipboard back needs a permission that nobody is there
    // to confirm.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await open(page, 'Contact support');
    await sheet(page).getByRole('button', { name: 'Copy address' }).click();
    // Waiting for the message also orders the steps: the clipboard is written asynchronously and
    // is read back afterwards.
    await expect(page.getByTestId('snack-bar')).toHaveText('Support email copied to clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@quillora.app');
  });

  test('"Close" closes the support sheet', async ({ page }) => {
    await open(page, 'Contact support');
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('Last result: support: none');
  });

  // The first column picks the button that opens the sheet; removal is tried on the variant that
  // has a photo. The titles use the choice, which differs in each row and so keeps them unique.
  for (const [label, choice, expected] of [
    ['Photo choices', 'Take a photo', 'camera'],
    ['Photo choices with a photo', 'Remove photo', 'remove'],
    ['Photo choices', 'Choose from gallery', 'gallery'],
  ] as const) {
    test(`"${choice}" closes the photo choices with ${expected}`, async ({ page }) => {
      await open(page, label);
      await sheet(page).getByRole('button', { name: choice }).click();
      await expect(result(page)).toHaveText(`Last result: photo: ${expected}`);
    });
  }
});
