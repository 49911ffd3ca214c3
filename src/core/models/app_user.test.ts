/*
 * Pins how the member, session and onboarding records are read from JSON, filled with defaults,
 * printed, copied and compared. The JSON constants at the top are shared: `userJson` nests the
 * profile, preference, interest and language fixtures, and the AuthSession case nests `userJson`
 * in turn, so changing one leaf reaches several cases. The table given to `describeRecordCases`
 * pairs each record type with a minimal input, the values expected from it and a full input. The
 * blocks after it cover refused input, copying, key order and the hand-built onboarding request
 * body.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordCases } from '../../testing/record_cases';
import {
  AppLanguage,
  AppUser,
  Interest,
  NotificationPreferences,
  UserPhoto,
  UserPreferences,
  UserProfileData,
} from './app_user';
import { AuthSession, OnboardingPayload } from './auth_session';
import { RecordDecodeError } from './record';

/**
 * Each field that has a default holds another value here (`is_primary` true against false,
 * `position` 2 against 0, `status` "pending" against "approved"), so a key that was read wrongly
 * and fell back to its default would show.
 */
const photoJson = {
  id: 'ph_1',
  url: 'https://cdn.quillora.test/p/1.jpg',
  is_primary: true,
  position: 2,
  width: 1080,
  height: 1350,
  status: 'pending',
  moderation_reason: 'blurry',
  created_at: '2025-03-01T10:00:00Z',
};

/**
 * The id is a number on purpose: the edge cases below reuse this object with "7", which must be
 * refused, and with 7.0, which must read as 7.
 */
const interestJson = { id: 7, slug: 'hiking', name: 'Hiking', emoji: '🥾', category: 'outdoors' };
const languageJson = { code: 'hi', name: 'Hindi', native_name: 'हिन्दी', proficiency: 'native' };

/**
 * The three visibility switches default to true and are false here, while `verified` and `is_seed`
 * are the reverse. `display_name` and `verification_status` also differ from those of the
 * enclosing `userJson` ("Asha K" against "Asha", "verified" against "pending"), so mixing up the
 * two levels would be noticed.
 */
const profileJson = {
  display_name: 'Asha K',
  gender: 'female',
  bio: 'Chai and long walks',
  avatar_url: 'https://cdn.quillora.test/a/1.jpg',
  cover_url: 'https://cdn.quillora.test/c/1.jpg',
  city: 'Pune',
  country_code: 'IN',
  is_discoverable: false,
  show_age: false,
  show_online_status: false,
  verified: true,
  verification_status: 'verified',
  verified_at: '2025-03-02T09:00:00Z',
  photos: [photoJson],
  is_seed: true,
  profile_completed_at: '2025-03-02T10:00:00Z',
};

const preferencesJson = {
  discovery_scope: 'nearby',
  age_min: 21,
  age_max: 35,
  interested_in: ['male', 'other'],
  relationship_intent: 'long_term',
  allow_calls: 'matches',
  allow_messages: 'nobody',
  reduce_motion: true,
};

/**
 * Each switch is the opposite of its default: the four that start on are off, and `marketing`,
 * which starts off, is on.
 */
const notificationsJson = {
  push_enabled: false,
  calls: false,
  messages: false,
  rooms: false,
  marketing: true,
  quiet_hours: { from: '22:00', to: '07:30' },
};

/**
 * Tests that need a variant spread this object into a new one and override a key; keep it that
 * way, because the fixture is shared by the whole file.
 */
const userJson = {
  id: 'u_42',
  display_name: 'Asha',
  gender: 'female',
  role: 'admin',
  date_of_birth: '1996-04-12',
  age: 29,
  onboarding_complete: true,
  verification_status: 'pending',
  profile: profileJson,
  preferences: preferencesJson,
  notification_preferences: notificationsJson,
  interests: [interestJson],
  languages: [languageJson],
  created_at: '2025-01-05T08:00:00Z',
};

/**
 * What an input of only `id` and `display_name` must give: optional fields are null rather than
 * undefined, lists are empty, and the nested preference groups stay null instead of becoming
 * records full of defaults.
 */
const minimalUser = {
  id: 'u_1',
  displayName: 'Ravi',
  gender: null,
  role: 'user',
  dateOfBirth: null,
  age: null,
  onboardingComplete: false,
  verificationStatus: null,
  profile: null,
  preferences: null,
  notificationPreferences: null,
  interests: [],
  languages: [],
  createdAt: null,
};

