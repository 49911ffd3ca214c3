const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * A call length: "m:ss" under an hour (5 s → "0:05", 3599 s → "59:59"), else "Hh Mm"
 * (3725 s → "1h 2m"). Fractions are dropped; negative or non-finite input counts as 0 s.
 */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const minutes = Math.trunc(total / 60);
  if (minutes < 60) return `${minutes}:${String(total % 60).padStart(2, '0')}`;
  return `${Math.trunc(total / 3600)}h ${minutes % 60}m`;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date or date-time ("2024-05-01", "2024-05-01T10:20:30.5Z",
 * "2024-05-01 10:20+05:30"); a time without a zone is local time. `null` for anything else,
 * out-of-range fields included.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return null;
  const daysInMonth = new Date(Date.UTC(2001, month, 0)).getUTCDate();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (day > (month === 2 && leap ? 29 : daysInMonth)) return null;

  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    time = utc.getTime() - offsetMinutes * MINUTE_MS;
  }
  return Number.isFinite(time) ? new Date(time) : null;
}

/** "d MMM" (English month), with " yyyy" when the year is not `now`'s; in local time. */
export function formatShortDate(time: Date, now: Date = new Date()): string {
  const base = `${time.getDate()} ${MONTHS[time.getMonth()]}`;
  return time.getFullYear() === now.getFullYear() ? base : `${base} ${time.getFullYear()}`;
}

/**
 * How long ago `iso` was: "now" under a minute (future times included), then "5m", "3h",
 * "Yesterday" for one whole day, "2d" … "6d", and the date after that. Empty for no or
 * unreadable input.
 */
export function formatRelativeTime(iso: string | null | undefined, now: Date = new Date()): string {
  if (iso === null || iso === undefined) return '';
  const time = parseIsoDateTime(iso);
  if (!time) return '';
  const age = now.getTime() - time.getTime();
  if (age < MINUTE_MS) return 'now';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)}m`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)}h`;
  const days = Math.floor(age / DAY_MS);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d`;
  return formatShortDate(time, now);
}
