// The call screen without media: its phases as screenshots, hang-up and the back guard, options,
// blocking and reporting, the redirect of an unanswered call, and a call refused for lack of coins.
import type { Browser, Page } from '@playwright/test';
import { createDevServer, type DevServer } from '../devserver/server';
import { api, callScreen, type Member, openCall, openMember, requestCall, setBilling } from './call_harness';
import { expect, TEST_BUILD_DIR, test } from './fixtures';

/**
 * Up to 1% of the pixels may differ, so an image of a million pixels passes with 10,000 changed
 * and fails with more.
 */
const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;
const CALLER = 'm_aanya';
const CALLEE = 'm_kabir';

/** The header's status line. */
const headerStatus = (page: Page) => callScreen(page).getByRole('status');

/**
 * Taken before the web fonts have loaded, a screenshot would show fallback letters. The promise is
 * mapped to undefined because evaluate has to send its result out of the browser, and the font set
 * itself is of no use here.
 */
async function settleFonts(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Both lists are shared by the tests of this module and emptied after each one. Tests in one
 * worker process run one after another, so the lists hold only what the current test opened.
 */
const closers: Member[] = [];
const closeAfter: (() => Promise<void>)[] = [];
// Browser contexts close before the servers, so no page is left open against a server that has
// gone. splice(0) empties each list as it is read, so the next test's hook does not close the same
// thing twice.
test.afterEach(async () => {
  for (const member of closers.splice(0)) await member.context.close();
  for (const close of closeAfter.splice(0)) await close();
});

/**
 * Opens a member as the harness does and also registers it for the hook above. A test that called
 * openMember directly would have to close the context itself.
 */
async function member(...args: Parameters<typeof openMember>): Promise<Member> {
  const opened = await openMember(...args);
  closers.push(opened);
  return opened;
}

/** An outgoing voice call ringing on the caller's screen; the callee's phone acknowledged the ring. */
async function ringing(browser: Browser, server: DevServer) {
  // Only the caller gets a browser here; the callee is just a session token. The callee's GET
  // stands for the phone acknowledging the ring, and it comes before the caller's screen opens. A
  // call without it is passed on to another member after a grace period, as the last test of this
  // file shows.
  const caller = await member(browser, server, CALLER);
  const id = await requestCall(caller, CALLEE, 'voice');
  await api(server, { token: server.createSession(CALLEE) }, 'GET', `/calls/${id}`);
  await openCall(caller, id);
  return { caller, id, page: caller.page };
}

test.describe('the call screen', () => {
  test('an outgoing call rings, is cancelled and ends on the summary', async ({ browser, server }) => {
    const { id, page } = await ringing(browser, server);
    await expect(headerStatus(page)).toHaveText('Ringing…');
    await expect(page.getByText('Waiting for them to accept')).toBeVisible();
    await settleFonts(page);
    await expect(page).toHaveScreenshot('outgoing-ringing.png', SCREENSHOT);

    // Hanging up while the call still rings makes it 'cancelled'. The tests below that hang up
    // after an accept expect 'ended' instead, so the status tells how far the call got.
    await page.getByRole('button', { name: 'Cancel call' }).click();
    await expect(callScreen(page)).toHaveAttribute('data-call-phase', 'finished');
    const summary = page.getByTestId('call-summary');
    await expect(summary.getByRole('heading', { name: 'Call ended' })).toBeVisible();
    await expect(summary.getByText('Cancelled')).toBeVisible();
    await expect(summary.getByText('Call cost')).toBeVisible();
    // Read once, without polling: the summary is already on the screen.
    expect(server.extensions.calls!.service.get(id)?.status).toBe('cancelled');
    await settleFonts(page);
    await expect(page).toHaveScreenshot('summary-cancelled.png', SCREENSHOT);
    await summary.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an incoming video call shows Accept and Decline; Decline declines it', async ({
    browser,
    server,
  }) => {
    const caller = await member(browser, server, CALLER);
    // This test presses a button on the callee's side, so the callee needs a real page and not
    // only a token. The caller only requests the call and never opens its screen.
    const callee = await member(browser, server, CALLEE);
    const id = await requestCall(caller, CALLEE, 'video');
    await openCall(callee, id);
    const page = callee.page;
    await expect(headerStatus(page)).toHaveText('Incoming call');
    await expect(page.getByText('Waiting for the other person')).toBeVisible();
    await settleFonts(page);
    await expect(page).toHaveScreenshot('incoming-video.png', SCREENSHOT);
    await page.getByRole('button', { name: 'Decline' }).click();
    // Waited for first, because the count of zero below would also pass on a screen that has not
    // drawn its summary yet.
    await expect(page.getByTestId('call-summary').getByText('Declined')).toBeVisible();
    // The callee never pays: no cost card.
    await expect(page.getByText('Call cost')).toHaveCount(0);
    expect(server.extensions.calls!.service.get(id)?.status).toBe('declined');
  });

  test('a call that cannot be loaded is unavailable; Close leaves', async ({ browser, server }) => {
    const caller = await member(browser, server, CALLER);
    // No request created this id, so the load itself fails and the screen has no call to show.
    await openCall(caller, 'call_missing');
    const page = caller.page;
    await expect(page.getByRole('heading', { name: 'Call unavailable' })).toBeVisible();
    await expect(page.getByText('Not found.')).toBeVisible();
    await settleFonts(page);
    await expect(page).toHaveScreenshot('unavailable.png', SCREENSHOT);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('back during a call asks before it ends the call', async ({ browser, server }) => {
    const { id, page } = await ringing(browser, server);
    // Until the call has loaded, back leaves at once.
    await expect(headerStatus(page)).toHaveText('Ringing…');
    await page.goBack();
    const question = page.getByRole('alertdialog', { name: 'End this call?' });
    await expect(question).toBeVisible();
    // The address is still that of the call, so the back step raised the question without leaving
    // the screen.
    await expect(page).toHaveURL(new RegExp(`/calls/${id}$`));
    await settleFonts(page);
    await expect(page).toHaveScreenshot('back-guard.png', SCREENSHOT);
    // Looked up inside the question on purpose. A name given as a string matches any part of a
    // button's name, so 'Cancel' on the whole page could also find the screen's own 'Cancel call'.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(headerStatus(page)).toHaveText('Ringing…');
    expect(server.extensions.calls!.service.get(id)?.status).toBe('ringing');

    // The second back step shows that the guard still works after it was turned down once: it has
    // to ask again, not leave.
    await page.goBack();
    await page
      .getByRole('alertdialog', { name: 'End this call?' })
      .getByRole('button', { name: 'End call' })
      .click();
    await expect(page.getByTestId('call-summary')).toBeVisible();
    // Ending through the question gives a ringing call the same status as the 'Cancel call' button
    // does.
    expect(server.extensions.calls!.service.get(id)?.status).toBe('cancelled');
    // Once it ended, back leaves at once.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a hang-up the server does not confirm keeps ending and retries', async ({ browser, server }) => {
    const { id, page } = await ringing(browser, server);
    // The fault covers only this call's cancel request, so loading and polling the call go on
    // working. With 'always' it answers every attempt until clearFaults.
    server.injectFault({
      method: 'POST',
      path: `/api/v1/calls/${id}/cancel`,
      status: 503,
      body: { success: false, message: 'Service unavailable.', code: 'server_error' },
      times: 'always',
    });
    await page.getByRole('button', { name: 'Cancel call' }).click();
    // The screen must not show the summary while the server has not confirmed. It stays in its
    // ending state and offers a manual retry beside the automatic one.
    await expect(page.getByRole('button', { name: 'Retry ending call' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('Could not confirm the call ended. Retrying…');
    await expect(headerStatus(page)).toHaveText('Ending call…');
    await settleFonts(page);
    await expect(page).toHaveScreenshot('retry-ending.png', SCREENSHOT);
    // The poll asks again every 2 s; once the server answers, the call ends.
    await expect
      .poll(() => server.requests({ path: `/api/v1/calls/${id}/cancel` }).length)
      .toBeGreaterThan(1);
    // Cleared only after a second cancel request was logged, so a retry made without any press has
    // been seen. The next one succeeds, and ten seconds leave room for several of the 2 s polls.
    server.clearFaults();
    await expect(page.getByTestId('call-summary')).toBeVisible({ timeout: 10_000 });
    expect(server.extensions.calls!.service.get(id)?.status).toBe('cancelled');
  });

  test('media that cannot start shows the issue, and the call can still be ended', async ({
    browser,
    server,
  }) => {
    const caller = await member(browser, server, CALLER);
    const id = await requestCall(caller, CALLEE, 'voice');
    const unavailable = {
      success: false,
      message: 'Secure media is unavailable right now. Please try again.',
      code: 'rtc_unavailable',
    };
    // Both faults are in place before the call is accepted and opened, so the very first media
    // start already fails. Each matches one method and one path of this call; the accept and the
    // later hang-up still get through.
    server.injectFault({
      method: 'POST',
      path: `/api/v1/calls/${id}/rtc/bootstrap`,
      status: 503,
      body: unavailable,
      times: 'always',
    });
    server.injectFault({
      method: 'GET',
      path: `/api/v1/calls/${id}/ice-servers`,
      status: 503,
      body: unavailable,
      times: 'always',
    });
    // Accepted through the API, so the caller's screen opens on a call that is past ringing and
    // goes on to start its media.
    await api(server, { token: server.createSession(CALLEE) }, 'POST', `/calls/${id}/accept`);
    await openCall(caller, id);
    const page = caller.page;
    // Three starts fail, then the message stays.
    await expect
      .poll(() => server.requests({ path: `/api/v1/calls/${id}/rtc/bootstrap` }).length, { timeout: 15_000 })
      .toBe(3);
    await expect(page.getByRole('alert')).toHaveText(
      'Secure media is unavailable right now. Please try again.',
    );
    await expect(headerStatus(page)).toHaveText('Connection issue');
    await expect(page.getByRole('button', { name: 'Mute' })).toBeVisible();
    // Either label will do, since the button may name either audio route. The check is strict,
    // however: it fails if both buttons are on the page at the same time.
    await expect(
      page.getByRole('button', { name: 'Earpiece' }).or(page.getByRole('button', { name: 'Speaker' })),
    ).toBeVisible();
    await settleFonts(page);
    await expect(page).toHaveScreenshot('media-unavailable.png', SCREENSHOT);
    await page.getByRole('button', { name: 'End call' }).click();
    await expect(page.getByTestId('call-summary')).toBeVisible();
    // The call had been accepted, so hanging up gives 'ended' and not 'cancelled', although no
    // media ever ran.
    expect(server.extensions.calls!.service.get(id)?.status).toBe('ended');
  });

  test('the summary of a call that connected takes a rating, and a second one', async ({
    browser,
    server,
  }) => {
    const caller = await member(browser, server, CALLER);
    const id = await requestCall(caller, CALLEE, 'voice');
    const callee = { token: server.createSession(CALLEE) };
    // The callee's token takes the call through accept, connected and end, in that order, before
    // the caller opens it. The caller's screen therefore goes straight to the summary. The
    // 'connected' step matters: the first test's call never connected, and its heading is 'Call
    // ended' instead of the question about the call.
    await api(server, callee, 'POST', `/calls/${id}/accept`);
    await api(server, callee, 'POST', `/calls/${id}/connected`);
    await api(server, callee, 'POST', `/calls/${id}/end`);
    await openCall(caller, id);
    const page = caller.page;
    const summary = page.getByTestId('call-summary');
    await expect(summary.getByRole('heading', { name: 'How was this voice call?' })).toBeVisible();
    await expect(summary.getByRole('button', { name: '1 star', exact: true })).toBeVisible();
    await settleFonts(page);
    await expect(page).toHaveScreenshot('summary-connected.png', SCREENSHOT);
    await summary.getByRole('button', { name: '4 stars' }).click();
    await expect(summary.getByRole('heading', { name: 'Thanks for your feedback' })).toBeVisible();
    await summary.getByRole('button', { name: '2 stars' }).click();
    // Ratings are kept per member, so the second choice replaces the first: 4, then 2, leaves 2.
    // The value is polled because the click returns before the request has reached the server.
    await expect.poll(() => server.extensions.calls!.service.get(id)?.ratings.get(CALLER)).toBe(2);
    await expect(summary.getByRole('button', { name: '2 stars' })).toHaveAttribute('aria-pressed', 'true');
    // A row of stars still filled up to the earlier four would show the third as pressed.
    await expect(summary.getByRole('button', { name: '3 stars' })).toHaveAttribute('aria-pressed', 'false');
    await settleFonts(page);
    await expect(page).toHaveScreenshot('summary-rated.png', SCREENSHOT);
  });

  test('Block from the options ends the call on the server and shows the summary', async ({
    browser,
    server,
  }) => {
    const { id, page } = await ringing(browser, server);
    await page.getByRole('button', { name: 'Call options' }).click();
    await expect(page.getByRole('menu', { name: 'Call options' })).toBeVisible();
    await settleFonts(page);
    await expect(page).toHaveScreenshot('options-menu.png', SCREENSHOT);
    await page.getByRole('menuitem', { name: 'Block' }).click();
    const question = page.getByRole('alertdialog', { name: 'Block Kabir Mehta?' });
    await expect(
      question.getByText('The call will end and you will not be able to contact each other.'),
    ).toBeVisible();
    await settleFonts(page);
    await expect(page).toHaveScreenshot('block-question.png', SCREENSHOT);
    // Pressed inside the question; the menu item of the same name only opened it.
    await question.getByRole('button', { name: 'Block' }).click();
    await expect(page.getByTestId('call-summary')).toBeVisible();
    // The list is compared as a whole and in one direction: the caller blocked the callee and
    // nobody else.
    expect(server.extensions.safety!.blockedBy(CALLER)).toEqual([CALLEE]);
    // Nobody pressed 'Cancel call' here. The block ended the call, and as it was still ringing its
    // status is 'cancelled'.
    expect(server.extensions.calls!.service.get(id)?.status).toBe('cancelled');
  });

  test('Report from the options reports the member in the context of the call', async ({
    browser,
    server,
  }) => {
    const { id, page } = await ringing(browser, server);
    await page.getByRole('button', { name: 'Call options' }).click();
    await page.getByRole('menuitem', { name: 'Report' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('Report Kabir Mehta')).toBeVisible();
    await sheet.getByRole('radio', { name: 'Spam or scam' }).click();
    await sheet.getByRole('button', { name: 'Send report' }).click();
    // Turns down the dialog that follows the report. The member stays on the call, which the last
    // check of this test relies on.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => server.extensions.safety!.reports().length).toBe(1);
    const [report] = server.extensions.safety!.reports();
    // The raw body is what the app really sent. The label 'Spam or scam' travels as 'spam', and
    // the call's id is its context. toMatchObject lets the body carry further fields.
    expect(JSON.parse(report!.rawBody)).toMatchObject({
      reported_user_id: CALLEE,
      reason: 'spam',
      context_type: 'call',
      context_id: id,
    });
    // The call goes on.
    await expect(headerStatus(page)).toHaveText('Ringing…');
  });

  test('a call refused for lack of coins is hung up on both screens with the message', async ({
    browser,
    server,
  }) => {
    const caller = await member(browser, server, CALLER);
    const callee = await member(browser, server, CALLEE);
    const id = await requestCall(caller, CALLEE, 'voice');
    await openCall(caller, id);
    await openCall(callee, id);
    // The balance drops only after the call was requested and opened on both sides. The refusal
    // can therefore come only once the call is under way, here when the callee accepts.
    await setBilling(server, CALLER, { coin_balance: 0, free_used_seconds: 180 });
    await callee.page.getByRole('button', { name: 'Accept' }).click();
    // On each side the message is looked for before the summary, because the snack bar goes away
    // by itself. The pattern takes any number of coins, so a change of price does not break the
    // test.
    for (const side of [caller, callee]) {
      await expect(side.page.getByTestId('snack-bar')).toContainText(
        /You need at least \d+ coins to continue this call\./,
      );
      await expect(side.page.getByTestId('call-summary')).toBeVisible();
    }
    expect(server.extensions.calls!.service.get(id)?.status).toBe('ended');
  });
});

test.describe('an unanswered call', () => {
  test('is redirected to another member with a notice', async ({ browser }) => {
    // A stand-in whose calls wait one second for the callee's phone to acknowledge the ring.
    const server = await createDevServer({
      host: '127.0.0.1',
      port: 0,
      testMode: true,
      staticDir: TEST_BUILD_DIR,
      calls: { ringAckGraceSeconds: 1 },
    });
    // Registered as soon as the server exists, so it is closed even when a later step fails. Port
    // 0 lets the system pick a free port, which keeps this server clear of the worker's own.
    closeAfter.push(() => server.close());
    const caller = await member(browser, server, CALLER);
    const id = await requestCall(caller, CALLEE, 'voice');
    await openCall(caller, id);
    const page = caller.page;
    // The callee never fetches the call, so nothing acknowledges the ring. Ten seconds cover the
    // one-second grace and the time the screen needs to follow the redirect.
    await expect(page).not.toHaveURL(new RegExp(`/calls/${id}$`), { timeout: 10_000 });
    // The server chooses the new callee, so the test finds the new call by its link back to the
    // first one and takes the id and the name from there.
    const next = server.extensions.calls!.service.all().find((call) => call.redirectedFrom === id)!;
    // The new callee's phone rings at once, so this call is not redirected again.
    await api(server, { token: server.createSession(next.calleeId) }, 'GET', `/calls/${next.id}`);
    await expect(page).toHaveURL(new RegExp(`/calls/${next.id}$`));
    const name = server.state.member(next.calleeId)!.display_name;
    await expect(page.getByTestId('snack-bar')).toHaveText(
      `Kabir Mehta didn't respond — connecting you with ${name}.`,
    );
    await expect(page.getByRole('heading', { name })).toBeVisible();
    // The first call does not stay ringing beside its successor.
    expect(server.extensions.calls!.service.get(id)?.status).toBe('cancelled');
    // The new screen runs the new call: its hang-up cancels that one.
    await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 8_000 });
    await page.getByRole('button', { name: 'Cancel call' }).click();
    await expect(page.getByTestId('call-summary')).toBeVisible();
    expect(server.extensions.calls!.service.get(next.id)?.status).toBe('cancelled');
  });
});
