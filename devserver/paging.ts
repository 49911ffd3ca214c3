/*
 * Validates the paging parameters of a query, then cuts the requested page out of a complete
 * in-memory list. `pageOf` does no checks of its own and relies on both numbers being at least 1,
 * as `readPaging` ensures for values taken from the query.
 */
import type { FieldErrors } from './envelope';

export interface Paging {
  readonly page: number;
  readonly perPage: number;
}

export interface PagingRules {
  readonly defaultPerPage: number;
  readonly maxPerPage: number;
}

/** "page" (from 1) and "per_page" (1 to the maximum) of a list request, or the field errors. */
export function readPaging(
  query: Readonly<Record<string, string>>,
  rules: PagingRules,
): { paging: Paging } | { errors: FieldErrors } {
  // Both parameters are read before returning, so one reply can report both errors.
  const errors: Record<string, string[]> = {};
  const page = wholeNumber(query.page, 1, 1_000_000);
  const perPage = wholeNumber(query.per_page, rules.defaultPerPage, rules.maxPerPage);
  if (page === null) errors.page = ['The page must be a whole number of at least 1.'];
  if (perPage === null)
    errors.per_page = [`The per page must be a whole number from 1 to ${rules.maxPerPage}.`];
  if (page === null || perPage === null) return { errors };
  return { paging: { page, perPage } };
}

function wholeNumber(text: string | undefined, fallback: number, max: number): number | null {
  // Only a missing parameter takes the default; an empty one fails the pattern below.
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= max ? value : null;
}

/** One page of a list and the "meta" of its reply. */
export function pageOf<T>(items: readonly T[], { page, perPage }: Paging) {
  // With 45 items, page 3 of 20 starts at 40 and holds five items, with `has_more` false. A page
  // past the end is empty.
  const start = (page - 1) * perPage;
  const lastPage = Math.max(1, Math.ceil(items.length / perPage));
  return {
    items: items.slice(start, start + perPage),
    meta: {
      pagination: {
        current_page: page,
        per_page: perPage,
        total: items.length,
        last_page: lastPage,
        has_more: start + perPage < items.length,
      },
    },
  };
}
