/*
 * Draws the profile form from the state of `EditProfileController` and keeps no form values of its
 * own. Each field shows a value from that state and reports edits through a setter, and chips
 * toggle a slug or a code in the same way. Saving goes through `save()`, called by the button at
 * the bottom and by the retry of the form error. The photo follows a separate path,
 * `showAvatarOptions()`, with its own error and progress veil. `Catalogue` handles loading and
 * failure for the interest and language lists, so either can fail while the rest of the form stays
 * usable.
 */
import { ArrowLeft, BadgeCheck, Camera, Check, Images, MapPin } from 'lucide-react';
import type { ReactNode } from 'react';
import { useServices } from '../../../core/di/services';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  AppScaffold,
  GradientButton,
  IconOrb,
  InlineError,
  InterestChip,
  LoadingSkeleton,
  Pressable,
  ProfileAvatar,
  ScreenHeader,
  Spinner,
} from '../../../core/widgets';
import {
  avatarButtonLabel,
  avatarName,
  EditProfileController,
  GENDER_ITEMS,
  interestCounter,
  languageCounter,
  MAX_INTERESTS,
  MAX_LANGUAGES,
} from '../application/edit_profile_controller';
import { isVerified } from '../application/profile_tab_controller';
import type { QueryView } from '../application/query_watch';
import styles from './edit_profile_screen.module.css';
import { SelectField, TextField } from './profile_fields';
import { PageColumn, TextButton } from './profile_parts';
import { kitScreenUi } from './screen_ui';
import { useScreenController } from './use_screen_controller';

