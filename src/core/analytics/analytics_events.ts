/** Every event name the client logs. */
export const AnalyticsEvents = {
  appLaunch: 'app_launch',
  appLifecycle: 'app_lifecycle',
  googleSignInStarted: 'google_sign_in_started',
  googleSignInCancelled: 'google_sign_in_cancelled',
  googleSignInFailed: 'google_sign_in_failed',
  loginFailed: 'login_failed',
  login: 'login',
  signUp: 'sign_up',
  logout: 'logout',
  accountDeleted: 'account_deleted',
  onboardingCompleted: 'onboarding_completed',
  profileUpdated: 'profile_updated',
  preferencesUpdated: 'preferences_updated',
  notificationPreferencesUpdated: 'notification_preferences_updated',
  interestsUpdated: 'interests_updated',
  languagesUpdated: 'languages_updated',
  profilePhotoUploaded: 'profile_photo_uploaded',
  profilePhotoRemoved: 'profile_photo_removed',
  analyticsPreferenceUpdated: 'analytics_preference_updated',
  discoveryFeedLoaded: 'discovery_feed_loaded',
  searchPerformed: 'search_performed',
  exploreLoaded: 'explore_loaded',
  profileViewed: 'profile_viewed',
  userBlocked: 'user_blocked',
  userUnblocked: 'user_unblocked',
  userReported: 'user_reported',
  callRequested: 'call_requested',
  callAccepted: 'call_accepted',
  callDeclined: 'call_declined',
  callCancelled: 'call_cancelled',
  callFailed: 'call_failed',
  callEnded: 'call_ended',
  roomOpened: 'room_opened',
  roomCreated: 'room_created',
  roomJoined: 'room_joined',
  roomLeft: 'room_left',
  roomEnded: 'room_ended',
  roomInvitationSent: 'room_invitation_sent',
  roomInvitationAccepted: 'room_invitation_accepted',
  roomInvitationDeclined: 'room_invitation_declined',
  appUpdatePromptShown: 'app_update_prompt_shown',
  appUpdateDownloadStarted: 'app_update_download_started',
  appUpdateInstallStarted: 'app_update_install_started',
} as const;

/**
 * These unions repeat strings from `AnalyticsEvents` by hand. Nothing ties the two together, so a
 * renamed event has to be changed in both.
 */
export type SafetyActionEvent = 'user_blocked' | 'user_unblocked' | 'user_reported';
export type RoomActionEvent =
  | 'room_opened'
  | 'room_created'
  | 'room_joined'
  | 'room_left'
  | 'room_ended'
  | 'room_invitation_sent'
  | 'room_invitation_accepted'
  | 'room_invitation_declined';
export type LifecycleState = 'resumed' | 'paused' | 'inactive';
export type DiscoveryScope = 'home' | 'search';

export type QueryLengthBucket = 'empty' | 'short' | 'medium' | 'long';
export type CallDurationBucket = 'under_15s' | 'under_1m' | 'under_5m' | 'under_30m' | 'over_30m';

/** The bucket of a search query's length, counted after trimming. */
export function queryLengthBucket(query: string): QueryLengthBucket {
  // Counts code points rather than UTF-16 units, so an emoji made of one surrogate pair counts as
  // 1, not 2. A query of spaces alone counts as 0 and is "empty".
  const length = Array.from(query.trim()).length;
  if (length === 0) return 'empty';
  // Upper bounds are inclusive here: 40 is "short", 41 and 140 are "medium", and 141 is "long".
  if (length <= 40) return 'short';
  if (length <= 140) return 'medium';
  return 'long';
}

/** The bucket of a call's duration in seconds. */
export function callDurationBucket(seconds: number): CallDurationBucket {
  // Upper bounds are exclusive, so exactly 15 seconds is "under_1m" and exactly 1800 is
  // "over_30m". The checks rely on rising order. A negative value lands in the first bucket, while
  // NaN fails every comparison and falls through to the last.
  if (seconds < 15) return 'under_15s';
  if (seconds < 60) return 'under_1m';
  if (seconds < 300) return 'under_5m';
  if (seconds < 1800) return 'under_30m';
  return 'over_30m';
}

/** The distinct keys of a change, sorted and joined with ",", and their number. */
export function changedFields(change: Iterable<string> | Readonly<Record<string, unknown>>): {
  fields: string;
  fieldCount: number;
} {
  // Iterables must be told apart first: `Object.keys` would give the indices of an array and
  // nothing for a Set.
  const keys = isIterable(change) ? [...change] : Object.keys(change);
  // Sorting makes the text independent of the order of the changes: "name", "bio", "name" gives
  // "bio,name" with a count of 2. No keys give an empty text and 0.
  const distinct = [...new Set(keys)].sort();
  return { fields: distinct.join(','), fieldCount: distinct.length };
}

function isIterable(value: unknown): value is Iterable<string> {
  // The type and null checks come first because `in` throws on null and on primitives. A bare
  // string is therefore not treated as iterable here.
  return typeof value === 'object' && value !== null && Symbol.iterator in value;
}
