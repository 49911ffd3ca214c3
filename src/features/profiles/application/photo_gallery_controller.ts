import type { QueryClient } from '@tanstack/react-query';
import type { AppUser, UserPhoto, VerificationStatusInfo } from '../../../core/models';
import type { ReadableNotifier } from '../../../core/utils/notifier';
import { ProfilePhotoException } from '../../../core/widgets/sheets/profile_photo_sheet';
import type { AuthProviderState } from '../../authentication/application/auth_state';
import { profilePhotosProvider, verificationStatusProvider } from '../../home/application/home_providers';
import type { ProfilePhotoRepository } from '../data/profile_photo_repository';
import type { VerificationRepository } from '../data/verification_repository';
import { failureText } from './failure_text';
import { PROFILE_COMPLETION_KEY } from './profile_providers';
import { sessionMember } from './profile_tab_controller';
import { type QueryView, QueryWatch } from './query_watch';
import { ScreenController } from './screen_controller';
import type { Confirmations, PhotoPicking, SnackBars } from './screen_ui';

/** The most photos a member has. */
export const MAX_PHOTOS = 6;
export const GALLERY_COLUMNS = 3;

export const PHOTO_ADDED = 'Photo added. It may take a moment to appear for other members.';
export const UPLOAD_FAILED = 'Could not upload the photo.';
export const CHANGE_FAILED = 'Could not update your photos.';
/** Shown apart from the change's own outcome when the member could not be reloaded after it. */
export const REFRESH_FAILED_PREFIX = 'Your photos were updated, but your profile could not be reloaded. ';

/** A choice of the photo sheet. */
export type PhotoAction = 'primary' | 'up' | 'down' | 'remove';

export interface PhotoSheet {
  /** The note in the review colour (pending) or in red (rejected with a reason). */
  readonly note: { readonly text: string; readonly tone: 'review' | 'rejected' } | null;
  readonly actions: readonly PhotoAction[];
}

export const REVIEW_NOTE = 'This photo is under review and is not visible to other members yet.';

/** The photo sheet for the photo at `index` (-1 when not found) of `count` shown photos. */
export function photoSheet(photo: UserPhoto, index: number, count: number): PhotoSheet {
  let note: PhotoSheet['note'] = null;
  if (photo.status === 'pending') note = { text: REVIEW_NOTE, tone: 'review' };
  else if (photo.status === 'rejected' && photo.moderationReason !== null) {
    note = { text: photo.moderationReason, tone: 'rejected' };
  }
  const actions: PhotoAction[] = [];
  if (photo.status === 'approved' && !photo.isPrimary) actions.push('primary');
  if (index > 0) actions.push('up');
  if (index >= 0 && index < count - 1) actions.push('down');
  actions.push('remove');
  return { note, actions };
}

/** The badges of a tile: "Primary" at the top left, "Review" or "Rejected" at the top right. */
export function photoBadges(photo: UserPhoto): {
  readonly primary: boolean;
  readonly status: 'Review' | 'Rejected' | null;
} {
  return {
    primary: photo.isPrimary,
    status: photo.status === 'pending' ? 'Review' : photo.status === 'rejected' ? 'Rejected' : null,
  };
}

