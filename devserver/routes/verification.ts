/*
 * Takes a member's selfie, keeps each attempt with its outcome, and reports where the verification
 * stands. No timer runs: an attempt carries the time at which it is due, and whichever request
 * next looks at the newest attempt settles it. Each handler must therefore go through `latest`
 * before it reads a status. An outcome is written in several places, on the attempt, the member
 * and the profile, and `review` keeps them in step.
 */
import type { DevServerContext } from '../context';
import { fail, notFound, ok, validationFailed } from '../envelope';
import { imageTypeOf } from '../images';
import type { Router } from '../router';
import type { DevState, MemberRecord, VerificationSubmissionRecord } from '../state';

export interface VerificationSettings {
  /**
   * How long a selfie waits for its automatic approval, in ms, null for never: 20 s by default, never
   * in test mode, where tests decide through the control.
   */
  reviewMs?: number | null;
  /** The clock in epoch milliseconds; `Date.now` by default. */
  now?: () => number;
}

declare module '../context' {
  interface DevServerOptions {
    verification?: VerificationSettings;
  }
}

/**
 * 10 * 1024 * 1024 is 10,485,760 bytes; a file of exactly that size is still accepted.
 */
const MAX_SELFIE_BYTES = 10 * 1024 * 1024;
const REVIEW_OUTCOMES = ['verified', 'rejected'];
const DEFAULT_REJECTION = 'We could not match the selfie with your photos.';

/** Sets a reviewed attempt's outcome on it and on the member's profile. */
function review(
  member: MemberRecord,
  submission: VerificationSubmissionRecord,
  outcome: string,
  reason: string | null,
  at: number,
): void {
  // One timestamp serves the review and the verification, so the two are equal on an approved
  // attempt.
  const when = new Date(at).toISOString();
  submission.status = outcome;
  submission.reviewed_at = when;
  submission.verified_at = outcome === 'verified' ? when : null;
  // The default text stands in only for a missing reason, and an approval clears the field.
  submission.rejection_reason = outcome === 'rejected' ? (reason ?? DEFAULT_REJECTION) : null;
  member.verification_status = outcome;
  if (member.profile) {
    member.profile.verification_status = outcome;
    member.profile.verified = outcome === 'verified';
    // Copies the value set on the attempt above, so it has to come after that assignment.
    member.profile.verified_at = submission.verified_at;
  }
}

/**
 * Selfie verification ("/me/verification", multipart "/me/verification/selfie" with the field
 * "selfie"). A selfie is approved by itself after `reviewMs`; "/__test/members/:memberId/verification"
 * decides the newest attempt at once in test mode.
 */
export function register(router: Router, ctx: DevServerContext): void {
  const settings = ctx.options.verification ?? {};
  const now = settings.now ?? Date.now;
  // Tests for undefined instead of using `??`, because null is a setting of its own: never
  // approve. With nothing set, test mode gives null and other modes 20,000; an explicit null or
  // 500 is taken as it is in both.
  const reviewMs = settings.reviewMs === undefined ? (ctx.testMode ? null : 20_000) : settings.reviewMs;
  let nextId = 1000;
  ctx.onReset(() => {
    nextId = 1000;
  });

  /** The newest attempt, reviewed first when its time has come. */
  const latest = (state: DevState, member: MemberRecord) => {
    const attempts = state.resources(member.id).verifications;
    const newest = attempts[attempts.length - 1] ?? null;
    // The review is dated with the time it was due, not the time of the request. A selfie sent at
    // 5,000 with a wait of 20,000 is due at 25,000; if nobody asks until 60,000, it is still
    // recorded as reviewed at 25,000.
    if (newest?.reviewAt != null && newest.submission.status === 'pending' && now() >= newest.reviewAt) {
      review(member, newest.submission, 'verified', null, newest.reviewAt);
      newest.reviewAt = null;
    }
    return newest;
  };
  const statusView = (state: DevState, member: MemberRecord) => {
    // Must run before the member's status is read below, since it may change that status from
    // pending to verified.
    const newest = latest(state, member);
    return {
      status: member.verification_status ?? 'unverified',
      verification: newest === null ? null : { ...newest.submission },
    };
  };

  router.get('/api/v1/me/verification', ({ member, state }) => ok(statusView(state, member)));

  router.post('/api/v1/me/verification/selfie', ({ member, state, form }) => {
    const file = form?.files.find((f) => f.field === 'selfie');
    if (!file || file.data.length === 0)
      return validationFailed({ selfie: ['The selfie field is required.'] });
    if (file.data.length > MAX_SELFIE_BYTES) {
      return validationFailed({ selfie: ['The selfie may not be larger than 10 MB.'] });
    }
    // The type is judged from the bytes; what the upload claims to be plays no part.
    if (imageTypeOf(file.data) === null)
      return validationFailed({ selfie: ['The selfie must be an image.'] });
    // Settles an overdue attempt first, so that a member whose wait has passed is told the profile
    // is already verified, not that a review is pending. After a rejection neither check below
    // applies and a new attempt may follow.
    const newest = latest(state, member);
    if (member.verification_status === 'verified') {
      return fail(409, 'Your profile is already verified.', 'already_verified');
    }
    if (newest?.submission.status === 'pending') {
      return fail(409, 'Your selfie is still being reviewed.', 'verification_pending');
    }
    const submittedAt = now();
    const submission: VerificationSubmissionRecord = {
      id: nextId++,
      type: 'photo',
      status: 'pending',
      submitted_at: new Date(submittedAt).toISOString(),
      reviewed_at: null,
      verified_at: null,
      rejection_reason: null,
    };
    // The due time is kept beside the submission, not in it, so it never shows up in an answer.
    state.resources(member.id).verifications.push({
      submission,
      reviewAt: reviewMs === null ? null : submittedAt + reviewMs,
    });
    member.verification_status = 'pending';
    if (member.profile) member.profile.verification_status = 'pending';
    return ok({ ...submission });
  });

  if (!ctx.testMode) return;
  router.post(
    '/__test/members/:memberId/verification',
    ({ params, body, state }) => {
      const member = state.member(params.memberId ?? '');
      if (member === null) return notFound();
      const { status, rejection_reason: reason } = (body ?? {}) as {
        status?: unknown;
        rejection_reason?: unknown;
      };
      if (typeof status !== 'string' || !REVIEW_OUTCOMES.includes(status)) {
        return validationFailed({ status: ['The status must be verified or rejected.'] });
      }
      // This may itself approve an attempt that is due, in which case nothing is left to decide
      // and the answer is 409.
      const newest = latest(state, member);
      if (newest === null || newest.submission.status !== 'pending') {
        return fail(409, 'There is no selfie waiting for review.', 'nothing_to_review');
      }
      review(member, newest.submission, status, typeof reason === 'string' ? reason : null, now());
      newest.reviewAt = null;
      return ok(statusView(state, member));
    },
    { auth: 'none' },
  );
}
