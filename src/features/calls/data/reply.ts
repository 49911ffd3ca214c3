import type { JsonObject as ApiJsonObject } from '../../../core/api/json';
import type { JsonRecordType, JsonValue } from '../../../core/models';

/** An open-ended JSON body that a caller hands over (statistics, usage reports, signal payloads). */
export type JsonMap = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "data" member of a reply envelope (undefined when absent). */
export function dataOf(envelope: ApiJsonObject): unknown {
  return envelope.data;
}

/** Reads a record from data; fails with `RecordDecodeError` when data is not an object the reader accepts. */
export function readData<T>(type: JsonRecordType<T, never>, envelope: ApiJsonObject): T {
  return type.fromJson(dataOf(envelope));
}

/** A record from data when data is an object; null for anything else (JSON null included). */
export function readOptionalData<T>(type: JsonRecordType<T, never>, envelope: ApiJsonObject): T | null {
  const data = dataOf(envelope);
  return isObject(data) ? type.fromJson(data) : null;
}

/**
 * Lenient list: a value that is not a list gives the empty list, elements that are not objects are
 * skipped, and an object the reader rejects fails the whole list.
 */
export function readObjectList<T>(type: JsonRecordType<T, never>, value: unknown): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const items: T[] = [];
  for (const element of value) if (isObject(element)) items.push(type.fromJson(element));
  return Object.freeze(items);
}

/** "media_usage_acks" of an object when it is a list, untouched; the empty list otherwise. */
export function mediaUsageAcksOf(value: unknown): readonly JsonValue[] {
  if (!isObject(value)) return Object.freeze([]);
  const acks = value.media_usage_acks;
  return Array.isArray(acks) ? Object.freeze([...(acks as JsonValue[])]) : Object.freeze([]);
}

/** "meta"."pagination"."has_more" of a reply, true only when it is exactly the JSON value true. */
export function hasMoreOf(envelope: ApiJsonObject): boolean {
  const meta = envelope.meta;
  if (!isObject(meta)) return false;
  const pagination = meta.pagination;
  return isObject(pagination) && pagination.has_more === true;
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
