/*
 * Renders the four pages of the onboarding wizard and the small building blocks they share. Each
 * page draws from the OnboardingState it is given and sends user actions to the controller; none
 * keeps form values of its own, so a choice shows once a new state arrives as props. The interests
 * and languages pages also read a catalogue through React Query, and Catalogue decides between
 * entries, error and skeletons. The photo page also takes the account's user, because the avatar
 * comes from there and not from the wizard's state. Moving between pages and submitting are left
 * to the parent.
 */
import { type UseQueryResult, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Calendar,
  Camera,
  Check,
  ChevronDown,
  Info,
  type LucideIcon,
  Mars,
  Transgender,
  User,
  Venus,
} from 'lucide-react';
import { type ReactNode, useId } from 'react';
import {
  INTERESTS_KEY,
  interestsProvider,
  LANGUAGES_KEY,
  languagesProvider,
} from '../../../core/data/data_providers';
import { useServices } from '../../../core/di/services';
import type { AppLanguage, AppUser, Interest } from '../../../core/models';
import {
  InlineError,
  InterestChip,
  LoadingSkeleton,
  Pressable,
  ProfileAvatar,
  Spinner,
} from '../../../core/widgets';
import type { OnboardingController, OnboardingState } from '../application/onboarding_controller';
import {
  DISPLAY_NAME_MAX,
  DISPLAY_NAME_MIN,
  flagFor,
  formatBirthDate,
  MAX_INTERESTS,
} from '../application/onboarding_rules';
import { AuthFieldLabel, AuthScreenTitle } from './kit';
import styles from './onboarding_steps.module.css';

interface StepProps {
  readonly controller: OnboardingController;
  /**
   * A snapshot to render from: handlers call the controller instead of changing it, and choices
   * are marked by comparing its fields with each option's value.
   */
  readonly state: OnboardingState;
}

/**
 * The value goes to selectGender and is compared with state.gender, so it must match what the
 * state holds; the label is what users see and hear. One value is chosen at a time, unlike in
 * GROUPS.
 */
const GENDERS: readonly { value: string; label: string; icon: LucideIcon }[] = [
  { value: 'male', label: 'Male', icon: Mars },
  { value: 'female', label: 'Female', icon: Venus },
  { value: 'other', label: 'Other', icon: Transgender },
];

/**
 * Uses the same three values as GENDERS, with its own labels and order. Several can be chosen at
 * once, since an entry counts as selected when state.showMeFirst includes it.
 */
const GROUPS: readonly { value: string; label: string }[] = [
  { value: 'female', label: 'Women' },
  { value: 'male', label: 'Men' },
  { value: 'other', label: 'Non-binary / other' },
];

/** A white field box holding one row. */
function FieldShell({ children, className }: { children: ReactNode; className?: string }) {
  // The fallback keeps a missing className from being printed as the word undefined in the class
  // list.
  return <div className={`${styles.field} ${className ?? ''}`}>{children}</div>;
}

/**
 * For a caption tied to one control by htmlFor; sets of several choices use ChoiceGroup, whose
 * caption is a legend instead.
 */
function Section({ children }: { children: ReactNode }) {
  return <div className={styles.section}>{children}</div>;
}

/** A labelled group of choices. */
function ChoiceGroup({ label, children }: { label: string; children: ReactNode }) {
  // A fieldset with a legend gives assistive technology one name for the whole group, which a
  // label tied to a single control's id could not do.
  return (
    <fieldset className={`${styles.section} ${styles.group}`}>
      <AuthFieldLabel text={label} legend />
      {children}
    </fieldset>
  );
}

