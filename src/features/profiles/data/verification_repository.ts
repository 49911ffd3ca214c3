import type { ApiClient } from '../../../core/api/api_client';
import { readData } from '../../../core/api/reply';
import { VerificationStatusInfo, VerificationSubmission } from '../../../core/models';
import { filePart } from './profile_photo_repository';

/** Selfie verification: the member's state and a new attempt. Failures are `AppException`. */
export interface VerificationRepository {
  status(): Promise<VerificationStatusInfo>;
  /** Multipart, the field "selfie" holding the bytes under the file name. */
  submit(bytes: Uint8Array, fileName: string): Promise<VerificationSubmission>;
}

export type VerificationApi = Pick<ApiClient, 'get' | 'postMultipart'>;

export class ApiVerificationRepository implements VerificationRepository {
  constructor(private readonly api: VerificationApi) {}

  async status(): Promise<VerificationStatusInfo> {
    return readData(VerificationStatusInfo, await this.api.get('/me/verification'));
  }

  async submit(bytes: Uint8Array, fileName: string): Promise<VerificationSubmission> {
    const form = filePart('selfie', bytes, fileName);
    return readData(VerificationSubmission, await this.api.postMultipart('/me/verification/selfie', form));
  }
}
