/*
 * Declares the member record and the smaller records nested in it, along with the word lists the
 * screens use. The leaves come first because `AppUser` and `UserProfileData` take other records as
 * arguments while the module loads, and a const cannot be used before its declaration has run. The
 * word lists are not passed to the records: gender, photo status and audiences are plain text
 * fields, so code that switches on them needs a branch for unknown words.
 */
import { bool, defineRecord, int, list, map, type RecordValue, record, text, textList } from './record';

/** Gender values the screens know. */
export const genderValues = ['male', 'female', 'other'] as const;
/** Relationship intents the screens know. */
export const relationshipIntentValues = ['long_term', 'short_term', 'friends', 'figuring_out'] as const;
/** Who may call or message a member (`UserPreferences.allowCalls` / `allowMessages`). */
export const audienceValues = ['everyone', 'matches', 'nobody'] as const;
/** Groups a member may choose to be shown first. */
export const interestedInValues = ['female', 'male', 'other'] as const;
/** Moderation states of a photo. */
export const photoStatusValues = ['approved', 'pending', 'rejected'] as const;

/**
 * Without `id` or `url` the read fails, and with it the read of the whole member holding the
 * photo. Missing dimensions read as 0, so guard against zero before working out a width to height
 * ratio.
 */
export const UserPhoto = defineRecord('UserPhoto', {
  id: text().required(),
  url: text().required(),
  isPrimary: bool().defaulted(false),
  position: int().defaulted(0),
  width: int().defaulted(0),
  height: int().defaulted(0),
  status: text().defaulted('approved'),
  moderationReason: text().optional(),
  createdAt: text().optional(),
});
/**
 * Shares its name with the constant above: the type follows from the field list, so a field is
 * added or changed in one place only.
 */
export type UserPhoto = RecordValue<typeof UserPhoto>;

/**
 * The id is a number here, unlike the text ids of members and photos; "7" is refused.
 */
export const Interest = defineRecord('Interest', {
  id: int().required(),
  slug: text().required(),
  name: text().required(),
  emoji: text().optional(),
  category: text().defaulted('general'),
});
export type Interest = RecordValue<typeof Interest>;

export const AppLanguage = defineRecord('AppLanguage', {
  code: text().required(),
  name: text().required(),
  nativeName: text().optional(),
  proficiency: text().optional(),
});
export type AppLanguage = RecordValue<typeof AppLanguage>;

/**
 * No field is required, so {} is a valid profile, and one whose visibility switches are absent
 * counts as visible. `displayName` may be null here although `AppUser` requires its own.
 */
export const UserProfileData = defineRecord('UserProfileData', {
  displayName: text().optional(),
  gender: text().optional(),
  bio: text().optional(),
  avatarUrl: text().optional(),
  coverUrl: text().optional(),
  city: text().optional(),
  countryCode: text().optional(),
  isDiscoverable: bool().defaulted(true),
  showAge: bool().defaulted(true),
  showOnlineStatus: bool().defaulted(true),
  verified: bool().defaulted(false),
  verificationStatus: text().optional(),
  verifiedAt: text().optional(),
  photos: list(UserPhoto).defaulted([]),
  isSeed: bool().defaulted(false),
  profileCompletedAt: text().optional(),
});
export type UserProfileData = RecordValue<typeof UserProfileData>;

/** Discovery and privacy choices. `allowCalls` / `allowMessages` here are audiences as text. */
export const UserPreferences = defineRecord('UserPreferences', {
  discoveryScope: text().defaulted('all'),
  ageMin: int().defaulted(18),
  ageMax: int().defaulted(60),
  interestedIn: textList().defaulted([]),
  relationshipIntent: text().optional(),
  allowCalls: text().defaulted('everyone'),
  allowMessages: text().defaulted('everyone'),
  reduceMotion: bool().defaulted(false),
});
/**
 * Fields fall back one by one: {"age_min": 25} reads as 25 to 60, taking only the upper bound from
 * the defaults.
 */
export type UserPreferences = RecordValue<typeof UserPreferences>;

/**
 * An empty object reads as a record of these defaults, but a member without the whole group has
 * null in `notificationPreferences`; callers must handle both.
 */
export const NotificationPreferences = defineRecord('NotificationPreferences', {
  pushEnabled: bool().defaulted(true),
  calls: bool().defaulted(true),
  messages: bool().defaulted(true),
  rooms: bool().defaulted(true),
  marketing: bool().defaulted(false),
  /** No value when no quiet hours are set; otherwise {"from": "HH:mm", "to": "HH:mm"}. */
  quietHours: map().optional(),
});
export type NotificationPreferences = RecordValue<typeof NotificationPreferences>;

/**
 * The `copyWith` option lets callers replace single fields, such as freshly saved preferences,
 * while the member they hold stays unchanged.
 */
export const AppUser = defineRecord(
  'AppUser',
  {
    id: text().required(),
    displayName: text().required(),
    gender: text().optional(),
    role: text().defaulted('user'),
    dateOfBirth: text().optional(),
    age: int().optional(),
    onboardingComplete: bool().defaulted(false),
    verificationStatus: text().optional(),
    profile: record(UserProfileData).optional(),
    preferences: record(UserPreferences).optional(),
    notificationPreferences: record(NotificationPreferences).optional(),
    interests: list(Interest).defaulted([]),
    languages: list(AppLanguage).defaulted([]),
    createdAt: text().optional(),
  },
  { copyWith: true },
);
export type AppUser = RecordValue<typeof AppUser>;
