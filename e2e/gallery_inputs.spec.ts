/*
 * Exercises the gallery's input controls with real touch, mouse and keyboard events: pull to
 * refresh, the date and time pickers, the range slider and the long press. A shared hook loads and
 * settles the page before each test, and pictures of the sections and open dialogs are compared
 * first. The behaviour tests then work a control and check its rows, attributes or labels, or the
 * result line where the page reports the final value. Touch pulls go through touchDrag, while
 * mouse drags use viewport coordinates, so the target has to be on screen before it is measured.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/gallery.html');
  await expect(page.getByTestId('section-refresh')).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
});

const result = (page: Page) => page.getByTestId('overlay-result');
const refreshArea = (page: Page) => page.getByTestId('section-refresh').getByTestId('pull-to-refresh');
/**
 * Scoped to the refresh section, so list items elsewhere in the gallery do not upset the row
 * counts.
 */
const rows = (page: Page) => page.getByTestId('section-refresh').getByRole('listitem');

/** A touch drag through Chromium's input pipeline, so touch-action and pointer events apply. */
async function touchDrag(page: Page, from: { x: number; y: number }, dy: number) {
  // DevTools protocol sessions exist in Chromium browsers only, so tests that use this helper
  // cannot run in Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Ten equal moves, awaited in turn to keep their order: a dy of 240 puts the finger at 24, 48
  // and so on up to 240 px below the start.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (dy * step) / 10 }],
    });
  }
  // The protocol requires an empty list of touch points for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('input screenshots', () => {
  for (const id of ['refresh', 'pickers', 'slider', 'gestures']) {
    test(`section ${id}`, async ({ page }) => {
      await expect(page.getByTestId(`section-${id}`)).toHaveScreenshot(`${id}.png`, SCREENSHOT);
    });
  }

  test('a refresh under way', async ({ page }) => {
    // Must be ticked before the refresh starts, so that it stays under way while the picture is
    // taken.
    await page.getByLabel('Hold refreshes').check();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect(page.getByTestId('refresh-indicator')).toHaveAttribute('data-spinning', 'true');
    await expect(page.getByTestId('section-refresh')).toHaveScreenshot('refresh-running.png', SCREENSHOT);
  });

  test('the year-first date picker in its dialog', async ({ page }) => {
    await page.getByRole('button', { name: 'Pick a date of birth' }).click();
    // Focus on the year shows that the dialog is open and has settled on its year list before the
    // picture is taken.
    await expect(page.getByRole('dialog').getByRole('button', { name: '2004', exact: true })).toBeFocused();
    // The pointer still rests where the opening button was clicked, which may now be over the
    // dialog and show a hover.
    await page.mouse.move(0, 0);
    await expect(page).toHaveScreenshot('date-picker-years.png', SCREENSHOT);
  });

  test('the time picker in its dialog', async ({ page }) => {
    await page.getByRole('button', { name: 'Pick a time' }).click();
    await expect(page.getByRole('dialog').getByRole('spinbutton', { name: 'Hour' })).toBeFocused();
    await page.mouse.move(0, 0);
    await expect(page).toHaveScreenshot('time-picker.png', SCREENSHOT);
  });
});

test.describe('pull to refresh in the browser', () => {
  test('a touch pull from the top refreshes page 1 and drops the older pages', async ({ page }) => {
    await page.getByRole('button', { name: 'Load older calls' }).click();
    // Eight rows here against the four left after the refresh below. Had the repeated call been
    // kept, there would be nine.
    await expect(rows(page)).toHaveCount(8);
    // Page 2 repeated the last call of page 1: it is shown once.
    await expect(rows(page).filter({ hasText: /^Call 4$/ })).toHaveCount(1);

    await page.getByLabel('Hold refreshes').check();
    const box = (await refreshArea(page).boundingBox())!;
    // The finger travels 240 px here and 60 px in the short pull below, so the distance that
    // triggers a refresh has to lie between the two.
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, 240);
    await expect(page.getByTestId('refresh-indicator')).toHaveAttribute('data-spinning', 'true');
    await expect(page.getByRole('status').filter({ hasText: 'Refreshing' })).toHaveCount(1);
    await page.getByRole('button', { name: 'Finish refresh' }).click();
    // An array checks the number and order of the rows too, so this also proves that the older
    // pages are gone. The suffix on the first row marks the newly loaded data.
    await expect(rows(page)).toHaveText(['Call 1 · refresh 1', 'Call 2', 'Call 3', 'Call 4']);
    await expect(page.getByTestId('refresh-indicator')).toHaveAttribute('data-spinning', 'false');
  });

  test('a short touch pull does not refresh, and the content can always be scrolled', async ({ page }) => {
    const area = refreshArea(page);
    // Overflow has to exist even with the short first page, otherwise the area would have nothing
    // to scroll. This is read once, without retrying.
    expect(await area.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const box = (await area.boundingBox())!;
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, 60);
    await expect(page.getByTestId('refresh-indicator')).toHaveAttribute('data-spinning', 'false');
    // A refresh would have added its suffix to the first row, so the bare text shows that nothing
    // was reloaded.
    await expect(rows(page).first()).toHaveText('Call 1');
  });

  test('mouse users get a visible Refresh button', async ({ page }) => {
    const button = page.getByRole('button', { name: 'Refresh', exact: true });
    await expect(button).toBeVisible();
    await button.click();
    await expect(rows(page).first()).toHaveText('Call 1 · refresh 1');
  });
});

