import type { AppLanguage, DiscoveryUser, ExploreData, Interest } from '../../../core/models';
import { mergeById } from '../../../core/paging';

// The explore screen's rules, apart from its view: the filters that narrow both bodies in the
// client, the texts they lead to, and the layout of the people list.

/** The search is sent this long after the last edit. */
export const SEARCH_DEBOUNCE_MS = 350;

export type QuickFilter = 'all' | 'online' | 'new';

export const QUICK_FILTERS: readonly { readonly key: QuickFilter; readonly label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'online', label: 'Online' },
  { key: 'new', label: 'New' },
];

export interface ExploreFilters {
  readonly quick: QuickFilter;
  /** An `AppLanguage` code. */
  readonly language: string | null;
  /** An `Interest` slug. */
  readonly interest: string | null;
}

export const NO_FILTERS: ExploreFilters = { quick: 'all', language: null, interest: null };

const speaks = (person: DiscoveryUser, code: string) => person.languages.find((entry) => entry.code === code);
const into = (person: DiscoveryUser, slug: string) => person.interests.find((entry) => entry.slug === slug);

/**
 * The people the filters keep, in their order; under "new", those marked new first and each group
 * newest first by when they joined (a missing date last; equal ones keep their order).
 */
export function applyFilters(people: readonly DiscoveryUser[], filters: ExploreFilters): DiscoveryUser[] {
  const { quick, language, interest } = filters;
  const kept = people.filter(
    (person) =>
      (quick !== 'online' || person.isOnline) &&
      (language === null || speaks(person, language) !== undefined) &&
      (interest === null || into(person, interest) !== undefined),
  );
  if (quick !== 'new') return kept;
  const since = (person: DiscoveryUser) => person.memberSince ?? '';
  return kept.sort((a, b) => {
    if (a.isNew !== b.isNew) return a.isNew ? -1 : 1;
    const [x, y] = [since(a), since(b)];
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

/** "1 person", "12 people". */
export function resultCountText(count: number): string {
  return `${count} ${count === 1 ? 'person' : 'people'}`;
}

/** The note beside the count under the "online" and "new" quick filters. */
export function resultCountNote(quick: QuickFilter): string | null {
  if (quick === 'online') return 'Online now';
  if (quick === 'new') return 'Recently joined first';
  return null;
}

/** Why a person is listed: the language or interest filter they match, else "Online now" when shown online. */
export function reasonFor(person: DiscoveryUser, filters: ExploreFilters): string | null {
  const language = filters.language === null ? undefined : speaks(person, filters.language);
  if (language !== undefined) return `Speaks ${language.name}`;
  const interest = filters.interest === null ? undefined : into(person, filters.interest);
  if (interest !== undefined) return `Into ${interest.name}`;
  return person.isOnline && person.statusVisible ? 'Online now' : null;
}

/** How many of the language and interest filters are set. */
export function setFilterCount(filters: ExploreFilters): number {
  return (filters.language !== null ? 1 : 0) + (filters.interest !== null ? 1 : 0);
}

/** "Filters", or "Filters (2)" while filters are set. */
export function filterEntryLabel(count: number): string {
  return count > 0 ? `Filters (${count})` : 'Filters';
}

/** The name of a language filter's catalogue entry; the code itself when the catalogue lacks it. */
export function languageFilterName(code: string, catalogue: readonly AppLanguage[] | undefined): string {
  return catalogue?.find((entry) => entry.code === code)?.name ?? code;
}

/** The name of an interest filter's catalogue entry; the slug itself when the catalogue lacks it. */
export function interestFilterName(slug: string, catalogue: readonly Interest[] | undefined): string {
  return catalogue?.find((entry) => entry.slug === slug)?.name ?? slug;
}

/** The people of the explore bundle: the featured ones, then the new faces, each once. */
export function explorePeople(data: ExploreData): DiscoveryUser[] {
  return mergeById([data.featured, data.newFaces], (person) => person.id);
}

/** What a result block is: a change of it plays the block's transition. */
export function resultBlockKey(committedQuery: string, filters: ExploreFilters): string {
  return JSON.stringify([committedQuery, filters.quick, filters.language, filters.interest]);
}

export const GRID_GAP_PX = 12;

export type PeopleListLayout =
  { readonly kind: 'rows' } | { readonly kind: 'grid'; readonly columns: number; readonly tileWidth: number };

/** Rows on screens narrower than 900 px; from there a grid of 3 tiles, or 4 with 1000 px to fill. */
export function peopleListLayout(screenWidth: number, availableWidth: number): PeopleListLayout {
  if (screenWidth < 900) return { kind: 'rows' };
  const columns = availableWidth >= 1000 ? 4 : 3;
  return { kind: 'grid', columns, tileWidth: (availableWidth - (columns - 1) * GRID_GAP_PX) / columns };
}

/** The featured card's line: "Online now" when shown online, else the bio, else an invitation. */
export function featuredLine(person: DiscoveryUser): string {
  if (person.isOnline && person.statusVisible) return 'Online now';
  return person.bio ? person.bio : 'Open to a good conversation.';
}
