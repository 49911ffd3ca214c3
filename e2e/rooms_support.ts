import type { Browser, Page } from '@playwright/test';
import type { RoomRecord } from '../devserver/rooms/room_service';
import type { DevServer } from '../devserver/server';
import { expect } from './fixtures';
import { signIn as signInWithBriefingSeen } from './signed_in';

/** Signs a member in on the page (the safety briefing seen), without loading the app yet. */
export async function signIn(page: Page, server: DevServer, memberId: string): Promise<void> {
  await signInWithBriefingSeen(page, server, memberId);
}

/**
 * Opens a route above the tabs as a tap in the app would push it (a fresh load of a deep link goes
 * through the splash to home): a new history entry one route deep, announced to the router.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const current = (window.history.state ?? {}) as { idx?: number };
    const idx = typeof current.idx === 'number' ? current.idx + 1 : 1;
    window.history.pushState({ usr: { quilloraDepth: 1 }, key: `e2e-${idx}`, idx }, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

/** Signs the member in, starts the app (which lands on home) and opens `path` from there. */
export async function startAt(page: Page, server: DevServer, memberId: string, path: string): Promise<void> {
  await signIn(page, server, memberId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openInApp(page, path);
}

/** A phone-sized browser context signed in as the member, on `path` of the app. */
export async function memberPage(browser: Browser, server: DevServer, memberId: string, path: string) {
  const context = await browser.newContext({
    baseURL: server.url,
    permissions: ['camera', 'microphone'],
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await startAt(page, server, memberId, path);
  return page;
}

const member = (server: DevServer, id: string) => {
  const found = server.state.member(id);
  if (found === null) throw new Error(`no member ${id}`);
  return found;
};

/** A room hosted by `hostId` with `guests` in it (invited, accepted and joined), made on the stand-in. */
export function roomWith(
  server: DevServer,
  hostId: string,
  guests: readonly string[],
  title = 'Late night jazz',
): RoomRecord {
  const rooms = server.extensions.rooms!.service;
  const room = rooms.create(member(server, hostId), { title, max_participants: 6 });
  for (const guest of guests) {
    const invitation = rooms.invite(member(server, hostId), room.id, { recipient_id: guest });
    rooms.accept(member(server, guest), invitation.id);
    rooms.join(member(server, guest), room.id, {});
  }
  return room;
}

/** Invites a member to the room without their answer. */
export function invite(server: DevServer, room: RoomRecord, recipientId: string): void {
  server.extensions.rooms!.service.invite(member(server, room.hostId), room.id, {
    recipient_id: recipientId,
  });
}

/** Holds every room media bootstrap of the page unanswered: the room stays "connecting". */
export async function holdRoomMedia(page: Page): Promise<void> {
  await page.route('**/api/v1/rooms/*/rtc/bootstrap', () => {});
}
