/*
 * Drives the rooms pages as a signed-in member and checks them by visible text, address and
 * screenshots, and in places by what the server holds afterwards. Rooms and invitations are seeded
 * on the test's server before the page opens, so the first load already shows them. The member id
 * passed on opening decides the view: the host, someone inside the room or an invited outsider.
 * Tests of the back gesture open the hub first and move to the room inside the app, so there is a
 * page to go back to.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { holdRoomMedia, invite, openInApp, roomWith, startAt } from './rooms_support';

// The rooms hub, the room preview, the voice room and its sheets, in the app against the stand-in
// (room media held back: the media journey is media_rooms.spec.ts).

const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;

/**
 * Brings the page to a repeatable state before comparing it with the stored picture, so call it
 * only once the content it should show has been awaited.
 */
async function shot(page: Page, name: string) {
  // The pointer stays where the last click left it, and a hover style there would change the
  // picture.
  await page.mouse.move(0, 0);
  // Text drawn in a fallback font has other widths. The promise resolves to a font set, which is
  // mapped to undefined so that nothing has to be sent back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Up to 1% of the pixels may differ: in a picture of 1000 by 800 that is 8000 pixels.
  await expect(page).toHaveScreenshot(name, SCREENSHOT);
}

/** The round "Leave" control (the header's back orb is called "Leave" too). */
const leaveControl = (page: Page) =>
  page.getByRole('button', { name: 'Leave', exact: true }).and(page.getByTestId('room-control'));

test.beforeEach(async ({ page }) => {
  // Set before any test navigates, so the app sees the preference from its first render.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

/**
 * The hold on media comes before the navigation, so the app cannot start connecting ahead of it.
 * The server's type is borrowed from the second parameter of startAt.
 */
async function openAs(page: Page, server: Parameters<typeof startAt>[1], memberId: string, path: string) {
  await holdRoomMedia(page);
  await startAt(page, server, memberId, path);
}

test.describe('the rooms hub', () => {
  test('lists the live rooms, offers a voice room and counts the invitations', async ({ page, server }) => {
    // One room with no other members and one invitation to the member who opens the hub, hence the
    // badge "1" below.
    invite(server, roomWith(server, 'm_kabir', [], 'Sunday records'), 'm_aanya');
    await openAs(page, server, 'm_aanya', '/rooms');
    await expect(page.getByRole('heading', { name: 'Live rooms' })).toBeVisible();
    await expect(page.getByText('Private voice groups and public previews')).toBeVisible();
    await expect(page.getByTestId('invitation-badge')).toHaveText('1');
    // Several rooms may be live, and a locator matching more than one element would fail this
    // check.
    await expect(page.getByTestId('live-room-card').first()).toBeVisible();
    await shot(page, 'rooms-hub.png');
  });

  test('with group voice off shows only the previews', async ({ page, server }) => {
    server.extensions.meta!.setData({ rtc: { group_voice_enabled: false } });
    await openAs(page, server, 'm_aanya', '/rooms');
    // Awaited first because the zero counts below would also pass on a page that has not rendered
    // yet.
    await expect(page.getByText('Read-only previews')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Create voice room' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Room invitations' })).toHaveCount(0);
  });

  test('offers the active room to resume', async ({ page, server }) => {
    const room = roomWith(server, 'm_aanya', ['m_kabir']);
    await openAs(page, server, 'm_aanya', '/rooms');
    await page.getByRole('button', { name: 'Resume Late night jazz' }).click();
    await expect(page).toHaveURL(new RegExp(`/rooms/${room.id}/voice$`));
    await expect(page.getByRole('heading', { name: 'Late night jazz' })).toBeVisible();
  });
});

