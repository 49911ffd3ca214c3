/*
 * Checks the app's navigation, call sheets and call history through visible text, roles, URLs and
 * screenshots. Calls and balances are set up directly on the server's services, so one browser
 * page is enough even when two members take part. The order of setup matters: history is created
 * before the app loads, while an incoming call is made after the page has joined realtime. Several
 * tests then look at the call service again to confirm what the clicks did or did not cause.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { openApp, openHarnessApp, realtimeJoined } from './app_pages';
import { setBilling } from './call_harness';
import { expect, test } from './fixtures';

// The main shell (bottom bar, side bar, connect sheet), the call sheets and the call history, in one
// browser against the stand-in. Rings last two minutes here, so an incoming sheet shows 60 s for a
// while; history pages hold three calls.
test.use({ standInOptions: { calls: { ringSeconds: 120, historyPageSize: 3 } } });

/**
 * Tolerates differences in up to 1% of the pixels, for example from text smoothing.
 */
const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;

async function shot(page: Page, name: string) {
  // Parks the pointer in the corner so that no control is captured in its hover style.
  await page.mouse.move(0, 0);
  // Text drawn before the web fonts arrive would have other shapes and widths. Mapping to
  // undefined avoids sending the FontFaceSet back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page).toHaveScreenshot(name, SCREENSHOT);
}

