import {
  coinsPerMinuteFor,
  DiscoveryUser,
  freeMinutesRemaining,
  hasFreeCallMinutes,
  type RoomSummary,
  type WalletOverview,
} from '../../../core/models';
import type { ItemId } from '../../../core/paging';

// The home screen's rules, apart from its view: the people list, the call rates and the free call,
// the seed portraits, the grid's columns and the texts its cards read out.

/** The next page is asked for when the scroll position is this close to the end. */
export const LOAD_MORE_EXTENT_PX = 400;

export const LOAD_MORE_FAILED = 'Could not load more people. Try again.';

/**
 * The people shown: page 1 in order, a later entry with an id already seen replacing that entry's
 * value in its place, then each extra person whose id is not there yet.
 */
export function mergeHomePeople<T>(
  firstItems: readonly T[],
  extras: readonly T[],
  idOf: (item: T) => ItemId,
): T[] {
  const byId = new Map<ItemId, T>();
  for (const item of firstItems) byId.set(idOf(item), item);
  for (const item of extras) {
    const id = idOf(item);
    if (!byId.has(id)) byId.set(id, item);
  }
  return [...byId.values()];
}

/** Whether a scroll position is near enough to the end to load the next page. */
export function nearScrollEnd(
  metrics: { scrollTop: number; clientHeight: number; scrollHeight: number },
  extent = LOAD_MORE_EXTENT_PX,
): boolean {
  return metrics.scrollTop >= metrics.scrollHeight - metrics.clientHeight - extent;
}

export interface CallRates {
  readonly voice: number | null;
  readonly video: number | null;
}

/** The per-minute rates shown on the call buttons: only with coin billing on, and only when above 0. */
export function callRates(wallet: WalletOverview | null): CallRates {
  if (wallet === null || !wallet.coinBillingEnabled) return { voice: null, video: null };
  const positive = (rate: number) => (rate > 0 ? rate : null);
  return {
    voice: positive(coinsPerMinuteFor(wallet, 'voice')),
    video: positive(coinsPerMinuteFor(wallet, 'video')),
  };
}

/** The whole free minutes the free-call button offers, or null when it is not shown. */
export function freeCallMinutes(wallet: WalletOverview | null): number | null {
  return wallet !== null && hasFreeCallMinutes(wallet) ? freeMinutesRemaining(wallet) : null;
}

/** Whom a free call goes to: the first online member who takes calls, else the first who takes calls. */
export function freeCallPerson(people: readonly DiscoveryUser[]): DiscoveryUser | null {
  return (
    people.find((person) => person.isOnline && person.allowCalls) ??
    people.find((person) => person.allowCalls) ??
    null
  );
}

export type PeopleSectionKey = 'people-loading' | 'people-error' | 'people-ready';

/**
 * Which state the people section is in: loading or failed only while nobody is shown (page 1 is
 * loading, or it failed), otherwise ready.
 */
export function peopleSectionKey(
  page1: { readonly isLoading: boolean; readonly isError: boolean },
  peopleCount: number,
): PeopleSectionKey {
  if (peopleCount > 0) return 'people-ready';
  if (page1.isLoading) return 'people-loading';
  return page1.isError ? 'people-error' : 'people-ready';
}

/** "999", "1.0K", "1.5K", "10.0K", "12K". */
export function compactCount(n: number): string {
  if (n < 1000) return String(n);
  const thousands = n / 1000;
  return `${thousands < 10 ? thousands.toFixed(1) : thousands.toFixed(0)}K`;
}

/** The count beside the host's avatar on a room card: "+7", and "+99" from 100 listeners on. */
export function roomStackCount(listenerCount: number): string {
  return `+${listenerCount >= 100 ? '99' : String(listenerCount)}`;
}

/** Grid columns by the available width. */
export function peopleColumns(width: number): number {
  if (width >= 1100) return 5;
  if (width >= 900) return 4;
  if (width >= 680) return 3;
  return 2;
}