/** Step 0: display name, gender, who to show first and date of birth. */
export function IdentityStep({ controller, state }: StepProps) {
  // Generated ids tie each caption to its control and stay unique even when more than one copy of
  // the step is mounted.
  const nameId = useId();
  const birthId = useId();
  // Only drives the tick beside the input. Trimming means outer spaces do not count: were the
  // minimum 2, one letter followed by three spaces would have length 1 and get no tick. The input
  // itself is bound to the untrimmed value.
  const named = state.displayName.trim().length >= DISPLAY_NAME_MIN;
  // Null stands for no date yet. It selects the placeholder text and style below, and the button's
  // aria-label falls back to the same wording, so a screen reader hears either the date or the
  // prompt.
  const birth = state.dateOfBirth === null ? null : formatBirthDate(state.dateOfBirth);
  return (
    <div className={styles.step} data-step="identity">
      <AuthScreenTitle title="Tell Us About Yourself" subtitle="This helps us find better people for you" />
      <Section>
        <AuthFieldLabel text="Display Name" htmlFor={nameId} />
        <FieldShell>
          <User size={20} aria-hidden="true" className={styles.fieldIcon} />
          <input
            id={nameId}
            className={styles.input}
            type="text"
            placeholder="Your display name"
            autoCapitalize="words"
            autoComplete="nickname"
            maxLength={DISPLAY_NAME_MAX}
            value={state.displayName}
            onChange={(event) => controller.setDisplayName(event.target.value)}
          />
          {named ? (
            <span className={styles.nameOk} data-testid="name-ok">
              <Check size={14} strokeWidth={3} aria-hidden="true" />
            </span>
          ) : null}
        </FieldShell>
      </Section>
      <ChoiceGroup label="Gender">
        <div className={styles.genders}>
          {GENDERS.map(({ value, label, icon: Icon }) => (
            <Pressable
              key={value}
              onTap={() => controller.selectGender(value)}
              haptic
              pressedScale={0.97}
              semanticLabel={label}
              selected={state.gender === value}
              className={styles.option}
            >
              <span className={styles.gender} data-chosen={state.gender === value ? 'true' : 'false'}>
                <Icon size={18} aria-hidden="true" />
                <span className={styles.oneLine}>{label}</span>
              </span>
            </Pressable>
          ))}
        </div>
      </ChoiceGroup>
      <ChoiceGroup label="Show me first">
        <div className={styles.chips}>
          {GROUPS.map(({ value, label }) => {
            // The tap passes the wanted state and not a bare toggle: tapping the unselected Men
            // chip calls setGroup with male and true, and tapping it once it is selected calls
            // setGroup with male and false.
            const selected = state.showMeFirst.includes(value);
            return (
              <InterestChip
                key={value}
                label={label}
                selected={selected}
                onTap={() => controller.setGroup(value, !selected)}
              />
            );
          })}
        </div>
        <p className={styles.note}>Select all that apply. You can change this later.</p>
      </ChoiceGroup>
      <Section>
        <AuthFieldLabel text="Date of Birth" htmlFor={birthId} />
        <button
          id={birthId}
          type="button"
          className={styles.dateButton}
          aria-label={`Select date of birth, ${birth ?? 'Select your date of birth'}`}
          onClick={() => void controller.pickDate()}
        >
          <FieldShell>
            <Calendar size={20} aria-hidden="true" className={styles.fieldIcon} />
            <span className={birth === null ? styles.placeholder : styles.dateText}>
              {birth ?? 'Select your date of birth'}
            </span>
            <ChevronDown size={20} aria-hidden="true" className={styles.fieldIcon} />
          </FieldShell>
        </button>
      </Section>
      <p className={styles.info}>
        <Info size={16} aria-hidden="true" />
        <span>You must be 18+ to use Quillora</span>
      </p>
    </div>
  );
}

/**
 * T is the entry type, so the children callback gets a correctly typed array for interests and
 * languages alike.
 */
interface CatalogueProps<T> {
  /**
   * The caller runs the query and passes its result in, so Catalogue needs no repository.
   */
  readonly query: UseQueryResult<T[]>;
  /**
   * Must be the key the query was made with: Retry invalidates by this key, and an unrelated one
   * would leave the failed query as it is.
   */
  readonly queryKey: readonly string[];
  /** The inline error's text. */
  readonly failure: string;
  /**
   * Shown while there is neither data nor an error.
   */
  readonly placeholder: ReactNode;
  /**
   * Called only once data is there, so it never has to handle undefined. An empty array is still
   * passed on and simply yields no entries.
   */
  readonly children: (entries: T[]) => ReactNode;
}

/** A catalogue as it loads: the placeholder, then the entries, or the failure with a Retry that loads it again. */
function Catalogue<T>({ query, queryKey, failure, placeholder, children }: CatalogueProps<T>) {
  // Hooks must run in the same order on every render, so this stays above the early returns
  // although only the failure branch uses it.
  const queryClient = useQueryClient();
  // Data is tested before the error because React Query keeps earlier data when a later refetch
  // fails; in this order the list then stays on screen instead of giving way to the error.
  if (query.data !== undefined) return <>{children(query.data)}</>;
  if (query.isError) {
    // Invalidating marks the query stale and refetches it, because the step showing this error is
    // still observing it. React Query matches by key prefix, so other queries whose keys begin
    // with this one are affected too.
    return <InlineError message={failure} onRetry={() => void queryClient.invalidateQueries({ queryKey })} />;
  }
  return <>{placeholder}</>;
}