/** Profile editing: photo, name, bio, city, gender, interests and languages, saved through the session. */
export function EditProfileScreen() {
  const services = useServices();
  const navigator = useAppNavigator();
  // `pop` is added to the kit's screen functions so that the controller can leave the screen
  // itself, without knowing the navigator.
  const [controller, state] = useScreenController(
    () =>
      new EditProfileController({
        ...services,
        ui: { ...kitScreenUi(services.imagePicker), pop: () => navigator.pop() },
      }),
  );
  const { member, saving, uploading } = state;
  // Either kind of work blocks the two avatar buttons, but the save button treats them
  // differently. With `uploading` true and `saving` false, it shows no progress and simply has no
  // handler, so a save cannot start during an upload. With `saving` true it shows its busy look.
  // The text fields stay editable in both cases.
  const busy = saving || uploading;
  // Gives the counter's text and whether to draw it as a warning. The language counter has no such
  // flag and passes a fixed "false".
  const interests = interestCounter(state.interests.length);
  // Null until there is a member with a profile. Until then the avatar gets no URL and the link
  // reads "Get verified".
  const profile = member?.profile ?? null;
  // Shared by the photo, the button under it and the retry of the avatar error. Retrying therefore
  // opens the options again; it does not resend the picture that failed.
  const openAvatar = () => void controller.showAvatarOptions();

  // Interests are matched by slug and languages by code, in the selected check as well as in the
  // toggle; names are only labels. The two "Maximum" notices spell out eight and five in words, so
  // a change to `MAX_INTERESTS` or `MAX_LANGUAGES` needs new wording here too.
  return (
    <AppScaffold>
      <ScreenHeader
        title="Edit profile"
        leading={<IconOrb icon={ArrowLeft} tooltip="Back" onTap={() => navigator.pop()} />}
      />
      <PageColumn>
        <div className={styles.avatarBlock}>
          <Pressable
            onTap={busy ? undefined : openAvatar}
            haptic
            semanticLabel={avatarButtonLabel(member)}
            className={styles.avatarPress}
          >
            <ProfileAvatar
              displayName={avatarName(state.name, member)}
              avatarUrl={profile?.avatarUrl}
              size={92}
              userId={member?.id}
              verified={member !== null && isVerified(member)}
              ringWidth={3}
              showRing
            />
            <span className={styles.cameraBadge} aria-hidden="true">
              <Camera size={16} />
            </span>
            {uploading ? (
              <span className={styles.veil} data-testid="avatar-uploading">
                <Spinner size={22} />
              </span>
            ) : null}
          </Pressable>
          <TextButton label={avatarButtonLabel(member)} icon={Camera} onTap={openAvatar} disabled={busy} />
          {state.avatarError !== null ? (
            <InlineError message={state.avatarError} onRetry={openAvatar} />
          ) : (
            <p className={styles.hint}>A photo helps people recognize you. You can remove it at any time.</p>
          )}
          <div className={styles.links}>
            <TextButton
              label="Manage photos"
              icon={Images}
              onTap={() => navigator.push('/settings/photos')}
            />
            <TextButton
              label={profile?.verified ? 'Verified' : 'Get verified'}
              icon={BadgeCheck}
              onTap={() => navigator.push('/settings/verification')}
            />
          </div>
        </div>

        <TextField
          label="Display name"
          value={state.name}
          onChange={(value) => controller.setName(value)}
          autoCapitalize="words"
          error={state.nameError}
        />
        <TextField
          label="Bio (optional)"
          hint="What should someone ask you about?"
          value={state.bio}
          onChange={(value) => controller.setBio(value)}
          multiline
          autoCapitalize="sentences"
        />
        <TextField
          label="City (optional)"
          icon={MapPin}
          value={state.city}
          onChange={(value) => controller.setCity(value)}
          autoCapitalize="words"
        />
        <SelectField
          label="Gender"
          value={state.gender}
          options={GENDER_ITEMS}
          placeholder="Choose"
          onChange={(value) => controller.setGender(value)}
          helper="You choose who appears in discovery under Settings → Discovery preferences."
        />

        <section className={styles.group} aria-label="Interests">
          <div className={styles.groupHead}>
            <h2 className={styles.groupTitle}>Interests</h2>
            <span className={styles.counter} data-warning={interests.warning ? 'true' : 'false'}>
              {interests.text}
            </span>
          </div>
          <p className={styles.hint}>Choose 3–8. These shape discovery and conversation starters.</p>
          {state.interests.length >= MAX_INTERESTS ? (
            <p className={styles.notice}>Maximum eight interests selected. Remove one to choose another.</p>
          ) : null}
          <Catalogue
            view={state.interestCatalogue}
            failure="Could not load interests."
            onRetry={() => controller.retryInterests()}
            render={(items) =>
              items.map((interest) => (
                <InterestChip
                  key={interest.slug}
                  label={interest.name}
                  emoji={interest.emoji}
                  selected={state.interests.includes(interest.slug)}
                  onTap={() => controller.toggleInterest(interest.slug)}
                />
              ))
            }
          />
        </section>

        <section className={styles.group} aria-label="Languages">
          <div className={styles.groupHead}>
            <h2 className={styles.groupTitle}>Languages</h2>
            <span className={styles.counter} data-warning="false">
              {languageCounter(state.languages.length)}
            </span>
          </div>
          {state.languages.length >= MAX_LANGUAGES ? (
            <p className={styles.notice}>Maximum five languages selected. Remove one to choose another.</p>
          ) : null}
          <Catalogue
            view={state.languageCatalogue}
            failure="Could not load languages."
            onRetry={() => controller.retryLanguages()}
            render={(items) =>
              items.map((language) => (
                <InterestChip
                  key={language.code}
                  label={language.name}
                  selected={state.languages.includes(language.code)}
                  onTap={() => controller.toggleLanguage(language.code)}
                />
              ))
            }
          />
        </section>

        {state.formError !== null ? (
          <InlineError message={state.formError} onRetry={() => void controller.save()} />
        ) : null}
        <GradientButton
          label="Save changes"
          icon={Check}
          height={54}
          busy={saving}
          onPressed={uploading ? undefined : () => void controller.save()}
        />
      </PageColumn>
    </AppScaffold>
  );
}

/** A catalogue's chips: a skeleton bar while loading, an inline error with retry, or the chips. */
function Catalogue<T>({
  view,
  failure,
  onRetry,
  render,
}: {
  readonly view: QueryView<readonly T[]>;
  /**
   * Fixed text for the member; the error carried by `view` is not shown.
   */
  readonly failure: string;
  readonly onRetry: () => void;
  /**
   * A function instead of ready-made children, so the chips are built only once there are items to
   * map over, and `items` is never undefined inside it.
   */
  readonly render: (items: readonly T[]) => ReactNode;
}) {
  // Comes first, so a query in the error state offers the retry even if it still holds older
  // items.
  if (view.status === 'error') return <InlineError message={failure} onRetry={onRetry} />;
  // Only `undefined` counts as loading. An empty list passes this check and draws an empty row of
  // chips, not an endless skeleton.
  if (view.data === undefined) return <LoadingSkeleton width={220} height={38} radius={19} />;
  return <div className={styles.chips}>{render(view.data)}</div>;
}
