/*
 * Runs the explore screen's filter, text and layout rules as plain functions, with no rendering,
 * queries or timers. People come from `member` with only the fields a case cares about, and lists
 * are compared by id so that both membership and order are checked. The language and interest
 * fixtures are shared by the blocks below: filters refer to them by code or slug, while the
 * expected texts use their names.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage, ExploreData, Interest } from '../../../core/models';
import { member } from '../../../testing/discovery_fakes';
import {
  applyFilters,
  type ExploreFilters,
  explorePeople,
  featuredLine,
  filterEntryLabel,
  interestFilterName,
  languageFilterName,
  NO_FILTERS,
  peopleListLayout,
  reasonFor,
  resultBlockKey,
  resultCountNote,
  resultCountText,
  setFilterCount,
} from './explore_rules';

const hindi = AppLanguage.create({ code: 'hi', name: 'Hindi' });
const tamil = AppLanguage.create({ code: 'ta', name: 'Tamil' });
const music = Interest.create({ id: 1, slug: 'music', name: 'Music', emoji: '🎵' });
const hiking = Interest.create({ id: 5, slug: 'hiking', name: 'Hiking' });

/**
 * Starts from `NO_FILTERS`, so a case names only the fields it sets and the others stay at "all"
 * or null.
 */
const filters = (fields: Partial<ExploreFilters>): ExploreFilters => ({ ...NO_FILTERS, ...fields });
const ids = (people: readonly { id: string }[]) => people.map((p) => p.id);

describe('applyFilters', () => {
  // Each person breaks a different shortcut: a is online with a hidden status, b has Hindi as the
  // second language, so the lookup must go past the first entry, and c has two interests.
  const people = [
    member('a', { isOnline: true, statusVisible: false, languages: [hindi], interests: [music] }),
    member('b', { languages: [tamil, hindi], interests: [hiking] }),
    member('c', { isOnline: true, interests: [music, hiking] }),
  ];

  // The conditions are joined with "and". In the combined row, online keeps a and c, then Hindi
  // leaves only a, who also has music. An unknown code gives an empty list, not an error.
  it.each([
    ['all keeps everyone in order', filters({}), ['a', 'b', 'c']],
    ['online keeps those online, whatever their status setting', filters({ quick: 'online' }), ['a', 'c']],
    ['a language', filters({ language: 'hi' }), ['a', 'b']],
    ['an interest', filters({ interest: 'hiking' }), ['b', 'c']],
    ['all three at once', filters({ quick: 'online', language: 'hi', interest: 'music' }), ['a']],
    ['a code nobody has', filters({ language: 'xx' }), []],
  ])('%s', (_, chosen, expected) => {
    expect(ids(applyFilters(people, chosen))).toEqual(expected);
  });

  // The new flag outranks the date: new-undated has no date yet comes before newer from 2025.
  // Inside a group the ISO strings are compared as text, and a missing date counts as an empty
  // string, which sorts below any real date and so lands last.
  it('"new" puts new people first, each group newest first, a missing date last', () => {
    const sorted = applyFilters(
      [
        member('old', { memberSince: '2024-01-01T00:00:00Z' }),
        member('new-undated', { isNew: true }),
        member('new-older', { isNew: true, memberSince: '2026-10-01T00:00:00Z' }),
        member('undated'),
        member('new-newest', { isNew: true, memberSince: '2026-12-20T00:00:00Z' }),
        member('newer', { memberSince: '2025-06-01T00:00:00Z' }),
      ],
      filters({ quick: 'new' }),
    );
    expect(ids(sorted)).toEqual(['new-newest', 'new-older', 'new-undated', 'newer', 'old', 'undated']);
  });
});