/** Step 1: at least three interests from the catalogue, at most eight. */
export function InterestsStep({ controller, state }: StepProps) {
  // The useQuery call sits inside the JSX below but still runs on each render of this step, as
  // hooks require. It must not move into a branch or into the children callback, which is skipped
  // until data arrives.
  const { metaRepository } = useServices();
  // At the limit a note appears under the grid while the options stay tappable, so that one can be
  // removed. The note spells out the 8 itself, so its wording has to follow MAX_INTERESTS.
  return (
    <div className={styles.step} data-step="interests">
      <AuthScreenTitle
        title="Select Your Interests"
        subtitle="Choose at least 3 interests to find like-minded people"
      />
      <Catalogue
        query={useQuery(interestsProvider(metaRepository))}
        queryKey={INTERESTS_KEY}
        failure="Could not load interests."
        placeholder={
          <div className={styles.skeletons} aria-busy="true">
            {[0, 1, 2].map((index) => (
              <LoadingSkeleton key={index} width={104} height={72} radius={14} />
            ))}
          </div>
        }
      >
        {(interests) => (
          <>
            <div className={styles.interests}>
              {interests.map((interest) => (
                <InterestOption
                  key={interest.slug}
                  interest={interest}
                  chosen={state.interestSlugs.includes(interest.slug)}
                  onTap={() => controller.toggleInterest(interest.slug)}
                />
              ))}
            </div>
            {state.interestSlugs.length >= MAX_INTERESTS ? (
              <p className={styles.amber}>Maximum 8 interests. Remove one to choose another.</p>
            ) : null}
          </>
        )}
      </Catalogue>
    </div>
  );
}

/**
 * Holds no state: chosen comes from the step and a tap just runs onTap. The choice is passed on
 * twice, as selected for Pressable and as a data attribute for styling.
 */
function InterestOption({
  interest,
  chosen,
  onTap,
}: {
  interest: Interest;
  chosen: boolean;
  onTap: () => void;
}) {
  // The emoji falls back with || and not ??, so an empty string also gets the sparkle. It is
  // hidden from assistive technology because semanticLabel already gives the name.
  return (
    <Pressable
      onTap={onTap}
      haptic
      pressedScale={0.97}
      semanticLabel={interest.name}
      selected={chosen}
      className={styles.option}
    >
      <span className={styles.interest} data-chosen={chosen ? 'true' : 'false'}>
        <span className={styles.emoji} aria-hidden="true">
          {interest.emoji || '✨'}
        </span>
        <span className={styles.oneLine}>{interest.name}</span>
      </span>
    </Pressable>
  );
}

/** Step 2: one to five languages; "en" is chosen from the start. */
export function LanguagesStep({ controller, state }: StepProps) {
  // Arranged like InterestsStep: the query runs here on each render, and Catalogue gets the
  // matching LANGUAGES_KEY for Retry. Unlike there, no note about a maximum is shown.
  const { metaRepository } = useServices();
  return (
    <div className={styles.step} data-step="languages">
      <AuthScreenTitle
        title="Choose Your Languages"
        subtitle="We’ll show you people who speak your language"
      />
      <Catalogue
        query={useQuery(languagesProvider(metaRepository))}
        queryKey={LANGUAGES_KEY}
        failure="Could not load languages."
        placeholder={
          <div className={styles.languages} aria-busy="true">
            {[0, 1, 2].map((index) => (
              <LoadingSkeleton key={index} width="100%" height={56} radius={12} />
            ))}
          </div>
        }
      >
        {(languages) => (
          <div className={styles.languages}>
            {languages.map((language) => (
              <LanguageOption
                key={language.code}
                language={language}
                chosen={state.languageCodes.includes(language.code)}
                onTap={() => controller.toggleLanguage(language.code)}
              />
            ))}
          </div>
        )}
      </Catalogue>
    </div>
  );
}

/**
 * Differs from InterestOption in its check mark and in its symbol, which flagFor works out from
 * the language code instead of reading it from the entry.
 */
