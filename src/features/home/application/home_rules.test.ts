/*
 * Checks the home screen's pure rules, largely with tables of input and expected output; no server
 * or shared state is needed. Two small builders make members and wallets with only the fields a
 * case cares about. The rest comes from the models' `create` defaults, and several expectations
 * rest on those defaults. Many rows sit on the edge of a rule: the last value on one side and the
 * first on the other.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveryUser, WalletOverview, WalletSummary } from '../../../core/models';
import {
  callRates,
  compactCount,
  freeCallMinutes,
  freeCallPerson,
  heroBannerHeight,
  mergeHomePeople,
  nearScrollEnd,
  peopleColumns,
  peopleSectionKey,
  personCardAspectRatio,
  personCardLabel,
  personCardPlace,
  roomStackCount,
  SEED_PORTRAIT_BY_NAME,
  SEED_PORTRAITS,
  seedPortraitFor,
  withSeedPortrait,
} from './home_rules';

/**
 * The defaults count in the cases below: without fields a member is offline and takes calls.
 * `fields` is spread last, so it can also replace the name.
 */
const person = (id: string, fields: Partial<Parameters<typeof DiscoveryUser.create>[0]> = {}) =>
  DiscoveryUser.create({ id, displayName: `Member ${id}`, ...fields });

const wallet = (fields: Partial<Parameters<typeof WalletOverview.create>[0]> = {}) =>
  WalletOverview.create({ wallet: WalletSummary.create({ coinBalance: 10 }), ...fields });

describe('the people shown', () => {
  it('keeps page 1 in order, a repeat replacing the value in place, then adds only new extras', () => {
    const first = [person('a', { displayName: 'A old' }), person('b'), person('a', { displayName: 'A new' })];
    const extras = [person('b', { displayName: 'B from page 2' }), person('c'), person('c')];
    // Setting a key again in a Map keeps its first position, so the new "a" stays ahead of "b".
    // The extras run differently: "b" from page 2 is ignored since page 1 has it, and the second
    // "c" is dropped.
    const merged = mergeHomePeople(first, extras, (p) => p.id);
    expect(merged.map((p) => [p.id, p.displayName])).toEqual([
      ['a', 'A new'],
      ['b', 'Member b'],
      ['c', 'Member c'],
    ]);
  });

  // The limit is scrollHeight - clientHeight - 400: 2000 - 400 - 400 = 1200, itself included. For
  // the short list it is 900 - 800 - 400 = -300, so the next page is due without any scrolling.
  it.each([
    [{ scrollTop: 1199, clientHeight: 400, scrollHeight: 2000 }, false],
    [{ scrollTop: 1200, clientHeight: 400, scrollHeight: 2000 }, true],
    [{ scrollTop: 0, clientHeight: 800, scrollHeight: 900 }, true],
  ])('loads the next page within 400 px of the end: %j', (metrics, near) => {
    expect(nearScrollEnd(metrics)).toBe(near);
  });
});

describe('rates and the free call', () => {
  // The two rates are settled separately: with no voice rate set, voice falls back to the general
  // 3 while video keeps its own 9.
  it.each([
    ['no overview', null, { voice: null, video: null }],
    [
      'billing off',
      wallet({ voiceCoinsPerMinute: 5, coinBillingEnabled: false }),
      { voice: null, video: null },
    ],
    ['own rates', wallet({ voiceCoinsPerMinute: 5, videoCoinsPerMinute: 12 }), { voice: 5, video: 12 }],
    [
      'the general rate where one is 0',
      wallet({ coinsPerMinute: 3, videoCoinsPerMinute: 9 }),
      { voice: 3, video: 9 },
    ],
    ['nothing above 0', wallet(), { voice: null, video: null }],
  ])('%s', (_, overview, expected) => {
    expect(callRates(overview)).toEqual(expected);
  });

  it.each([
    [59, null],
    [60, 1],
    [299, 4],
  ])('offers a free call with %i seconds left: %j', (remainingSeconds, minutes) => {
    // Only `remainingSeconds` varies, while total minus used stays 300, so the result shows which
    // field counts. Part minutes are dropped: 299 / 60 gives 4.
    const overview = wallet({
      freeCallAllowance: {
        dailyMinutes: 5,
        totalSeconds: 300,
        usedSeconds: 0,
        remainingSeconds,
        resetsAt: null,
      },
    });
    expect(freeCallMinutes(overview)).toBe(minutes);
    expect(freeCallMinutes(null)).toBeNull();
  });

  it.each([
    [
      'the first online member who takes calls',
      [
        person('off', { allowCalls: true }),
        person('on', { isOnline: true }),
        person('on2', { isOnline: true }),
      ],
      'on',
    ],
    [
      'the first who takes calls when nobody online does',
      [person('x', { isOnline: true, allowCalls: false }), person('y'), person('z')],
      'y',
    ],
    ['nobody when nobody takes calls', [person('x', { allowCalls: false })], null],
    ['nobody in an empty list', [], null],
  ])('calls %s', (_, people, expected) => {
    expect(freeCallPerson(people)?.id ?? null).toBe(expected);
  });
});

