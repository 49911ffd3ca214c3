import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { MONTH_NAMES } from '../src/core/widgets/pickers/calendar_date';
import { expectAccessible } from './accessibility';
import { openApp, openHarnessApp, realtimeJoined } from './app_pages';
import { api, callScreen, type Member, openCall, requestCall, setBilling } from './call_harness';
import { expect, test } from './fixtures';
import { holdRoomMedia, invite, openInApp, roomWith, startAt } from './rooms_support';
import { signIn } from './signed_in';

// Axe (WCAG 2.1 A and AA, failing on serious and critical findings) over the UI kit's gallery and
// every screen, in the states their screenshots show, and a keyboard walk through a sheet and a
// dialog. An open sheet or dialog is checked on its own: the page under it is inert meanwhile.

/** The newer build that `npm run test:e2e` makes beside the test build, for the update dialog. */
const NEXT_BUILD_DIR = fileURLToPath(new URL('../dist-test-next', import.meta.url));
// These options hold for the whole file. The ring time is set to two minutes because a single test
// may scan a ringing call several times, with menus and dialogs opened in between.
test.use({ standInOptions: { releases: [NEXT_BUILD_DIR], calls: { ringSeconds: 120 } } });
// Tests of this file may run at the same time in separate workers, so none can build on what
// another one left behind; each has to arrange its own state.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  // Pages that honour the reduced-motion setting skip their animations, so a scan is less likely
  // to measure the contrast of something half faded in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

/** The top sheet or dialog. */
const OVERLAY = '[data-testid="overlay-layer"]:not([inert])';

/**
 * Names match by substring unless `exact` is set: "Ask to confirm" would also find "Ask to confirm
 * (destructive)", and Playwright refuses to click when a locator matches two elements.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Waits for the buttons section, since the navigation can finish before the sections are rendered.
 */
async function openGallery(page: Page): Promise<void> {
  await page.goto('/gallery.html');
  await expect(page.getByTestId('section-buttons')).toBeVisible();
}

test.describe('the gallery', () => {
  test('the page, with every section', async ({ page }) => {
    await openGallery(page);
    await expectAccessible(page);
  });

  test('a refresh under way', async ({ page }) => {
    await openGallery(page);
    // Must be ticked before the refresh starts: it keeps the refresh from finishing, so the
    // indicator is still spinning when the scan runs.
    await page.getByLabel('Hold refreshes').check();
    await button(page, 'Refresh').click();
    await expect(page.getByTestId('refresh-indicator')).toHaveAttribute('data-spinning', 'true');
    await expectAccessible(page, { include: '[data-testid="section-refresh"]' });
  });

  // Each row becomes a test of its own below. `shows` finds the opened layer by its role, which is
  // "alertdialog" for the confirmations and "dialog" for the rest, and `fillIn` optionally moves
  // the layer into a further state before the scan.
  const overlays: {
    opener: string;
    shows: (page: Page) => Locator;
    fillIn?: (page: Page) => Promise<void>;
  }[] = [
    { opener: 'Open sheet', shows: (page) => page.getByRole('dialog') },
    { opener: 'Open fixed sheet', shows: (page) => page.getByRole('dialog') },
    { opener: 'Open dialog', shows: (page) => page.getByRole('dialog') },
    { opener: 'Ask to confirm', shows: (page) => page.getByRole('alertdialog') },
    { opener: 'Ask to confirm (destructive)', shows: (page) => page.getByRole('alertdialog') },
    { opener: 'Report a member', shows: (page) => page.getByRole('dialog') },
    {
      opener: 'Report a member',
      shows: (page) => page.getByRole('dialog'),
      // A reason chosen and details typed: the send button turns on.
      fillIn: async (page) => {
        await page.getByRole('radio', { name: 'Spam or scam' }).check();
        await page.getByRole('dialog').getByRole('textbox').fill('Sent the same link three times');
      },
    },
    { opener: 'Contact support', shows: (page) => page.getByRole('dialog') },
    { opener: 'Photo choices with a photo', shows: (page) => page.getByRole('dialog') },
    { opener: 'Pick a date', shows: (page) => page.getByRole('dialog') },
    { opener: 'Pick a date of birth', shows: (page) => page.getByRole('dialog') },
    { opener: 'Pick a time', shows: (page) => page.getByRole('dialog') },
  ];
  // Playwright rejects two tests with the same title in one group, and "Report a member" is listed
  // twice. The suffix and the position keep them apart: "Report a member (6)" and "Report a
  // member, filled in (7)".
  for (const [index, { opener, shows, fillIn }] of overlays.entries()) {
    test(`${opener}${fillIn ? ', filled in' : ''} (${index + 1})`, async ({ page }) => {
      await openGallery(page);
      await button(page, opener).click();
      await expect(shows(page)).toBeVisible();
      // Rows without `fillIn` skip this step, as the optional call then gives undefined.
      await fillIn?.(page);
      await expectAccessible(page, { include: OVERLAY });
    });
  }

  for (const opener of ['Snack bar', 'Error snack bar']) {
    test(opener, async ({ page }) => {
      await openGallery(page);
      await button(page, opener).click();
      await expect(page.getByTestId('snack-bar')).toBeVisible();
      // The scan is limited to the bar itself; the gallery around it is covered by the test of the
      // whole page.
      await expectAccessible(page, { include: '[data-testid="snack-bar"]' });
    });
  }
});