function LanguageOption({
  language,
  chosen,
  onTap,
}: {
  language: AppLanguage;
  chosen: boolean;
  onTap: () => void;
}) {
  // The flag and the mark are hidden from assistive technology, since semanticLabel and selected
  // already carry the name and the choice. The mark's span stays in the row when unchosen and only
  // its icon goes.
  return (
    <Pressable
      onTap={onTap}
      haptic
      pressedScale={0.98}
      semanticLabel={language.name}
      selected={chosen}
      className={styles.option}
    >
      <span className={styles.language} data-chosen={chosen ? 'true' : 'false'}>
        <span className={styles.flag} aria-hidden="true">
          {flagFor(language.code)}
        </span>
        <span className={styles.languageName}>{language.name}</span>
        <span className={styles.mark} data-chosen={chosen ? 'true' : 'false'} aria-hidden="true">
          {chosen ? <Check size={14} strokeWidth={3} /> : null}
        </span>
      </span>
    </Pressable>
  );
}

/** Step 3: the guidelines to accept, and the profile photo, saved on the account at once. */
export function PhotoStep({ controller, state, user }: StepProps & { user: AppUser | null }) {
  const checkboxId = useId();
  // No user, no profile and no avatar all end as the empty string, so one test covers them below:
  // it becomes null for ProfileAvatar and makes the button read "Add a photo".
  const avatarUrl = user?.profile?.avatarUrl ?? '';
  // Used for the avatar only: a name of three spaces trims to nothing and is replaced by "You".
  const name = state.displayName.trim();
  // The camera disc and the button below it both need the guidelines accepted and no photo job
  // running. While photoWorking is true this is false, so neither can start a second job under the
  // veil.
  const photoEnabled = state.guidelinesAccepted && !state.photoWorking;
  // Shared by the disc, the button and the error's Retry, so retrying opens the options again
  // instead of repeating the last attempt.
  const openOptions = () => void controller.showPhotoOptions();
  // The legal buttons pass a document's full title to showLegal, which is not always their own
  // text: "Terms" passes "Terms of Service". They sit outside the label, so opening a document
  // does not tick the checkbox.
  return (
    <div className={styles.step} data-step="photo">
      <AuthScreenTitle title="Add a Profile Photo" subtitle="Use a clear photo so people can recognise you" />
      <div className={styles.guidelines} data-accepted={state.guidelinesAccepted ? 'true' : 'false'}>
        <div className={styles.agree}>
          <input
            id={checkboxId}
            type="checkbox"
            className={styles.checkbox}
            checked={state.guidelinesAccepted}
            onChange={(event) => controller.setGuidelinesAccepted(event.target.checked)}
          />
          <label htmlFor={checkboxId} className={styles.agreeText}>
            I am 18 or older and agree to the Terms of Service, Community Guidelines, and Privacy Policy.
          </label>
        </div>
        <div className={styles.legalLinks}>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => controller.showLegal('Terms of Service')}
          >
            Terms
          </button>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => controller.showLegal('Community Guidelines')}
          >
            Community Guidelines
          </button>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => controller.showLegal('Privacy Policy')}
          >
            Privacy Policy
          </button>
        </div>
        {state.guidelinesAccepted ? null : (
          <p className={styles.amber}>Accept these before uploading a photo or finishing setup.</p>
        )}
      </div>
      <div className={styles.avatarArea}>
        <div className={styles.avatar}>
          <ProfileAvatar
            displayName={name === '' ? 'You' : name}
            avatarUrl={avatarUrl === '' ? null : avatarUrl}
            userId={user?.id ?? null}
            size={206}
            ringWidth={4}
            showRing
          />
          {state.photoWorking ? (
            <span className={styles.veil} data-testid="photo-veil">
              <Spinner size={28} className={styles.veilSpinner ?? ''} />
            </span>
          ) : null}
          <Pressable
            onTap={openOptions}
            haptic
            semanticLabel="Choose profile photo"
            enabled={photoEnabled}
            className={`${styles.cameraDisc} ${photoEnabled ? '' : styles.cameraDiscOff}`}
          >
            <Camera size={22} aria-hidden="true" />
          </Pressable>
        </div>
        <button type="button" className={styles.photoButton} disabled={!photoEnabled} onClick={openOptions}>
          <Camera size={18} aria-hidden="true" />
          <span>{avatarUrl !== '' ? 'Change photo' : 'Add a photo'}</span>
        </button>
        {state.photoError === null ? (
          <p className={styles.photoNote}>You can skip this and add a photo later from your profile.</p>
        ) : (
          <div className={styles.photoError}>
            <InlineError message={state.photoError} onRetry={openOptions} />
          </div>
        )}
      </div>
    </div>
  );
}