test.beforeEach(async ({ page }) => {
  // Runs before the app opens, so the screens start with reduced motion and screenshots are less
  // likely to catch an animation midway.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
/**
 * A locator is looked up again at each use, so the same helper serves whichever dialog is open at
 * the time.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/** A call between two fixture members, made on the stand-in, then moved on by `steps`. */
function call(
  server: DevServer,
  from: string,
  to: string,
  type: 'voice' | 'video',
  ...steps: ('accept' | 'connect' | 'decline' | 'cancel' | 'end')[]
) {
  const service = server.extensions.calls!.service;
  const member = (id: string) => server.state.member(id)!;
  const made = service.request(member(from), to, type);
  // Steps run in the order given, each by the party entitled to it: the recipient accepts or
  // declines, the caller connects, cancels or ends. With 'accept', 'connect' the call is left
  // running; with no steps it is left ringing.
  for (const step of steps) {
    if (step === 'accept') service.accept(member(to), made.id);
    if (step === 'connect') service.connected(member(from), made.id);
    if (step === 'decline') service.decline(member(to), made.id);
    if (step === 'cancel') service.cancel(member(from), made.id);
    if (step === 'end') service.end(member(from), made.id);
  }
  return made.id;
}

test.describe('the shell', () => {
  test('the phone layout: four tabs around the raised Create button, which opens the connect sheet once', async ({
    page,
    server,
  }) => {
    await openApp(page, server, 'm_aanya', 'Calls');
    await expect(page.getByRole('heading', { name: 'No calls yet' })).toBeVisible();
    // aria-current marks the selected tab, so this checks the navigation state as well as the
    // screen's content.
    await expect(tabs(page).getByRole('button', { name: 'Calls' })).toHaveAttribute('aria-current', 'page');
    await shot(page, 'shell-calls-empty.png');

    const create = tabs(page).getByRole('button', { name: 'Create' });
    await create.click();
    await expect(sheet(page).getByRole('heading', { name: 'Connect' })).toBeVisible();
    await expect(
      sheet(page).getByText(
        'Choose how you want to meet someone. Calls always need the other person’s consent.',
      ),
    ).toBeVisible();
    await shot(page, 'connect-sheet.png');
    // A tap outside closes it; the plus turns back.
    await page.mouse.click(195, 60);
    // Waits until the dialog has left the page, which is stricter than being hidden and leaves
    // nothing for the next sheet to collide with.
    await expect(sheet(page)).toHaveCount(0);
  });

  test('"Call logs" from the connect sheet on Home switches to the Calls tab, without a push', async ({
    page,
    server,
  }) => {
    await openApp(page, server, 'm_aanya');
    await tabs(page).getByRole('button', { name: 'Create' }).click();
    await sheet(page)
      .getByRole('button', { name: /^Call logs/ })
      .click();
    await expect(page).toHaveURL(/\/calls$/);
    await expect(page.getByRole('heading', { name: 'Call logs' })).toBeVisible();
    await expect(tabs(page).getByRole('button', { name: 'Calls' })).toHaveAttribute('aria-current', 'page');
    // Opens the sheet again from the Calls tab, so the second switch starts from a tab other than
    // Home.
    await tabs(page).getByRole('button', { name: 'Create' }).click();
    await sheet(page)
      .getByRole('button', { name: /^Browse people/ })
      .click();
    await expect(page).toHaveURL(/\/explore$/);
    await expect(tabs(page).getByRole('button', { name: 'Explore' })).toHaveAttribute('aria-current', 'page');
  });

  test('the side bar from 900 px; at 899 the bottom bar', async ({ page, server }) => {
    // 900 is the first width with the side bar; the resize to 899 further down tests the other
    // side of the limit without a reload.
    await page.setViewportSize({ width: 900, height: 700 });
    await openApp(page, server, 'm_aanya', 'Calls');
    const side = page.getByRole('complementary');
    await expect(side.getByRole('button', { name: /Aanya Rao\s*Settings/ })).toBeVisible();
    await expect(side.getByRole('button', { name: 'Create' })).toBeVisible();
    await expect(tabs(page).getByRole('button', { name: 'Calls' })).toHaveAttribute('aria-current', 'page');
    await shot(page, 'shell-wide.png');

    await page.setViewportSize({ width: 899, height: 700 });
    // The two layouts replace each other: below the limit the side bar is removed, not merely
    // covered.
    await expect(page.getByRole('complementary')).toHaveCount(0);
    await expect(tabs(page).getByRole('button', { name: 'Create' })).toBeVisible();

    // Widening again brings the side bar back in the running app, and its profile button must
    // still navigate.
    await page.setViewportSize({ width: 1200, height: 700 });
    await page
      .getByRole('complementary')
      .getByRole('button', { name: /Settings/ })
      .click();
    await expect(page).toHaveURL(/\/settings$/);
  });
});

test.describe('the call sheets', () => {
  test('the request sheet: consent, the free minutes, and the coin gate', async ({ page, server }) => {
    // The harness app can open a request sheet for a chosen member and call type directly, without
    // going through a profile.
    const app = await openHarnessApp(page, server, 'm_aanya');
    await app.requestSheet('m_kabir', 'video');
    await expect(sheet(page).getByRole('heading', { name: 'Call Kabir Mehta?' })).toBeVisible();
    await expect(sheet(page).getByTestId('cost-pill')).toHaveText('3 min free today · then 12 coins/min');
    // The button reports its state through aria-disabled, so the attribute is compared with both
    // 'false' here and 'true' in the gated case.
    await expect(sheet(page).getByRole('button', { name: 'Request video call' })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
    await shot(page, 'request-sheet.png');
    await sheet(page).getByRole('button', { name: 'Not now' }).click();
    await expect(sheet(page)).toHaveCount(0);

    // 180 used seconds are the whole 3 free minutes, so the next call has to be paid for. A
    // balance of 5 is below the 8 coins a voice call needs, which closes the gate.
    await setBilling(server, 'm_aanya', { coin_balance: 5, free_used_seconds: 180 });
    // Home holds the wallet it shows; its pull to refresh loads the new balance.
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The sheet is opened only after the new balance is on screen; otherwise it could still be
    // judged by the old wallet.
    await expect(page.getByRole('button', { name: '5 coins' })).toBeVisible();
    await app.requestSheet('m_kabir', 'voice');
    await expect(
      sheet(page).getByText('You need at least 8 coins to place this call. Your balance is 5.'),
    ).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Request voice call' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await shot(page, 'request-sheet-gated.png');
    await sheet(page).getByRole('button', { name: 'Add coins' }).click();
    await expect(page).toHaveURL(/\/wallet$/);
    // Neither dismissing the first sheet nor leaving the gated one for the wallet may have placed
    // a call.
    expect(server.extensions.calls!.service.all()).toEqual([]);
  });

  test('the incoming sheet rings for a call, and Decline closes it', async ({ page, server }) => {
    await openApp(page, server, 'm_kabir');
    // The call is made once this member's page is connected, so that the ring reaches a page that
    // is already listening.
    await realtimeJoined(server, 'm_kabir');
    const callId = call(server, 'm_aanya', 'm_kabir', 'video');
    const incoming = sheet(page);
    await expect(incoming.getByRole('heading', { name: 'Aanya Rao' })).toBeVisible();
    await expect(incoming.getByText('INCOMING VIDEO CALL')).toBeVisible();
    // Accepts 59 as well, since a second may pass between the sheet opening and the check.
    await expect(incoming.getByTestId('incoming-countdown')).toHaveText(
      /^They must be accepted to connect\. Expires in (60|59)s\.$/,
    );
    await shot(page, 'incoming-sheet.png');
    await incoming.getByRole('button', { name: 'Decline' }).click();
    await expect(incoming).toHaveCount(0);
    // The closed sheet alone would not prove the refusal arrived, so the server's own record is
    // read by the id returned above.
    expect(server.extensions.calls!.service.get(callId)?.status).toBe('declined');
  });
});

test.describe('call history', () => {
  test('rows read direction, type and outcome; older calls load on request', async ({ page, server }) => {
    // With the free minutes used up, the answered call below costs coins.
    await setBilling(server, 'm_aanya', { free_used_seconds: 180 });
    // Calls are made oldest first and listed newest first: this one ends up as the last row, index
    // 4, and the cancelled call to Ishaan as index 0.
    call(server, 'm_aanya', 'm_meera', 'voice', 'cancel');
    call(server, 'm_kabir', 'm_aanya', 'video', 'decline');
    call(server, 'm_aanya', 'm_kabir', 'voice', 'decline');
    // Left connected on purpose, so that some talk time can pass before it is ended separately.
    const talked = call(server, 'm_aanya', 'm_kabir', 'video', 'accept', 'connect');
    // Billing counts whole seconds of talk.
    await page.waitForTimeout(1100);
    server.extensions.calls!.service.end(server.state.member('m_aanya')!, talked);
    // A request the member placed and that still rings would open its call screen at start.
    call(server, 'm_aanya', 'm_ishaan', 'video', 'cancel');
    const coins = server.extensions.calls!.service.get(talked)!.coinsCharged;
    // Video costs 12 coins a minute, and a talk of little more than one second is charged as a
    // full minute: 12, not a fraction.
    expect(coins).toBe(12);

    await openApp(page, server, 'm_aanya', 'Calls');
    const rows = page.getByTestId('call-history-tile');
    // Five calls at three per page: rows 0 to 2 come first, and the remaining two load on request.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Ishaan Verma');
    await expect(rows.nth(0)).toContainText('Outgoing video call · Cancelled');
    // Takes any length under ten seconds, because the exact talk time depends on how fast the test
    // runs.
    await expect(rows.nth(1)).toContainText(/Outgoing video call · 0:0\d/);
    await expect(rows.nth(1)).toContainText('12 coins deducted');
    await expect(rows.nth(2)).toContainText('Outgoing voice call · Declined');
    await shot(page, 'history.png');

    await page.getByRole('button', { name: 'Load older calls' }).click();
    await expect(rows).toHaveCount(5);
    // A declined call reads differently on each side: 'Missed' to the member who was called,
    // 'Declined' to the one who placed it, as in row 2.
    await expect(rows.nth(3)).toContainText('Incoming video call · Missed');
    await expect(rows.nth(4)).toContainText('Meera Iyer');
    await expect(rows.nth(4)).toContainText('Outgoing voice call · Cancelled');
    // The second page holds the last two calls, so there is nothing older to offer and the button
    // goes away.
    await expect(page.getByRole('button', { name: 'Load older calls' })).toHaveCount(0);

    // A refresh starts over from the first page.
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The two older rows are dropped rather than kept under the fresh page, and the button returns
    // because they can be loaded again.
    await expect(rows).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Load older calls' })).toBeVisible();
  });
});
