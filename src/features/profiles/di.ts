import type { ApiClient } from '../../core/api/api_client';
import { BrowserClipboard, type Clipboard } from '../../platform/clipboard/clipboard';
import { BrowserImagePicker } from '../../platform/image_picker/browser_image_picker';
import type { ImagePicker } from '../../platform/image_picker/image_picker';
import {
  dataExportRepositoryProvider,
  profilePhotoRepositoryProvider,
  verificationRepositoryProvider,
} from './application/profile_providers';
import type { DataExportRepository } from './data/data_export_repository';
import type { ProfilePhotoRepository } from './data/profile_photo_repository';
import type { VerificationRepository } from './data/verification_repository';

declare module '../../core/di/services' {
  interface Services {
    readonly profilePhotoRepository: ProfilePhotoRepository;
    readonly verificationRepository: VerificationRepository;
    readonly dataExportRepository: DataExportRepository;
    /** The gallery and the camera of the profile photo and selfie screens. */
    readonly imagePicker: ImagePicker;
    readonly clipboard: Clipboard;
  }
}

export interface ProfileServices {
  readonly profilePhotoRepository: ProfilePhotoRepository;
  readonly verificationRepository: VerificationRepository;
  readonly dataExportRepository: DataExportRepository;
  readonly imagePicker: ImagePicker;
  readonly clipboard: Clipboard;
}

/**
 * The member's photo, verification and data export services over the one `ApiClient`, and the
 * browser's picker and clipboard (neither touches the browser before its first use).
 */
export function createProfileServices({ apiClient }: { readonly apiClient: ApiClient }): ProfileServices {
  return {
    profilePhotoRepository: profilePhotoRepositoryProvider(apiClient),
    verificationRepository: verificationRepositoryProvider(apiClient),
    dataExportRepository: dataExportRepositoryProvider(apiClient),
    imagePicker: new BrowserImagePicker(),
    clipboard: new BrowserClipboard(),
  };
}
