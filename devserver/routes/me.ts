/*
 * Serves the account routes in a common order: read the body through `FieldReader`, collect
 * refusals by field, and touch the member only once there are none. A refused request therefore
 * leaves the record as it was. Most replies are built from the changed record by `view`, while the
 * two preference routes return a copy of what they stored. Uploaded pictures live outside the
 * member's record, in a map that upload, removal, download and account deletion share and that a
 * reset empties.
 */
import type { DevServerContext } from '../context';
import { notFound, ok, raw, validationFailed } from '../envelope';
import { imageTypeOf } from '../images';
import type { MemberRequest, Router } from '../router';
import { fixtures, type MemberRecord, type ProfileRecord } from '../state';
import { ageOn, appUserView } from '../views';

/**
 * The signed-in member's own account under "/me": onboarding, profile, interests, languages, avatar,
 * preferences, notification preferences and deletion. Changes are made to the member's record in the
 * shared state, so they show in every later reply until the stand-in is reset.
 */

type FieldErrors = Record<string, string[]>;
type Body = Record<string, unknown>;

const GENDERS = ['male', 'female', 'other'];
const INTERESTED_IN = ['female', 'male', 'other'];
const INTENTS = ['long_term', 'short_term', 'friends', 'figuring_out'];
const AUDIENCES = ['everyone', 'matches', 'nobody'];
const DISCOVERY_SCOPES = ['all', 'nearby', 'verified'];
/**
 * Serves both as the age needed for onboarding and as the lowest age a member may look for.
 */
const MIN_AGE = 18;
/** The top of the discovery preferences' age range, as the app's slider reaches. */
const MAX_PREFERRED_AGE = 120;
/**
 * Applies to later profile changes; onboarding has its own, lower limit of 40.
 */
const MAX_NAME = 50;
const MAX_BIO = 500;
const MAX_CITY = 100;
/**
 * Compared with the number of bytes; a file of exactly this size is accepted.
 */
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/**
 * Two digits on both sides, from 00:00 to 23:59; "7:00" and "24:00" do not match.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const isTime = (value: unknown): value is string => typeof value === 'string' && TIME.test(value);
/**
 * Checks the shape only; `isCalendarDate` decides whether the day exists.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** What onboarding asks of the answers, with the texts the client shows for the same rules. */
const ONBOARDING_NAME_MIN = 2;
const ONBOARDING_NAME_MAX = 40;
/**
 * The tests compare these texts word for word, so a change here must be made there too.
 */
const ONBOARDING_ERRORS = {
  nameShort: 'Enter a display name with at least 2 characters.',
  nameLong: `Use a display name of at most ${ONBOARDING_NAME_MAX} characters.`,
  underage: 'You must be 18+ to use Quillora',
  guidelines: 'Accept the Terms and Community Guidelines to finish.',
} as const;

/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out by hand.
 * Callers decide what null means: onboarding refuses it, the other routes read it as an empty
 * object.
 */
function bodyObject(body: unknown): Body | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : null;
}

/** Reads the fields a request may change; every other key is refused. */
class FieldReader {
  /**
   * One text list per field; a later refusal of the same field replaces the earlier one. Handlers
   * write to it directly for rules the readers do not cover.
   */
  readonly errors: FieldErrors = {};

  constructor(
    private readonly body: Body,
    allowed: readonly string[],
  ) {
    // Unknown keys are refused before any value is read, whatever the handler asks for later.
    for (const key of Object.keys(body)) {
      if (!allowed.includes(key)) this.errors[key] = [`The ${key} field cannot be changed here.`];
    }
  }

  /**
   * Tells a field that was left out from one sent as null. Handlers that change single fields ask
   * this first, because the readers below treat a missing field as a wrong value.
   */
  has(key: string): boolean {
    return Object.hasOwn(this.body, key);
  }

