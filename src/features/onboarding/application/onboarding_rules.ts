import type { AppUser } from '../../../core/models';
import { OnboardingPayload } from '../../../core/models';
import {
  addYears,
  type CalendarDate,
  calendarDate,
  clampDate,
  compareDates,
  isoDate,
  MONTH_NAMES,
  parseIsoDate,
} from '../../../core/widgets';

/** The wizard's steps: identity, interests, languages, photo and guidelines. */
export type OnboardingStep = 0 | 1 | 2 | 3;
export const ONBOARDING_STEPS = 4;

export const DISPLAY_NAME_MAX = 40;
export const DISPLAY_NAME_MIN = 2;
export const MIN_INTERESTS = 3;
export const MAX_INTERESTS = 8;
export const MAX_LANGUAGES = 5;
export const ADULT_AGE = 18;
/** The name a new account carries until the member gives one; it counts as no name. */
export const PLACEHOLDER_NAME = 'New friend';
export const PRESET_LANGUAGE = 'en';

/** What the member has answered so far. */
export interface OnboardingAnswers {
  readonly displayName: string;
  /** Not shown by any step: filled from the account and sent back. */
  readonly bio: string;
  readonly city: string;
  readonly gender: string | null;
  readonly dateOfBirth: CalendarDate | null;
  /** Insertion-ordered sets: the order of choosing is the order sent. */
  readonly showMeFirst: readonly string[];
  readonly languageCodes: readonly string[];
  readonly interestSlugs: readonly string[];
  readonly guidelinesAccepted: boolean;
}

export const EMPTY_ANSWERS: OnboardingAnswers = {
  displayName: '',
  bio: '',
  city: '',
  gender: null,
  dateOfBirth: null,
  showMeFirst: [],
  languageCodes: [PRESET_LANGUAGE],
  interestSlugs: [],
  guidelinesAccepted: false,
};

function withAdded(set: readonly string[], values: readonly string[]): readonly string[] {
  const result = [...set];
  for (const value of values) if (!result.includes(value)) result.push(value);
  return result;
}

/** The answers taken from the account; without a member, the start values. */
export function prefillAnswers(user: AppUser | null): OnboardingAnswers {
  if (user === null) return EMPTY_ANSWERS;
  return {
    displayName: user.displayName === PLACEHOLDER_NAME ? '' : user.displayName,
    bio: user.profile?.bio ?? '',
    city: user.profile?.city ?? '',
    gender: user.gender ?? user.profile?.gender ?? null,
    dateOfBirth: parseIsoDate(user.dateOfBirth),
    showMeFirst: withAdded([], user.preferences?.interestedIn ?? []),
    languageCodes: withAdded(
      [PRESET_LANGUAGE],
      user.languages.map((language) => language.code),
    ),
    interestSlugs: withAdded(
      [],
      user.interests.map((interest) => interest.slug),
    ),
    guidelinesAccepted: false,
  };
}

/** The selectable dates of birth, counted from today's local date, and where the picker opens. */
export interface BirthDateBounds {
  readonly first: CalendarDate;
  /**
   * Exactly 18 years back. When today is 29 February and that year has none, 28 February: whoever
   * was born on 1 March turns 18 tomorrow and cannot be picked. A member born on 29 February counts
   * as 18 from 1 March in a year without it.
   */
  readonly last: CalendarDate;
  readonly initial: CalendarDate;
}

export function birthDateBounds(today: CalendarDate, chosen: CalendarDate | null): BirthDateBounds {
  const first = calendarDate(today.year - 100, 1, 1);
  const last = addYears(today, -ADULT_AGE);
  // A date of birth from the account may lie outside the bounds: the picker opens on the nearest one.
  const initial = clampDate(chosen ?? addYears(today, -22), first, last);
  return { first, last, initial };
}

/** Whether a date of birth lies within the selectable dates. */
export function isSelectableBirthDate(date: CalendarDate, today: CalendarDate): boolean {
  const { first, last } = birthDateBounds(today, null);
  return compareDates(date, first) >= 0 && compareDates(date, last) <= 0;
}

export const HINTS = {
  name: 'Enter a display name with at least 2 characters.',
  dateOfBirth: 'Select your date of birth to continue.',
  adult: 'You must be 18+ to use Quillora',
  gender: 'Select your gender to continue.',
  groups: 'Choose who you want to see first to continue.',
  languages: 'Choose at least one language to continue.',
  guidelines: 'Accept the Terms and Community Guidelines to finish.',
} as const;

