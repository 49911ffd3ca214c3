import type { JsonObject as ApiJsonObject } from '../../../core/api/json';
import { isObject } from '../../../core/api/reply';
import type { JsonValue } from '../../../core/models';

export { dataOf, hasMoreOf, readData, readObjectList, readOptionalData } from '../../../core/api/reply';

/** An open-ended JSON body that a caller hands over (statistics, usage reports, signal payloads). */
export type JsonMap = Readonly<Record<string, unknown>>;

/** "media_usage_acks" of an object when it is a list, untouched; the empty list otherwise. */
export function mediaUsageAcksOf(value: unknown): readonly JsonValue[] {
  if (!isObject(value)) return Object.freeze([]);
  const acks = value.media_usage_acks;
  return Array.isArray(acks) ? Object.freeze([...(acks as JsonValue[])]) : Object.freeze([]);
}

/**
 * A fresh JSON object (the ApiClient's body type): the members of `first` in order, then those of
 * `map` in its order, skipping keys that `first` already holds. A null prototype keeps a "__proto__"
 * key an ordinary member.
 */
export function copyBody(map: JsonMap | undefined, first?: JsonMap): ApiJsonObject {
  const body = Object.create(null) as Record<string, unknown>;
  if (first !== undefined) for (const [key, value] of Object.entries(first)) body[key] = value;
  if (map !== undefined) {
    for (const [key, value] of Object.entries(map)) {
      if (first === undefined || !Object.hasOwn(first, key)) body[key] = value;
    }
  }
  return body as ApiJsonObject;
}