  /** A text, trimmed; an empty or null value gives null when `nullable`. */
  text(key: string, max: number, nullable: boolean): string | null {
    const value = this.body[key];
    if (value === null || (typeof value === 'string' && value.trim() === '')) {
      if (!nullable) this.errors[key] = [`The ${key} field is required.`];
      return null;
    }
    // A field that was left out arrives here as undefined and is refused, even when `nullable` is
    // set.
    if (typeof value !== 'string') {
      this.errors[key] = [`The ${key} field must be a text.`];
      return null;
    }
    const trimmed = value.trim();
    if (trimmed.length > max)
      this.errors[key] = [`The ${key} field may not be longer than ${max} characters.`];
    // A text that is too long is recorded as an error and still returned, which lets onboarding
    // measure it again. The value may be used only once `failed` is false.
    return trimmed;
  }

  /**
   * Null passes only when `nullable` is set; a missing field is refused either way.
   */
  oneOf(key: string, values: readonly string[], nullable: boolean): string | null {
    const value = this.body[key];
    if (value === null && nullable) return null;
    if (typeof value !== 'string' || !values.includes(value)) {
      this.errors[key] = [`The selected ${key} is invalid.`];
      return null;
    }
    return value;
  }

  /**
   * Takes real booleans only: 1 and "true" are refused. The false returned with an error is a
   * filler that must not be stored.
   */
  bool(key: string): boolean {
    const value = this.body[key];
    if (typeof value !== 'boolean') this.errors[key] = [`The ${key} field must be true or false.`];
    return value === true;
  }

  /**
   * Both limits are included. On a wrong value the error is recorded and `min` is returned, so
   * that the caller still has a number to work with.
   */
  int(key: string, min: number, max: number): number {
    const value = this.body[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      this.errors[key] = [`The ${key} field must be a whole number from ${min} to ${max}.`];
      return min;
    }
    return value;
  }

  /** A list of distinct texts, each among `values`. */
  list(key: string, values: readonly string[], maxItems: number): string[] {
    const value = this.body[key];
    // The length is checked before duplicates are dropped: with a limit of 3, four entries are
    // refused even if two of them are equal.
    if (!Array.isArray(value) || value.length > maxItems) {
      this.errors[key] = [`The ${key} field must be a list of at most ${maxItems} entries.`];
      return [];
    }
    const items: string[] = [];
    for (const item of value) {
      // One unknown entry refuses the whole list, so a list is never stored in part.
      if (typeof item !== 'string' || !values.includes(item)) {
        this.errors[key] = [`The ${key} field holds an unknown entry.`];
        return [];
      }
      // Keeps the first of equal entries and the order sent: music, books, music becomes music,
      // books.
      if (!items.includes(item)) items.push(item);
    }
    return items;
  }

  /**
   * Counted afresh on each read, so errors that a handler added itself are included. Read it after
   * the last check.
   */
  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }
}

/**
 * Name and gender are copied from the member so that both records start out equal; the rest holds
 * neutral starting values.
 */
function emptyProfile(member: MemberRecord): ProfileRecord {
  return {
    display_name: member.display_name,
    gender: member.gender,
    bio: null,
    avatar_url: null,
    cover_url: null,
    city: null,
    country_code: null,
    is_discoverable: true,
    show_age: true,
    show_online_status: true,
    verified: false,
    verification_status: null,
    verified_at: null,
    photos: [],
    is_seed: false,
    profile_completed_at: null,
  };
}

/**
 * Creates the profile on first use and attaches it to the member. What it returns is the stored
 * record itself, so writing to it changes the state.
 */
function profileOf(member: MemberRecord): ProfileRecord {
  member.profile ??= emptyProfile(member);
  return member.profile;
}

const interestSlugs = () => fixtures.interests.map((i) => i.slug);
const languageCodes = () => fixtures.languages.map((l) => l.code);
/**
 * Expects slugs that `list` has already checked, since an unknown one would not be found. The
 * entries are cloned so that a member's record never shares objects with the fixtures.
 */
const interestsFor = (slugs: readonly string[]) =>
  slugs.map((slug) => structuredClone(fixtures.interests.find((i) => i.slug === slug)!));
const languagesFor = (codes: readonly string[]) =>
  codes.map((code) => ({
    ...structuredClone(fixtures.languages.find((l) => l.code === code)!),
    proficiency: null,
  }));

