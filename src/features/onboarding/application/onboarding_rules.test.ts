/*
 * Checks the onboarding rules as plain functions: values go in, and the result is compared, with
 * no controller, store or screen involved. Two fixtures carry much of the file, a fixed "today"
 * and a set of answers that meets every step, and most hint cases break the latter in one place.
 * Account data enters as server-style JSON through `AppUser.fromJson`, and the finished answers
 * leave through `OnboardingPayload.toApiJson`, so the model mapping at both ends is exercised too.
 * Date limits are checked against hand-written tables and against a separate age count.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, OnboardingPayload } from '../../../core/models';
import { addDays, type CalendarDate, compareDates, parseIsoDate } from '../../../core/widgets';
import {
  birthDateBounds,
  continueHint,
  EMPTY_ANSWERS,
  firstUnmetStep,
  flagFor,
  formatBirthDate,
  type OnboardingAnswers,
  onboardingPayload,
  prefillAnswers,
  setGroup,
  toggleInterest,
  toggleLanguage,
} from './onboarding_rules';

/**
 * Throws on unreadable text, so a typo in a table row fails loudly instead of passing on as null,
 * which the rules treat as "no date chosen".
 */
const day = (text: string): CalendarDate => {
  const date = parseIsoDate(text);
  if (date === null) throw new Error(`not a date: ${text}`);
  return date;
};
/**
 * Fixed so that age cases never drift with the clock: on this day the youngest birth date allowed
 * is 2007-06-10, which makes 2007-06-11 one day too young.
 */
const TODAY = day('2025-06-10');

/**
 * Meets the rules of all four steps. Cases spread it and override a field or two, so a hint that
 * appears can only come from the override.
 */
const complete: OnboardingAnswers = {
  ...EMPTY_ANSWERS,
  displayName: 'Sana Kapoor',
  gender: 'female',
  dateOfBirth: day('1998-04-02'),
  showMeFirst: ['male'],
  interestSlugs: ['music', 'books', 'travel'],
  languageCodes: ['en'],
  guidelinesAccepted: true,
};

// Hand-written JSON, as the server sends it.
const member = (json: Record<string, unknown>) =>
  AppUser.fromJson({ id: 'm_1', display_name: 'Sana', ...json });

describe('prefillAnswers', () => {
  it('starts empty with "en" chosen when nobody is signed in', () => {
    expect(prefillAnswers(null)).toEqual(EMPTY_ANSWERS);
    expect(EMPTY_ANSWERS.languageCodes).toEqual(['en']);
  });

  // Each row holds a title, the JSON merged into the base member, and only the fields that row is
  // about.
  it.each([
    ['"New friend" counts as no name', { display_name: 'New friend' }, { displayName: '' }],
    [
      'any other name stays as it is, spaces included',
      { display_name: '  Sana ' },
      { displayName: '  Sana ' },
    ],
    [
      'a date-time reads as its date',
      { date_of_birth: '1998-04-02T00:00:00Z' },
      { dateOfBirth: day('1998-04-02') },
    ],
    ['an unreadable date leaves it unset', { date_of_birth: '02/04/1998' }, { dateOfBirth: null }],
    ["the member's gender first", { gender: 'male', profile: { gender: 'female' } }, { gender: 'male' }],
    [
      "else the profile's gender",
      { profile: { gender: 'other', bio: 'Hi', city: ' Pune ' } },
      { gender: 'other', bio: 'Hi', city: ' Pune ' },
    ],
    [
      'every show-me-first value, unknown ones too',
      { preferences: { interested_in: ['male', 'robots'] } },
      { showMeFirst: ['male', 'robots'] },
    ],
  ])('%s', (_, json, expected) => {
    // `toMatchObject` ignores fields the row doesn't list, such as the preset language.
    expect(prefillAnswers(member(json))).toMatchObject(expected);
  });

  // The limits of eight interests and five languages apply to choosing, not to prefilling: ten
  // interests and 1 + 5 = 6 languages from the account are kept.
  it('adds the account\'s languages after the preset "en", and keeps every interest', () => {
    const languages = ['hi', 'ta', 'mr', 'te', 'bn'].map((code) => ({ code, name: code }));
    const interests = Array.from({ length: 10 }, (_, i) => ({ id: i, slug: `i${i}`, name: `I${i}` }));
    const answers = prefillAnswers(member({ languages, interests }));
    expect(answers.languageCodes).toEqual(['en', 'hi', 'ta', 'mr', 'te', 'bn']);
    expect(answers.interestSlugs).toHaveLength(10);
    expect(continueHint(answers, 1, TODAY)).toBeNull();
    // `toBe` compares identity: a refused choice hands back the very same array, not an equal
    // copy.
    expect(toggleInterest(answers.interestSlugs, 'new')).toBe(answers.interestSlugs);
    expect(toggleLanguage(answers.languageCodes, 'es')).toBe(answers.languageCodes);
  });
});

