import { Coins, Phone, Video } from 'lucide-react';
import type { CallSummary } from '../../../../core/models';
import { formatDuration, formatRelativeTime } from '../../../../core/utils/time_format';
import { ProfileAvatar } from '../../../../core/widgets';
import styles from './call_history_tile.module.css';

export const DELETED_MEMBER = 'Deleted member';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  ringing: 'Ringing',
  accepted: 'Accepted',
  connected: 'Connected',
  ended: 'Ended',
  declined: 'Declined',
  cancelled: 'Cancelled',
  timed_out: 'No answer',
  busy: 'Busy',
  failed: 'Failed',
};

/** The label of a call status; a status the app does not know shows as it is. */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] as string) : status;
}

const MISSED_STATUSES: ReadonlySet<string> = new Set([
  'declined',
  'timed_out',
  'cancelled',
  'busy',
  'failed',
]);

/** An incoming call that never connected the member: declined, unanswered, cancelled, busy or failed. */
export function isMissedCall(call: Pick<CallSummary, 'direction' | 'status'>): boolean {
  return call.direction === 'incoming' && MISSED_STATUSES.has(call.status);
}

/** "Missed", else the talk time once there was any, else the status. */
export function outcomeLabel(call: Pick<CallSummary, 'direction' | 'status' | 'durationSeconds'>): string {
  if (isMissedCall(call)) return 'Missed';
  if (call.durationSeconds >= 1) return formatDuration(call.durationSeconds);
  return statusLabel(call.status);
}

/** The line under the name, e.g. "Outgoing video call · 3:05". */
export function callDetailLine(
  call: Pick<CallSummary, 'direction' | 'type' | 'status' | 'durationSeconds'>,
): string {
  const direction = call.direction === 'outgoing' ? 'Outgoing' : 'Incoming';
  return `${direction} ${call.type} call · ${outcomeLabel(call)}`;
}

/** The coins line, only for a call the member placed and paid for. */
export function coinsLine(call: Pick<CallSummary, 'direction' | 'coinsCharged'>): string | null {
  return call.direction === 'outgoing' && call.coinsCharged > 0
    ? `${call.coinsCharged} coins deducted`
    : null;
}

/** One call of the history; rows take no taps. */
export function CallHistoryTile({ call, now }: { readonly call: CallSummary; readonly now?: Date }) {
  const person = call.user;
  const name = person?.displayName ?? DELETED_MEMBER;
  const missed = isMissedCall(call);
  const coins = coinsLine(call);
  const TypeIcon = call.type === 'video' ? Video : Phone;
  return (
    <li className={styles.tile} data-testid="call-history-tile">
      <ProfileAvatar
        displayName={name}
        avatarUrl={person?.avatarUrl ?? null}
        userId={person?.id ?? null}
        size={48}
        verified={person?.verified ?? false}
      />
      <div className={styles.words}>
        <span className={styles.name}>{name}</span>
        <span className={styles.detail} data-missed={missed ? 'true' : 'false'}>
          {callDetailLine(call)}
        </span>
        {coins !== null ? (
          <span className={styles.coins}>
            <Coins size={14} aria-hidden="true" />
            {coins}
          </span>
        ) : null}
      </div>
      <div className={styles.trailing}>
        <span className={styles.time}>{formatRelativeTime(call.requestedAt, now)}</span>
        <TypeIcon
          size={18}
          aria-label={call.type === 'video' ? 'Video call' : 'Voice call'}
          className={styles.typeIcon}
        />
      </div>
    </li>
  );
}
