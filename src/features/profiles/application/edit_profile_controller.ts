import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api_client';
import type { JsonObject } from '../../../core/api/json';
import { interestsProvider, languagesProvider } from '../../../core/data/data_providers';
import type { MetaRepository } from '../../../core/data/meta_repository';
import type { AppLanguage, AppUser, Interest } from '../../../core/models';
import type { ReadableNotifier } from '../../../core/utils/notifier';
import {
  type ProfilePhotoAction,
  ProfilePhotoException,
} from '../../../core/widgets/sheets/profile_photo_sheet';
import type { AuthController } from '../../authentication/application/auth_controller';
import type { AuthProviderState } from '../../authentication/application/auth_state';
import { EXPLORE_KEY, HOME_FEED_KEY } from '../../home/application/home_providers';
import { failureText } from './failure_text';
import { PROFILE_COMPLETION_KEY } from './profile_providers';
import { sessionMember } from './profile_tab_controller';
import { type QueryView, QueryWatch } from './query_watch';
import { ScreenController } from './screen_controller';
import type { Confirmations, PhotoPicking, SnackBars } from './screen_ui';
import { characters, limitCharacters } from './text_limits';

export const MAX_DISPLAY_NAME_LENGTH = 40;
export const MAX_BIO_LENGTH = 300;
export const MIN_DISPLAY_NAME_LENGTH = 2;
export const MIN_INTERESTS = 3;
export const MAX_INTERESTS = 8;
export const MAX_LANGUAGES = 5;

export const NAME_TOO_SHORT = 'Display name is too short';
export const NO_LANGUAGE = 'Choose at least one language.';
export const TOO_FEW_INTERESTS = 'Choose at least three interests.';

/** The gender items of the drop-down, in order. */
export const GENDER_ITEMS = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'other', label: 'Other' },
] as const;

export interface EditProfileState {
  /** The member of the session, followed live (avatar, badges). */
  readonly member: AppUser | null;
  readonly name: string;
  readonly bio: string;
  readonly city: string;
  /** "male", "female", "other", whatever the member had, or null. */
  readonly gender: string | null;
  /** Interest slugs in the order they were added. */
  readonly interests: readonly string[];
  /** Language codes in the order they were added. */
  readonly languages: readonly string[];
  /** The fields were filled from the member once. */
  readonly initialised: boolean;
  readonly saving: boolean;
  /** An avatar upload or removal runs. */
  readonly uploading: boolean;
  /** The name field's message after a failed check on save. */
  readonly nameError: string | null;
  readonly formError: string | null;
  readonly avatarError: string | null;
  readonly interestCatalogue: QueryView<readonly Interest[]>;
  readonly languageCatalogue: QueryView<readonly AppLanguage[]>;
}

export type EditProfileAuth = ReadableNotifier<AuthProviderState> &
  Pick<
    AuthController,
    'updateProfile' | 'updateInterests' | 'updateLanguages' | 'uploadAvatar' | 'removeAvatar'
  >;

export interface EditProfileDeps {
  readonly authController: EditProfileAuth;
  readonly queryClient: QueryClient;
  readonly apiClient: ApiClient;
  readonly metaRepository: MetaRepository;
  readonly ui: SnackBars & Confirmations & PhotoPicking & { pop(): void };
}

// ---- what the form shows ----

/** The avatar's monogram source: the typed name, else the member's name, else "You". */
export function avatarName(typed: string, member: AppUser | null): string {
  if (typed !== '') return typed;
  return member?.displayName || 'You';
}

export function hasAvatar(member: AppUser | null): boolean {
  const url = member?.profile?.avatarUrl ?? null;
  return url !== null && url !== '';
}

export function avatarButtonLabel(member: AppUser | null): string {
  return hasAvatar(member) ? 'Change profile photo' : 'Add a profile photo';
}