test.describe('the room preview', () => {
  test('shows a live room read-only, with the host to report or block', async ({ page, server }) => {
    await openAs(page, server, 'm_aanya', '/rooms');
    await page.getByTestId('live-room-card').first().click();
    await expect(page.getByRole('button', { name: 'Joining is not available yet' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expect(page.getByText('Hosted by')).toBeVisible();
    await shot(page, 'room-preview.png');
    await page.getByRole('button', { name: 'Room options' }).click();
    await expect(page.getByRole('menuitem', { name: 'Report room / host' })).toBeVisible();
    await page.getByRole('menuitem', { name: 'Block host' }).click();
    // Button names match by substring, so "Block" is looked up inside the dialog, where the menu's
    // "Block host" cannot match.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('You will leave this room and will not see each other again.');
    await dialog.getByRole('button', { name: 'Block' }).click();
    // The end anchor matters: the preview's own address continues after /rooms and must not pass.
    await expect(page).toHaveURL(/\/rooms$/);
  });

  test('opened by address for a room that is not live says so', async ({ page, server }) => {
    await openAs(page, server, 'm_aanya', '/rooms/room_gone');
    await expect(page.getByText('This room is no longer available.')).toBeVisible();
  });
});

test.describe('the voice room', () => {
  test('a host connecting, with the invite sheet', async ({ page, server }) => {
    const room = roomWith(server, 'm_aanya', ['m_kabir', 'm_zoya']);
    await openAs(page, server, 'm_aanya', `/rooms/${room.id}/voice`);
    await expect(page.getByText('Connecting your audio…')).toBeVisible();
    // The host and the two members seeded above.
    await expect(page.getByTestId('participant-tile')).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'End' })).toBeVisible();
    await shot(page, 'voice-room-host.png');
    await page.getByRole('button', { name: 'Invite someone' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Invite to Late night jazz' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Invite Abhay Deshmukh' })).toBeVisible();
    // Kabir is already in the room. This follows the check for Abhay, so the list has loaded by
    // the time the absence is tested.
    await expect(sheet.getByRole('button', { name: 'Invite Kabir Mehta' })).toHaveCount(0);
    await shot(page, 'voice-room-invite-sheet.png');
  });

  test('an invited member outside the room, who joins', async ({ page, server }) => {
    const room = roomWith(server, 'm_aanya', ['m_kabir']);
    invite(server, room, 'm_arjun');
    await openAs(page, server, 'm_arjun', `/rooms/${room.id}/voice`);
    await expect(page.getByText('Invitation required')).toBeVisible();
    await shot(page, 'voice-room-invited.png');
    // Not accepted yet: the join is refused, and the refusal shows on the error card.
    await page.getByRole('button', { name: 'Join voice room' }).click();
    await expect(page.getByRole('alert')).toHaveText('Accept the invitation to join this private room.');
  });

  test('the back gesture asks a member first, and the leave closes the screen', async ({ page, server }) => {
    const room = roomWith(server, 'm_aanya', ['m_kabir']);
    await openAs(page, server, 'm_kabir', '/rooms');
    await openInApp(page, `/rooms/${room.id}/voice`);
    await expect(page.getByText('Connecting your audio…')).toBeVisible();
    // The back step raises the question instead of leaving; after Cancel the address must still be
    // the voice room's.
    await page.goBack();
    const dialog = page.getByRole('alertdialog', { name: 'Leave this room?' });
    await expect(dialog).toContainText('You can rejoin only while you still have an accepted invitation.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/rooms/${room.id}/voice$`));
    await leaveControl(page).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave room' }).click();
    await expect(page).not.toHaveURL(/\/voice$/);
    // Read once without polling, after the address has changed. Only the host remains, so the
    // member really left on the server and not just on the screen.
    expect(server.extensions.rooms!.service.mediaMembers(room.id)).toEqual(['m_aanya']);
  });

  test('a failed leave is shown and the screen stays', async ({ page, server }) => {
    const room = roomWith(server, 'm_aanya', ['m_kabir']);
    await openAs(page, server, 'm_kabir', `/rooms/${room.id}/voice`);
    // Bound to this method and path, so the rest of the room's requests are answered as usual. The
    // message in the body is the text expected in the snack bar.
    server.injectFault({
      method: 'POST',
      path: `/api/v1/rooms/${room.id}/leave`,
      status: 500,
      body: { success: false, message: 'Could not leave the room.', code: 'server_error' },
    });
    await leaveControl(page).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Leave room' }).click();
    await expect(page.getByTestId('snack-bar')).toContainText('Could not leave the room.');
    await expect(page).toHaveURL(new RegExp(`/rooms/${room.id}/voice$`));
  });

  test('a room that cannot load shows the error view, and its back simply closes', async ({
    page,
    server,
  }) => {
    await openAs(page, server, 'm_kabir', '/rooms');
    await openInApp(page, '/rooms/room_missing/voice');
    await expect(page.getByText('Not found.')).toBeVisible();
    // No dialog is answered here, unlike in a loaded room: one step back has to land on the hub.
    await page.goBack();
    await expect(page).toHaveURL(/\/rooms$/);
  });
});