/**
 * Errors keep the order in which they were recorded, so the order of the checks in a handler
 * decides which text comes first.
 */
function firstError(errors: FieldErrors): string {
  return Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
}

function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // JavaScript may read 1998-02-30 as 2 March; the date written back then no longer starts with
  // the text, and it is refused. The NaN test must come first, because `toISOString` throws on an
  // invalid date such as month 13.
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

export function register(router: Router, ctx: DevServerContext): void {
  /** Uploaded avatars by member id; each upload gets a new version in its URL. */
  let avatars = new Map<string, { version: number; type: string; data: Buffer }>();
  ctx.onReset(() => {
    avatars = new Map();
  });
  const view = ({ member, origin }: MemberRequest) => ok(appUserView(member, origin));

  router.post('/api/v1/me/onboarding', (request) => {
    const body = bodyObject(request.body);
    if (body === null) return validationFailed({ display_name: ['The display_name field is required.'] });
    const fields = new FieldReader(body, [
      'display_name',
      'date_of_birth',
      'gender',
      'bio',
      'city',
      'interests',
      'languages',
      'interested_in',
      'accept_guidelines',
    ]);
    const displayName = fields.text('display_name', ONBOARDING_NAME_MAX, false);
    // Puts the client's wording in place of the general text set by `text`. " a  " is trimmed to
    // one letter and gets the short-name text; 41 letters come back whole and get the long-name
    // text. A number or a missing name keeps the general text.
    if (typeof body.display_name === 'string' || body.display_name === null) {
      if (displayName === null || displayName.length < ONBOARDING_NAME_MIN) {
        fields.errors.display_name = [ONBOARDING_ERRORS.nameShort];
      } else if (displayName.length > ONBOARDING_NAME_MAX) {
        fields.errors.display_name = [ONBOARDING_ERRORS.nameLong];
      }
    }
    const dateOfBirth = fields.text('date_of_birth', 10, false);
    if (dateOfBirth !== null) {
      // The age is worked out only for a real date, so 1998-02-30 is refused as a date and not as
      // an age.
      const age = isCalendarDate(dateOfBirth) ? ageOn(dateOfBirth, new Date()) : null;
      if (age === null)
        fields.errors.date_of_birth = ['The date_of_birth field must be a date (yyyy-mm-dd).'];
      else if (age < MIN_AGE) fields.errors.date_of_birth = [ONBOARDING_ERRORS.underage];
    }
    const gender = fields.oneOf('gender', GENDERS, false);
    // Bio, city and `interested_in` may be left out here and are then stored as null, null and an
    // empty list. Interests and languages must be sent, though their lists may be empty.
    const bio = fields.has('bio') ? fields.text('bio', MAX_BIO, true) : null;
    const city = fields.has('city') ? fields.text('city', MAX_CITY, true) : null;
    const interests = fields.list('interests', interestSlugs(), 20);
    const languages = fields.list('languages', languageCodes(), 10);
    const interestedIn = fields.has('interested_in') ? fields.list('interested_in', INTERESTED_IN, 3) : [];
    // Only a real true counts as acceptance; a missing field or "true" is refused.
    if (body.accept_guidelines !== true) {
      fields.errors.accept_guidelines = [ONBOARDING_ERRORS.guidelines];
    }
    // The reply's message is the first refusal, which the client shows as it is.
    if (fields.failed) return validationFailed(fields.errors, firstError(fields.errors));

    // No check follows from here on, so the writes below happen together or not at all.
    const member = request.member;
    member.display_name = displayName ?? member.display_name;
    member.date_of_birth = dateOfBirth;
    member.gender = gender;
    member.onboarding_complete = true;
    const profile = profileOf(member);
    // Name and gender are held on both the member and the profile, so both are written.
    profile.display_name = member.display_name;
    profile.gender = gender;
    profile.bio = bio;
    profile.city = city;
    member.interests = interestsFor(interests);
    member.languages = languagesFor(languages);
    member.preferences.interested_in = interestedIn;
    return view(request);
  });

  router.patch('/api/v1/me/profile', (request) => {
    // A body that is not an object counts as no changes, and the reply is the account as it
    // stands.
    const body = bodyObject(request.body) ?? {};
    const fields = new FieldReader(body, [
      'display_name',
      'bio',
      'city',
      'country_code',
      'gender',
      'is_discoverable',
      'show_age',
      'show_online_status',
    ]);
    // Holds only the fields that were sent, so `Object.assign` below leaves the others alone.
    const changes: Partial<ProfileRecord> = {};
    if (fields.has('display_name')) changes.display_name = fields.text('display_name', MAX_NAME, false);
    if (fields.has('bio')) changes.bio = fields.text('bio', MAX_BIO, true);
    if (fields.has('city')) changes.city = fields.text('city', MAX_CITY, true);
    if (fields.has('country_code')) {
      const code = fields.text('country_code', 2, true);
      // `text` limits the length and this limits it to two letters: "in" is stored as "IN", while
      // "i" and "1n" are refused. An empty text clears the country.
      if (code !== null && !/^[A-Za-z]{2}$/.test(code))
        fields.errors.country_code = ['The country_code is invalid.'];
      changes.country_code = code?.toUpperCase() ?? null;
    }
    if (fields.has('gender')) changes.gender = fields.oneOf('gender', GENDERS, true);
    for (const key of ['is_discoverable', 'show_age', 'show_online_status'] as const) {
      if (fields.has(key)) changes[key] = fields.bool(key);
    }
    if (fields.failed) return validationFailed(fields.errors);

    const member = request.member;
    Object.assign(profileOf(member), changes);
    if (changes.display_name) member.display_name = changes.display_name;
    // Compared with undefined because null is a real change here: it clears the gender on both
    // records.
    if (changes.gender !== undefined) member.gender = changes.gender;
    return view(request);
  });

  router.put('/api/v1/me/interests', (request) => {
    const fields = new FieldReader(bodyObject(request.body) ?? {}, ['interests']);
    const slugs = fields.list('interests', interestSlugs(), 20);
    if (fields.failed) return validationFailed(fields.errors);
    request.member.interests = interestsFor(slugs);
    return view(request);
  });

  router.put('/api/v1/me/languages', (request) => {
    const fields = new FieldReader(bodyObject(request.body) ?? {}, ['languages']);
    const codes = fields.list('languages', languageCodes(), 10);
    if (fields.failed) return validationFailed(fields.errors);
    // A language the member already had keeps its stored entry, including its proficiency; a new
    // one starts with null. With en stored and mr, en sent, the result is a new mr followed by the
    // old en, in the order sent.
    const kept = new Map(request.member.languages.map((l) => [l.code, l]));
    request.member.languages = languagesFor(codes).map((l) => kept.get(l.code) ?? l);
    return view(request);
  });

  router.post('/api/v1/me/avatar', (request) => {
    const file = request.form?.files.find((f) => f.field === 'avatar');
    if (!file || file.data.length === 0)
      return validationFailed({ avatar: ['The avatar field is required.'] });
    if (file.data.length > MAX_AVATAR_BYTES) {
      return validationFailed({ avatar: ['The avatar may not be larger than 5 MB.'] });
    }
    // The type comes from the bytes, not from the file name, and is kept to be sent back with the
    // picture.
    const type = imageTypeOf(file.data);
    if (!type) return validationFailed({ avatar: ['The avatar must be an image.'] });
    const member = request.member;
    // The first upload gets version 1 and a replacement gets 2, so the URL changes with the
    // picture.
    const version = (avatars.get(member.id)?.version ?? 0) + 1;
    avatars.set(member.id, { version, type, data: Buffer.from(file.data) });
    profileOf(member).avatar_url = `/media/avatars/${encodeURIComponent(member.id)}/${version}`;
    return view(request);
  });

  router.delete('/api/v1/me/avatar', (request) => {
    // A member without a profile has no picture to clear, so none is created for it.
    if (request.member.profile) request.member.profile.avatar_url = null;
    avatars.delete(request.member.id);
    return view(request);
  });

  router.get(
    '/media/avatars/:memberId/:version',
    ({ params }) => {
      const avatar = avatars.get(params.memberId ?? '');
      // Only the current version is served; after a second upload the URL ending in 1 is not
      // found. The comparison is on text, so "01" does not stand for 1.
      if (!avatar || String(avatar.version) !== params.version) return notFound();
      // The header tells browsers to keep to the stated type instead of guessing one from the
      // bytes.
      return raw(200, avatar.data, avatar.type, { 'X-Content-Type-Options': 'nosniff' });
    },
    { auth: 'none' },
  );

  router.patch('/api/v1/me/preferences', ({ body, member }) => {
    const fields = new FieldReader(bodyObject(body) ?? {}, [
      'discovery_scope',
      'age_min',
      'age_max',
      'interested_in',
      'relationship_intent',
      'allow_calls',
      'allow_messages',
      'reduce_motion',
    ]);
    // Changes go into a copy with its own list, so a refusal later on leaves the stored
    // preferences untouched.
    const next = { ...member.preferences, interested_in: [...member.preferences.interested_in] };
    // The empty text only satisfies the type: it appears together with an error, and the request
    // is then refused before it is stored.
    if (fields.has('discovery_scope'))
      next.discovery_scope = fields.oneOf('discovery_scope', DISCOVERY_SCOPES, false) ?? '';
    if (fields.has('age_min')) next.age_min = fields.int('age_min', MIN_AGE, MAX_PREFERRED_AGE);
    if (fields.has('age_max')) next.age_max = fields.int('age_max', MIN_AGE, MAX_PREFERRED_AGE);
    // Compares the merged values, so sending only `age_min` 40 is refused when the stored
    // `age_max` is 30. Equal ages are allowed.
    if (next.age_min > next.age_max) fields.errors.age_max = ['The age_max must be at least age_min.'];
    if (fields.has('interested_in')) next.interested_in = fields.list('interested_in', INTERESTED_IN, 3);
    if (fields.has('relationship_intent'))
      next.relationship_intent = fields.oneOf('relationship_intent', INTENTS, true);
    if (fields.has('allow_calls')) next.allow_calls = fields.oneOf('allow_calls', AUDIENCES, false) ?? '';
    if (fields.has('allow_messages'))
      next.allow_messages = fields.oneOf('allow_messages', AUDIENCES, false) ?? '';
    if (fields.has('reduce_motion')) next.reduce_motion = fields.bool('reduce_motion');
    if (fields.failed) return validationFailed(fields.errors);
    member.preferences = next;
    // The reply gets its own copy, so it shares no objects with the stored record.
    return ok(structuredClone(next));
  });

  router.put('/api/v1/me/notification-preferences', ({ body, member }) => {
    const fields = new FieldReader(bodyObject(body) ?? {}, [
      'push_enabled',
      'calls',
      'messages',
      'rooms',
      'marketing',
      'quiet_hours',
    ]);
    const next = structuredClone(member.notification_preferences);
    for (const key of ['push_enabled', 'calls', 'messages', 'rooms', 'marketing'] as const) {
      if (fields.has(key)) next[key] = fields.bool(key);
    }
    if (fields.has('quiet_hours')) {
      const hours = bodyObject(body)?.quiet_hours;
      const range = bodyObject(hours);
      // Null switches the quiet hours off. Otherwise both times are needed, and only these two
      // keys are copied. The start may be later than the end, as in 22:00 to 06:00.
      if (hours === null) next.quiet_hours = null;
      else if (range && isTime(range.from) && isTime(range.to)) {
        next.quiet_hours = { from: range.from, to: range.to };
      } else {
        fields.errors.quiet_hours = ['The quiet_hours must be null or {"from": "HH:mm", "to": "HH:mm"}.'];
      }
    }
    if (fields.failed) return validationFailed(fields.errors);
    member.notification_preferences = next;
    return ok(structuredClone(next));
  });

  router.delete('/api/v1/me', ({ member, state }) => {
    state.removeMember(member.id);
    // The pictures are held here and not in the state, so removing the member does not remove them
    // by itself.
    avatars.delete(member.id);
    return ok({ deletion_requested: true });
  });
}