/** The interests counter ("3/8"), in warning colour below three. */
export function interestCounter(count: number): { readonly text: string; readonly warning: boolean } {
  return { text: `${count}/${MAX_INTERESTS}`, warning: count < MIN_INTERESTS };
}

export function languageCounter(count: number): string {
  return `${count}/${MAX_LANGUAGES}`;
}

/** The interest set after a tap: a selected slug leaves, a new one joins only below eight. */
export function toggledInterests(selected: readonly string[], slug: string): readonly string[] {
  if (selected.includes(slug)) return selected.filter((s) => s !== slug);
  return selected.length < MAX_INTERESTS ? [...selected, slug] : selected;
}

/** The language set after a tap: the last language stays; a new one joins only below five. */
export function toggledLanguages(selected: readonly string[], code: string): readonly string[] {
  if (selected.includes(code)) return selected.length > 1 ? selected.filter((c) => c !== code) : selected;
  return selected.length < MAX_LANGUAGES ? [...selected, code] : selected;
}

/** The check of the name field on save: at least two characters once trimmed. */
export function displayNameError(name: string): string | null {
  return characters(name.trim()).length < MIN_DISPLAY_NAME_LENGTH ? NAME_TOO_SHORT : null;
}

/** The checks after the name's, in order: a language first, then three interests. */
export function selectionError(interests: readonly string[], languages: readonly string[]): string | null {
  if (languages.length === 0) return NO_LANGUAGE;
  if (interests.length < MIN_INTERESTS) return TOO_FEW_INTERESTS;
  return null;
}

/** The profile request: the three texts trimmed (empty ones sent empty) and the gender when set. */
export function profileChanges(
  state: Pick<EditProfileState, 'name' | 'bio' | 'city' | 'gender'>,
): JsonObject {
  return {
    display_name: state.name.trim(),
    bio: state.bio.trim(),
    city: state.city.trim(),
    ...(state.gender !== null && { gender: state.gender }),
  };
}

// ---- the screen ----

/**
 * The edit profile screen: the form filled once from the member, its checks, the save sequence
 * (profile, then interests, then languages, stopping at the first failure with nothing rolled back)
 * and the avatar's upload and removal. Saving and the avatar exclude each other.
 */
export class EditProfileController extends ScreenController<EditProfileState> {
  private readonly interests: QueryWatch<readonly Interest[]>;
  private readonly languages: QueryWatch<readonly AppLanguage[]>;
  private stopSession: (() => void) | null = null;

  constructor(private readonly deps: EditProfileDeps) {
    const interests = QueryWatch.of(deps.queryClient, interestsProvider(deps.metaRepository));
    const languages = QueryWatch.of(deps.queryClient, languagesProvider(deps.metaRepository));
    super({
      member: sessionMember(deps.authController.getState()),
      name: '',
      bio: '',
      city: '',
      gender: null,
      interests: [],
      languages: [],
      initialised: false,
      saving: false,
      uploading: false,
      nameError: null,
      formError: null,
      avatarError: null,
      interestCatalogue: interests.view,
      languageCatalogue: languages.view,
    });
    this.interests = interests;
    this.languages = languages;
    this.fill(this.getState().member);
  }

  protected override onStart(): void {
    this.stopSession = this.deps.authController.subscribe((state) => {
      const member = sessionMember(state);
      this.update({ member });
      this.fill(member);
    });
    this.interests.start(() => this.update({ interestCatalogue: this.interests.view }));
    this.languages.start(() => this.update({ languageCatalogue: this.languages.view }));
  }

  protected override onDispose(): void {
    this.stopSession?.();
    this.interests.dispose();
    this.languages.dispose();
  }

  /** Fills the fields from the first member seen; later changes of the member leave them alone. */
  private fill(member: AppUser | null): void {
    if (member === null || this.getState().initialised) return;
    this.update({
      member,
      name: member.displayName,
      bio: member.profile?.bio ?? '',
      city: member.profile?.city ?? '',
      gender: member.gender ?? member.profile?.gender ?? null,
      interests: [...new Set(member.interests.map((i) => i.slug))],
      languages: [...new Set(member.languages.map((l) => l.code))],
      initialised: true,
    });
  }

