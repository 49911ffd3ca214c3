/*
 * Table tests for the pure functions that turn stored settings into what the screen shows.
 * Quiet-hours times run from lenient parsing through formatting to the row's subtitle, and the
 * last block reads whole members built with `AppUser.fromJson`. Nothing is shared between the
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../../core/models';
import { audienceLabel, formatTime, quietHoursSubtitle, quietTime, settingsValues } from './settings_rules';

describe('quietTime', () => {
  // Hour and minute fall back separately: "ab:15" takes the default hour but keeps minute 15,
  // while "22:30:00" keeps its hour and loses its minute for having three pieces. Signed numbers
  // are accepted and then clamped, so "-3:-5" becomes 00:00.
  it.each([
    ['21:45', 22, { hour: 21, minute: 45 }],
    [null, 22, { hour: 22, minute: 0 }],
    [null, 7, { hour: 7, minute: 0 }],
    ['22:30:00', 22, { hour: 22, minute: 0 }],
    ['7', 22, { hour: 7, minute: 0 }],
    ['07:05', 22, { hour: 7, minute: 5 }],
    ['ab:15', 22, { hour: 22, minute: 15 }],
    ['10:xy', 22, { hour: 10, minute: 0 }],
    ['', 7, { hour: 7, minute: 0 }],
    // Outside the clock: clamped, so the picker opens on a real time.
    ['25:70', 22, { hour: 23, minute: 59 }],
    ['-3:-5', 22, { hour: 0, minute: 0 }],
    ['99', 7, { hour: 23, minute: 0 }],
  ])('%j with default hour %i reads as %j', (stored, defaultHour, expected) => {
    expect(quietTime(stored, defaultHour)).toEqual(expected);
  });
});

describe('formatTime', () => {
  it.each([
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 22, minute: 0 }, '22:00'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('%j is %s', (time, text) => {
    expect(formatTime(time)).toBe(text);
  });
});

describe('the quiet hours subtitle', () => {
  // A `to` that is the number 7 is not read as an hour. Anything but a string counts as no text,
  // and the default end hour happens to be 7 as well.
  it.each([
    [null, 'No quiet hours set'],
    [{ from: '22:00', to: '07:00' }, '22:00 – 07:00'],
    [{ from: '06:05', to: '23:00' }, '06:05 – 23:00'],
    // Stored values outside the clock are shown as the pickers would open on them.
    [{ from: '25:00', to: '07:99' }, '23:00 – 07:59'],
    [{ from: '22:30:00', to: 7 }, '22:00 – 07:00'],
    [{}, '22:00 – 07:00'],
  ])('%j shows %j', (quietHours, text) => {
    expect(quietHoursSubtitle(quietHours)).toBe(text);
  });
});

describe('audienceLabel', () => {
  // Values outside the known options, the empty string included, show as "Everyone".
  it.each([
    ['nobody', 'No one'],
    ['matches', 'Matches only'],
    ['everyone', 'Everyone'],
    ['friends', 'Everyone'],
    ['', 'Everyone'],
  ])('%j shows %j', (value, label) => {
    expect(audienceLabel(value)).toBe(label);
  });
});

describe('settingsValues', () => {
  // `toEqual` compares the whole object, so a changed default or an added field fails here.
  it('reads a member without profile, preferences or notification preferences with their defaults', () => {
    expect(settingsValues(AppUser.fromJson({ id: 'm_1', display_name: 'Ira' }))).toEqual({
      id: 'm_1',
      displayName: 'Ira',
      avatarUrl: null,
      verified: false,
      isDiscoverable: true,
      showAge: true,
      showOnlineStatus: true,
      allowCalls: 'everyone',
      reduceMotion: false,
      pushEnabled: true,
      calls: true,
      rooms: true,
      marketing: false,
      quietHours: null,
    });
  });

  // Defaults also fill gaps inside a block that is present: the profile has no
  // `show_online_status`, yet it reads as true.
  it('reads the stored blocks', () => {
    const user = AppUser.fromJson({
      id: 'm_1',
      display_name: 'Ira',
      profile: { avatar_url: '/a.png', verified: true, is_discoverable: false, show_age: false },
      preferences: { allow_calls: 'nobody', reduce_motion: true },
      notification_preferences: {
        push_enabled: false,
        marketing: true,
        quiet_hours: { from: '21:00', to: '06:00' },
      },
    });
    expect(settingsValues(user)).toMatchObject({
      avatarUrl: '/a.png',
      verified: true,
      isDiscoverable: false,
      showAge: false,
      showOnlineStatus: true,
      allowCalls: 'nobody',
      reduceMotion: true,
      pushEnabled: false,
      marketing: true,
      quietHours: { from: '21:00', to: '06:00' },
    });
  });
});
