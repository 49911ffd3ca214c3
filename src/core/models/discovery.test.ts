/*
 * Checks the member, game and feed page records together with the two small helpers that screens
 * use on them. General reading rules go through the shared record cases; the tables below add
 * wrong types, fallbacks, copying and equality. Members and games are mostly built from JSON, so
 * these tests also pass through the reader, while pages are built with create because
 * DiscoveryPage has no JSON form.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordCases } from '../../testing/record_cases';
import { DiscoveryPage, DiscoveryUser, GameSummary, isShownOnline, knownGameIcon } from './discovery';
import { RecordDecodeError } from './record';

/**
 * Each field that has a fallback holds something else here, such as false for "allow_calls"
 * (default true) and 3 for "shared_interests_count" (default 0). A key that was misspelt in the
 * table would therefore show up as a default.
 */
const memberJson = {
  id: 'u_7',
  display_name: 'Meera',
  gender: 'female',
  age: 27,
  bio: 'Books, beaches',
  avatar_url: 'https://cdn.quillora.test/a/7.jpg',
  city: 'Goa',
  country_code: 'IN',
  is_online: true,
  status_visible: false,
  verified: true,
  is_seed: true,
  is_new: true,
  bubble_size: 'large',
  allow_calls: false,
  allow_messages: false,
  per_minute_rate_minor: 500,
  video_per_minute_rate_minor: 900,
  relationship_intent: 'friends',
  shared_interests_count: 3,
  shared_languages_count: 2,
  compatibility_score: 87,
  photos: [{ id: 'ph_9', url: 'https://cdn.quillora.test/p/9.jpg', is_primary: true }],
  interests: [{ id: 4, slug: 'books', name: 'Books' }],
  languages: [{ code: 'kok', name: 'Konkani' }],
  member_since: '2024-11-20T12:00:00Z',
};

/**
 * The record that "id" and "display_name" alone must give: null for optional fields, and the
 * table's own default for the others. Changing a default in DiscoveryUser means changing it here
 * too.
 */
const minimalMember = {
  id: 'u_1',
  displayName: 'Dev',
  gender: null,
  age: null,
  bio: null,
  avatarUrl: null,
  city: null,
  countryCode: null,
  isOnline: false,
  statusVisible: true,
  verified: false,
  isSeed: false,
  isNew: false,
  bubbleSize: 'medium',
  allowCalls: true,
  allowMessages: true,
  perMinuteRateMinor: null,
  videoPerMinuteRateMinor: null,
  relationshipIntent: null,
  sharedInterestsCount: 0,
  sharedLanguagesCount: 0,
  compatibilityScore: 0,
  photos: [],
  interests: [],
  languages: [],
  memberSince: null,
};

describeRecordCases({
  DiscoveryUser: {
    type: DiscoveryUser,
    minimal: { id: 'u_1', display_name: 'Dev' },
    defaults: minimalMember,
    full: memberJson,
  },
  GameSummary: {
    type: GameSummary,
    minimal: { id: 'g_1', name: 'Truth or Dare' },
    defaults: {
      id: 'g_1',
      name: 'Truth or Dare',
      description: null,
      icon: null,
      minPlayers: 2,
      maxPlayers: 8,
      status: 'available',
    },
    full: {
      id: 'g_2',
      name: 'Quiz Night',
      description: 'Ten quick questions',
      icon: 'quiz',
      min_players: 3,
      max_players: 6,
      status: 'coming_soon',
    },
  },
});

/**
 * Marks a row whose read must throw. It is compared by value, so a row cannot use the text "fails"
 * as its expected result.
 */
const FAILS = 'fails';

