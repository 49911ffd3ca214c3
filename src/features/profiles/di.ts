import type { ApiClient } from '../../core/api/api_client';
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
  }
}

export interface ProfileServices {
  readonly profilePhotoRepository: ProfilePhotoRepository;
  readonly verificationRepository: VerificationRepository;
  readonly dataExportRepository: DataExportRepository;
}

/** The member's photo, verification and data export services over the one `ApiClient`. */
export function createProfileServices({ apiClient }: { readonly apiClient: ApiClient }): ProfileServices {
  return {
    profilePhotoRepository: profilePhotoRepositoryProvider(apiClient),
    verificationRepository: verificationRepositoryProvider(apiClient),
    dataExportRepository: dataExportRepositoryProvider(apiClient),
  };
}