test.describe('pickers in the browser', () => {
  test('a date of birth by keyboard alone: year, then day, then OK', async ({ page }) => {
    await page.getByRole('button', { name: 'Pick a date of birth' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: '2004', exact: true })).toBeFocused();
    // One press goes up a row in the year grid, from 2004 to 2001.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    // 28 February 2004 stands on 28 February 2001 after the year.
    await expect(dialog.getByRole('button', { name: 'Wednesday, 28 February 2001' })).toBeFocused();
    // 2001 is not a leap year, so the day after 28 February is 1 March: the arrow key has to cross
    // into the next month.
    await page.keyboard.press('ArrowRight');
    await expect(dialog.getByTestId('picker-selected')).toHaveText('Thu, 1 Mar 2001');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(result(page)).toHaveText('Last result: birth date: 2001-03-01');
  });

  test('the last selectable date of birth is the cut-off, and Escape cancels', async ({ page }) => {
    await page.getByRole('button', { name: 'Pick a date of birth' }).click();
    const dialog = page.getByRole('dialog');
    // End jumps to the last year on offer, 2008, and Enter goes on to its days with 28 February
    // carried over.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('button', { name: 'Thursday, 28 February 2008' })).toBeEnabled();
    // No later month can be reached, which keeps the cut-off from being passed by paging.
    await expect(dialog.getByRole('button', { name: 'Next month' })).toBeDisabled();
    // A year has already been chosen at this point, yet the result is "none": a half-made choice
    // is dropped.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(result(page)).toHaveText('Last result: birth date: none');
  });

  test('a time typed and stepped', async ({ page }) => {
    await page.getByRole('button', { name: 'Pick a time' }).click();
    // The keys go to whatever has focus, so this relies on the dialog focusing its hour field when
    // it opens. The leading zero is kept in the result, 07:30.
    await page.keyboard.type('07');
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    await page.getByRole('dialog').getByRole('button', { name: 'Minute up' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(result(page)).toHaveText('Last result: time: 07:30');
  });
});

test.describe('range slider in the browser', () => {
  test('a mouse drag moves the nearer thumb in whole years, keys step it', async ({ page }) => {
    const section = page.getByTestId('section-slider');
    const slider = section.getByRole('group', { name: 'Age range' }).first();
    const end = slider.getByRole('slider', { name: 'Maximum' });
    // Needed before measuring: bounding boxes and mouse positions are both relative to the
    // viewport, so a thumb below the fold could not be grabbed.
    await section.scrollIntoViewIfNeeded();
    const box = (await end.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 100, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    // Where the drag ends depends on the track's width, so the value is read from the thumb and
    // not fixed in the test. It must be a whole number below 60: 47 passes, 47.5 and 60 do not.
    const value = Number(await end.getAttribute('aria-valuenow'));
    expect(Number.isInteger(value) && value < 60).toBe(true);
    await expect(section.getByText(`18 – ${value} years`)).toBeVisible();
    // The label puts spaces round the dash and the result line does not: "18 – 47 years" against
    // "18–47".
    await expect(result(page)).toHaveText(`Last result: age range: 18–${value}`);

    await end.press('End');
    await expect(end).toHaveAttribute('aria-valuenow', '120');
    // PageUp moves by ten years, from 18 to 28, and leaves the maximum at 120.
    await slider.getByRole('slider', { name: 'Minimum' }).press('PageUp');
    await expect(section.getByText('28 – 120 years')).toBeVisible();
  });
});

test.describe('long press in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.getByTestId('section-gestures').scrollIntoViewIfNeeded();
  });

  test('a held mouse button opens the actions, and the release is no tap', async ({ page }) => {
    // The pattern matches part of a name and can fit several buttons. The tile is the last of them
    // in document order, so moving it in the gallery would break this choice.
    const tile = page.getByRole('button', { name: /Asha Verma/ }).last();
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held until the dialog shows, so the test needs no fixed hold time of its own.
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.mouse.up();
    await page.getByRole('button', { name: 'Make moderator' }).click();
    await expect(result(page)).toHaveText('Last result: participant: moderator');
  });

  test('a short click is a tap; Shift+F10 opens the actions', async ({ page }) => {
    const tile = page.getByRole('button', { name: /Asha Verma/ }).last();
    // The tap leaves "tap" in the result line, so the "none" checked at the end has to come from
    // closing the actions.
    await tile.click();
    await expect(result(page)).toHaveText('Last result: participant: tap');
    // The shortcut goes to the focused element, so the tile needs focus first.
    await tile.focus();
    await page.keyboard.press('Shift+F10');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(result(page)).toHaveText('Last result: participant: none');
  });
});