test.describe('by keyboard', () => {
  /** The accessible name of the focused element, as a check reads it. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // The browser reports the body as active when nothing has focus, and that gives null. An
      // element without a label or text gives an empty string instead, so lost focus and a missing
      // name stay distinguishable in a failure. This is a simple reading of the name: `aria-label`
      // wins over the text, and other sources of a name are not looked at.
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body) return null;
      return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    });

  test('a sheet: opened with Enter, Tab goes round its controls only, Escape closes it, focus is back', async ({
    page,
  }) => {
    await openGallery(page);
    const opener = button(page, 'Report a member');
    // Focus and Enter are used instead of a click so that the whole walk needs no pointer. The
    // same element is checked at the end, when focus must have come back to it.
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Report Asha Verma' })).toBeVisible();
    // Focus starts on the first reason; the arrows choose one, Space as well.
    await expect(sheet.getByRole('radio', { name: 'Harassment or bullying' })).toBeFocused();
    // One arrow press both moves to the second reason and selects it, which is how radio buttons
    // behave.
    await page.keyboard.press('ArrowDown');
    await expect(sheet.getByRole('radio', { name: 'Hate speech or discrimination' })).toBeChecked();
    // The reasons are one stop; then the details, then "Send report", then round to the reason.
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('textbox')).toBeFocused();
    await page.keyboard.type('Kept insulting me');
    await page.keyboard.press('Tab');
    await expect(button(sheet, 'Send report')).toBeFocused();
    // Tab on the last control wraps to the start of the sheet. It lands on the chosen second
    // reason, not on the first one, because a radio group is entered at its checked option.
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('radio', { name: 'Hate speech or discrimination' })).toBeFocused();
    // The same wrap in the other direction: from the reasons back to the last control.
    await page.keyboard.press('Shift+Tab');
    await expect(button(sheet, 'Send report')).toBeFocused();
    // Nothing behind the sheet is ever reached.
    for (let step = 0; step < 6; step++) {
      await page.keyboard.press('Tab');
      // Checked after each press and not just at the end, since focus could leave the sheet and
      // return. With three stops (reasons, details, send button), six presses make two full
      // rounds.
      expect(await sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    // Closing with Escape gives no report even though a reason and details were entered, hence the
    // result "none" below.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
    await expect(page.getByTestId('overlay-result')).toHaveText('Last result: report: none');
  });

  test('a dialog: Tab and Shift+Tab go round its two actions, Enter answers, focus is back', async ({
    page,
  }) => {
    await openGallery(page);
    const opener = button(page, 'Ask to confirm');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Leave this room?' });
    await expect(dialog).toBeVisible();
    // The walk below is counted from here: focus must start on "Cancel" for the expected order to
    // hold.
    await expect(button(dialog, 'Cancel')).toBeFocused();
    const order: (string | null)[] = [];
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // The name is read right after each key, so the list records the path of the focus and not
      // only where it ends.
      order.push(await focused(page));
    }
    // From "Cancel", Tab goes to "Leave" and a second Tab wraps to "Cancel"; Shift+Tab then wraps
    // back to "Leave" and returns to "Cancel". Focus that escaped to the page would show up here
    // as another name or null.
    expect(order).toEqual(['Leave', 'Cancel', 'Leave', 'Cancel']);
    // Focus is on "Cancel" again after the walk, so one more step is needed to reach "Leave".
    // Enter there must answer true; on "Cancel" it would not confirm.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('overlay-result')).toHaveText('Last result: confirm: true');
    await expect(opener).toBeFocused();
  });
});

/** Waits for the fonts and every picture of the page. */
async function settled(page: Page): Promise<void> {
  // `document.fonts.ready` resolves to a browser object that is of no use outside the page, so the
  // result is replaced by undefined before it is handed back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The list of pictures is read afresh on each poll, so pictures added meanwhile are waited for
  // too. `complete` is also true for a picture that failed to load, so a broken one does not hold
  // the test up, and a page without pictures passes at once.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true);
}

/** Checks the page as it is, or only the open sheet or dialog (or another part, by selector). */
async function check(page: Page, only?: 'overlay' | string): Promise<void> {
  await settled(page);
  // Only the exact word "overlay" is translated; other text is taken as a CSS selector. The
  // compiler cannot catch a misspelling, because the parameter's type amounts to plain `string`.
  await expectAccessible(page, only === undefined ? {} : { include: only === 'overlay' ? OVERLAY : only });
}

/**
 * Matches the role "dialog" only. Confirmations have the role "alertdialog" and are looked up by
 * that role where they are needed.
 */
const sheetOf = (page: Page) => page.getByRole('dialog');
const fixtureMember = (server: DevServer, id: string) => {
  const found = server.state.member(id);
  // Fails here with the id in the message, which is easier to trace than an error on null later in
  // a test.
  if (found === null) throw new Error(`no member ${id}`);
  return found;
};

test.describe('signing in', () => {
  test('the welcome introduction', async ({ page }) => {
    await page.goto('/welcome');
    await expect(button(page, 'Get Started')).toBeVisible();
    await check(page);
  });

  test('the sign-in stage with the expiry notice, and the terms sheet', async ({ page, server }) => {
    // The token is withdrawn after the page was signed in with it, so the app starts with a
    // session that the server no longer accepts. That is what leads to the welcome page with the
    // expiry notice.
    server.state.revokeToken(await signIn(page, server, 'm_aanya'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    // The notice is looked for on the sign-in stage, which comes after the introduction.
    await button(page, 'Skip introduction').click();
    await expect(page.getByText('Your session expired. Sign in again.')).toBeVisible();
    await check(page);
    await button(page, 'Terms of Service').click();
    await expect(sheetOf(page).getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
    await check(page, 'overlay');
  });

  test('the development account chooser', async ({ page }) => {
    await page.goto('/welcome');
    await button(page, 'Get Started').click();
    await button(page, 'Continue with Google').click();
    await expect(page.getByRole('dialog', { name: 'Choose a development account' })).toBeVisible();
    // This dialog is picked by the id of its title, so the selector has to change together with
    // that id.
    await check(page, '[aria-labelledby="dev-sign-in-title"]');
  });

  test('the splash while the session resolves', async ({ page, server }) => {
    await signIn(page, server, 'm_aanya');
    // The delay keeps the session unresolved while the splash is scanned. It applies to repeated
    // requests as well; with the default of one use, a second request would be answered at once
    // and the splash could disappear.
    server.injectFault({ path: '/api/v1/auth/me', delayMs: 20_000, times: 'always' });
    await page.goto('/home');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByRole('heading', { name: 'Quillora' })).toBeVisible();
    await check(page);
  });

  test('the splash after the session could not be built', async ({ page, server }) => {
    // Waits out the session check's retries.
    test.slow();
    await signIn(page, server, 'm_aanya');
    // The error has to last through the retries, because a single good answer would let the app go
    // on to home.
    server.injectFault({ path: '/api/v1/auth/me', status: 500, times: 'always' });
    // The clock has to be replaced before the page loads, so that the timers set by the app are
    // under the test's control from the start.
    await page.clock.install();
    await page.goto('/home');
    await expect(page).toHaveURL(/\/splash$/);
    const tryAgain = button(page, 'Try again');
    // Each round moves the page's clock on by 7 seconds and then looks briefly for the button. One
    // large jump would not do the same: the requests still take real time, and a timer that is set
    // only after an answer has arrived needs a later round to fire.
    await expect(async () => {
      await page.clock.runFor(7_000);
      await expect(tryAgain).toBeVisible({ timeout: 100 });
    }).toPass();
    await check(page);
  });

  test('each step of the onboarding wizard, its date picker and the guidelines', async ({ page, server }) => {
    await signIn(page, server, 'm_sana');
    await page.goto('/onboarding');
    await expect(page.getByRole('heading', { name: 'Tell Us About Yourself' })).toBeVisible();
    await check(page);
    await button(page, 'Female').click();
    await button(page, 'Men').click();
    // Matched by the beginning of its name, so text that follows "Select date of birth" does not
    // matter.
    await page.getByRole('button', { name: /^Select date of birth/ }).click();
    const picker = page.getByRole('group', { name: 'Your date of birth' });
    await expect(picker).toBeVisible();
    await check(page, 'overlay');
    await button(picker, '1998').click();
    // Only the year is picked, so the picker stays on the current month. In July the pattern is ",
    // 15 July 1998" at the end of the day's name; `getMonth` counts from 0, as the list of names
    // does. Day 15 exists in every month, so the test does not depend on the date it runs.
    await picker
      .getByRole('button', { name: new RegExp(`, 15 ${MONTH_NAMES[new Date().getMonth()]} 1998$`) })
      .click();
    await button(picker, 'OK').click();
    await button(page, 'Continue').click();
    await expect(page.getByRole('heading', { name: 'Select Your Interests' })).toBeVisible();
    for (const interest of ['Music', 'Travel', 'Cricket']) await button(page, interest).click();
    await check(page);
    await button(page, 'Continue').click();
    await button(page, 'Tamil').click();
    await check(page);
    await button(page, 'Continue').click();
    await expect(page.getByRole('heading', { name: 'Add a Profile Photo' })).toBeVisible();
    await check(page);
    // The guidelines open over the photo step, so the step is scanned first and the sheet then on
    // its own.
    await button(page, 'Community Guidelines').click();
    await expect(sheetOf(page).getByRole('heading', { name: 'Community Guidelines' })).toBeVisible();
    await check(page, 'overlay');
  });
});

test.describe('the shell and calls', () => {
  /** A call between two fixture members on the stand-in, then moved on by `steps`. */
  function call(server: DevServer, from: string, to: string, type: 'voice' | 'video', ...steps: string[]) {
    const service = server.extensions.calls!.service;
    const made = service.request(fixtureMember(server, from), to, type);
    // Steps run in the given order. Declining is done by the called member and cancelling by the
    // caller; a word other than these two is passed over without an error, so check the spelling
    // when adding one.
    for (const step of steps) {
      if (step === 'decline') service.decline(fixtureMember(server, to), made.id);
      if (step === 'cancel') service.cancel(fixtureMember(server, from), made.id);
    }
    return made.id;
  }

  test('the empty call logs and the connect sheet', async ({ page, server }) => {
    await openApp(page, server, 'm_aanya', 'Calls');
    await expect(page.getByRole('heading', { name: 'No calls yet' })).toBeVisible();
    await check(page);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Create' }).click();
    await expect(sheetOf(page).getByRole('heading', { name: 'Connect' })).toBeVisible();
    await check(page, 'overlay');
  });

  test('the wide layout with the side bar', async ({ page, server }) => {
    // The size is set before the app opens, so that its first layout is already the wide one.
    await page.setViewportSize({ width: 900, height: 700 });
    await openApp(page, server, 'm_aanya', 'Calls');
    await expect(page.getByRole('complementary')).toBeVisible();
    await check(page);
  });

  test('call history', async ({ page, server }) => {
    // Between them the three calls cover both directions, both types and both endings. Each is
    // ended by its step before the next one is requested, as m_aanya takes part in all of them.
    call(server, 'm_aanya', 'm_meera', 'voice', 'cancel');
    call(server, 'm_kabir', 'm_aanya', 'video', 'decline');
    call(server, 'm_aanya', 'm_kabir', 'voice', 'decline');
    await openApp(page, server, 'm_aanya', 'Calls');
    await expect(page.getByTestId('call-history-tile')).toHaveCount(3);
    await check(page);
  });

  test('the request sheet, open and gated by coins', async ({ page, server }) => {
    const app = await openHarnessApp(page, server, 'm_aanya');
    await app.requestSheet('m_kabir', 'video');
    await expect(sheetOf(page).getByRole('heading', { name: 'Call Kabir Mehta?' })).toBeVisible();
    await check(page, 'overlay');
    await button(sheetOf(page), 'Not now').click();
    // The first sheet must be gone before the second is opened, or `sheetOf` could still find the
    // old one.
    await expect(sheetOf(page)).toHaveCount(0);
    // With 180 free seconds marked as used and 5 coins left, the member falls short of the 8 coins
    // the sheet asks for below.
    await setBilling(server, 'm_aanya', { coin_balance: 5, free_used_seconds: 180 });
    // Home holds the wallet it shows; its pull to refresh loads the new balance.
    await button(page, 'Refresh').click();
    // Seeing the new balance on home is the sign that the refresh has arrived; only then can the
    // sheet be expected to open in its gated state.
    await expect(button(page, '5 coins')).toBeVisible();
    await app.requestSheet('m_kabir', 'voice');
    await expect(sheetOf(page).getByText(/You need at least 8 coins/)).toBeVisible();
    await check(page, 'overlay');
  });

  test('the incoming call sheet', async ({ page, server }) => {
    await openApp(page, server, 'm_kabir');
    // The page must have joined the realtime connection before the call is made, so that it is
    // there to receive it.
    await realtimeJoined(server, 'm_kabir');
    call(server, 'm_aanya', 'm_kabir', 'video');
    await expect(sheetOf(page).getByRole('heading', { name: 'Aanya Rao' })).toBeVisible();
    await check(page, 'overlay');
  });
});

test.describe('the call screen', () => {
  const CALLER = 'm_aanya';
  const CALLEE = 'm_kabir';

  /** The member signed in on the test's page, on the home tab. */
  async function signedIn(page: Page, server: DevServer, id: string): Promise<Member> {
    // The returned member holds both the token, for direct requests to the server, and the page
    // and context, for actions in the browser, which is what the call helpers take.
    const token = await openApp(page, server, id);
    return { id, token, context: page.context(), page };
  }

  test('an outgoing call: ringing, its options, the back guard and the summary', async ({ page, server }) => {
    const caller = await signedIn(page, server, CALLER);
    const id = await requestCall(caller, CALLEE, 'voice');
    // The called member has no page in this test. A session made on the server reads the call in
    // their place before the caller opens it.
    await api(server, { token: server.createSession(CALLEE) }, 'GET', `/calls/${id}`);
    await openCall(caller, id);
    await expect(page.getByText('Waiting for them to accept')).toBeVisible();
    await check(page);
    await button(page, 'Call options').click();
    await expect(page.getByRole('menu', { name: 'Call options' })).toBeVisible();
    await check(page);
    await page.keyboard.press('Escape');
    // The menu must be closed before going back, so that the navigation meets the call screen
    // alone.
    await expect(page.getByRole('menu', { name: 'Call options' })).toHaveCount(0);
    // Going back does not leave a running call but asks first. Cancelling the question keeps the
    // screen, which the steps after it need in order to open the options again.
    await page.goBack();
    const guard = page.getByRole('alertdialog', { name: 'End this call?' });
    await expect(guard).toBeVisible();
    await check(page, 'overlay');
    await button(guard, 'Cancel').click();
    await expect(guard).toHaveCount(0);
    await button(page, 'Call options').click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    const block = page.getByRole('alertdialog', { name: 'Block Kabir Mehta?' });
    await expect(block).toBeVisible();
    await check(page, 'overlay');
    // Confirming the block also ends the call, so the summary takes the place of the call screen.
    await button(block, 'Block').click();
    await expect(page.getByTestId('call-summary')).toBeVisible();
    await check(page);
  });

  test('an incoming video call', async ({ page, server, browser }) => {
    const callee = await signedIn(page, server, CALLEE);
    // A second context has its own storage, so caller and callee can be signed in at the same
    // time. The base address makes the relative paths on its page lead to this test's server.
    const context = await browser.newContext({ baseURL: server.url });
    try {
      const callerPage = await context.newPage();
      const caller = await signedIn(callerPage, server, CALLER);
      const id = await requestCall(caller, CALLEE, 'video');
      await openCall(callee, id);
      await expect(page.getByText('Waiting for the other person')).toBeVisible();
      await check(page);
    } finally {
      // Runs after a failed expectation too, so the second member's page does not stay open.
      await context.close();
    }
  });

  test('a call that cannot be loaded', async ({ page, server }) => {
    // No call with this id was made, so the screen has nothing to load and must say so.
    await openCall(await signedIn(page, server, CALLER), 'call_missing');
    await expect(page.getByRole('heading', { name: 'Call unavailable' })).toBeVisible();
    await check(page);
  });

  test('a hang-up the server does not confirm', async ({ page, server }) => {
    const caller = await signedIn(page, server, CALLER);
    const id = await requestCall(caller, CALLEE, 'voice');
    // The path contains the call's id, so the fault can be set only after the request. It covers
    // cancelling alone: the call itself still loads, and the screen stays up with the offer to
    // retry.
    server.injectFault({ method: 'POST', path: `/api/v1/calls/${id}/cancel`, status: 503, times: 'always' });
    await openCall(caller, id);
    await button(page, 'Cancel call').click();
    await expect(button(page, 'Retry ending call')).toBeVisible();
    await check(page);
  });

  test('media that cannot start', async ({ page, server }) => {
    const caller = await signedIn(page, server, CALLER);
    const id = await requestCall(caller, CALLEE, 'voice');
    const unavailable = {
      success: false,
      message: 'Secure media is unavailable right now.',
      code: 'rtc_unavailable',
    };
    // Both requests are made to fail so that neither can supply what the media needs, and they
    // keep failing however often the page repeats them.
    for (const [method, path] of [
      ['POST', `/api/v1/calls/${id}/rtc/bootstrap`],
      ['GET', `/api/v1/calls/${id}/ice-servers`],
    ] as const) {
      server.injectFault({ method, path, status: 503, body: unavailable, times: 'always' });
    }
    // The call is accepted once the faults are in place and before the caller's page opens it, so
    // the first attempt to start media already meets them.
    await api(server, { token: server.createSession(CALLEE) }, 'POST', `/calls/${id}/accept`);
    await openCall(caller, id);
    // Gets a longer limit than the default because the page has to try and fail before it reports
    // the problem.
    await expect(callScreen(page).getByRole('status')).toHaveText('Connection issue', { timeout: 15_000 });
    await check(page);
  });

  test('the summary of a call that connected, before and after a rating', async ({ page, server }) => {
    const caller = await signedIn(page, server, CALLER);
    const id = await requestCall(caller, CALLEE, 'voice');
    const callee = { token: server.createSession(CALLEE) };
    // The order matters: a call is accepted, then connected, then ended, and each request is
    // awaited before the next. The callee's session sends all three, so the caller finds a
    // finished call and gets the summary straight away.
    for (const step of ['accept', 'connected', 'end'])
      await api(server, callee, 'POST', `/calls/${id}/${step}`);
    await openCall(caller, id);
    const summary = page.getByTestId('call-summary');
    await expect(summary.getByRole('heading', { name: 'How was this voice call?' })).toBeVisible();
    await check(page);
    // Rating replaces the question with the thanks, a different view of the same summary, hence
    // the second scan.
    await button(summary, '4 stars').click();
    await expect(summary.getByRole('heading', { name: 'Thanks for your feedback' })).toBeVisible();
    await check(page);
  });
});

test.describe('the own profile', () => {
  test('the tab of a verified member, and the public preview', async ({ page, server }) => {
    await openApp(page, server, 'm_aanya', 'Profile');
    await expect(page.getByText('Verified means our safety team reviewed')).toBeVisible();
    await check(page);
    await button(page, 'Preview public profile').click();
    await expect(page.getByRole('heading', { name: 'Public profile preview' })).toBeVisible();
    await check(page);
  });

  test('the tab with the completion card and empty lists', async ({ page, server }) => {
    const member = fixtureMember(server, 'm_ishaan');
    // The record is emptied before the app opens, so that the first load already shows the
    // incomplete profile. The expected 50% depends on these three gaps and on the rest of this
    // fixture member, so a change to either moves the number.
    member.profile!.bio = null;
    member.interests = [];
    member.languages = [];
    await openApp(page, server, 'm_ishaan', 'Profile');
    await expect(page.getByText('Your profile is 50% complete')).toBeVisible();
    await check(page);
  });

  test('edit profile and the photo gallery', async ({ page, server }) => {
    await openApp(page, server, 'm_kabir', 'Profile');
    await button(page, 'Edit profile').click();
    await expect(page.getByLabel('Display name')).toHaveValue('Kabir Mehta');
    await check(page);
    await button(page, 'Manage photos').click();
    // The count comes from the fixture member's photos; it also makes sure that the tiles are
    // there before the scan.
    await expect(page.getByTestId('photo-tile')).toHaveCount(2);
    await check(page);
  });

  test('verification before a selfie', async ({ page, server }) => {
    await openApp(page, server, 'm_rohan', 'Profile');
    await button(page, 'Edit profile').click();
    await button(page, 'Get verified').click();
    await expect(page.getByRole('heading', { name: 'Not verified yet' })).toBeVisible();
    await check(page);
  });

  test('the data export, preparing and ready', async ({ page, server }) => {
    await openApp(page, server, 'm_kabir', 'Profile');
    await openInApp(page, '/settings/data-export');
    await button(page, 'Request my data').click();
    await expect(page.getByRole('heading', { name: 'Preparing your export' })).toBeVisible();
    await check(page);
    // Moves the export on from outside the app. The page is then told to ask for the status again,
    // which brings up the finished state.
    await page.request.post('/__test/members/m_kabir/data-export/advance', { data: { status: 'completed' } });
    await button(page, 'Refresh status').click();
    // Either sign of a finished export will do: the copy button, or a size such as "14 KB" or "1.2
    // MB". Both may be visible at once, and an expectation on two matches would fail, so the first
    // is taken.
    await expect(
      button(page, 'Copy link')
        .or(page.getByText(/\d+(\.\d+)? (B|KB|MB)/))
        .first(),
    ).toBeVisible();
    await check(page);
  });
});

test.describe('rooms', () => {
  async function openAs(page: Page, server: DevServer, memberId: string, path: string) {
    // Comes before the page is opened, so that it is already in force when a room starts its
    // media.
    await holdRoomMedia(page);
    await startAt(page, server, memberId, path);
  }

  test('the hub, its invitations sheet and the create-room sheet', async ({ page, server }) => {
    // The invitation exists before the hub is opened, so the first load includes it. It is for a
    // room of another member, as m_aanya is the one who looks at it.
    invite(server, roomWith(server, 'm_kabir', [], 'Sunday records'), 'm_aanya');
    await openAs(page, server, 'm_aanya', '/rooms');
    await expect(page.getByTestId('live-room-card').first()).toBeVisible();
    await check(page);
    await page.getByRole('button', { name: 'Room invitations' }).click();
    await expect(sheetOf(page).getByTestId('room-invitation')).toHaveCount(1);
    await check(page, 'overlay');
    await page.keyboard.press('Escape');
    await expect(sheetOf(page)).toHaveCount(0);
    await button(page, 'Create voice room').click();
    // Four characters as typed, but only two without the spaces around them. The sheet turns it
    // down with its message, and that error state is what gets scanned.
    await sheetOf(page).getByRole('textbox', { name: 'Room name' }).fill(' ab ');
    await button(sheetOf(page), 'Create room').click();
    await expect(sheetOf(page).getByText('Give the room a short name.')).toBeVisible();
    await check(page, 'overlay');
  });

  test('the preview of a live room and its options', async ({ page, server }) => {
    await openAs(page, server, 'm_aanya', '/rooms');
    await page.getByTestId('live-room-card').first().click();
    await expect(page.getByText('Hosted by')).toBeVisible();
    await check(page);
    await button(page, 'Room options').click();
    await expect(page.getByRole('menuitem', { name: 'Block host' })).toBeVisible();
    await check(page);
  });

  test('a host connecting, with the invite sheet', async ({ page, server }) => {
    const room = roomWith(server, 'm_aanya', ['m_kabir', 'm_zoya']);
    await openAs(page, server, 'm_aanya', `/rooms/${room.id}/voice`);
    // The host and the two other members make three tiles; waiting for them ensures that the whole
    // room is shown.
    await expect(page.getByTestId('participant-tile')).toHaveCount(3);
    await check(page);
    await button(page, 'Invite someone').click();
    // This is the name a room has here when `roomWith` is given none.
    await expect(sheetOf(page).getByRole('heading', { name: 'Invite to Late night jazz' })).toBeVisible();
    await check(page, 'overlay');
  });

  test('an invited member outside the room', async ({ page, server }) => {
    const room = roomWith(server, 'm_aanya', ['m_kabir']);
    // m_arjun is invited but not among the members of the room, so opening its address directly
    // leads to the invitation notice and not into the room.
    invite(server, room, 'm_arjun');
    await openAs(page, server, 'm_arjun', `/rooms/${room.id}/voice`);
    await expect(page.getByText('Invitation required')).toBeVisible();
    await check(page);
  });
});

test.describe('the update dialog', () => {
  async function open(page: Page, server: DevServer, overrides = {}) {
    // The release is offered before the page loads, so the app finds it on starting. The overrides
    // are spread last and win over the default text: `changelog: ''` in the forced case removes
    // "Smoother calls.".
    server.extensions.appVersion!.offerRelease(2, server.url, { changelog: 'Smoother calls.', ...overrides });
    await page.goto('/');
    await expect(page.getByRole('dialog')).toBeVisible();
    return page.getByRole('dialog');
  }

  test('optional and forced', async ({ page, server }) => {
    await open(page, server);
    await check(page, 'overlay');
    // Offers the release again with other settings and loads the page anew, which replaces the
    // optional dialog with the forced one.
    await open(page, server, { force_update: true, changelog: '' });
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
    await check(page, 'overlay');
  });

  test('downloading, failed and ready', async ({ page, server }) => {
    // Holds the download so that its progress can be scanned. Without `times` the fault is used up
    // by one request, so the attempts further down are not held by it.
    server.injectFault({ path: '/releases/2/sw.js', stall: true });
    const dialog = await open(page, server);
    await button(dialog, 'Update now').click();
    await expect(dialog.getByText('Downloading update…')).toBeVisible();
    await check(page, 'overlay');
    await button(dialog, 'Cancel').click();
    // Takes effect for the next attempt, so it is set after cancelling and before the button is
    // pressed again. The damaged download fails and leaves the dialog with "Try again".
    server.extensions.appVersion!.setDownload('corrupt');
    await button(dialog, 'Update now').click();
    await expect(button(dialog, 'Try again')).toBeVisible();
    await check(page, 'overlay');
    // Back to a good download, so that the same button now leads to the last state, ready to
    // install.
    server.extensions.appVersion!.setDownload('normal');
    await button(dialog, 'Try again').click();
    await expect(button(dialog, 'Install now')).toBeVisible();
    await check(page, 'overlay');
  });
});

test.describe('discovery', () => {
  test('the safety briefing over home', async ({ page, server }) => {
    // Signing in with the briefing marked as not seen is what makes it appear over home.
    await signIn(page, server, 'm_aanya', { safetyIntroSeen: false });
    await page.goto('/home');
    await expect(page.getByTestId('safety-intro-dialog')).toBeVisible({ timeout: 15_000 });
    await check(page, 'overlay');
  });

  test("home, a member's preview and full profile", async ({ page, server }) => {
    await openApp(page, server, 'm_aanya');
    await expect(page.getByRole('heading', { name: 'Trending Live Rooms' })).toBeVisible({ timeout: 15_000 });
    await check(page);
    await page.getByTestId('home-person-m_yash').click();
    const preview = page.getByTestId('profile-preview');
    await expect(preview.getByRole('heading', { name: /Yash Thakur/ })).toBeVisible();
    await check(page, 'overlay');
    // The full profile is opened from the preview, so one test passes through both. The count of
    // three photos below belongs to this fixture member and shows that the gallery has been
    // rendered.
    await button(preview, 'View full profile').click();
    await expect(
      page.getByTestId('profile-content').getByTestId('profile-photos').locator('img'),
    ).toHaveCount(3);
    await check(page);
    await button(page, 'More options for Yash Thakur').click();
    await expect(page.getByRole('menuitem', { name: 'Block' })).toBeVisible();
    await check(page);
  });

  test('the offline notice over the saved feed', async ({ page, server }) => {
    await openApp(page, server, 'm_aanya');
    await expect(page.getByTestId('people-grid')).toBeVisible({ timeout: 15_000 });
    // Set only after the people were shown once, since a feed has to be loaded before there is a
    // saved one to fall back on. Only the feed request is cut off, so the reload itself still
    // reaches the server.
    await page.route('**/api/v1/discovery/feed**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible({ timeout: 15_000 });
    await check(page);
  });

  test('explore, a search with results and one with none', async ({ page, server }) => {
    await openApp(page, server, 'm_aanya', 'Explore');
    await expect(page.getByTestId('featured-hero')).toBeVisible({ timeout: 15_000 });
    await check(page);
    const field = page.getByRole('searchbox', { name: 'Search people, interests, cities' });
    await field.fill('an');
    // Results arrive some time after typing, so the count is awaited; without it the scan could
    // still see the page from before the search.
    await expect(page.getByTestId('result-count')).toHaveText(/people/);
    await check(page);
    await field.fill('zzzz');
    await expect(page.getByRole('heading', { name: 'No matches yet' })).toBeVisible();
    await check(page);
  });
});

test.describe('account screens', () => {
  const ME = 'm_kabir';
  // A row's name may go on after its title, for example with the current setting, so only the
  // beginning is matched. The word boundary keeps "Calls" from matching a longer word. The title
  // goes into the pattern as it is, so it must not contain characters with a special meaning
  // there.
  const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}\\b`) });

  async function openSettings(page: Page, server: DevServer): Promise<void> {
    await openApp(page, server, ME, 'Profile');
    await button(page, 'Settings').click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  }

  test('settings, its sheets and dialogs', async ({ page, server }) => {
    await openSettings(page, server);
    await check(page);
    await row(page, 'Calls').click();
    await expect(page.getByRole('radio', { name: /^Everyone/ })).toBeVisible();
    await check(page, 'overlay');
    // There is no separate wait for the sheet to close: the click on the next row waits until that
    // row can receive it.
    await page.keyboard.press('Escape');
    await row(page, 'Language').click();
    await expect(button(sheetOf(page), 'English')).toBeVisible();
    await check(page, 'overlay');
    await page.keyboard.press('Escape');
    await row(page, 'Community guidelines').click();
    await expect(sheetOf(page)).toContainText('Be kind, be honest, and ask before you call.');
    await check(page, 'overlay');
    await page.keyboard.press('Escape');
    await row(page, 'Delete account').click();
    await expect(page.getByRole('alertdialog', { name: 'Delete your account?' })).toBeVisible();
    await check(page, 'overlay');
  });

  test.describe('without the notification permission', () => {
    // Applies to this group only, which is why the test has a group of its own; the other tests
    // keep the permissions they have.
    test.use({ permissions: [] });
    test('settings with the push notice', async ({ page, server }) => {
      await openSettings(page, server);
      await expect(page.getByText(/Device push delivery is not connected in this build/)).toBeVisible();
      await check(page);
    });
  });

  test('discovery preferences', async ({ page, server }) => {
    await openSettings(page, server);
    await row(page, 'Discovery preferences').click();
    await expect(page).toHaveURL(/\/settings\/discovery$/);
    await expect(page.getByRole('slider', { name: 'Youngest age' })).toBeVisible();
    await check(page);
  });

  test('blocked users, then none', async ({ page, server }) => {
    const token = await signIn(page, server, ME);
    // The block is made through the API before the settings are opened, so the list has it on its
    // first load.
    await page.request.post('/api/v1/users/m_aanya/block', { headers: { Authorization: `Bearer ${token}` } });
    await openSettings(page, server);
    await row(page, 'Blocked users').click();
    await expect(page.getByText('Aanya Rao')).toBeVisible();
    await check(page);
    // This was the only blocked member, so removing the block also brings up the empty state.
    await button(page, 'Unblock').click();
    await expect(page.getByRole('heading', { name: 'No blocked users' })).toBeVisible();
    await check(page);
  });

  test('date plans: none, the form, and a list', async ({ page, server }) => {
    await openSettings(page, server);
    await row(page, 'Date safety plans').click();
    await expect(page.getByRole('heading', { name: 'No date plans yet' })).toBeVisible();
    await check(page);
    await button(page, 'Create a plan').click();
    await expect(page.getByRole('form', { name: 'New date plan' })).toBeVisible();
    await check(page);
    // The plans are added on the server while the form is open. The list behind it does not know
    // of them, so the test goes back and refreshes before it expects two entries.
    await page.request.post(`/__test/members/${ME}/date-plans`, {
      data: { plans: [{ contact_name: 'Riya' }, { contact_name: 'Sam' }] },
    });
    await page.goBack();
    await button(page, 'Refresh').click();
    await expect(page.getByRole('article')).toHaveCount(2);
    await check(page);
  });

  test('the wallet', async ({ page, server }) => {
    await openApp(page, server, ME, 'Profile');
    await button(page, 'Add coins').click();
    await expect(page.getByTestId('wallet-tile').first()).toBeVisible();
    await check(page);
  });

  test('a legal document and the public links', async ({ page, server }) => {
    await openSettings(page, server);
    await row(page, 'Privacy policy').click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await check(page);
    // The next row is on the settings screen, so the document has to be left first.
    await page.goBack();
    await row(page, 'Public legal pages').click();
    // The sheet may offer several copy buttons; the first is enough to show that its links are
    // there.
    await expect(sheetOf(page).getByRole('button', { name: 'Copy' }).first()).toBeVisible();
    await check(page, 'overlay');
  });
});
