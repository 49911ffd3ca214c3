import { type JsonRecordType, RecordDecodeError } from '../models';
import type { JsonObject as ApiJsonObject } from './json';

// Readers of the parts of a reply envelope that every repository shares. Repositories read leniently
// where the conventions say so: a list that is not a list is empty, list entries that are not
// objects are skipped; an object a record reader rejects fails the whole read.

export function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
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

/** "meta"."pagination"."has_more" of a reply, true only when it is exactly the JSON value true. */
export function hasMoreOf(envelope: ApiJsonObject): boolean {
  const meta = envelope.meta;
  if (!isObject(meta)) return false;
  const pagination = meta.pagination;
  return isObject(pagination) && pagination.has_more === true;
}

/** What a paged reply says of its page; null where it says nothing. */
export interface Pagination {
  readonly currentPage: number | null;
  readonly hasMore: boolean;
  readonly total: number | null;
}

export interface PaginationRules {
  /** The record being read, for the failure text. */
  readonly record: string;
  /** When true a "meta" that is present (not null) but not an object fails the read. */
  readonly metaMustBeObject?: boolean;
  /** Whether "total" is read (and so checked); pages without a total leave it alone. */
  readonly readTotal?: boolean;
}

/**
 * "meta"."pagination" of a paged reply: looked at only when "meta" and "pagination" are objects.
 * "current_page" and (when asked for) "total" are numbers truncated to whole numbers, and fail the
 * read when present but not numbers; "has_more" counts only as the JSON value true.
 */
export function paginationOf(envelope: ApiJsonObject, rules: PaginationRules): Pagination {
  const none: Pagination = { currentPage: null, hasMore: false, total: null };
  const meta = envelope.meta ?? null;
  if (!isObject(meta)) {
    if (meta !== null && rules.metaMustBeObject === true) {
      throw new RecordDecodeError(rules.record, 'meta', 'object', jsonKind(meta));
    }
    return none;
  }
  const pagination = meta.pagination;
  if (!isObject(pagination)) return none;
  return {
    currentPage: wholeNumber(pagination.current_page, rules.record, 'current_page'),
    hasMore: pagination.has_more === true,
    total: rules.readTotal === true ? wholeNumber(pagination.total, rules.record, 'total') : null,
  };
}

function wholeNumber(value: unknown, record: string, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordDecodeError(record, key, 'number', jsonKind(value));
  }
  return Math.trunc(value) + 0;
}

function jsonKind(value: unknown): string {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'truth value';
  if (typeof value === 'number') return 'non-finite number';
  return Array.isArray(value) ? 'list' : typeof value;
}
