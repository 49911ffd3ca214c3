import type { Page } from '@playwright/test';
import { MONTH_NAMES } from '../src/core/widgets/pickers/calendar_date';
import { expect, test } from './fixtures';

// The way in: the splash, the welcome screen with the development Google sign-in, and the
// onboarding wizard, against the stand-in.

const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;

/**
 * The import above makes this a module, so the global interface has to be extended inside `declare
 * global`. This is a promise to the type checker only: the array exists in a page only when
 * recordPaths was called before that page loaded.
 */
declare global {
  interface Window {
    /** Every path the page has shown, in order (the router replaces and pushes history entries). */
    __paths: string[];
  }
}

/** Stores a bearer token in the real secure store of the origin, as a sign-in would. */
async function storeToken(page: Page, token: string): Promise<void> {
  // IndexedDB is kept per origin, so the token has to be written from a page of the app's own
  // origin. The page stays on the harness afterwards, and the caller has to navigate to the app
  // itself.
  await page.goto('/harness.html');
  // The next step reads `window.__harness`; without this wait it could run before the harness has
  // put it there.
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  // The callback runs in the browser and can't see variables of the test, so the token is handed
  // over as an argument.
  await page.evaluate(async (value) => {
    const h = window.__harness;
    await new h.SecureTokenStore(new h.IndexedDbSecureStore()).write(value);
  }, token);
}

/** Records the paths the page goes through from its first one on. */
async function recordPaths(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so even the router's first redirect is
  // caught. It runs again on each full page load and then starts a new list, so the list covers
  // the current document only.
  await page.addInitScript(() => {
    window.__paths = [location.pathname];
    // Only these two calls are recorded. Moves by the browser's back and forward go through
    // neither and leave no entry.
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method];
      history[method] = function (this: History, ...args: Parameters<History['pushState']>) {
        // The original runs first because `location.pathname` changes only with it; reading the
        // path earlier would record the page being left. `apply` keeps `this`, which the native
        // methods need to be the history object.
        original.apply(this, args);
        window.__paths.push(location.pathname);
      };
    }
  });
}

/** Waits until the fonts and the pictures of the page have loaded. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Pictures already complete give null, which Promise.all accepts as done. A picture that can't
    // be decoded is turned into null too, so a broken image doesn't fail the wait itself.
    await Promise.all(
      [...document.images].map((image) => (image.complete ? null : image.decode().catch(() => null))),
    );
  });
}

/**
 * The array handed back is live: the listener goes on adding to it while the test runs. Call this
 * before the first navigation and read the array at the end, as the newcomer's test does.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** A small PNG made in the page, as a file to upload. */
async function pngFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Values leave the page in serialised form, so the bytes travel as a plain array of numbers and
  // become a Buffer again on the test's side.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 64);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#8b35f5';
    context.fillRect(0, 0, 64, 64);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(bytes) };
}

