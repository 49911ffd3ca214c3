import {
  bool,
  defineRecord,
  int,
  type JsonObject,
  type JsonValue,
  list,
  makeRecord,
  map,
  type RecordValue,
  record,
  text,
  textList,
  withHelpers,
} from './record';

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
export type UserPhoto = RecordValue<typeof UserPhoto>;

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
export type UserPreferences = RecordValue<typeof UserPreferences>;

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

/** The reply to signing in. The bearer token never appears in the text form. */
export const AuthSession = defineRecord('AuthSession', {
  token: text().optional().redacted(),
  tokenType: text().defaulted('Bearer'),
  isNew: bool().defaulted(false),
  onboardingComplete: bool().defaulted(false),
  user: record(AppUser).optional(),
});
export type AuthSession = RecordValue<typeof AuthSession>;

const OnboardingPayloadRecord = makeRecord('OnboardingPayload', {
  displayName: text().required(),
  dateOfBirth: text().required(),
  gender: text().required(),
  bio: text().required(),
  city: text().required(),
  countryCode: text().optional(),
  interestSlugs: textList().required(),
  languageCodes: textList().required(),
  interestedIn: textList().required(),
  relationshipIntent: text().optional(),
  acceptGuidelines: bool().required(),
});

/** The onboarding answers; sent as the onboarding request body, never read. */
export const OnboardingPayload = withHelpers(OnboardingPayloadRecord, {
  /**
   * The onboarding request body. "bio" and "city" only when not empty, "interested_in" only when
   * something was chosen; `countryCode` and `relationshipIntent` are never sent.
   */
  toApiJson(payload: RecordValue<typeof OnboardingPayloadRecord>): JsonObject {
    const body: Record<string, JsonValue> = {
      display_name: payload.displayName,
      date_of_birth: payload.dateOfBirth,
      gender: payload.gender,
    };
    if (payload.bio !== '') body.bio = payload.bio;
    if (payload.city !== '') body.city = payload.city;
    body.interests = [...payload.interestSlugs];
    body.languages = [...payload.languageCodes];
    if (payload.interestedIn.length > 0) body.interested_in = [...payload.interestedIn];
    body.accept_guidelines = payload.acceptGuidelines;
    return body;
  },
});
export type OnboardingPayload = RecordValue<typeof OnboardingPayloadRecord>;