describe('texts', () => {
  it.each([
    [0, '0 people'],
    [1, '1 person'],
    [2, '2 people'],
  ])('%i gives %s', (count, text) => {
    expect(resultCountText(count)).toBe(text);
  });

  // `as const` keeps the first column as the literal quick filter names; widened to string, they
  // would not fit the parameter of `resultCountNote`.
  it.each([
    ['all', null],
    ['online', 'Online now'],
    ['new', 'Recently joined first'],
  ] as const)('the note under %s is %j', (quick, note) => {
    expect(resultCountNote(quick)).toBe(note);
  });

  // Matches on language, on interest and on being online, so the rows using this person show which
  // reason wins.
  const both = member('x', { isOnline: true, languages: [hindi], interests: [music] });
  it.each([
    ['the language first', both, filters({ language: 'hi', interest: 'music' }), 'Speaks Hindi'],
    [
      'the interest when the language does not match',
      both,
      filters({ language: 'ta', interest: 'music' }),
      'Into Music',
    ],
    ['online when no filter matches', both, filters({ interest: 'hiking' }), 'Online now'],
    ['nothing for a hidden status', member('y', { isOnline: true, statusVisible: false }), filters({}), null],
    ['nothing offline', member('z'), filters({}), null],
  ])('the reason line: %s', (_, person, chosen, reason) => {
    expect(reasonFor(person, chosen)).toBe(reason);
  });

  // The quick filter is not counted, so "online" alone still reads plain "Filters".
  it.each([
    [filters({}), 'Filters'],
    [filters({ quick: 'online' }), 'Filters'],
    [filters({ language: 'hi' }), 'Filters (1)'],
    [filters({ language: 'hi', interest: 'music' }), 'Filters (2)'],
  ])('the filter pill for %j reads %s', (chosen, label) => {
    expect(filterEntryLabel(setFilterCount(chosen))).toBe(label);
  });

  // An undefined catalogue stands for a list that has not loaded; the raw code is returned then,
  // just as for an entry the catalogue lacks.
  it('names applied filters from the catalogues, or by their raw value', () => {
    expect(languageFilterName('hi', [tamil, hindi])).toBe('Hindi');
    expect(languageFilterName('kn', [tamil])).toBe('kn');
    expect(languageFilterName('hi', undefined)).toBe('hi');
    expect(interestFilterName('music', [music])).toBe('Music');
    expect(interestFilterName('chess', [music])).toBe('chess');
  });

  // The last row has an empty bio, which must fall through to the invitation and not show a blank
  // line.
  it.each([
    [member('a', { isOnline: true, bio: 'Bio' }), 'Online now'],
    [member('a', { isOnline: true, statusVisible: false, bio: 'Bio' }), 'Bio'],
    [member('a', { isOnline: true, statusVisible: false }), 'Open to a good conversation.'],
    [member('a', { bio: '' }), 'Open to a good conversation.'],
  ])('the featured line %#', (person, line) => {
    expect(featuredLine(person)).toBe(line);
  });
});

describe('the explore people and the list layout', () => {
  // Walks a, b, then b, c, a: the repeats of b and a are skipped, leaving a, b, c.
  it('lists the featured people and then the new faces, each once at its first place', () => {
    const data = ExploreData.create({
      featured: [member('a'), member('b')],
      newFaces: [member('b'), member('c'), member('a')],
      rooms: [],
      games: [],
    });
    expect(ids(explorePeople(data))).toEqual(['a', 'b', 'c']);
  });

  // The screen width picks rows or grid, the available width picks the columns. Gaps of 12 px lie
  // between tiles only: three columns lose 24 px, so 999 gives tiles of 325 px, and four lose 36
  // px, so 1000 gives 241 px.
  it.each([
    [899, 899, { kind: 'rows' }],
    [900, 860, { kind: 'grid', columns: 3, tileWidth: (860 - 24) / 3 }],
    [1200, 999, { kind: 'grid', columns: 3, tileWidth: (999 - 24) / 3 }],
    [1200, 1000, { kind: 'grid', columns: 4, tileWidth: (1000 - 36) / 4 }],
  ])('screen %i px, %i px to fill: %j', (screen, available, layout) => {
    expect(peopleListLayout(screen, available)).toEqual(layout);
  });

  // Keys are strings, so `toBe` compares their text: two separate but equal filter objects must
  // give the same key. Each of the other four changes exactly one part.
  it('a result block is the query with the three filters', () => {
    const key = resultBlockKey('ab', filters({}));
    expect(resultBlockKey('ab', filters({}))).toBe(key);
    for (const other of [
      resultBlockKey('abc', filters({})),
      resultBlockKey('ab', filters({ quick: 'new' })),
      resultBlockKey('ab', filters({ language: 'hi' })),
      resultBlockKey('ab', filters({ interest: 'music' })),
    ]) {
      expect(other).not.toBe(key);
    }
  });
});
