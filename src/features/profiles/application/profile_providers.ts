import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api_client';
import { ApiDataExportRepository, type DataExportRepository } from '../data/data_export_repository';
import {
  ApiProfileCompletionRepository,
  type ProfileCompletion,
} from '../data/profile_completion_repository';
import { ApiProfilePhotoRepository, type ProfilePhotoRepository } from '../data/profile_photo_repository';
import { ApiVerificationRepository, type VerificationRepository } from '../data/verification_repository';

// The profile services over the one `ApiClient`. The photo list, verification state and data export
// that screens show are read through the home providers (`profilePhotosProvider`,
// `verificationStatusProvider`, `dataExportProvider`).

export const PROFILE_COMPLETION_KEY = ['profileCompletion'] as const;

export function profilePhotoRepositoryProvider(apiClient: ApiClient): ProfilePhotoRepository {
  return new ApiProfilePhotoRepository(apiClient);
}

export function verificationRepositoryProvider(apiClient: ApiClient): VerificationRepository {
  return new ApiVerificationRepository(apiClient);
}

export function dataExportRepositoryProvider(apiClient: ApiClient): DataExportRepository {
  return new ApiDataExportRepository(apiClient);
}

/**
 * How complete the member's profile is (the own profile tab's completion card); auto-disposed. Each
 * load reads through a new completion repository over the client. Invalidate it after saving the
 * profile and after a change to the photos.
 */
export const profileCompletionProvider = ({ apiClient }: { readonly apiClient: ApiClient }) =>
  queryOptions<ProfileCompletion>({
    queryKey: PROFILE_COMPLETION_KEY,
    queryFn: () => new ApiProfileCompletionRepository(apiClient).load(),
    gcTime: 0,
  });