// `minimal` and `full` use the JSON spelling of the keys (`is_primary`), while `defaults` uses the
// record's field names (`isPrimary`). A new defaulted or optional field therefore needs an entry
// in `defaults` as well as a value in the full fixture.
describeRecordCases({
  AppUser: {
    type: AppUser,
    minimal: { id: 'u_1', display_name: 'Ravi' },
    defaults: minimalUser,
    full: userJson,
  },
  UserProfileData: {
    type: UserProfileData,
    minimal: {},
    defaults: {
      displayName: null,
      gender: null,
      bio: null,
      avatarUrl: null,
      coverUrl: null,
      city: null,
      countryCode: null,
      isDiscoverable: true,
      showAge: true,
      showOnlineStatus: true,
      verified: false,
      verificationStatus: null,
      verifiedAt: null,
      photos: [],
      isSeed: false,
      profileCompletedAt: null,
    },
    full: profileJson,
  },
  UserPreferences: {
    type: UserPreferences,
    minimal: {},
    defaults: {
      discoveryScope: 'all',
      ageMin: 18,
      ageMax: 60,
      interestedIn: [],
      relationshipIntent: null,
      allowCalls: 'everyone',
      allowMessages: 'everyone',
      reduceMotion: false,
    },
    full: preferencesJson,
  },
  NotificationPreferences: {
    type: NotificationPreferences,
    minimal: {},
    defaults: {
      pushEnabled: true,
      calls: true,
      messages: true,
      rooms: true,
      marketing: false,
      quietHours: null,
    },
    full: notificationsJson,
  },
  UserPhoto: {
    type: UserPhoto,
    minimal: { id: 'ph_1', url: 'https://cdn.quillora.test/p/1.jpg' },
    defaults: {
      id: 'ph_1',
      url: 'https://cdn.quillora.test/p/1.jpg',
      isPrimary: false,
      position: 0,
      width: 0,
      height: 0,
      status: 'approved',
      moderationReason: null,
      createdAt: null,
    },
    full: photoJson,
  },
  Interest: {
    type: Interest,
    minimal: { id: 3, slug: 'music', name: 'Music' },
    defaults: { id: 3, slug: 'music', name: 'Music', emoji: null, category: 'general' },
    full: interestJson,
  },
  AppLanguage: {
    type: AppLanguage,
    minimal: { code: 'en', name: 'English' },
    defaults: { code: 'en', name: 'English', nativeName: null, proficiency: null },
    full: languageJson,
  },
  AuthSession: {
    type: AuthSession,
    minimal: {},
    defaults: { token: null, tokenType: 'Bearer', isNew: false, onboardingComplete: false, user: null },
    full: {
      token: '12|secret',
      token_type: 'Token',
      is_new: true,
      onboarding_complete: true,
      user: userJson,
    },
  },
});

/**
 * Marks rows whose read must throw. A plain string is enough because no row expects the text
 * "fails" as a real result.
 */
const FAILS = 'fails';

describe('member record edge cases', () => {
  // Each row holds a function instead of a result, since a refused read throws: called while the
  // table is being built, it would stop the file before any test was registered.
  it.each<[string, () => unknown, unknown]>([
    [
      'AppUser with "profile" null has no profile',
      () => AppUser.fromJson({ ...userJson, profile: null }).profile,
      null,
    ],
    ['AppUser with "profile" as a string', () => AppUser.fromJson({ ...userJson, profile: 'x' }), FAILS],
    ['AppUser without "display_name"', () => AppUser.fromJson({ id: 'u' }), FAILS],
    ['AppUser with "display_name" null', () => AppUser.fromJson({ id: 'u', display_name: null }), FAILS],
    ['AppUser with a numeric "id"', () => AppUser.fromJson({ id: 42, display_name: 'A' }), FAILS],
    [
      'AppUser whose nested photo lacks "url"',
      () => AppUser.fromJson({ ...userJson, profile: { photos: [{ id: 'p' }] } }),
      FAILS,
    ],
    [
      'AppUser with an interest element null',
      () => AppUser.fromJson({ ...userJson, interests: [interestJson, null] }),
      FAILS,
    ],
    ['AppUser with "age" 29.9 reads 29', () => AppUser.fromJson({ ...userJson, age: 29.9 }).age, 29],
    ['Interest with a string "id"', () => Interest.fromJson({ ...interestJson, id: '7' }), FAILS],
    ['Interest with "id" 7.0 reads 7', () => Interest.fromJson({ ...interestJson, id: 7.0 }).id, 7],
    [
      'UserPreferences with "allow_calls" as a truth value',
      () => UserPreferences.fromJson({ allow_calls: true }),
      FAILS,
    ],
    [
      'UserPreferences with a number among "interested_in"',
      () => UserPreferences.fromJson({ interested_in: ['male', 1] }),
      FAILS,
    ],
    [
      'NotificationPreferences with "quiet_hours" as text',
      () => NotificationPreferences.fromJson({ quiet_hours: '22-07' }),
      FAILS,
    ],
    [
      'NotificationPreferences with "quiet_hours" null',
      () => NotificationPreferences.fromJson({ quiet_hours: null }).quietHours,
      null,
    ],
    ['UserPhoto with "is_primary" 1', () => UserPhoto.fromJson({ ...photoJson, is_primary: 1 }), FAILS],
    [
      'AuthSession with "user" lacking its id',
      () => AuthSession.fromJson({ user: { display_name: 'A' } }),
      FAILS,
    ],
  ])('%s', (_label, read, expected) => {
    // The function itself goes to `expect` here so that `toThrow` can call it and catch the error.
    // Naming the class matters: a TypeError from a slip in the reader would not count as a proper
    // refusal.
    if (expected === FAILS) expect(read).toThrow(RecordDecodeError);
    else expect(read()).toEqual(expected);
  });

  it('prints the language text form with "null" for missing values', () => {
    expect(AppLanguage.toString(AppLanguage.fromJson({ code: 'en', name: 'English' }))).toBe(
      'AppLanguage(code: en, name: English, nativeName: null, proficiency: null)',
    );
  });

  it('keeps the bearer token out of the text form', () => {
    const session = AuthSession.fromJson({ token: '12|secret' });
    expect(AuthSession.toString(session)).not.toContain('12|secret');
    // Redaction touches only the text form; the JSON form must still carry the token, or a session
    // written out and read back would lose it.
    expect(AuthSession.toJson(session).token).toBe('12|secret');
  });

  it('puts fresh preferences into the member with copyWith and can empty them', () => {
    const user = AppUser.fromJson(userJson);
    const prefs = UserPreferences.fromJson({ allow_calls: 'nobody' });
    const updated = AppUser.copyWith(user, { preferences: prefs });
    // `toBe` checks identity: the given record is put in as it is, not rebuilt.
    expect(updated.preferences).toBe(prefs);
    expect(updated.notificationPreferences).toEqual(user.notificationPreferences);
    // Null is a value to `copyWith` and empties the field, whereas a field left out of the changes
    // keeps what it had, as the line above checks.
    expect(AppUser.copyWith(user, { notificationPreferences: null }).notificationPreferences).toBeNull();
  });

  // Quiet hours are a plain map, so their key order comes from the sender. Equality must ignore
  // it, and the hash must agree with equality, or two equal records could be told apart by their
  // hashes.
  it('compares quiet hours whatever the order of their keys', () => {
    const a = NotificationPreferences.fromJson({ quiet_hours: { from: '22:00', to: '07:00' } });
    const b = NotificationPreferences.fromJson({ quiet_hours: { to: '07:00', from: '22:00' } });
    expect(NotificationPreferences.equals(a, b)).toBe(true);
    expect(NotificationPreferences.hash(a)).toBe(NotificationPreferences.hash(b));
  });
});

