import type {
  AnalyticsWireParams,
  AnalyticsWireValue,
} from '../../platform/firebase/analytics/analytics_platform';

/** Event parameters as callers give them, in order. A plain object's integer-like keys come first. */
export type AnalyticsParams = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

export const MAX_ANALYTICS_PARAMS = 25;
export const MAX_PARAM_KEY_LENGTH = 40;
export const MAX_PARAM_TEXT_LENGTH = 100;
export const REDACTED = '[redacted]';

const PHONE_LIKE = /^\+?\d{7,}$/;

/** The first `max` characters (code points, so no surrogate pair is split). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** One value as it may leave the device, or undefined when it must not be sent. */
export function sanitizeAnalyticsValue(value: unknown): AnalyticsWireValue | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  if (text.includes('@') || PHONE_LIKE.test(text)) return REDACTED;
  return cutText(text, MAX_PARAM_TEXT_LENGTH);
}

/**
 * The parameters that may leave the device: the first 25 usable entries in order, keys cut to 40
 * characters; null when nothing is left.
 */
export function sanitizeAnalyticsParams(
  params: AnalyticsParams | null | undefined,
): AnalyticsWireParams | null {
  if (params === null || params === undefined) return null;
  const entries: Iterable<readonly [string, unknown]> =
    params instanceof Map ? params.entries() : Object.entries(params);
  const kept = new Map<string, AnalyticsWireValue>();
  for (const [key, value] of entries) {
    if (kept.size >= MAX_ANALYTICS_PARAMS) break;
    const clean = sanitizeAnalyticsValue(value);
    if (clean === undefined) continue;
    kept.set(cutText(key, MAX_PARAM_KEY_LENGTH), clean);
  }
  return kept.size === 0 ? null : Object.freeze(Object.fromEntries(kept));
}
