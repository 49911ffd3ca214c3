import {
  type AppUser,
  type JsonObject,
  type JsonValue,
  NotificationPreferences,
  UserPreferences,
  UserProfileData,
} from '../../../core/models';
import type { TimeOfDay } from '../../../core/widgets/pickers/calendar_date';

/** The busy key of each change the settings screen saves. */
export const SettingsBusyKey = Object.freeze({
  discoverable: 'discoverable',
  showAge: 'show_age',
  showOnline: 'show_online',
  analytics: 'analytics',
  calls: 'calls',
  push: 'push',
  notifCalls: 'notif_calls',
  notifRooms: 'notif_rooms',
  notifMarketing: 'notif_marketing',
  quietHours: 'quiet_hours',
  reduceMotion: 'reduce_motion',
});
export type SettingsBusyKey = (typeof SettingsBusyKey)[keyof typeof SettingsBusyKey];

/** Who may send call requests, in the order the sheet lists them. */
export const AUDIENCE_OPTIONS = [
  { value: 'everyone', title: 'Everyone', subtitle: 'Anyone in discovery can send a request' },
  { value: 'matches', title: 'Matches only', subtitle: 'Only people you have matched with' },
  { value: 'nobody', title: 'No one', subtitle: 'Requests are turned off' },
] as const;

/** The "Calls" row's value: "No one", "Matches only", else "Everyone". */
export function audienceLabel(allowCalls: string): string {
  if (allowCalls === 'nobody') return 'No one';
  if (allowCalls === 'matches') return 'Matches only';
  return 'Everyone';
}

export const DEFAULT_QUIET_START_HOUR = 22;
export const DEFAULT_QUIET_END_HOUR = 7;

const WHOLE_NUMBER = /^[+-]?\d+$/;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A stored quiet-hours time as a time of day: the hour is the text before the first ":" read as a
 * whole number (else `defaultHour`), the minute the text after it when there are exactly two pieces
 * (else 0). No text gives the default hour. Values outside the clock are clamped to it (25:70 reads
 * as 23:59), so the pickers always open on a real time.
 */
export function quietTime(stored: string | null | undefined, defaultHour: number): TimeOfDay {
  if (stored === null || stored === undefined) return { hour: defaultHour, minute: 0 };
  const pieces = stored.split(':');
  const [hourText = '', minuteText = ''] = pieces;
  const hour = WHOLE_NUMBER.test(hourText) ? Number(hourText) : defaultHour;
  const minute = pieces.length === 2 && WHOLE_NUMBER.test(minuteText) ? Number(minuteText) : 0;
  return { hour: clamp(hour, 0, 23), minute: clamp(minute, 0, 59) };
}

/** "07:05", "22:00". */
export function formatTime(time: TimeOfDay): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A stored time as shown: as stored when it is a clock time "HH:MM", else as the pickers would read it. */
function shownQuietTime(value: JsonValue | undefined, defaultHour: number): string {
  const text = typeof value === 'string' ? value : null;
  if (text !== null && CLOCK_TIME.test(text)) return text;
  return formatTime(quietTime(text, defaultHour));
}

/** The stored "from" or "to" text of the quiet hours, or null. */
export function quietHoursText(quietHours: JsonObject | null, key: 'from' | 'to'): string | null {
  const value = quietHours?.[key];
  return typeof value === 'string' ? value : null;
}

/** The "Quiet hours" row's subtitle: "No quiet hours set", or the start, " – " and the end. */
export function quietHoursSubtitle(quietHours: JsonObject | null): string {
  if (quietHours === null) return 'No quiet hours set';
  return `${shownQuietTime(quietHours.from, DEFAULT_QUIET_START_HOUR)} – ${shownQuietTime(quietHours.to, DEFAULT_QUIET_END_HOUR)}`;
}

/** What the settings screen shows of the member, each block's defaults standing in for a missing block. */
export interface SettingsValues {
  readonly id: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly verified: boolean;
  readonly isDiscoverable: boolean;
  readonly showAge: boolean;
  readonly showOnlineStatus: boolean;
  readonly allowCalls: string;
  readonly reduceMotion: boolean;
  readonly pushEnabled: boolean;
  readonly calls: boolean;
  readonly rooms: boolean;
  readonly marketing: boolean;
  readonly quietHours: JsonObject | null;
}

const NO_PROFILE = UserProfileData.fromJson({});
const NO_PREFERENCES = UserPreferences.fromJson({});
const NO_NOTIFICATIONS = NotificationPreferences.fromJson({});

export function settingsValues(user: AppUser): SettingsValues {
  const profile = user.profile ?? NO_PROFILE;
  const preferences = user.preferences ?? NO_PREFERENCES;
  const notifications = user.notificationPreferences ?? NO_NOTIFICATIONS;
  return {
    id: user.id,
    displayName: user.displayName,
    avatarUrl: profile.avatarUrl,
    verified: profile.verified,
    isDiscoverable: profile.isDiscoverable,
    showAge: profile.showAge,
    showOnlineStatus: profile.showOnlineStatus,
    allowCalls: preferences.allowCalls,
    reduceMotion: preferences.reduceMotion,
    pushEnabled: notifications.pushEnabled,
    calls: notifications.calls,
    rooms: notifications.rooms,
    marketing: notifications.marketing,
    quietHours: notifications.quietHours,
  };
}
