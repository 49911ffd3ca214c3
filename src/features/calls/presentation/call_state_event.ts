import type { RealtimeEvent } from '../../../core/realtime/realtime_service';

export const CALL_STATE_EVENT = 'call.state';

/** What a "call.state" event says about a call; the ids of its members are absent when missing. */
export interface CallStateChange {
  readonly id: string;
  readonly status: string;
  readonly callerId: string | null;
  readonly calleeId: string | null;
}

/** A value read as text: texts as they are, numbers and truth values in their text form. */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * The call of a "call.state" event: its data's "call" must be an object with an "id" and a
 * "status"; any other event, or a malformed one, gives null.
 */
export function callStateOf(event: RealtimeEvent): CallStateChange | null {
  if (event.event !== CALL_STATE_EVENT) return null;
  const call = event.data.call;
  if (typeof call !== 'object' || call === null || Array.isArray(call)) return null;
  const fields = call as Record<string, unknown>;
  const id = textOrNull(fields.id);
  const status = textOrNull(fields.status);
  if (id === null || status === null) return null;
  return { id, status, callerId: textOrNull(fields.caller_id), calleeId: textOrNull(fields.callee_id) };
}

/** Statuses in which a request still rings. */
export function stillRinging(status: string): boolean {
  return status === 'ringing' || status === 'requesting';
}
