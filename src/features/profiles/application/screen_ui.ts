import type { ConfirmationDialogOptions } from '../../../core/widgets/overlay/confirmation_dialog';
import type { ProfilePhotoAction, ProfilePhotoFile } from '../../../core/widgets/sheets/profile_photo_sheet';

// What the profile screens' controllers ask of the screen around them; the screens give the kit's
// openers, tests give fakes.

export interface SnackBars {
  snackBar(message: string, options?: { error?: boolean }): void;
}

export interface Confirmations {
  /** True only on an explicit confirm. */
  confirm(options: ConfirmationDialogOptions): Promise<boolean | null>;
}

export interface PhotoPicking {
  /** The photo source sheet, offering removal when `hasPhoto`; null when dismissed. */
  choosePhotoSource(hasPhoto: boolean): Promise<ProfilePhotoAction | null>;
  /** The picked picture, or null when cancelled; fails with `ProfilePhotoException`. */
  pickPhoto(action: Exclude<ProfilePhotoAction, 'remove'>): Promise<ProfilePhotoFile | null>;
}