describe('OnboardingPayload.toApiJson', () => {
  // The empty texts and lists exercise the leaving-out branches. `countryCode` and
  // `relationshipIntent` are filled in, so their absence from the body cannot be put down to a
  // missing value.
  const base: OnboardingPayload = {
    displayName: 'Asha',
    dateOfBirth: '1996-04-12',
    gender: 'female',
    bio: '',
    city: '',
    countryCode: 'IN',
    interestSlugs: [],
    languageCodes: [],
    interestedIn: [],
    relationshipIntent: 'friends',
    acceptGuidelines: true,
  };

  // Each row lays its changes over `base`. An empty `interestedIn` drops its key, while empty
  // interests and languages are still sent as [].
  it.each<[string, Partial<typeof base>, Record<string, unknown>]>([
    [
      'leaves out empty bio, city and groups, keeps empty lists',
      {},
      {
        display_name: 'Asha',
        date_of_birth: '1996-04-12',
        gender: 'female',
        interests: [],
        languages: [],
        accept_guidelines: true,
      },
    ],
    [
      'sends a one-character bio, a city and the chosen groups in order',
      {
        bio: 'x',
        city: 'Pune',
        interestSlugs: ['music', 'hiking'],
        languageCodes: ['hi'],
        interestedIn: ['male'],
        acceptGuidelines: false,
      },
      {
        display_name: 'Asha',
        date_of_birth: '1996-04-12',
        gender: 'female',
        bio: 'x',
        city: 'Pune',
        interests: ['music', 'hiking'],
        languages: ['hi'],
        interested_in: ['male'],
        accept_guidelines: false,
      },
    ],
  ])('%s', (_label, changes, expected) => {
    const body = OnboardingPayload.toApiJson(OnboardingPayload.create({ ...base, ...changes }));
    expect(body).toEqual(expected);
    // `toEqual` ignores key order and passes over keys holding undefined, so the key lists are
    // compared separately, which also pins the order in which the body is built.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    expect(body).not.toHaveProperty('country_code');
    expect(body).not.toHaveProperty('relationship_intent');
  });

  it('compares over all eleven fields and has no reader', () => {
    const a = OnboardingPayload.create(base);
    expect(OnboardingPayload.equals(a, OnboardingPayload.create({ ...base }))).toBe(true);
    // `countryCode` never reaches the request body but still counts in equality: "IN" against null
    // makes the payloads differ.
    expect(OnboardingPayload.equals(a, OnboardingPayload.create({ ...base, countryCode: null }))).toBe(false);
    // The fixed count makes this test fail when a field is added, a reminder to decide whether the
    // request body should carry it.
    expect(OnboardingPayload.fields.map((f) => f.name)).toHaveLength(11);
    expect('fromJson' in OnboardingPayload).toBe(false);
  });
});
