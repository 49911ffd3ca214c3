import { parseIsoDateTime } from '../../../core/utils/time_format';
import { MONTH_NAMES, WEEKDAY_NAMES } from '../../../core/widgets/pickers/calendar_date';

const pad = (value: number) => String(value).padStart(2, '0');

/** "EEE, d MMM · HH:mm" in local time: "Sun, 27 Dec · 20:30". */
export function formatPlanTime(time: Date): string {
  const weekday = (WEEKDAY_NAMES[time.getDay()] ?? '').slice(0, 3);
  const month = (MONTH_NAMES[time.getMonth()] ?? '').slice(0, 3);
  return `${weekday}, ${time.getDate()} ${month} · ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** A plan's "planned_at" as shown on its card: the local time, or the text itself when it does not parse. */
export function plannedAtLabel(plannedAt: string): string {
  const time = parseIsoDateTime(plannedAt);
  return time === null ? plannedAt : formatPlanTime(time);
}

export type PlanTone = 'green' | 'grey' | 'blue' | 'orange';

/** The status pill: "Checked in", "Cancelled", "Completed", and "Planned" for any other status. */
export function statusPill(status: string): { readonly label: string; readonly tone: PlanTone } {
  switch (status) {
    case 'checked_in':
      return { label: 'Checked in', tone: 'green' };
    case 'cancelled':
      return { label: 'Cancelled', tone: 'grey' };
    case 'completed':
      return { label: 'Completed', tone: 'blue' };
    default:
      return { label: 'Planned', tone: 'orange' };
  }
}

/**
 * What a card offers: a cancelled plan nothing; a checked-in one Cancel and Delete; every other
 * status (completed included) Check in, Cancel and Delete.
 */
export function planActions(status: string): {
  readonly checkIn: boolean;
  readonly cancel: boolean;
  readonly delete: boolean;
} {
  if (status === 'cancelled') return { checkIn: false, cancel: false, delete: false };
  return { checkIn: status !== 'checked_in', cancel: true, delete: true };
}