describe('discovery record edge cases', () => {
  // Each row holds a function rather than a result, so that a throwing read happens inside its own
  // test and not while the table is being built.
  it.each<[string, () => unknown, unknown]>([
    [
      '"allow_calls" as the text "everyone"',
      () => DiscoveryUser.fromJson({ ...memberJson, allow_calls: 'everyone' }),
      FAILS,
    ],
    [
      '"allow_messages" as text',
      () => DiscoveryUser.fromJson({ ...memberJson, allow_messages: 'nobody' }),
      FAILS,
    ],
    ['a numeric "id"', () => DiscoveryUser.fromJson({ ...memberJson, id: 7 }), FAILS],
    [
      'a photo that is not an object',
      () => DiscoveryUser.fromJson({ ...memberJson, photos: [memberJson.photos[0], 'x'] }),
      FAILS,
    ],
    ['a photo that is null', () => DiscoveryUser.fromJson({ ...memberJson, photos: [null] }), FAILS],
    [
      'a rate written as text',
      () => DiscoveryUser.fromJson({ ...memberJson, per_minute_rate_minor: '500' }),
      FAILS,
    ],
    [
      'a rate of 499.9 reads 499',
      () => DiscoveryUser.fromJson({ ...memberJson, per_minute_rate_minor: 499.9 }).perMinuteRateMinor,
      499,
    ],
    [
      'a game with "max_players" null keeps 8',
      () => GameSummary.fromJson({ id: 'g', name: 'G', max_players: null }).maxPlayers,
      8,
    ],
    ['a game with a numeric "icon"', () => GameSummary.fromJson({ id: 'g', name: 'G', icon: 3 }), FAILS],
  ])('%s', (_label, read, expected) => {
    // The function itself is handed to expect here, since toThrow has to make the call; the other
    // branch calls it and compares what comes back.
    if (expected === FAILS) expect(read).toThrow(RecordDecodeError);
    else expect(read()).toEqual(expected);
  });

  // The full truth table of the two flags: hiding the status wins over being online, and an
  // offline member stays offline even with a visible status.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('online %s with status visible %s shows online: %s', (isOnline, statusVisible, shown) => {
    expect(isShownOnline(DiscoveryUser.create({ id: 'u', displayName: 'A', isOnline, statusVisible }))).toBe(
      shown,
    );
  });

  // The match is exact, so "Dice" with a capital is as unknown as "chess". A game without an icon
  // gives null as well, and callers can treat both alike.
  it.each([
    ['dice', 'dice'],
    ['spellcheck', 'spellcheck'],
    ['chess', null],
    ['Dice', null],
    [null, null],
  ])('game icon %s is known as %s', (icon, known) => {
    expect(knownGameIcon(GameSummary.fromJson({ id: 'g', name: 'G', icon }))).toBe(known);
  });

  it('replaces only the avatar with copyWith', () => {
    const member = DiscoveryUser.fromJson(memberJson);
    const copy = DiscoveryUser.copyWith(member, { avatarUrl: 'https://cdn.quillora.test/a/new.jpg' });
    // Comparing the JSON forms covers all fields at once: the copy must equal the source's output
    // with one key replaced.
    expect(DiscoveryUser.toJson(copy)).toEqual({
      ...DiscoveryUser.toJson(member),
      avatar_url: 'https://cdn.quillora.test/a/new.jpg',
    });
    // Null counts as a given value and clears the field, unlike leaving the key out, which keeps
    // the old one.
    expect(DiscoveryUser.copyWith(member, { avatarUrl: null }).avatarUrl).toBeNull();
  });
});

describe('DiscoveryPage', () => {
  const a = DiscoveryUser.fromJson({ id: 'a', display_name: 'A' });
  const b = DiscoveryUser.fromJson({ id: 'b', display_name: 'B' });
  // Fixes the other fields, so two pages can differ only in their members and in whether they came
  // from the cache.
  const page = (items: DiscoveryUser[], fromCache = false) =>
    DiscoveryPage.create({ items, page: 1, hasMore: true, total: 2, fromCache });

  // The first row reads member "a" afresh, so equality has to come from the contents and not from
  // sharing one object. The last row shows that fromCache takes part in equality: the same members
  // from the cache make a different page.
  it.each<[string, DiscoveryPage, boolean]>([
    ['the same members', page([DiscoveryUser.fromJson({ id: 'a', display_name: 'A' }), b]), true],
    ['the same members in another order', page([b, a]), false],
    ['the same page served from the cache', page([a, b], true), false],
  ])('compared with %s', (_label, other, equal) => {
    expect(DiscoveryPage.equals(page([a, b]), other)).toBe(equal);
  });

  it('hands out a read-only list and prints its members', () => {
    const p = page([a]);
    expect(Object.isFrozen(p.items)).toBe(true);
    // Pins just the start of the text, up to the first member's name, so a new field later in
    // DiscoveryUser leaves this test alone. The next check pins the end, after the closing bracket
    // of the list.
    expect(DiscoveryPage.toString(p)).toMatch(
      /^DiscoveryPage\(items: \[DiscoveryUser\(id: a, displayName: A, /,
    );
    expect(DiscoveryPage.toString(p)).toMatch(/\], page: 1, hasMore: true, total: 2, fromCache: false\)$/);
  });
});
