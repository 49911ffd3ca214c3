import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { signIn } from './signed_in';

// The member's own profile in Chromium against the stand-in: the profile tab, editing, the photo
// gallery, selfie verification (Chromium's fake camera) and the data export.

const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;

/** Signs in `memberId` through the real secure store and opens the profile tab. */
async function openProfileTab(page: Page, server: DevServer, memberId: string): Promise<void> {
  // Signing in comes before the app is opened, so that its first load already finds the session.
  // The wait for `/home` then makes sure the tabs belong to the started app.
  await signIn(page, server, memberId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // The search is limited to the tab bar, so a button elsewhere whose name contains "Profile"
  // can't be taken for the tab.
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Your profile' })).toBeVisible();
}

/**
 * Goes to a route inside the running app as its history would: a deep link reloads the page, and a
 * fresh start always lands on the home tab. For routes no screen of this spec leads to.
 */
async function goInApp(page: Page, path: string): Promise<void> {
  // The new entry carries an `idx` one above the current one, and a missing state counts as 0:
  // from 2 it goes to 3, from no state to 1. `pushState` fires no `popstate` of its own, so the
  // event is dispatched by hand; without it the address would change while the app stayed on its
  // screen.
  await page.evaluate((target) => {
    const current = (history.state ?? {}) as { idx?: number };
    const state = { usr: null, key: `e2e${Date.now()}`, idx: (current.idx ?? 0) + 1 };
    history.pushState(state, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
  // The path becomes part of a pattern tied to the end of the address, so it should be a plain
  // path such as `/settings/data-export`, free of characters with a special meaning there.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** Waits for fonts and every picture on the page, so screenshots are taken of the finished page. */
async function settled(page: Page): Promise<void> {
  // `document.fonts.ready` resolves to the font set itself, which is no use outside the page, so
  // undefined is handed back in its place.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The list of images is read anew on each poll, so pictures added in the meantime are waited for
  // too. A page with none passes at once, and a picture that failed to load also counts as
  // complete.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true);
}

const snack = (page: Page) => page.getByTestId('snack-bar');

/** A PNG of `width` x `height` drawn in the page. */
async function png(page: Page, width: number, height: number, color: string): Promise<Buffer> {
  // The function runs in the browser, so size and colour go in as one argument. The bytes come
  // back as a plain array of numbers, because results are serialised on their way out.
  const bytes = await page.evaluate(
    async ({ width, height, color }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = color;
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height, color },
  );
  return Buffer.from(bytes);
}

/** Adds a photo through the add tile, the source sheet and the file dialog. */
async function addPhotoFromFile(page: Page, file: Buffer, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add a photo' }).click();
  // The wait for the file dialog begins before the click that opens it; begun afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
  // Returning only after this message means the upload has been accepted. Two uploads in a row
  // show the same text, so the caller also checks the number of tiles between them.
  await expect(snack(page)).toHaveText('Photo added. It may take a moment to appear for other members.');
}

const tiles = (page: Page) => page.getByTestId('photo-tile');

test.describe('screenshots', () => {
  // Applied before each test opens a page, so the app sees the reduced motion setting from its
  // first load on.
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('the profile tab of a verified member', async ({ page, server }) => {
    await openProfileTab(page, server, 'm_aanya');
    await expect(page.getByText('Verified means our safety team reviewed')).toBeVisible();
    // Any whole number of coins passes here; the exact balance is left to the picture.
    await expect(page.getByText(/^\d+ coins$/)).toBeVisible();
    await settled(page);
    // The cover is drawn on a canvas, which the wait for fonts and images doesn't cover. Its own
    // attribute tells that it is standing still before the picture is taken.
    await expect(page.getByTestId('profile-cover').locator('canvas')).toHaveAttribute('data-motion', 'still');
    await expect(page).toHaveScreenshot('profile-tab.png', SCREENSHOT);
  });

  test('the profile tab with the completion card and empty lists', async ({ page, server }) => {
    const member = server.state.member('m_ishaan')!;
    member.profile!.bio = null;
    member.interests = [];
    member.languages = [];
    await openProfileTab(page, server, 'm_ishaan');
    await expect(page.getByText('Your profile is 50% complete')).toBeVisible();
    await expect(page.getByText('Write a short bio')).toBeVisible();
    await expect(page.getByText('Add at least three interests to improve your discovery.')).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('profile-tab-incomplete.png', SCREENSHOT);
  });

  test('the public profile preview', async ({ page, server }) => {
    await openProfileTab(page, server, 'm_aanya');
    await page.getByRole('button', { name: 'Preview public profile' }).click();
    await expect(page.getByRole('heading', { name: 'Public profile preview' })).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('public-preview.png', SCREENSHOT);
  });

  test('edit profile', async ({ page, server }) => {
    await openProfileTab(page, server, 'm_kabir');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // Waits for the member's data to reach the form, so the picture doesn't catch empty fields.
    await expect(page.getByLabel('Display name')).toHaveValue('Kabir Mehta');
    await expect(page.getByRole('button', { name: /Cooking/ })).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('edit-profile.png', SCREENSHOT);
  });

  test('the photo gallery with a photo under review', async ({ page, server }) => {
    await openProfileTab(page, server, 'm_kabir');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('button', { name: 'Manage photos' }).click();
    await expect(tiles(page)).toHaveCount(2);
    await expect(page.getByText('Verification under review')).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('photo-gallery.png', SCREENSHOT);
  });

  test('verification before a selfie', async ({ page, server }) => {
    await openProfileTab(page, server, 'm_rohan');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('button', { name: 'Get verified' }).click();
    await expect(page.getByRole('heading', { name: 'Not verified yet' })).toBeVisible();
    await settled(page);
    await expect(page).toHaveScreenshot('verification.png', SCREENSHOT);
  });

  test('a ready data export', async ({ page, server }) => {
    await openProfileTab(page, server, 'm_kabir');
    // The tab is opened first because goInApp needs a running app to react to the pushed entry.
    await goInApp(page, '/settings/data-export');
    await page.getByRole('button', { name: 'Request my data' }).click();
    await expect(page.getByRole('heading', { name: 'Preparing your export' })).toBeVisible();
    // This moves the export to its end on the server in one call. The page isn't told, so it goes
    // on showing the preparing state until "Refresh status" is clicked. The export has to be
    // requested first, since the size set below belongs to that record.
    await page.request.post('/__test/members/m_kabir/data-export/advance', { data: { status: 'completed' } });
    // The file's size follows the fixtures; a fixed one keeps the picture stable.
    server.state.resources('m_kabir').dataExport!.sizeBytes = 2048;
    // The size is fixed before this click, as the refresh is what brings it into the page: 2048
    // bytes are 2 x 1024, shown as "2.0 KB".
    await page.getByRole('button', { name: 'Refresh status' }).click();
    await expect(page.getByText('2.0 KB')).toBeVisible();
    // The message from the request may still be on screen and would end up in the picture, so its
    // removal is awaited, for 10 seconds at most.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await settled(page);
    await expect(page).toHaveScreenshot('data-export.png', SCREENSHOT);
  });
});

test.describe('in Chromium against the stand-in', () => {
  test('a member edits the profile and sees it on the public preview', async ({ page, server }) => {
    await openProfileTab(page, server, 'm_rohan');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // A single letter is too short. The message expected below shows that the form refuses it, and
    // the test then carries on in the same form.
    await page.getByLabel('Display name').fill('R');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Display name is too short')).toBeVisible();

    await page.getByLabel('Display name').fill('  Rohan Dasgupta ');
    await page.getByLabel('Bio (optional)').fill('Ray films, rosogolla and long tram rides.');
    // An emptied city is stored as null and not as an empty string, which the check of the member
    // below relies on.
    await page.getByLabel('City (optional)').fill('');
    await page.getByLabel('Gender').selectOption('other');
    // This interest isn't compared as part of a full list later; the test only asks that it is
    // among the stored ones.
    await page.getByRole('button', { name: /Cooking/ }).click();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(snack(page)).toHaveText('Profile updated.');
    await expect(page).toHaveURL(/\/profile$/);

    // Read after the message and the return to the profile tab, so the save has reached the server
    // by then.
    const member = server.state.member('m_rohan')!;
    // Only the four fields named here are compared; the other profile fields may hold anything.
    expect(member.profile).toMatchObject({
      display_name: 'Rohan Dasgupta',
      bio: 'Ray films, rosogolla and long tram rides.',
      city: null,
      gender: 'other',
    });
    expect(member.interests.map((i) => i.slug)).toContain('cooking');

    // The tab follows the session, and the completion card reloaded with the city now missing.
    await expect(page.getByText('Rohan Dasgupta', { exact: true })).toBeVisible();
    // Clearing the city is what leaves the profile short of complete, so this number depends on
    // the empty field filled in above.
    await expect(page.getByText('Your profile is 83% complete')).toBeVisible();
    await page.getByRole('button', { name: 'Preview public profile' }).click();
    const preview = page.getByTestId('public-preview');
    await expect(preview.getByText('Rohan Dasgupta')).toBeVisible();
    await expect(preview.getByText('Ray films, rosogolla and long tram rides.')).toBeVisible();
    await expect(preview.getByText(/^\d+$/)).toBeVisible();
    await expect(preview.getByText('🍳')).toBeVisible();
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(preview).toHaveCount(0);
  });

  test('a member uploads photos from files, makes one primary and reorders them', async ({
    page,
    server,
  }) => {
    // Two pictures drawn, re-encoded and uploaded in the page: slow on a busy machine.
    test.slow();
    await openProfileTab(page, server, 'm_rohan');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('button', { name: 'Manage photos' }).click();
    await expect(tiles(page)).toHaveCount(1);

    // Wider than the 2048 limit on purpose, so that the upload has to be scaled down; the second
    // picture, 800 x 1200, fits as it is.
    await addPhotoFromFile(page, await png(page, 2200, 1100, '#2563eb'), 'beach.png');
    await expect(tiles(page)).toHaveCount(2);
    await addPhotoFromFile(page, await png(page, 800, 1200, '#16a34a'), 'park.png');
    await expect(tiles(page)).toHaveCount(3);
    const ids = () =>
      [...server.state.member('m_rohan')!.profile!.photos]
        .sort((a, b) => a.position - b.position)
        .map((p) => p.id);
    // These ids are taken once, before anything moves. From here on `first`, `second` and `third`
    // name particular photos, not the places they have later.
    const [first, second, third] = ids();
    // Uploads were re-encoded in the page: JPEG within 2048 x 2048.
    const uploaded = server.state.member('m_rohan')!.profile!.photos.find((p) => p.id === second)!;
    // 2200 x 1100 is scaled by 2048 / 2200, which gives 2048 x 1024, so the 2:1 shape is kept.
    expect([uploaded.width, uploaded.height]).toEqual([2048, 1024]);

    await tiles(page).nth(2).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Make primary' }).click();
    // Becoming primary doesn't move a photo: it is still the third of three, and only the drag
    // below changes its place.
    await expect(tiles(page).nth(2)).toHaveAccessibleName('Photo 3 of 3, Primary');
    expect(server.state.member('m_rohan')!.profile!.photos.find((p) => p.is_primary)?.id).toBe(third);

    // Drag the third photo onto the first place.
    const from = (await tiles(page).nth(2).boundingBox())!;
    // Both boxes are measured before the mouse button goes down, since tiles may shift once a drag
    // is under way.
    const to = (await tiles(page).nth(0).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Eight steps send a series of move events on the way, as a hand would; a single jump would
    // send only one.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    // The new order reaches the server some time after the button is released, hence the poll. The
    // dragged photo takes the first place and the other two each move one later.
    await expect.poll(ids).toEqual([third, first, second]);
    await expect(tiles(page).nth(0)).toHaveAccessibleName('Photo 1 of 3, Primary');
    // A click on a tile opens a dialog, as seen above, so this makes sure that letting go after a
    // drag isn't taken for a click.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // And by keyboard: the focused photo moves one place later.
    await tiles(page).nth(0).focus();
    // From `[third, first, second]` the focused first tile changes places with its neighbour,
    // which gives `[first, third, second]`. The primary mark goes with the photo to place 2.
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(ids).toEqual([first, third, second]);
    await expect(tiles(page).nth(1)).toHaveAccessibleName('Photo 2 of 3, Primary');
  });

  test('a member submits a selfie from the fake camera', async ({ page, server }) => {
    await openProfileTab(page, server, 'm_rohan');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('button', { name: 'Get verified' }).click();
    await expect(page.getByRole('heading', { name: 'Not verified yet' })).toBeVisible();
    // The member reload after the upload fails once: the selfie is still reported as sent.
    await page.getByRole('button', { name: 'Take a selfie' }).click();
    const camera = page.getByRole('dialog', { name: 'Camera' });
    await expect(camera).toBeVisible();
    // Set only once the camera is open, when the page has finished its earlier loads of the
    // member. Set sooner, the single failure could be used up by one of those and not by the
    // reload after the upload.
    server.injectFault({ method: 'GET', path: '/api/v1/auth/me', status: 503, times: 1 });
    await camera.getByRole('button', { name: 'Take photo' }).click();
    await expect(snack(page)).toHaveText('Selfie submitted. A safety reviewer will check it shortly.');
    await expect(page.getByRole('heading', { name: 'Under review' })).toBeVisible();
    // With a selfie under review the button is gone, so a second one can't be sent from this
    // screen.
    await expect(page.getByRole('button', { name: 'Take a selfie' })).toHaveCount(0);
    await expect(
      page.getByText(/Your selfie was sent, but your profile could not be reloaded\./),
    ).toBeVisible();
    // The one failure is used up by now, so this reload succeeds and the notice disappears.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(/Your selfie was sent/)).toHaveCount(0);

    const selfie = server.requests({ method: 'POST', path: '/api/v1/me/verification/selfie' });
    // Counted after Retry, so it also shows that Retry reloads the member without sending the
    // selfie a second time.
    expect(selfie).toHaveLength(1);
    const [part] = (selfie[0]!.body as { files: { field: string; filename: string; size: number }[] }).files;
    expect(part).toMatchObject({ field: 'selfie', filename: expect.stringMatching(/^camera-\d+\.jpg$/) });
    // A file of more than 1000 bytes rules out an empty or nearly empty picture from the camera.
    expect(part!.size).toBeGreaterThan(1000);

    // The status is changed on the server only. The test then leaves the screen and opens it again
    // to have the page show the new state.
    await page.request.post('/__test/members/m_rohan/verification', { data: { status: 'verified' } });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Edit profile' })).toBeVisible();
    await page.getByRole('button', { name: 'Get verified' }).click();
    await expect(page.getByRole('heading', { name: 'You are verified' })).toBeVisible();
  });

  test('a member requests an export and copies its link when ready', async ({ page, context, server }) => {
    // Reading the clipboard from the page further down needs this permission, so it is granted
    // before the page is used.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openProfileTab(page, server, 'm_kabir');
    await goInApp(page, '/settings/data-export');
    await page.getByRole('button', { name: 'Request my data' }).click();
    await expect(snack(page)).toHaveText('Your export is being prepared.');
    await expect(page.getByRole('heading', { name: 'Preparing your export' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Copy download link' })).toHaveCount(0);

    // Without a status, each call moves the export one stage on. After the first it is still being
    // prepared, after the second it is ready, so the page is refreshed after both.
    await page.request.post('/__test/members/m_kabir/data-export/advance');
    await page.getByRole('button', { name: 'Refresh status' }).click();
    await expect(page.getByRole('heading', { name: 'Preparing your export' })).toBeVisible();
    await page.request.post('/__test/members/m_kabir/data-export/advance');
    await page.getByRole('button', { name: 'Refresh status' }).click();
    await expect(page.getByRole('heading', { name: 'Your export is ready' })).toBeVisible();
    // The size depends on the member's data here, so only its form is checked, one decimal and
    // "KB".
    await expect(page.getByText(/^\d+\.\d KB$/)).toBeVisible();

    await page.getByRole('button', { name: 'Copy download link' }).click();
    await expect(snack(page)).toHaveText('Download link copied.');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/media\/exports\/[\w-]+$/);
    // Fetching the copied link shows that it leads to a real file, and the field read from it that
    // the file belongs to the member who asked.
    const file = await page.request.get(link);
    expect(((await file.json()) as { exported_for: string }).exported_for).toBe('m_kabir');
    await expect(page.getByRole('button', { name: 'Request a new export' })).toBeEnabled();
  });
});