  private get busy(): boolean {
    const { saving, uploading } = this.getState();
    return saving || uploading;
  }

  setName(name: string): void {
    this.update({ name: limitCharacters(name, MAX_DISPLAY_NAME_LENGTH) });
  }

  setBio(bio: string): void {
    this.update({ bio: limitCharacters(bio, MAX_BIO_LENGTH) });
  }

  setCity(city: string): void {
    this.update({ city });
  }

  setGender(gender: string): void {
    this.update({ gender });
  }

  toggleInterest(slug: string): void {
    this.update({ interests: toggledInterests(this.getState().interests, slug) });
  }

  toggleLanguage(code: string): void {
    this.update({ languages: toggledLanguages(this.getState().languages, code) });
  }

  retryInterests(): void {
    void this.interests.invalidate();
  }

  retryLanguages(): void {
    void this.languages.invalidate();
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const form = this.getState();
    const nameError = displayNameError(form.name);
    this.update({ nameError });
    if (nameError !== null) return;
    const selection = selectionError(form.interests, form.languages);
    if (selection !== null) {
      this.update({ formError: selection });
      return;
    }
    this.update({ saving: true, formError: null });
    const { authController, queryClient, ui } = this.deps;
    try {
      await authController.updateProfile(profileChanges(form));
      await authController.updateInterests(form.interests);
      await authController.updateLanguages(form.languages);
      for (const queryKey of [HOME_FEED_KEY, EXPLORE_KEY, PROFILE_COMPLETION_KEY]) {
        void queryClient.invalidateQueries({ queryKey });
      }
      if (this.shown) {
        ui.snackBar('Profile updated.');
        ui.pop();
      }
    } catch (error) {
      this.update({ formError: failureText(error, 'Could not save your profile.') });
    } finally {
      this.update({ saving: false });
    }
  }

  /** The photo source sheet, then the upload or the removal it asks for. */
  async showAvatarOptions(): Promise<void> {
    if (this.busy) return;
    const action = await this.deps.ui.choosePhotoSource(hasAvatar(this.getState().member));
    if (!this.shown || action === null) return;
    if (action === 'remove') await this.removeAvatar();
    else await this.pickAvatar(action);
  }

  async pickAvatar(action: Exclude<ProfilePhotoAction, 'remove'>): Promise<void> {
    if (this.busy) return;
    let claimed = false;
    try {
      const file = await this.deps.ui.pickPhoto(action);
      // A write that started while the picker was open keeps the screen; this picture is dropped.
      if (file === null || !this.shown || this.busy) return;
      claimed = true;
      this.update({ uploading: true, avatarError: null });
      await this.deps.authController.uploadAvatar(file.bytes, file.fileName);
      if (this.shown) this.deps.ui.snackBar('Profile photo updated.');
    } catch (error) {
      this.update({
        avatarError: failureText(error, 'Could not upload your photo. Please try again.', [
          ProfilePhotoException,
        ]),
      });
    } finally {
      if (claimed) this.update({ uploading: false });
    }
  }

  async removeAvatar(): Promise<void> {
    const confirmed = await this.deps.ui.confirm({
      title: 'Remove profile photo?',
      message: 'Your initials will be shown instead of a photo.',
      confirmLabel: 'Remove photo',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (confirmed !== true || !this.shown || this.busy) return;
    this.update({ uploading: true, avatarError: null });
    try {
      await this.deps.authController.removeAvatar();
      if (this.shown) this.deps.ui.snackBar('Profile photo removed.');
    } catch (error) {
      this.update({ avatarError: failureText(error, 'Could not remove your photo. Please try again.') });
    } finally {
      this.update({ uploading: false });
    }
  }
}