/** Picks the 15th of this month in `year` with the year-first date picker; gives the date as sent. */
async function pickBirthDate(page: Page, year: number): Promise<string> {
  // Only the start of the button's name is matched, so whatever follows those words doesn't matter
  // here.
  await page.getByRole('button', { name: /^Select date of birth/ }).click();
  const picker = page.getByRole('group', { name: 'Your date of birth' });
  await picker.getByRole('button', { name: String(year), exact: true }).click();
  // getMonth counts from 0, which suits the index into MONTH_NAMES, while the date as sent needs 1
  // more. In March it gives 2, so the result is "1998-03-15" for 1998. No month is chosen in the
  // picker, so this relies on the picker showing the current month once the year is picked.
  const month = new Date().getMonth();
  // The pattern is tied to the end of the name and leaves open what stands before the comma, so
  // the weekday or any other prefix needn't be worked out. Day 15 exists in each month, whenever
  // the test runs.
  await picker.getByRole('button', { name: new RegExp(`, 15 ${MONTH_NAMES[month]} ${year}$`) }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
  return `${year}-${String(month + 1).padStart(2, '0')}-15`;
}

/**
 * Without `exact`, a name matches as part of a longer one, and "Continue" would also find
 * "Continue with Google".
 */
const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue', exact: true });

/** Fills in the identity step (name kept as prefilled unless given) and goes on. */
async function passIdentity(page: Page): Promise<string> {
  // Exact names matter in this step: "Men" is also a part of "Women" when case is ignored, and a
  // loose match would find two buttons. Men is clicked before Women, the order in which the
  // newcomer's test expects `interested_in`.
  await page.getByRole('button', { name: 'Female', exact: true }).click();
  await page.getByRole('button', { name: 'Men', exact: true }).click();
  await page.getByRole('button', { name: 'Women', exact: true }).click();
  const date = await pickBirthDate(page, 1998);
  await continueButton(page).click();
  // Seeing the next step's heading shows that the identity step was accepted, so callers can go
  // straight on with the interests.
  await expect(page.getByRole('heading', { name: 'Select Your Interests' })).toBeVisible();
  return date;
}

test.describe('the way in, from "/" to "/home"', () => {
  test('a newcomer signs in, walks the four steps with a photo and lands on /home', async ({
    page,
    server,
  }) => {
    // A long walk through many screens.
    test.slow();
    // Both recorders are set up before the first `goto`; attached later, they would miss the
    // splash and any error thrown while the app starts.
    const errors = pageErrors(page);
    await recordPaths(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    // The splash showed while the session was resolved.
    const paths = await page.evaluate(() => window.__paths);
    // A missing path has index -1, which would count as "before" the welcome screen. This check
    // rules that out, so the comparison on the next line means something.
    expect(paths.indexOf('/splash')).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf('/splash')).toBeLessThan(paths.indexOf('/welcome'));

    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome to Quillora', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page
      .getByRole('dialog', { name: 'Choose a development account' })
      .getByRole('button', { name: /Sana Kapoor/ })
      .click();
    await expect(page).toHaveURL(/\/onboarding$/);

    // Step 0: the account's name is there; only its trimmed form is sent.
    const name = page.getByLabel('Display Name');
    // Waiting for the prefilled name comes before typing, so the form has the account's data by
    // the time the test replaces it.
    await expect(name).toHaveValue('Sana Kapoor');
    await name.fill('  Sana K ');
    const date = await passIdentity(page);

    // Step 1: three interests, in the order picked.
    await expect(continueButton(page)).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByText('Choose 3 more interests to continue.')).toBeVisible();
    for (const interest of ['Travel', 'Music', 'Books']) {
      await page.getByRole('button', { name: interest, exact: true }).click();
    }
    await continueButton(page).click();

    // Step 2: English is chosen already; Hindi joins it.
    await expect(page.getByRole('button', { name: 'English', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Clicking adds to the choice instead of replacing it, which is why the body below holds
    // `['en', 'hi']`.
    await page.getByRole('button', { name: 'Hindi', exact: true }).click();
    await continueButton(page).click();

    // Step 3: the guidelines first, then a photo from a file, saved at once.
    await expect(page.getByRole('heading', { name: 'Add a Profile Photo' })).toBeVisible();
    // The photo button stays disabled until the agreement is ticked, so the next click on the text
    // is what makes the upload possible.
    await expect(page.getByRole('button', { name: 'Add a photo' })).toBeDisabled();
    await page.getByText('I am 18 or older and agree').click();
    await page.getByRole('button', { name: 'Add a photo' }).click();
    // The wait starts before the click that opens the file dialog and is awaited only after it.
    // Started after the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles(await pngFile(page));
    await expect(page.getByText('Profile photo added.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Change photo' })).toBeVisible();
    // The photo goes to the server on its own, before the wizard is submitted, so its request is
    // already there at this point.
    const avatars = server.requests({ method: 'POST', path: '/api/v1/me/avatar' });
    expect(avatars).toHaveLength(1);
    // The file picked was `me.png`; the `.jpg` name shows that the page changed it before the
    // upload.
    expect(avatars[0]?.body).toMatchObject({
      files: [{ field: 'avatar', filename: 'me.jpg' }],
    });

    await continueButton(page).click();
    await expect(page).toHaveURL(/\/home$/);
    const sent = server.requests({ method: 'POST', path: '/api/v1/me/onboarding' });
    expect(sent).toHaveLength(1);
    const body = sent[0]?.body as Record<string, unknown>;
    // The whole body is compared, so an extra field fails the test as well as a missing one.
    // `display_name` is what is left of "  Sana K " once trimmed.
    expect(body).toEqual({
      display_name: 'Sana K',
      date_of_birth: date,
      gender: 'female',
      interests: ['travel', 'music', 'books'],
      languages: ['en', 'hi'],
      interested_in: ['male', 'female'],
      accept_guidelines: true,
    });
    // `toEqual` on objects ignores the order of keys, so the order in which the fields are sent
    // needs this check of its own.
    expect(Object.keys(body)).toEqual([
      'display_name',
      'date_of_birth',
      'gender',
      'interests',
      'languages',
      'interested_in',
      'accept_guidelines',
    ]);
    expect(server.state.member('m_sana')?.onboarding_complete).toBe(true);
    // Read last, so that an uncaught error on any screen of the walk is included.
    expect(errors).toEqual([]);
  });

  test('a returning member goes from Continue with Google straight to /home', async ({ page, server }) => {
    await page.goto('/welcome');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('button', { name: /Aanya Rao/ }).click();
    await expect(page).toHaveURL(/\/home$/);
    // No method is given in the filter, so a request of any kind to the onboarding path would be
    // counted.
    expect(server.requests({ path: '/api/v1/me/onboarding' })).toHaveLength(0);
  });

  test('a closed chooser leaves no message and the buttons enabled', async ({ page }) => {
    await page.goto('/welcome');
    const google = page.getByRole('button', { name: 'Continue with Google' });
    await google.click();
    await page
      .getByRole('dialog', { name: 'Choose a development account' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    // The attribute has to be present with the value "false"; a button without it would fail here.
    await expect(google).toHaveAttribute('aria-disabled', 'false');
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('a failed submission shows the error on the step and Retry sends again', async ({ page, server }) => {
    // A long walk through many screens.
    test.slow();
    await storeToken(page, server.createSession('m_sana'));
    await page.goto('/onboarding');
    // The date handed back isn't needed: this test compares only the name and the interests that
    // are sent.
    await passIdentity(page);
    for (const interest of ['Music', 'Cooking', 'Yoga']) {
      await page.getByRole('button', { name: interest, exact: true }).click();
    }
    // The first click leaves the interests, the second passes the language step with the choice it
    // starts with.
    await continueButton(page).click();
    await continueButton(page).click();
    await page.getByText('I am 18 or older and agree').click();

    // The fault is set just before the submission and holds for one request. Nothing clears it
    // later, and still the second submission gets through.
    server.injectFault({
      method: 'POST',
      path: '/api/v1/me/onboarding',
      status: 503,
      body: { success: false, message: 'The service is busy. Try again in a moment.', code: 'busy' },
    });
    // Skipping the photo submits the wizard right away, so this click is the one that meets the
    // 503.
    await page.getByRole('button', { name: 'Skip for now' }).click();
    // A locator is looked up anew at each use, so this one also finds the alert after the wizard
    // has moved to another step.
    const error = page.getByRole('alert').filter({ hasText: 'The service is busy. Try again in a moment.' });
    await expect(error).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByRole('heading', { name: 'Add a Profile Photo' })).toBeVisible();

    // The error stays on other steps too, and Retry checks the rules again before sending.
    await page.getByRole('button', { name: 'Back' }).click();
    // Three steps back in all, from the photo step over languages and interests to the identity
    // step, which has the name field.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByLabel('Display Name').fill('S');
    await expect(error).toBeVisible();
    await error.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('Enter a display name with at least 2 characters.')).toBeVisible();
    // The one request is the failed submission from before. Retry with the single letter "S" was
    // stopped in the page and sent nothing.
    expect(server.requests({ path: '/api/v1/me/onboarding' })).toHaveLength(1);

    await page.getByLabel('Display Name').fill('Sana');
    // Retry submits from the identity step directly; the later steps keep their answers and aren't
    // walked again.
    await error.getByRole('button', { name: 'Retry' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const sent = server.requests({ path: '/api/v1/me/onboarding' });
    expect(sent).toHaveLength(2);
    expect(sent[1]?.body).toMatchObject({ display_name: 'Sana', interests: ['music', 'cooking', 'yoga'] });
  });

  test('leaving setup from the first step signs out and sends nothing', async ({ page, server }) => {
    await storeToken(page, server.createSession('m_sana'));
    await page.goto('/onboarding');
    await page.getByRole('button', { name: 'Back' }).click();
    // Declared once and used for both openings of the dialog, since the locator searches the page
    // at the moment of each click.
    const dialog = page.getByRole('alertdialog', { name: 'Leave setup?' });
    await dialog.getByRole('button', { name: 'Keep going' }).click();
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Leave' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    expect(server.requests({ path: '/api/v1/me/onboarding' })).toHaveLength(0);
    // Leaving ends the session on the server too, with one logout request, and doesn't merely
    // change the screen.
    expect(server.requests({ method: 'POST', path: '/api/v1/auth/logout' })).toHaveLength(1);
  });
});

test.describe('the splash', () => {
  test('the page paints the splash before any script runs, and the app takes it over unchanged', async ({
    page,
    server,
  }) => {
    // With reduced motion asked for, animation is less likely to make two pictures of the same
    // screen differ.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The token is stored before scripts are blocked below, because the harness page that stores
    // it needs its own scripts to run.
    await storeToken(page, server.createSession('m_aanya'));
    // The session stays unresolved, so the splash stays.
    server.injectFault({ path: '/api/v1/auth/me', delayMs: 20_000, times: 'always' });

    // With each `.js` request aborted the app can't start, so whatever is visible comes from the
    // HTML and its styles alone.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/home');
    await expect(page.locator('[data-static-splash]')).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('splash.png', SCREENSHOT);

    // Scripts are let through again before the second load, so this time the app itself draws the
    // splash.
    await page.unroute('**/*.js');
    await page.goto('/home');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.locator('[data-static-splash]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Quillora' })).toBeVisible();
    await settled(page);
    // This is compared with the same `splash.png` as the static version above. One shared picture
    // is what shows that the takeover changes nothing visible; two names would lose that check.
    await expect(page).toHaveScreenshot('splash.png', SCREENSHOT);
  });

  test('a session that cannot be built shows the failure, and Try again builds it anew', async ({
    page,
    server,
  }) => {
    // Waits out the session check's retries.
    test.slow();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await storeToken(page, server.createSession('m_aanya'));
    server.injectFault({ path: '/api/v1/auth/me', status: 500, times: 'always' });
    // The clock is installed before the app loads, so the timers the app sets from its start on
    // can be run forward by the test.
    await page.clock.install();
    await page.goto('/home');
    await expect(page).toHaveURL(/\/splash$/);
    // The session check is retried with growing waits before it gives up.
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    // Each round moves the page's clock on by 7 seconds and then looks for the button for a tenth
    // of a second. If it isn't there the round is repeated, so three rounds cover 21 seconds of
    // page time. The test needn't know how many retries there are or how long they wait.
    await expect(async () => {
      await page.clock.runFor(7_000);
      await expect(tryAgain).toBeVisible({ timeout: 100 });
    }).toPass();
    await expect(page.getByRole('heading', { name: 'Something went quiet' })).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('splash-failed.png', SCREENSHOT);

    // The fault is set to "always", so it has to be cleared before the click or the new attempt
    // would fail like the others.
    server.clearFaults();
    await tryAgain.click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('screenshots', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('the welcome introduction', async ({ page }) => {
    await page.goto('/welcome');
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('welcome-intro.png', SCREENSHOT);
  });

  test('the sign-in stage with the expiry notice, and the terms sheet', async ({ page, server }) => {
    // The token is stored in the browser and then revoked on the server. The app thus starts with
    // a session it believes in and has it refused, which is what brings up the expiry notice.
    const token = server.createSession('m_aanya');
    await storeToken(page, token);
    server.state.revokeToken(token);
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    // The notice belongs to the sign-in stage only.
    const notice = page.getByText('Your session expired. Sign in again.');
    // Checked once the introduction is open, so that an early notice would be noticed before the
    // stage changes.
    await expect(notice).toHaveCount(0);
    await page.getByRole('button', { name: 'Skip introduction' }).click();
    await expect(notice).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('welcome-sign-in.png', SCREENSHOT);

    // Back to the introduction and forward again keeps the notice.
    await page.getByRole('button', { name: 'Back' }).click();
    // The second way to the sign-in stage: the first visit came by skipping the introduction, this
    // one goes through its button.
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(notice).toBeVisible();

    await page.getByRole('button', { name: 'Terms of Service' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Read full policy online' })).toHaveCount(0);
    await expect(page).toHaveScreenshot('welcome-terms.png', SCREENSHOT);
    await sheet.getByRole('button', { name: 'Got it' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('each step of the wizard', async ({ page, server }) => {
    await storeToken(page, server.createSession('m_sana'));
    await page.goto('/onboarding');
    await expect(page.getByRole('heading', { name: 'Tell Us About Yourself' })).toBeVisible();
    await settled(page);
    // Taken before passIdentity fills in the form. The birth date it picks depends on the current
    // month and would change the picture over the year.
    await expect(page).toHaveScreenshot('onboarding-identity.png', SCREENSHOT);

    await passIdentity(page);
    for (const interest of ['Music', 'Travel', 'Cricket']) {
      await page.getByRole('button', { name: interest, exact: true }).click();
    }
    // The three interests picked are part of the picture, so choosing others means a new
    // `onboarding-interests.png`.
    await settled(page);
    await expect(page).toHaveScreenshot('onboarding-interests.png', SCREENSHOT);

    await continueButton(page).click();
    await page.getByRole('button', { name: 'Tamil', exact: true }).click();
    await settled(page);
    await expect(page).toHaveScreenshot('onboarding-languages.png', SCREENSHOT);

    await continueButton(page).click();
    await expect(page.getByRole('heading', { name: 'Add a Profile Photo' })).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('onboarding-photo.png', SCREENSHOT);

    await page.getByRole('button', { name: 'Community Guidelines' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Community Guidelines' })).toBeVisible();
    await expect(page).toHaveScreenshot('onboarding-guidelines.png', SCREENSHOT);
  });
});
