import { randomBytes } from 'node:crypto';
import type { DevServerContext } from '../context';
import { fail, notFound, ok, raw, validationFailed } from '../envelope';
import type { Router } from '../router';
import type { DataExportRecord, DevState, MemberRecord } from '../state';
import { appUserView, mediaUrl } from '../views';

export interface DataExportSettings {
  /** How long a new export waits before it is prepared, in ms; 2 s by default. */
  pendingMs?: number;
  /** How long preparing takes, in ms; 6 s by default. */
  processingMs?: number;
  /** How long the file can be downloaded once ready, in ms; 7 days by default. */
  availableMs?: number;
  /** The clock in epoch milliseconds; `Date.now` by default. */
  now?: () => number;
}

declare module '../context' {
  interface DevServerOptions {
    dataExport?: DataExportSettings;
  }
}

const STAGES = ['pending', 'processing', 'completed', 'failed'] as const;
type Stage = (typeof STAGES)[number];

/**
 * The export of a member's personal data ("/me/data-export"). A request starts a job that moves on
 * by itself, pending, then processing, then completed with a download address valid for a week; one
 * job per member, a new request only once the last one has finished. In test mode
 * "/__test/members/:memberId/data-export/advance" moves the job on at once, to the next stage or to
 * the one given (failed included).
 */
export function register(router: Router, ctx: DevServerContext): void {
  const settings = ctx.options.dataExport ?? {};
  const now = settings.now ?? Date.now;
  const pendingMs = settings.pendingMs ?? 2_000;
  const processingMs = settings.processingMs ?? 6_000;
  const availableMs = settings.availableMs ?? 7 * 86_400_000;
  let nextId = 1;
  ctx.onReset(() => {
    nextId = 1;
  });

  const moveTo = (job: DataExportRecord, stage: Stage, at: number, member: MemberRecord) => {
    job.status = stage;
    job.nextAt = stage === 'processing' ? at + processingMs : null;
    if (stage === 'completed') {
      job.completedAt = at;
      job.expiresAt = at + availableMs;
      job.downloadToken = randomBytes(24).toString('base64url');
      job.sizeBytes = Buffer.byteLength(JSON.stringify(exportFile(member, '')));
      job.error = null;
    }
    if (stage === 'failed') job.error = 'We could not prepare your data. Please try again.';
  };

  /** The member's job, moved on as far as the clock says. */
  const jobOf = (state: DevState, member: MemberRecord): DataExportRecord | null => {
    const job = state.resources(member.id).dataExport;
    while (job?.nextAt != null && now() >= job.nextAt) {
      moveTo(job, job.status === 'pending' ? 'processing' : 'completed', job.nextAt, member);
    }
    return job;
  };

  const view = (job: DataExportRecord, origin: string) => {
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    const downloadable = job.status === 'completed' && job.expiresAt !== null && now() < job.expiresAt;
    return {
      id: job.id,
      status: job.status,
      size_bytes: job.sizeBytes,
      error: job.error,
      download_url: downloadable ? mediaUrl(origin, `/media/exports/${job.downloadToken}`) : null,
      completed_at: iso(job.completedAt),
      expires_at: iso(job.expiresAt),
      created_at: iso(job.createdAt),
    };
  };

  router.get('/api/v1/me/data-export', ({ member, state, origin }) => {
    const job = jobOf(state, member);
    return ok(job === null ? null : view(job, origin));
  });

  router.post('/api/v1/me/data-export', ({ member, state, origin }) => {
    const current = jobOf(state, member);
    if (current !== null && (current.status === 'pending' || current.status === 'processing')) {
      return fail(409, 'Your data export is already being prepared.', 'export_in_progress');
    }
    const at = now();
    const job: DataExportRecord = {
      id: `export_${nextId++}`,
      status: 'pending',
      createdAt: at,
      nextAt: at + pendingMs,
      completedAt: null,
      expiresAt: null,
      sizeBytes: null,
      error: null,
      downloadToken: null,
    };
    state.resources(member.id).dataExport = job;
    return ok(view(job, origin));
  });

  router.get(
    '/media/exports/:token',
    ({ params, state, origin }) => {
      for (const member of state.members()) {
        const job = jobOf(state, member);
        if (job?.downloadToken == null || job.downloadToken !== params.token) continue;
        if (job.expiresAt === null || now() >= job.expiresAt)
          return fail(410, 'This download has expired.', 'expired');
        return raw(200, JSON.stringify(exportFile(member, origin), null, 2), 'application/json', {
          'Content-Disposition': `attachment; filename="quillora-data-${job.id}.json"`,
        });
      }
      return notFound();
    },
    { auth: 'none' },
  );

  if (!ctx.testMode) return;
  router.post(
    '/__test/members/:memberId/data-export/advance',
    ({ params, body, state }) => {
      const member = state.member(params.memberId ?? '');
      if (member === null) return notFound();
      const job = jobOf(state, member);
      if (job === null || job.status === 'completed' || job.status === 'failed') {
        return fail(409, 'There is no export being prepared.', 'nothing_to_advance');
      }
      const wanted = (body as { status?: unknown } | null)?.status;
      if (
        wanted !== undefined &&
        (typeof wanted !== 'string' || !(STAGES as readonly string[]).includes(wanted))
      ) {
        return validationFailed({ status: [`The status must be one of ${STAGES.join(', ')}.`] });
      }
      const next = (wanted as Stage | undefined) ?? (job.status === 'pending' ? 'processing' : 'completed');
      moveTo(job, next, now(), member);
      return ok({ id: job.id, status: job.status });
    },
    { auth: 'none' },
  );

  /** What the downloaded file holds: the account as the member sees it, and their blocks. */
  function exportFile(member: MemberRecord, origin: string) {
    return {
      exported_for: member.id,
      account: appUserView(member, origin),
      email: member.email,
      wallet: { ...member.wallet },
      blocked_members: [...ctx.state.resources(member.id).blocked.keys()],
    };
  }
}