export function interestsHint(chosen: number): string {
  const missing = MIN_INTERESTS - chosen;
  return `Choose ${missing} more ${missing === 1 ? 'interest' : 'interests'} to continue.`;
}

/**
 * The text of the first rule of `step` the answers do not meet, or null when the member may go on.
 * A date of birth outside the selectable dates (one taken from the account) does not pass either.
 */
export function continueHint(
  answers: OnboardingAnswers,
  step: OnboardingStep,
  today: CalendarDate,
): string | null {
  switch (step) {
    case 0:
      if (answers.displayName.trim().length < DISPLAY_NAME_MIN) return HINTS.name;
      if (answers.dateOfBirth === null) return HINTS.dateOfBirth;
      if (compareDates(answers.dateOfBirth, birthDateBounds(today, null).last) > 0) return HINTS.adult;
      if (!isSelectableBirthDate(answers.dateOfBirth, today)) return HINTS.dateOfBirth;
      if (answers.gender === null) return HINTS.gender;
      if (answers.showMeFirst.length === 0) return HINTS.groups;
      return null;
    case 1:
      return answers.interestSlugs.length < MIN_INTERESTS
        ? interestsHint(answers.interestSlugs.length)
        : null;
    case 2:
      return answers.languageCodes.length === 0 ? HINTS.languages : null;
    case 3:
      return answers.guidelinesAccepted ? null : HINTS.guidelines;
  }
}

export function canContinue(answers: OnboardingAnswers, step: OnboardingStep, today: CalendarDate): boolean {
  return continueHint(answers, step, today) === null;
}

/** The first step whose rules the answers do not meet; null when every step passes. */
export function firstUnmetStep(answers: OnboardingAnswers, today: CalendarDate): OnboardingStep | null {
  for (const step of [0, 1, 2, 3] as const) if (!canContinue(answers, step, today)) return step;
  return null;
}

/** The onboarding request's payload; `countryCode` and `relationshipIntent` stay unset. */
export function onboardingPayload(answers: OnboardingAnswers): OnboardingPayload {
  return OnboardingPayload.create({
    displayName: answers.displayName.trim(),
    dateOfBirth: answers.dateOfBirth === null ? '' : isoDate(answers.dateOfBirth),
    gender: answers.gender ?? '',
    bio: answers.bio.trim(),
    city: answers.city.trim(),
    interestSlugs: answers.interestSlugs,
    languageCodes: answers.languageCodes,
    interestedIn: answers.showMeFirst,
    acceptGuidelines: answers.guidelinesAccepted,
  });
}

/** A tap on an interest: a chosen one goes, another comes only while fewer than 8 are chosen. */
export function toggleInterest(chosen: readonly string[], slug: string): readonly string[] {
  if (chosen.includes(slug)) return chosen.filter((value) => value !== slug);
  return chosen.length < MAX_INTERESTS ? [...chosen, slug] : chosen;
}

/** A tap on a language: a chosen one goes only while more than one is chosen, another comes while fewer than 5 are. */
export function toggleLanguage(chosen: readonly string[], code: string): readonly string[] {
  if (chosen.includes(code)) return chosen.length > 1 ? chosen.filter((value) => value !== code) : chosen;
  return chosen.length < MAX_LANGUAGES ? [...chosen, code] : chosen;
}

/** A show-me-first chip: selected adds its group, deselected removes it. */
export function setGroup(chosen: readonly string[], group: string, selected: boolean): readonly string[] {
  if (selected) return chosen.includes(group) ? chosen : [...chosen, group];
  return chosen.filter((value) => value !== group);
}

const FLAGS: Readonly<Record<string, string>> = {
  en: '🇬🇧',
  hi: '🇮🇳',
  ta: '🇮🇳',
  mr: '🇮🇳',
  te: '🇮🇳',
  bn: '🇧🇩',
  es: '🇪🇸',
  ar: '🇸🇦',
};

/** The flag shown beside a language, by its exact code. */
export function flagFor(code: string): string {
  return Object.hasOwn(FLAGS, code) ? (FLAGS[code] as string) : '🌐';
}

/** "2 Apr 1998". */
export function formatBirthDate(date: CalendarDate): string {
  return `${date.day} ${(MONTH_NAMES[date.month - 1] ?? '').slice(0, 3)} ${date.year}`;
}
