import type { DevState, JsonObject, MemberRecord } from './state';
import { ageOn, discoveryUserView } from './views';

/**
 * Who a member sees of the others. Lists (feeds, search, explore) show members who finished
 * onboarding and are discoverable; a member opened by id needs only a finished profile. Blocking,
 * either way, hides both from each other everywhere.
 */
export function isListedFor(state: DevState, viewer: MemberRecord, member: MemberRecord): boolean {
  return (
    member.id !== viewer.id &&
    member.profile !== null &&
    member.profile.is_discoverable &&
    isReachableFor(state, viewer, member)
  );
}

export function isReachableFor(state: DevState, viewer: MemberRecord, member: MemberRecord): boolean {
  return (
    member.onboarding_complete && member.profile !== null && !state.isBlockedBetween(viewer.id, member.id)
  );
}

/** The feed filters the stand-in knows. */
export const FEED_FILTERS = ['home', 'all', 'nearby', 'verified', 'online', 'new'] as const;
export type FeedFilter = (typeof FEED_FILTERS)[number];

const shownOnline = (member: MemberRecord) =>
  member.is_online && (member.profile?.show_online_status ?? true);

/** Whether the member is of the kind and age the viewer asked to meet. */
function matchesPreferences(viewer: MemberRecord, member: MemberRecord, now: Date): boolean {
  const wanted = viewer.preferences.interested_in;
  if (wanted.length > 0 && (member.gender === null || !wanted.includes(member.gender))) return false;
  const age = ageOn(member.date_of_birth, now);
  return age === null || (age >= viewer.preferences.age_min && age <= viewer.preferences.age_max);
}

function matchesQuery(member: MemberRecord, query: string): boolean {
  const needle = query.toLocaleLowerCase('en');
  const haystack = [
    member.display_name,
    member.profile?.city ?? '',
    member.profile?.bio ?? '',
    ...member.interests.flatMap((i) => [i.name, i.slug]),
    ...member.languages.flatMap((l) => [l.name, l.native_name ?? '']),
  ];
  return haystack.some((text) => text.toLocaleLowerCase('en').includes(needle));
}

export interface FeedRequest {
  readonly filter: FeedFilter;
  /** Trimmed; null without a search. */
  readonly query: string | null;
}

/**
 * The members of a feed as `viewer` sees them, in feed order. "home" puts those shown online first,
 * then those who match the viewer's preferences, then the best matches; "all" and searches are in
 * name order.
 */
export function feedFor(
  state: DevState,
  viewer: MemberRecord,
  request: FeedRequest,
  origin: string,
  now: Date = new Date(),
): JsonObject[] {
  const city = viewer.profile?.city?.toLocaleLowerCase('en') ?? null;
  const members = state.members().filter((member) => {
    if (!isListedFor(state, viewer, member)) return false;
    if (request.query !== null && !matchesQuery(member, request.query)) return false;
    switch (request.filter) {
      case 'nearby':
        return city !== null && member.profile?.city?.toLocaleLowerCase('en') === city;
      case 'verified':
        return member.profile?.verified === true;
      case 'online':
        return shownOnline(member);
      case 'new':
        return member.is_new;
      default:
        return true;
    }
  });
  const ranked = members.map((member) => ({
    member,
    view: discoveryUserView(member, viewer, origin, now),
  }));
  if (request.filter === 'all' || request.query !== null) {
    ranked.sort(
      (a, b) =>
        a.member.display_name.localeCompare(b.member.display_name, 'en') ||
        a.member.id.localeCompare(b.member.id),
    );
  } else {
    const score = (entry: (typeof ranked)[number]) => [
      shownOnline(entry.member) ? 1 : 0,
      matchesPreferences(viewer, entry.member, now) ? 1 : 0,
      entry.view.compatibility_score as number,
    ];
    ranked.sort((a, b) => {
      const [x, y] = [score(a), score(b)];
      for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return y[i]! - x[i]!;
      return b.member.created_at.localeCompare(a.member.created_at) || a.member.id.localeCompare(b.member.id);
    });
  }
  return ranked.map((entry) => entry.view);
}
