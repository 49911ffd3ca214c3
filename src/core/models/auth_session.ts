// The account's replies and requests around the member: signing in and onboarding.
import { AppUser } from './app_user';
import {
  bool,
  defineRecord,
  type JsonObject,
  type JsonValue,
  makeRecord,
  type RecordValue,
  record,
  text,
  textList,
  withHelpers,
} from './record';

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