/** Width to height of a person card; larger text makes taller cards (0.75 at double size). */
export function personCardAspectRatio(textScale: number): number {
  const s = Math.min(2, Math.max(1, Number.isFinite(textScale) ? textScale : 1));
  return 0.95 - (s - 1) * 0.2;
}

/** Height of the hero banner: the width divided by 3.2, kept within 160 to 280 px. */
export function heroBannerHeight(width: number): number {
  return Math.min(280, Math.max(160, width / 3.2));
}

// ---- pictures ----

/** The portraits that stand in for seeded demo members without a photo. */
export const SEED_PORTRAITS: readonly string[] = Array.from(
  { length: 8 },
  (_, index) => `assets/images/portraits/portrait_${index + 1}.svg`,
);

/** Seed portraits by first name; several names share one. */
export const SEED_PORTRAIT_BY_NAME: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ['Asha', 0],
        ['Ananya', 0],
        ['Neha', 0],
        ['Arjun', 1],
        ['Aditya', 1],
        ['Karan', 1],
        ['Meera', 2],
        ['Diya', 2],
        ['Rohan', 3],
        ['Rahul', 3],
        ['Priya', 4],
        ['Isha', 4],
        ['Kabir', 5],
        ['Sameer', 5],
        ['Kavya', 6],
        ['Riya', 6],
        ['Vikram', 7],
        ['Dev', 7],
      ] as const
    ).map(([name, index]) => [name, SEED_PORTRAITS[index] as string]),
  ),
);

/** The pictures behind live-room cards, one after another. */
export const ROOM_CARD_PICTURES: readonly string[] = Array.from(
  { length: 4 },
  (_, index) => `assets/images/rooms/room_${index + 1}.svg`,
);

export function roomCardPicture(position: number): string {
  return ROOM_CARD_PICTURES[position % ROOM_CARD_PICTURES.length] as string;
}

export const HERO_BANNER_PICTURE = 'assets/images/hero_banner.svg';

/**
 * The portrait of a seeded member without a photo: by the first word of the name when the table
 * has it, else by the sum of the id's UTF-16 code units. Null for everyone else.
 */
export function seedPortraitFor(person: DiscoveryUser): string | null {
  if (!person.isSeed || (person.avatarUrl !== null && person.avatarUrl !== '')) return null;
  const firstName = person.displayName.trim().split(/\s+/u)[0] ?? '';
  if (Object.hasOwn(SEED_PORTRAIT_BY_NAME, firstName)) return SEED_PORTRAIT_BY_NAME[firstName] as string;
  let sum = 0;
  for (let i = 0; i < person.id.length; i++) sum += person.id.charCodeAt(i);
  return SEED_PORTRAITS[sum % SEED_PORTRAITS.length] as string;
}

/** The person with the seed portrait as avatar, when one applies; otherwise unchanged. */
export function withSeedPortrait(person: DiscoveryUser): DiscoveryUser {
  const portrait = seedPortraitFor(person);
  return portrait === null ? person : DiscoveryUser.copyWith(person, { avatarUrl: portrait });
}

// ---- texts ----

/** The place line of a person card: the city, or none when the member gave none. */
export function personCardPlace(person: DiscoveryUser): string | null {
  return person.city !== null && person.city.trim() !== '' ? person.city : null;
}

/** "Asha, 27, Online, Pune. Open profile." */
export function personCardLabel(person: DiscoveryUser): string {
  const parts = [person.displayName];
  if (person.age !== null) parts.push(String(person.age));
  parts.push(person.isOnline ? 'Online' : 'Away');
  const place = personCardPlace(person);
  if (place !== null) parts.push(place);
  return `${parts.join(', ')}. Open profile.`;
}

/** "Startup chai, live room, 42 listeners. Open preview." */
export function roomCardLabel(room: RoomSummary): string {
  return `${room.title}, live room, ${room.listenerCount} listeners. Open preview.`;
}