describe('continueHint: the first unmet rule of the step', () => {
  // Rows with two or more things missing pin the order within step 0: name, then date of birth,
  // then gender, then group. The interest hint counts what is left of three, so two chosen gives 3
  // - 2 = 1 and the singular "interest".
  it.each<[string, OnboardingAnswers, 0 | 1 | 2 | 3, string | null]>([
    ['a complete identity', complete, 0, null],
    [
      'an empty name',
      { ...complete, displayName: '' },
      0,
      'Enter a display name with at least 2 characters.',
    ],
    [
      'one letter and spaces',
      { ...complete, displayName: ' a   ' },
      0,
      'Enter a display name with at least 2 characters.',
    ],
    [
      'no name and nothing else either',
      { ...EMPTY_ANSWERS },
      0,
      'Enter a display name with at least 2 characters.',
    ],
    [
      'no date of birth',
      { ...complete, dateOfBirth: null, gender: null },
      0,
      'Select your date of birth to continue.',
    ],
    [
      'a date of birth under 18',
      { ...complete, dateOfBirth: day('2007-06-11') },
      0,
      'You must be 18+ to use Quillora',
    ],
    [
      'a date of birth over 100 years back',
      { ...complete, dateOfBirth: day('1924-12-31') },
      0,
      'Select your date of birth to continue.',
    ],
    ['no gender', { ...complete, gender: null, showMeFirst: [] }, 0, 'Select your gender to continue.'],
    ['no group', { ...complete, showMeFirst: [] }, 0, 'Choose who you want to see first to continue.'],
    ['no interest', { ...complete, interestSlugs: [] }, 1, 'Choose 3 more interests to continue.'],
    ['two interests', { ...complete, interestSlugs: ['a', 'b'] }, 1, 'Choose 1 more interest to continue.'],
    ['three interests', complete, 1, null],
    ['no language', { ...complete, languageCodes: [] }, 2, 'Choose at least one language to continue.'],
    ['the preset language', complete, 2, null],
    [
      'guidelines not accepted',
      { ...complete, guidelinesAccepted: false },
      3,
      'Accept the Terms and Community Guidelines to finish.',
    ],
    ['guidelines accepted', complete, 3, null],
  ])('%s on step %#', (_, answers, step, hint) => {
    expect(continueHint(answers, step, TODAY)).toBe(hint);
  });

  it('names the first step that needs attention before a submission', () => {
    expect(firstUnmetStep(complete, TODAY)).toBeNull();
    // Steps 2 and 3 are both unmet here; the lower one wins.
    expect(firstUnmetStep({ ...complete, guidelinesAccepted: false, languageCodes: [] }, TODAY)).toBe(2);
    expect(firstUnmetStep({ ...complete, displayName: ' ', guidelinesAccepted: false }, TODAY)).toBe(0);
  });
});

/** Whole years of age on `today`, counted as a registry would: a 29 February birthday comes on 1 March. */
function ageOn(birth: CalendarDate, today: CalendarDate): number {
  let age = today.year - birth.year;
  // Someone born on 2004-02-29 is still 17 on 2022-02-28, because 28 < 29 in the same month, and
  // turns 18 on 1 March.
  if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) age -= 1;
  return age;
}

describe('birthDateBounds', () => {
  // The first date is 1 January of the year 100 years back, whatever today's day is. The last date
  // is today 18 years earlier, and 29 February falls back to the 28th because that earlier year
  // has no such day: 2024 - 18 = 2006.
  it.each([
    // today, last selectable date, first selectable date
    ['2025-06-10', '2007-06-10', '1925-01-01'],
    ['2024-02-29', '2006-02-28', '1924-01-01'],
    ['2024-02-28', '2006-02-28', '1924-01-01'],
    ['2024-03-01', '2006-03-01', '1924-01-01'],
    ['2022-02-28', '2004-02-28', '1922-01-01'],
    ['2022-03-01', '2004-03-01', '1922-01-01'],
    ['2028-02-29', '2010-02-28', '1928-01-01'],
    ['2025-01-01', '2007-01-01', '1925-01-01'],
    ['2025-12-31', '2007-12-31', '1925-01-01'],
  ])('today %s: the last selectable date is %s, the first %s', (today, last, first) => {
    const bounds = birthDateBounds(day(today), null);
    expect(bounds.last).toEqual(day(last));
    expect(bounds.first).toEqual(day(first));
  });

  it.each(['2024-02-29', '2024-02-28', '2024-03-01', '2022-02-28', '2022-03-01', '2021-02-28', '2025-06-10'])(
    'today %s: the last selectable date is 18, the day after it is not',
    (text) => {
      const today = day(text);
      const { last } = birthDateBounds(today, null);
      expect(ageOn(last, today)).toBeGreaterThanOrEqual(18);
      // The day after must already be too young, which proves the limit isn't stricter than
      // needed. For 2022-02-28 that day is 2004-02-29, a leap day.
      expect(ageOn(addDays(last, 1), today)).toBe(17);
    },
  );

  it('nobody one day short of 18 can be picked, on any day of a leap year and the year after', () => {
    // Walks 366 + 365 = 731 days, both ends included.
    for (
      let today = day('2024-01-01');
      compareDates(today, day('2025-12-31')) <= 0;
      today = addDays(today, 1)
    ) {
      const { last } = birthDateBounds(today, null);
      expect(ageOn(last, today)).toBe(18);
      expect(ageOn(addDays(last, 1), today)).toBe(17);
    }
  });

  // The opening date is held within the selectable range: 2015-05-05 lies after the last date and
  // becomes 2007-06-10, while 1900-01-01 lies before the first and becomes 1925-01-01.
  it.each([
    ['no date: 22 years back', null, '2003-06-10'],
    ['the chosen date', '1990-01-15', '1990-01-15'],
    ['a date under 18 from the account: the last selectable one', '2015-05-05', '2007-06-10'],
    ['a date over 100 years back: the first selectable one', '1900-01-01', '1925-01-01'],
  ])('opens on %s', (_, chosen, initial) => {
    expect(birthDateBounds(TODAY, chosen === null ? null : day(chosen)).initial).toEqual(day(initial));
  });

  // 2024 - 22 = 2002 is not a leap year, so the 29th has to fall back.
  it('opens 22 years back on 28 February when today is 29 February', () => {
    expect(birthDateBounds(day('2024-02-29'), null).initial).toEqual(day('2002-02-28'));
  });
});

