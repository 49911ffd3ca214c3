/*
 * Checks how verification and export records decode from snake_case JSON, and how an export's
 * status text sorts into in progress, failed or ready. The two JSON samples feed the shared record
 * cases; the attempt sample serves there both alone and nested inside the status record. The
 * tables after them decode small inputs of their own, expecting a RecordDecodeError, a value or a
 * set of flags.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordCases } from '../../testing/record_cases';
import { RecordDecodeError } from './record';
import {
  DataExportStatus,
  isExportFailed,
  isExportInProgress,
  isExportReady,
  VerificationStatusInfo,
  VerificationSubmission,
} from './verification';

/**
 * Sets all seven fields, with type and status unlike their defaults of photo and pending, so a
 * default cannot pass for a decoded value.
 */
const submissionJson = {
  id: 31,
  type: 'selfie',
  status: 'rejected',
  submitted_at: '2025-02-01T10:00:00Z',
  reviewed_at: '2025-02-01T12:00:00Z',
  verified_at: '2025-02-01T12:00:01Z',
  rejection_reason: 'Face not visible',
};

/**
 * The text in error does not make this job failed, since isExportFailed reads status alone.
 */
const exportJson = {
  id: 'exp_1',
  status: 'ready',
  size_bytes: 20480,
  error: 'none',
  download_url: 'https://cdn.quillora.test/exports/exp_1.zip',
  completed_at: '2025-02-03T10:05:00Z',
  expires_at: '2025-02-10T10:05:00Z',
  created_at: '2025-02-03T10:00:00Z',
};

// Minimal inputs carry only the required fields; the status record has none, so an empty object
// decodes to unverified with no attempt.
describeRecordCases({
  VerificationSubmission: {
    type: VerificationSubmission,
    minimal: { id: 1 },
    defaults: {
      id: 1,
      type: 'photo',
      status: 'pending',
      submittedAt: null,
      reviewedAt: null,
      verifiedAt: null,
      rejectionReason: null,
    },
    full: submissionJson,
  },
  VerificationStatusInfo: {
    type: VerificationStatusInfo,
    minimal: {},
    defaults: { status: 'unverified', verification: null },
    full: { status: 'rejected', verification: submissionJson },
  },
  DataExportStatus: {
    type: DataExportStatus,
    minimal: { id: 'exp_2' },
    defaults: {
      id: 'exp_2',
      status: 'pending',
      sizeBytes: null,
      error: null,
      downloadUrl: null,
      completedAt: null,
      expiresAt: null,
      createdAt: null,
    },
    full: exportJson,
  },
});

/**
 * Marks rows that must throw. It shares a column with expected values, so no row may expect this
 * text as a real result.
 */
const FAILS = 'fails';

describe('verification and export edge cases', () => {
  it.each<[string, () => unknown, unknown]>([
    ['an attempt whose "id" is text', () => VerificationSubmission.fromJson({ id: '31' }), FAILS],
    ['an attempt without "id"', () => VerificationSubmission.fromJson({ status: 'pending' }), FAILS],
    ['an attempt with "id" 31.0 reads 31', () => VerificationSubmission.fromJson({ id: 31.0 }).id, 31],
    ['a state whose attempt lacks "id"', () => VerificationStatusInfo.fromJson({ verification: {} }), FAILS],
    [
      'a state with "verification" null has no attempt',
      () => VerificationStatusInfo.fromJson({ status: 'pending', verification: null }).verification,
      null,
    ],
    [
      'an export with "size_bytes" 12.0 reads 12',
      () => DataExportStatus.fromJson({ id: 'e', size_bytes: 12.0 }).sizeBytes,
      12,
    ],
    [
      'an export with "size_bytes" as text',
      () => DataExportStatus.fromJson({ id: 'e', size_bytes: '12' }),
      FAILS,
    ],
    ['an export with a numeric "id"', () => DataExportStatus.fromJson({ id: 5 }), FAILS],
  ])('%s', (_label, read, expected) => {
    // The reader goes in uncalled so that toThrow can catch its error; calling it here would throw
    // before the assertion ran.
    if (expected === FAILS) expect(read).toThrow(RecordDecodeError);
    else expect(read()).toEqual(expected);
  });

  // Ready is whatever the other two checks reject, so an unknown status such as something_new
  // gives false, false, true.
  it.each<[string, boolean, boolean, boolean]>([
    ['pending', true, false, false],
    ['processing', true, false, false],
    ['failed', false, true, false],
    ['ready', false, false, true],
    ['completed', false, false, true],
    ['something_new', false, false, true],
  ])('export status %s: in progress %s, failed %s, ready %s', (status, progress, failed, ready) => {
    const job = DataExportStatus.fromJson({ id: 'e', status });
    expect([isExportInProgress(job), isExportFailed(job), isExportReady(job)]).toEqual([
      progress,
      failed,
      ready,
    ]);
  });
});