/** `ids` with the entry at `from` moved to `to`; null when either is outside the list. */
export function movedIds(ids: readonly string[], from: number, to: number): string[] | null {
  if (from < 0 || from >= ids.length || to < 0 || to >= ids.length) return null;
  const next = [...ids];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

export interface GalleryVerificationCard {
  readonly tone: 'verified' | 'pending' | 'start';
  readonly title: string;
  readonly text: string;
  /** "Start" leads to the verification screen. */
  readonly canStart: boolean;
}

/** The card's status: the provider's, else (while it has no value) the member's own, else "unverified". */
export function galleryVerificationStatus(
  status: QueryView<VerificationStatusInfo>,
  member: AppUser | null,
): string {
  return status.data?.status ?? member?.verificationStatus ?? 'unverified';
}

export function galleryVerificationCard(status: string): GalleryVerificationCard {
  if (status === 'verified') {
    return {
      tone: 'verified',
      title: 'You are verified',
      text: 'Your verified badge helps people trust your profile.',
      canStart: false,
    };
  }
  if (status === 'pending') {
    return {
      tone: 'pending',
      title: 'Verification under review',
      text: 'A safety reviewer is checking your selfie.',
      canStart: false,
    };
  }
  return {
    tone: 'start',
    title: 'Get verified',
    text: 'Take a quick selfie to confirm you are the person in your photos.',
    canStart: true,
  };
}

export interface PhotoGalleryState {
  readonly member: AppUser | null;
  readonly photos: QueryView<readonly UserPhoto[]>;
  readonly verification: QueryView<VerificationStatusInfo>;
  /** An upload or a photo change runs; one at a time. */
  readonly busy: boolean;
  /** A change went through but reloading the member after it failed. */
  readonly refreshError: string | null;
}

/** Whether the add tile takes taps: the list is loaded and settled, below six photos, nothing running. */
export function canAddPhoto(state: Pick<PhotoGalleryState, 'photos' | 'busy'>): boolean {
  const { photos, busy } = state;
  return !busy && !photos.fetching && photos.data !== undefined && photos.data.length < MAX_PHOTOS;
}

export interface PhotoGalleryDeps {
  readonly authController: ReadableNotifier<AuthProviderState> & { refresh(): Promise<void> };
  readonly queryClient: QueryClient;
  readonly profilePhotoRepository: ProfilePhotoRepository;
  readonly verificationRepository: VerificationRepository;
  readonly ui: SnackBars &
    Confirmations &
    PhotoPicking & {
      /** The photo sheet; the chosen action or null when dismissed. */
      choosePhotoAction(photo: UserPhoto, sheet: PhotoSheet): Promise<PhotoAction | null>;
    };
}

/**
 * The photo gallery: the photos and the verification state from their providers, one change at a
 * time (an upload, making a photo primary, a move, a removal), each followed by reloading the list,
 * the completion and the member. The list is never edited here: it shows what the server returns.
 */
export class PhotoGalleryController extends ScreenController<PhotoGalleryState> {
  private readonly photos: QueryWatch<readonly UserPhoto[]>;
  private readonly verification: QueryWatch<VerificationStatusInfo>;
  private stopSession: (() => void) | null = null;

  constructor(private readonly deps: PhotoGalleryDeps) {
    const photos = QueryWatch.of(deps.queryClient, profilePhotosProvider(deps));
    const verification = QueryWatch.of(deps.queryClient, verificationStatusProvider(deps));
    super({
      member: sessionMember(deps.authController.getState()),
      photos: photos.view,
      verification: verification.view,
      busy: false,
      refreshError: null,
    });
    this.photos = photos;
    this.verification = verification;
  }

  protected override onStart(): void {
    this.stopSession = this.deps.authController.subscribe((state) =>
      this.update({ member: sessionMember(state) }),
    );
    this.update({ member: sessionMember(this.deps.authController.getState()) });
    this.photos.start(() => this.update({ photos: this.photos.view }));
    this.verification.start(() => this.update({ verification: this.verification.view }));
  }

  protected override onDispose(): void {
    this.stopSession?.();
    this.photos.dispose();
    this.verification.dispose();
  }

  /** Pull to refresh: all three providers; resolves once the photo list has loaded again, either way. */
  async refresh(): Promise<void> {
    const reloaded = this.photos.invalidate();
    void this.deps.queryClient.invalidateQueries({ queryKey: PROFILE_COMPLETION_KEY });
    void this.verification.invalidate();
    await reloaded;
  }

  /** "Try again" of the list's error view. */
  retryPhotos(): void {
    void this.photos.invalidate();
  }

  async addPhoto(): Promise<void> {
    if (!canAddPhoto({ photos: this.photos.view, busy: this.getState().busy })) return;
    const { ui, profilePhotoRepository } = this.deps;
    const action = await ui.choosePhotoSource(false);
    if (action === null || action === 'remove' || !this.shown) return;
    let file: Awaited<ReturnType<typeof ui.pickPhoto>>;
    try {
      file = await ui.pickPhoto(action);
    } catch (error) {
      if (this.shown)
        ui.snackBar(failureText(error, UPLOAD_FAILED, [ProfilePhotoException]), { error: true });
      return;
    }
    if (file === null || !this.shown || !this.claim()) return;
    const picked = file;
    try {
      await this.change(
        () => profilePhotoRepository.upload(picked.bytes, picked.fileName),
        UPLOAD_FAILED,
        PHOTO_ADDED,
      );
    } finally {
      this.release();
    }
  }

  /** The photo sheet for `photo` among the shown `photos`, then the change it asks for. */
  async photoActions(photos: readonly UserPhoto[], photo: UserPhoto): Promise<void> {
    if (this.getState().busy) return;
    const index = photos.findIndex((p) => p.id === photo.id);
    const choice = await this.deps.ui.choosePhotoAction(photo, photoSheet(photo, index, photos.length));
    if (choice === null || !this.shown || !this.claim()) return;
    const { profilePhotoRepository: repository, ui } = this.deps;
    try {
      switch (choice) {
        case 'primary':
          await this.change(() => repository.setPrimary(photo.id), CHANGE_FAILED);
          return;
        case 'remove': {
          const confirmed = await ui.confirm({
            title: 'Remove this photo?',
            message: 'It will be removed from your profile immediately.',
            confirmLabel: 'Remove',
            cancelLabel: 'Cancel',
            destructive: true,
          });
          if (confirmed !== true || !this.shown) return;
          await this.change(() => repository.remove(photo.id), CHANGE_FAILED);
          return;
        }
        case 'up':
        case 'down':
          await this.reorder(photos, index, choice === 'up' ? index - 1 : index + 1);
          return;
      }
    } finally {
      this.release();
    }
  }

  /** Moves the photo at `from` of the shown `photos` to `to` (a drag, or the keyboard). */
  async movePhoto(photos: readonly UserPhoto[], from: number, to: number): Promise<void> {
    if (from === to || !this.claim()) return;
    try {
      await this.reorder(photos, from, to);
    } finally {
      this.release();
    }
  }

  /** "Retry" of the reload notice: reloads the member again. */
  async retryRefresh(): Promise<void> {
    await this.refreshMember();
  }

  private async reorder(photos: readonly UserPhoto[], from: number, to: number): Promise<void> {
    const order = movedIds(
      photos.map((p) => p.id),
      from,
      to,
    );
    if (order === null) return;
    await this.change(() => this.deps.profilePhotoRepository.reorder(order), CHANGE_FAILED);
  }

  private claim(): boolean {
    if (this.getState().busy) return false;
    this.update({ busy: true });
    return true;
  }

  private release(): void {
    this.update({ busy: false });
  }

  /**
   * Sends one change. A refused change shows the error snack bar; a change that went through is
   * reported as done even when reloading the member after it fails, which shows apart.
   */
  private async change(send: () => Promise<unknown>, fallback: string, done: string | null = null) {
    try {
      await send();
    } catch (error) {
      if (this.shown) this.deps.ui.snackBar(failureText(error, fallback), { error: true });
      return;
    }
    void this.photos.invalidate();
    void this.deps.queryClient.invalidateQueries({ queryKey: PROFILE_COMPLETION_KEY });
    await this.refreshMember();
    if (done !== null && this.shown) this.deps.ui.snackBar(done);
  }

  private async refreshMember(): Promise<void> {
    try {
      await this.deps.authController.refresh();
      this.update({ refreshError: null });
    } catch (error) {
      this.update({ refreshError: `${REFRESH_FAILED_PREFIX}${failureText(error)}` });
    }
  }
}
