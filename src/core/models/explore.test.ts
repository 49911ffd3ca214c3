/*
 * Checks the explore bundle's equality, its emptiness test, its frozen lists and its text form.
 * One bundle built from a few small records serves as the reference, and the other bundles reuse
 * the same records, so any difference lies in how the lists are filled.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveryUser, GameSummary } from './discovery';
import { ExploreData, emptyExploreData, isExploreDataEmpty } from './explore';
import { RoomSummary } from './room';

const member = DiscoveryUser.fromJson({ id: 'u_1', display_name: 'Dev' });
const other = DiscoveryUser.fromJson({ id: 'u_2', display_name: 'Ira' });
const room = RoomSummary.fromJson({ id: 'r_1', title: 'Late night chai' });
const game = GameSummary.fromJson({ id: 'g_1', name: 'Quiz Night' });
/**
 * Uses "other" in two lists, which is allowed: the lists are independent and nothing removes
 * duplicates between them.
 */
const bundle = ExploreData.create({
  featured: [member, other],
  newFaces: [other],
  rooms: [room],
  games: [game],
});

describe('ExploreData', () => {
  // Order matters within a list: [member, other] and [other, member] are different bundles,
  // although they hold the same people.
  it.each<[string, ExploreData, boolean]>([
    [
      'the same lists rebuilt',
      ExploreData.create({ featured: [member, other], newFaces: [other], rooms: [room], games: [game] }),
      true,
    ],
    [
      'featured members in another order',
      ExploreData.create({ featured: [other, member], newFaces: [other], rooms: [room], games: [game] }),
      false,
    ],
    [
      'a room missing',
      ExploreData.create({ featured: [member, other], newFaces: [other], rooms: [], games: [game] }),
      false,
    ],
    ['the empty bundle', emptyExploreData, false],
  ])('compared with %s', (_label, candidate, equal) => {
    expect(ExploreData.equals(bundle, candidate)).toBe(equal);
    // Equal bundles must share a hash. Nothing is asked of unequal ones, because two different
    // bundles may collide.
    if (equal) expect(ExploreData.hash(candidate)).toBe(ExploreData.hash(bundle));
  });

  // The game-only row leaves the first three lists empty, so the answer depends on the last length
  // check in isExploreDataEmpty.
  it.each<[string, ExploreData, boolean]>([
    ['the empty bundle counts as empty', emptyExploreData, true],
    [
      'a bundle with only a game is not empty',
      ExploreData.create({ featured: [], newFaces: [], rooms: [], games: [game] }),
      false,
    ],
    ['a full bundle is not empty', bundle, false],
  ])('%s', (_label, data, empty) => {
    expect(isExploreDataEmpty(data)).toBe(empty);
  });

  it('hands out read-only lists and prints the empty bundle', () => {
    // The list objects are checked one by one because Object.isFrozen is shallow: a frozen bundle
    // would say nothing about its lists.
    expect([bundle.featured, bundle.newFaces, bundle.rooms, bundle.games].every(Object.isFrozen)).toBe(true);
    expect(ExploreData.toString(emptyExploreData)).toBe(
      'ExploreData(featured: [], newFaces: [], rooms: [], games: [])',
    );
  });
});