test.describe('the room sheets', () => {
  test('the invitations sheet joins a room', async ({ page, server }) => {
    const room = roomWith(server, 'm_kabir', [], 'Sunday records');
    invite(server, room, 'm_aanya');
    // A second host as well as a second room, so "Hosted by Kabir Mehta" matches a single row.
    invite(server, roomWith(server, 'm_zoya', [], 'Poetry at midnight'), 'm_aanya');
    await openAs(page, server, 'm_aanya', '/rooms');
    await page.getByRole('button', { name: 'Room invitations' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByTestId('room-invitation')).toHaveCount(2);
    await expect(sheet.getByText('Hosted by Kabir Mehta')).toBeVisible();
    await shot(page, 'room-invitations-sheet.png');
    await sheet.getByRole('button', { name: 'Decline Poetry at midnight' }).click();
    // Waiting for one row shows that the decline took effect and left the other invitation in
    // place before it is joined.
    await expect(sheet.getByTestId('room-invitation')).toHaveCount(1);
    await sheet.getByRole('button', { name: 'Join Sunday records' }).click();
    await expect(page).toHaveURL(new RegExp(`/rooms/${room.id}/voice$`));
    await expect(page.getByText('Connecting your audio…')).toBeVisible();
  });

  test('the create-room sheet refuses a short name, then creates the room', async ({ page, server }) => {
    await openAs(page, server, 'm_aanya', '/rooms');
    await page.getByRole('button', { name: 'Create voice room' }).click();
    const sheet = page.getByRole('dialog');
    // Four characters with the blanks, two without them.
    await sheet.getByRole('textbox', { name: 'Room name' }).fill(' ab ');
    await sheet.getByRole('button', { name: 'Create room' }).click();
    await expect(sheet.getByText('Give the room a short name.')).toBeVisible();
    // Filling replaces the whole value, so nothing of the refused name remains.
    await sheet.getByRole('textbox', { name: 'Room name' }).fill('Late night jazz');
    await sheet.getByRole('textbox', { name: 'What is this room about? (optional)' }).fill('Records only');
    // The pattern leaves out the number, so the slider is found whatever value it starts with.
    await sheet.getByRole('slider', { name: /People in the room/ }).fill('6');
    await expect(sheet.getByText('People in the room: 6')).toBeVisible();
    await shot(page, 'create-room-sheet.png');
    await sheet.getByRole('button', { name: 'Create room' }).click();
    // The id is made when the room is created, so any single path segment is accepted.
    await expect(page).toHaveURL(/\/rooms\/[^/]+\/voice$/);
    await expect(page.getByRole('heading', { name: 'Late night jazz' })).toBeVisible();
    const created = server.extensions.rooms!.service.active(server.state.member('m_aanya')!);
    // Compares only the listed fields, so the generated id and other properties do not matter. The
    // 6 proves that the slider's value reached the server as a number.
    expect(created).toMatchObject({
      title: 'Late night jazz',
      description: 'Records only',
      maxParticipants: 6,
    });
  });
});
