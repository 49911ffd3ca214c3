import { defineRecord, int, type RecordValue, record, text } from './record';

/** A member's verification states the screens know. */
export const verificationStatuses = ['unverified', 'pending', 'verified', 'rejected'] as const;

/** One selfie verification attempt. */
export const VerificationSubmission = defineRecord('VerificationSubmission', {
  id: int().required(),
  type: text().defaulted('photo'),
  status: text().defaulted('pending'),
  submittedAt: text().optional(),
  reviewedAt: text().optional(),
  verifiedAt: text().optional(),
  rejectionReason: text().optional(),
});
export type VerificationSubmission = RecordValue<typeof VerificationSubmission>;

export const VerificationStatusInfo = defineRecord('VerificationStatusInfo', {
  status: text().defaulted('unverified'),
  verification: record(VerificationSubmission).optional(),
});
export type VerificationStatusInfo = RecordValue<typeof VerificationStatusInfo>;

/** Export job states: "pending" and "processing" while preparing, "failed"; anything else is ready. */
export const dataExportStatuses = ['pending', 'processing', 'failed'] as const;

/** The job that prepares a copy of the member's data. */
export const DataExportStatus = defineRecord('DataExportStatus', {
  id: text().required(),
  status: text().defaulted('pending'),
  sizeBytes: int().optional(),
  error: text().optional(),
  downloadUrl: text().optional(),
  completedAt: text().optional(),
  expiresAt: text().optional(),
  createdAt: text().optional(),
});
export type DataExportStatus = RecordValue<typeof DataExportStatus>;

/** Whether the file is still being prepared. */
export function isExportInProgress(job: DataExportStatus): boolean {
  return job.status === 'pending' || job.status === 'processing';
}

export function isExportFailed(job: DataExportStatus): boolean {
  return job.status === 'failed';
}

/** Every status other than pending, processing and failed counts as ready. */
export function isExportReady(job: DataExportStatus): boolean {
  return !isExportInProgress(job) && !isExportFailed(job);
}
