// Three members in a group voice room, each in the app in a browser of their own, with the room's
// media through the stand-in SFU (werift on 127.0.0.1; rooms use it whatever the call transport): the host creates the room and invites the
// others, who accept and join muted; the host lets one speak, who is heard by the others; then the
// host mutes and removes members and ends the room.
import type { Browser, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { startAt } from './rooms_support';

const MEDIA = { timeout: 20_000 };

/** A member's browser whose peer connections the test can read statistics from. */
async function memberBrowser(browser: Browser, server: DevServer, memberId: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    permissions: ['camera', 'microphone'],
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
  });
  await context.addInitScript(() => {
    const connections: RTCPeerConnection[] = [];
    (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = connections;
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        connections.push(this);
      }
    } as typeof RTCPeerConnection;
  });
  const page = await context.newPage();
  await startAt(page, server, memberId, '/rooms');
  return page;
}

/** The audio a page receives: per inbound stream, its packets and level. */
function receivedAudio(page: Page): Promise<{ packets: number; level: number }[]> {
  return page.evaluate(async () => {
    const connections = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    const inbound: { packets: number; level: number }[] = [];
    for (const connection of connections) {
      if (connection.connectionState === 'closed') continue;
      const report = await connection.getStats();
      report.forEach((entry) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
          inbound.push({ packets: entry.packetsReceived ?? 0, level: entry.audioLevel ?? 0 });
        }
      });
    }
    return inbound;
  });
}

/** The page hears a speaker: some inbound audio keeps arriving with a level above silence. */
async function expectHearing(page: Page): Promise<void> {
  await expect
    .poll(async () => Math.max(0, ...(await receivedAudio(page)).map((a) => a.packets)), MEDIA)
    .toBeGreaterThan(0);
  const before = Math.max(0, ...(await receivedAudio(page)).map((a) => a.packets));
  await expect
    .poll(async () => Math.max(0, ...(await receivedAudio(page)).map((a) => a.packets)), MEDIA)
    .toBeGreaterThan(before);
  await expect
    .poll(async () => Math.max(0, ...(await receivedAudio(page)).map((a) => a.level)), MEDIA)
    .toBeGreaterThan(0);
}

const control = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).and(page.getByTestId('room-control'));
const tile = (page: Page, name: string) => page.getByTestId('participant-tile').filter({ hasText: name });

/** The host's long press on a participant's tile, then one of the actions. */
async function act(host: Page, name: string, action: string): Promise<void> {
  await tile(host, name).click({ button: 'right' });
  await host.getByRole('dialog').getByRole('button', { name: action }).click();
}

async function joinFromInvitations(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Room invitations' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: `Join ${title}` })
    .click();
  await expect(page).toHaveURL(/\/rooms\/[^/]+\/voice$/);
  // Nobody publishes yet: the room's media connects with the first publication it receives.
  await expect(page.getByText('Connecting your audio…')).toBeVisible();
  await expect(control(page, 'Unmute')).toHaveAttribute('aria-disabled', 'true');
}

test('three members: invited, joined muted, one allowed to speak and heard, muted, removed, and the room ended', async ({
  browser,
  server,
}) => {
  const pages: Page[] = [];
  const open = async (memberId: string) => {
    const page = await memberBrowser(browser, server, memberId);
    pages.push(page);
    return page;
  };
  try {
    const host = await open('m_aanya');
    // The host creates the room and is in it, with the microphone off.
    await host.getByRole('button', { name: 'Create voice room' }).click();
    await host.getByRole('dialog').getByRole('textbox', { name: 'Room name' }).fill('Late night jazz');
    await host.getByRole('dialog').getByRole('button', { name: 'Create room' }).click();
    await expect(host.getByRole('heading', { name: 'Late night jazz' })).toBeVisible();
    await expect(control(host, 'Unmute')).toHaveAttribute('aria-disabled', 'false');

    for (const name of ['Kabir Mehta', 'Arjun Nair']) {
      await host.getByRole('button', { name: 'Invite someone' }).click();
      await host
        .getByRole('dialog')
        .getByRole('button', { name: `Invite ${name}` })
        .click();
      await expect(host.getByRole('dialog')).toHaveCount(0);
    }

    // Both accept from the invitations sheet and join muted, as listeners.
    const kabir = await open('m_kabir');
    const arjun = await open('m_arjun');
    await expect(kabir.getByTestId('invitation-badge')).toHaveText('1');
    await joinFromInvitations(kabir, 'Late night jazz');
    await joinFromInvitations(arjun, 'Late night jazz');
    await expect(host.getByTestId('participant-tile')).toHaveCount(3);

    // The host lets Kabir speak; Kabir unmutes and the others hear him.
    await act(host, 'Kabir Mehta', 'Restore speaking permission');
    await expect(tile(host, 'Kabir Mehta')).toContainText('Can speak');
    await expect(control(kabir, 'Unmute')).toHaveAttribute('aria-disabled', 'false');
    await control(kabir, 'Unmute').click();
    await expect(control(kabir, 'Mute')).toBeVisible();
    for (const page of [kabir, host, arjun])
      await expect(page.getByText('Audio connected')).toBeVisible(MEDIA);
    await expectHearing(host);
    await expectHearing(arjun);

    // The host mutes Kabir: his microphone goes off.
    await act(host, 'Kabir Mehta', 'Mute microphone');
    await expect(control(kabir, 'Unmute')).toBeVisible();

    // The host removes Arjun, after confirming; Arjun is told.
    await act(host, 'Arjun Nair', 'Remove from room');
    await host
      .getByRole('alertdialog', { name: 'Remove Arjun Nair?' })
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect(arjun.getByText('You were removed from this room.').first()).toBeVisible();
    await expect(arjun.getByRole('button', { name: 'Back to rooms' })).toBeVisible();
    await expect(host.getByTestId('participant-tile')).toHaveCount(2);

    // The host ends the room for everyone.
    await control(host, 'End').click();
    await host
      .getByRole('alertdialog', { name: 'End room for everyone?' })
      .getByRole('button', { name: 'End room' })
      .click();
    await expect(host).toHaveURL(/\/rooms$/);
    await expect(kabir.getByText('This room has ended.')).toBeVisible();
    await expect(kabir.getByRole('button', { name: 'Back to rooms' })).toBeVisible();
  } finally {
    for (const page of pages) await page.context().close();
  }
});