describe('the people section', () => {
  // People on screen outrank both flags, so a failed or repeated load does not hide a list already
  // shown. With nobody shown, loading is checked before the error.
  it.each([
    [{ isLoading: true, isError: false }, 0, 'people-loading'],
    [{ isLoading: false, isError: true }, 0, 'people-error'],
    [{ isLoading: true, isError: true }, 0, 'people-loading'],
    [{ isLoading: false, isError: false }, 0, 'people-ready'],
    [{ isLoading: true, isError: false }, 3, 'people-ready'],
    [{ isLoading: false, isError: true }, 3, 'people-ready'],
  ] as const)('%j with %i people is %s', (page1, count, key) => {
    expect(peopleSectionKey(page1, count)).toBe(key);
  });

  it.each([
    [1100, 5],
    [1099, 4],
    [900, 4],
    [899, 3],
    [680, 3],
    [679, 2],
    [350, 2],
  ])('%i px gives %i columns', (width, columns) => {
    expect(peopleColumns(width)).toBe(columns);
  });

  // The scale is clamped to 1 to 2, and NaN counts as 1. At 1.5 the ratio is 0.95 - 0.5 * 0.2 =
  // 0.85; `toBeCloseTo` absorbs the rounding of such sums.
  it.each([
    [0.8, 0.95],
    [1, 0.95],
    [1.5, 0.85],
    [2, 0.75],
    [3, 0.75],
    [Number.NaN, 0.95],
  ])('text scale %f gives a card ratio of %f', (scale, ratio) => {
    expect(personCardAspectRatio(scale)).toBeCloseTo(ratio, 10);
  });

  it.each([
    [350, 160],
    [640, 200],
    [1000, 280],
  ])('a hero banner %i px wide is %i px high', (width, height) => {
    expect(heroBannerHeight(width)).toBe(height);
  });
});

describe('counts', () => {
  // The decimal depends on the value before rounding: 9999 is 9.999 thousand, under 10, so it
  // reads 10.0K. 12500 is exactly 12.5, and `toFixed(0)` rounds that tie up.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [9999, '10.0K'],
    [12000, '12K'],
    [12500, '13K'],
  ])('%i listeners show as %s', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });

  it.each([
    [7, '+7'],
    [99, '+99'],
    [100, '+99'],
    [2500, '+99'],
  ])('%i listeners beside the host show as %s', (n, text) => {
    expect(roomStackCount(n)).toBe(text);
  });
});

describe('seed portraits', () => {
  it('maps 18 first names onto the 8 portraits', () => {
    const names = Object.keys(SEED_PORTRAIT_BY_NAME);
    expect(names).toHaveLength(18);
    expect(new Set(Object.values(SEED_PORTRAIT_BY_NAME))).toEqual(new Set(SEED_PORTRAITS));
  });

  // For these ASCII ids this equals the code-unit sum of the rule: "m_zz" is 109 + 95 + 122 + 122
  // = 448, and 448 % 8 = 0 picks the first portrait.
  const idSum = (id: string) => [...id].reduce((sum, c) => sum + c.charCodeAt(0), 0);

  it.each([
    [
      'a seeded member with a real avatar keeps it',
      person('s1', { isSeed: true, avatarUrl: 'https://cdn.test/a.jpg', displayName: 'Asha' }),
      null,
    ],
    ['a member who is not seeded gets none', person('s2', { displayName: 'Asha' }), null],
    [
      'a seeded member in the table gets the portrait of their first name',
      person('s3', { isSeed: true, displayName: '  Meera   Iyer ' }),
      SEED_PORTRAIT_BY_NAME.Meera,
    ],
    [
      'an empty avatar counts as none',
      person('s4', { isSeed: true, avatarUrl: '', displayName: 'Kabir Das' }),
      SEED_PORTRAIT_BY_NAME.Kabir,
    ],
    [
      'the table is case-sensitive',
      person('m_zz', { isSeed: true, displayName: 'meera' }),
      SEED_PORTRAITS[idSum('m_zz') % 8],
    ],
    [
      'a name not in the table picks by the id',
      person('seed_17', { isSeed: true, displayName: 'Zubin' }),
      SEED_PORTRAITS[idSum('seed_17') % 8],
    ],
  ])('%s', (_, member, expected) => {
    expect(seedPortraitFor(member)).toBe(expected);
    expect(withSeedPortrait(member).avatarUrl).toBe(expected ?? member.avatarUrl);
  });
});

describe('person card texts', () => {
  // Missing parts are left out of the label with their comma; a city of spaces counts as missing.
  // Offline is read as "Away".
  it.each([
    [
      person('p', { displayName: 'Asha', age: 27, isOnline: true, city: 'Pune' }),
      'Pune',
      'Asha, 27, Online, Pune. Open profile.',
    ],
    [person('p', { displayName: 'Asha', city: null }), null, 'Asha, Away. Open profile.'],
    [person('p', { displayName: 'Asha', age: 30, city: '  ' }), null, 'Asha, 30, Away. Open profile.'],
  ])('%#: place %j, label %j', (member, place, label) => {
    expect(personCardPlace(member)).toBe(place);
    expect(personCardLabel(member)).toBe(label);
  });
});
