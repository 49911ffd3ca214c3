import type { JsonObject, MemberRecord, PhotoRecord } from './state';

/** Makes a stand-in media path ("/media/...") absolute on `origin`; other URLs pass unchanged. */
export function mediaUrl(origin: string, url: string | null): string | null {
  // Null means no picture and stays null, so a client can tell it from an address.
  if (url === null) return null;
  return url.startsWith('/') ? `${origin}${url}` : url;
}

/** Whole years between a "yyyy-mm-dd" date of birth and `now` (UTC), or null without a date. */
export function ageOn(dateOfBirth: string | null, now: Date): number | null {
  if (dateOfBirth === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth);
  // Text in another shape gives null too, where plain number conversion could have put NaN in the
  // reply.
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = now.getUTCFullYear() - year;
  // The year difference is one too high until the birthday comes round. Born 1998-07-15, on
  // 2024-07-14 the difference is 26 and the result 25; a day later it is 26. `getUTCMonth` counts
  // from 0, hence the + 1.
  const beforeBirthday =
    now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day);
  if (beforeBirthday) age -= 1;
  return age;
}

function photoView(photo: PhotoRecord, origin: string): JsonObject {
  // `url` comes after the spread so that the absolute address replaces the stored one.
  return { ...photo, url: mediaUrl(origin, photo.url) };
}

/** The signed-in member's own account, as "/auth/me" and the sign-in reply carry it. */
export function appUserView(member: MemberRecord, origin: string, now: Date = new Date()): JsonObject {
  const profile = member.profile;
  return {
    id: member.id,
    display_name: member.display_name,
    gender: member.gender,
    role: member.role,
    date_of_birth: member.date_of_birth,
    age: ageOn(member.date_of_birth, now),
    onboarding_complete: member.onboarding_complete,
    verification_status: member.verification_status,
    profile:
      profile === null
        ? null
        : {
            ...profile,
            avatar_url: mediaUrl(origin, profile.avatar_url),
            cover_url: mediaUrl(origin, profile.cover_url),
            photos: profile.photos.map((p) => photoView(p, origin)),
          },
    preferences: { ...member.preferences, interested_in: [...member.preferences.interested_in] },
    notification_preferences: {
      ...member.notification_preferences,
      quiet_hours: member.notification_preferences.quiet_hours && {
        ...member.notification_preferences.quiet_hours,
      },
    },
    interests: member.interests.map((i) => ({ ...i })),
    languages: member.languages.map((l) => ({ ...l })),
    created_at: member.created_at,
  };
}

/**
 * Another member as `viewer` sees them in discovery, profiles, calls and rooms. Hidden choices are
 * honoured here, not left to the client: no age when it is hidden, never online when the status is
 * hidden, only approved photos.
 */
export function discoveryUserView(
  member: MemberRecord,
  viewer: MemberRecord | null,
  origin: string,
  now: Date = new Date(),
): JsonObject {
  const profile = member.profile;
  // A member without a profile has hidden nothing, so both the status and the age count as shown.
  const statusVisible = profile?.show_online_status ?? true;
  // Without a viewer both sets are empty, so the shared counts below come out as 0.
  const viewerInterests = new Set(viewer?.interests.map((i) => i.slug) ?? []);
  const viewerLanguages = new Set(viewer?.languages.map((l) => l.code) ?? []);
  const sharedInterests = member.interests.filter((i) => viewerInterests.has(i.slug)).length;
  const sharedLanguages = member.languages.filter((l) => viewerLanguages.has(l.code)).length;
  // The score starts at 40 and is capped at 100: two shared interests and one shared language give
  // 40 + 30 + 10 = 80, while four and one would give 110 and are cut to 100. Without a viewer it
  // is 0, not 40.
  return {
    id: member.id,
    display_name: member.display_name,
    gender: member.gender,
    age: (profile?.show_age ?? true) ? ageOn(member.date_of_birth, now) : null,
    bio: profile?.bio ?? null,
    avatar_url: mediaUrl(origin, profile?.avatar_url ?? null),
    city: profile?.city ?? null,
    country_code: profile?.country_code ?? null,
    is_online: statusVisible && member.is_online,
    status_visible: statusVisible,
    verified: profile?.verified ?? false,
    is_seed: profile?.is_seed ?? false,
    is_new: member.is_new,
    bubble_size: member.bubble_size,
    allow_calls: member.preferences.allow_calls === 'everyone',
    allow_messages: member.preferences.allow_messages === 'everyone',
    per_minute_rate_minor: member.per_minute_rate_minor,
    video_per_minute_rate_minor: member.video_per_minute_rate_minor,
    relationship_intent: member.preferences.relationship_intent,
    shared_interests_count: sharedInterests,
    shared_languages_count: sharedLanguages,
    compatibility_score:
      viewer === null ? 0 : Math.min(100, 40 + sharedInterests * 15 + sharedLanguages * 10),
    photos: (profile?.photos ?? []).filter((p) => p.status === 'approved').map((p) => photoView(p, origin)),
    interests: member.interests.map((i) => ({ ...i })),
    languages: member.languages.map((l) => ({ ...l })),
    member_since: member.created_at,
  };
}