describe('onboardingPayload', () => {
  it('sends the trimmed name, the date as yyyy-MM-dd and the sets in the order chosen', () => {
    const payload = onboardingPayload({
      ...complete,
      displayName: '  Sana K ',
      bio: '  Loves chai ',
      city: ' ',
      dateOfBirth: day('1998-04-02'),
      showMeFirst: ['other', 'female', 'robots'],
      interestSlugs: ['travel', 'music', 'books'],
      languageCodes: ['en', 'hi'],
    });
    // The blank city has no entry here, since a null or empty string under any extra key would
    // fail `toEqual`. Array order counts as well, so sorting the choices would break this.
    expect(OnboardingPayload.toApiJson(payload)).toEqual({
      display_name: 'Sana K',
      date_of_birth: '1998-04-02',
      gender: 'female',
      bio: 'Loves chai',
      interests: ['travel', 'music', 'books'],
      languages: ['en', 'hi'],
      interested_in: ['other', 'female', 'robots'],
      accept_guidelines: true,
    });
    expect(payload.countryCode).toBeNull();
    expect(payload.relationshipIntent).toBeNull();
  });
});

describe('choosing', () => {
  // The limit of eight blocks only additions; otherwise a member with a full set could never swap
  // one interest for another.
  it.each<[string, readonly string[], string, readonly string[]]>([
    ['adds an interest', ['a'], 'b', ['a', 'b']],
    ['removes a chosen interest', ['a', 'b'], 'a', ['b']],
    [
      'refuses a ninth interest',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
      '9',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
    ],
    [
      'still removes at eight',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
      '8',
      ['1', '2', '3', '4', '5', '6', '7'],
    ],
  ])('%s', (_, chosen, slug, expected) => {
    expect(toggleInterest(chosen, slug)).toEqual(expected);
  });

  // Languages stay between one and five: removing the last one and adding a sixth both leave the
  // list as it was.
  it.each<[string, readonly string[], string, readonly string[]]>([
    ['adds a language', ['en'], 'hi', ['en', 'hi']],
    ['removes one of two', ['en', 'hi'], 'en', ['hi']],
    ['keeps the last one', ['en'], 'en', ['en']],
    ['refuses a sixth', ['en', 'hi', 'ta', 'mr', 'te'], 'bn', ['en', 'hi', 'ta', 'mr', 'te']],
  ])('%s', (_, chosen, code, expected) => {
    expect(toggleLanguage(chosen, code)).toEqual(expected);
  });

  it('adds a group when selected and removes it when deselected, keeping an unknown one', () => {
    expect(setGroup(['robots'], 'male', true)).toEqual(['robots', 'male']);
    // Selecting a group that is already chosen must not add it twice.
    expect(setGroup(['robots', 'male'], 'male', true)).toEqual(['robots', 'male']);
    expect(setGroup(['robots', 'male'], 'male', false)).toEqual(['robots']);
  });
});

describe('texts', () => {
  // Codes match by exact case, so "EN" gets the globe like an unknown code. "constructor" guards
  // against a plain object lookup, which would find the inherited `Object.prototype` member
  // instead of nothing.
  it.each([
    ['en', '🇬🇧'],
    ['hi', '🇮🇳'],
    ['ta', '🇮🇳'],
    ['mr', '🇮🇳'],
    ['te', '🇮🇳'],
    ['bn', '🇧🇩'],
    ['es', '🇪🇸'],
    ['ar', '🇸🇦'],
    ['EN', '🌐'],
    ['kn', '🌐'],
    ['constructor', '🌐'],
  ])('the flag of %s is %s', (code, flag) => {
    expect(flagFor(code)).toBe(flag);
  });

  it('writes a date of birth as d MMM yyyy', () => {
    expect(formatBirthDate(day('1998-04-02'))).toBe('2 Apr 1998');
    expect(formatBirthDate(day('2001-12-25'))).toBe('25 Dec 2001');
  });
});
