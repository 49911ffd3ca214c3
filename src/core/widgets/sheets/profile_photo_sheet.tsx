import { Camera, Images, type LucideIcon, Trash2 } from 'lucide-react';
import { BrowserImagePicker } from '../../../platform/image_picker/browser_image_picker';
import {
  type ImagePicker,
  ImagePickerError,
  type PickedImage,
} from '../../../platform/image_picker/image_picker';
import { showAppSheet } from '../overlay/openers';
import type { OverlayHandle } from '../overlay/overlay_controller';
import { Pressable } from '../press/pressable';
import { SheetBody, SheetText, SheetTitle } from './sheet_layout';
import styles from './sheets.module.css';

/** The choice made in the photo source sheet. */
export type ProfilePhotoAction = 'gallery' | 'camera' | 'remove';

export const ProfilePhotoAction = {
  gallery: 'gallery',
  camera: 'camera',
  remove: 'remove',
  /** "ProfilePhotoAction." and the choice's name. */
  text: (action: ProfilePhotoAction): string => `ProfilePhotoAction.${action}`,
} as const;

/** A picked profile photo: JPEG bytes and a file name. */
export type ProfilePhotoFile = PickedImage;

/** Picking a photo failed in a way the member should be told about; `message` is written for them. */
export class ProfilePhotoException extends Error {
  override readonly name = 'ProfilePhotoException';
}

export const PROFILE_PHOTO_LIMIT_PX = 2048;
export const PROFILE_PHOTO_QUALITY = 88;

const PICKER_MESSAGES: Readonly<Record<string, string>> = {
  photo_access_denied: 'Allow photo access in Settings to choose a profile photo.',
  camera_access_denied: 'Allow camera access in Settings to take a profile photo.',
};
export const PICKER_FAILED_MESSAGE = 'Could not open your camera or photos. Please try again.';

let browserPicker: ImagePicker | null = null;

function defaultPicker(): ImagePicker {
  browserPicker ??= new BrowserImagePicker();
  return browserPicker;
}

/**
 * Opens the camera (front camera first) for `camera` and the photo gallery otherwise, for a picture
 * of at most 2048 x 2048 px re-encoded at quality 88. Gives null when the member cancels. Refusals
 * of the platform become `ProfilePhotoException` with a message for the member; other failures pass
 * through.
 */
export async function pickProfilePhoto(
  action: Exclude<ProfilePhotoAction, 'remove'>,
  picker: ImagePicker = defaultPicker(),
): Promise<ProfilePhotoFile | null> {
  try {
    return await picker.pick({
      source: action === 'camera' ? 'camera' : 'gallery',
      preferredCamera: 'front',
      maxWidth: PROFILE_PHOTO_LIMIT_PX,
      maxHeight: PROFILE_PHOTO_LIMIT_PX,
      imageQuality: PROFILE_PHOTO_QUALITY,
    });
  } catch (error) {
    if (!(error instanceof ImagePickerError)) throw error;
    throw new ProfilePhotoException(PICKER_MESSAGES[error.code] ?? PICKER_FAILED_MESSAGE, { cause: error });
  }
}

/**
 * The photo source sheet: choose from the gallery, take a photo and, when there is a photo, remove it.
 * Gives the choice, or null when dismissed. It does nothing itself: the caller picks and uploads, or
 * confirms and removes.
 */
export function showProfilePhotoActions(hasPhoto: boolean): Promise<ProfilePhotoAction | null> {
  return showAppSheet<ProfilePhotoAction>((handle) => (
    <ProfilePhotoActions hasPhoto={hasPhoto} handle={handle} />
  ));
}

interface ProfilePhotoActionsProps {
  readonly hasPhoto: boolean;
  readonly handle: OverlayHandle<ProfilePhotoAction>;
}

export function ProfilePhotoActions({ hasPhoto, handle }: ProfilePhotoActionsProps) {
  return (
    <SheetBody>
      <SheetTitle>Profile photo</SheetTitle>
      <SheetText>A clear photo helps people recognize you. It can be removed at any time.</SheetText>
      <div className={styles.actions}>
        <ActionRow icon={Images} label="Choose from gallery" onTap={() => handle.close('gallery')} />
        <ActionRow icon={Camera} label="Take a photo" onTap={() => handle.close('camera')} />
        {hasPhoto ? (
          <ActionRow icon={Trash2} label="Remove photo" danger onTap={() => handle.close('remove')} />
        ) : null}
      </div>
    </SheetBody>
  );
}

/** A row of a kit sheet: an icon and a label, the whole row tappable; danger red for destructive choices. */
export function ActionRow({
  icon: Icon,
  label,
  danger = false,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      onTap={onTap}
      haptic
      semanticLabel={label}
      className={`${styles.actionRow} ${danger ? styles.danger : ''}`}
    >
      <Icon size={22} aria-hidden="true" className={styles.actionIcon} />
      <span>{label}</span>
    </Pressable>
  );
}
