/*
 * Checks the fixtures against the rules other code leans on, then the token and reset behaviour of
 * DevState, then the views built from its members. The fixture tests read the shared objects
 * directly and leave them unchanged, while the others work on the clones a DevState makes. Ages
 * are computed against dates passed in, so the expected numbers do not drift as time passes.
 */
import { describe, expect, it } from 'vitest';
import { DevState, fixtures } from './state';
import { ageOn, appUserView, discoveryUserView } from './views';

const now = new Date(Date.UTC(2026, 5, 1));
const origin = 'http://127.0.0.1:8787';

describe('fixtures', () => {
  it('has unique member ids and emails', () => {
    // DevState keys its members by id in a Map, so a repeated id would silently drop the earlier
    // member.
    const ids = fixtures.members.map((m) => m.id);
    // memberByEmail compares in lower case and returns the first match, so two addresses differing
    // only in case would hide the later member.
    const emails = fixtures.members.map((m) => m.email.toLowerCase());
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(emails).size).toBe(emails.length);
    expect(ids.length).toBeGreaterThanOrEqual(6);
  });

  it('holds adults only; a member without a date of birth has not finished onboarding', () => {
    for (const member of fixtures.members) {
      const age = ageOn(member.date_of_birth, now);
      if (age === null) expect(member.onboarding_complete, member.id).toBe(false);
      else expect(age, member.id).toBeGreaterThanOrEqual(18);
    }
  });

  it('uses catalogue entries exactly for member interests and languages', () => {
    const interests = new Map(fixtures.interests.map((i) => [i.slug, i]));
    const languages = new Map(fixtures.languages.map((l) => [l.code, l]));
    for (const member of fixtures.members) {
      for (const interest of member.interests)
        expect(interest, member.id).toEqual(interests.get(interest.slug));
      for (const language of member.languages) {
        // Proficiency belongs to the member and not the catalogue, so it is blanked before
        // comparing. An unknown code looks up undefined and fails too.
        expect({ ...language, proficiency: null }, member.id).toEqual(languages.get(language.code));
      }
    }
  });

  it('has exactly one primary photo per member with photos, and photo ids unique', () => {
    // Ids are gathered over all members, so two members may not share one either; a missing
    // profile adds nothing.
    const photoIds = fixtures.members.flatMap((m) => m.profile?.photos.map((p) => p.id) ?? []);
    expect(new Set(photoIds).size).toBe(photoIds.length);
    for (const member of fixtures.members) {
      const photos = member.profile?.photos ?? [];
      if (photos.length > 0)
        expect(
          photos.filter((p) => p.is_primary),
          member.id,
        ).toHaveLength(1);
    }
  });
});

describe('DevState', () => {
  it('maps issued tokens to their member and forgets them on revocation and reset', () => {
    const state = new DevState();
    const first = state.issueToken('m_aanya');
    const second = state.issueToken('m_aanya');
    const other = state.issueToken('m_kabir');
    expect(first).not.toBe(second);
    expect(state.memberForToken(first)?.id).toBe('m_aanya');
    expect(state.memberForToken('qlr_unknown')).toBeNull();
    // Only this token's hash is deleted; the member's second token must go on working.
    state.revokeToken(first);
    expect(state.memberForToken(first)).toBeNull();
    expect(state.memberForToken(second)?.id).toBe('m_aanya');
    state.removeMember('m_aanya');
    expect(state.memberForToken(second)).toBeNull();
    expect(state.memberForToken(other)?.id).toBe('m_kabir');
    // Reset clears the remaining token and clones the fixtures again, which brings the removed
    // member back.
    state.reset();
    expect(state.memberForToken(other)).toBeNull();
    expect(state.member('m_aanya')).not.toBeNull();
  });

  it('refuses a token for an unknown member', () => {
    expect(() => new DevState().issueToken('m_nobody')).toThrow();
  });

  it('keeps changes away from the fixtures and from other servers', () => {
    const a = new DevState();
    const b = new DevState();
    // member() returns the live record, so this writes into a's own clone.
    a.member('m_kabir')!.wallet.coin_balance = 1;
    expect(b.member('m_kabir')!.wallet.coin_balance).toBe(
      fixtures.members.find((m) => m.id === 'm_kabir')!.wallet.coin_balance,
    );
    // Reset clones from the fixtures again; the balance would still be 1 had the write reached
    // them.
    a.reset();
    expect(a.member('m_kabir')!.wallet.coin_balance).not.toBe(1);
  });
});

describe('views', () => {
  const state = new DevState();
  const member = (id: string) => state.member(id)!;

  // Months count from 0 in Date.UTC, so the first two rows are 13 and 14 March 2026: the day
  // before the birthday gives 29, the birthday itself 2026 - 1996 = 30. Someone born on 29
  // February 2000 is still 25 on 28 February 2026.
  it.each([
    ['1996-03-14', new Date(Date.UTC(2026, 2, 13)), 29],
    ['1996-03-14', new Date(Date.UTC(2026, 2, 14)), 30],
    ['2000-02-29', new Date(Date.UTC(2026, 1, 28)), 25],
    ['not a date', now, null],
    [null, now, null],
  ])('ageOn(%s) at %s is %s', (dob, at, age) => {
    expect(ageOn(dob, at)).toBe(age);
  });

  it('makes stand-in media paths absolute in the account view', () => {
    const view = appUserView(member('m_aanya'), origin, now) as {
      profile: { avatar_url: string; photos: { url: string }[] };
      age: number;
    };
    expect(view.profile.avatar_url).toBe(`${origin}/media/members/m_aanya/avatar.svg`);
    expect(view.profile.photos.every((p) => p.url.startsWith(`${origin}/media/`))).toBe(true);
    expect(view.age).toBe(30);
  });

  it('honours hidden age and online status, and shows approved photos only', () => {
    const zoya = discoveryUserView(member('m_zoya'), member('m_aanya'), origin, now);
    expect(zoya.age).toBeNull();
    expect(zoya.photos).toHaveLength(1);
    const meera = discoveryUserView(member('m_meera'), member('m_aanya'), origin, now);
    // The record itself is online, so the false below has to come from the member's hidden status.
    expect(member('m_meera').is_online).toBe(true);
    expect(meera).toMatchObject({ is_online: false, status_visible: false });
    const kabir = discoveryUserView(member('m_kabir'), null, origin, now);
    expect((kabir.photos as unknown[]).length).toBe(1);
  });

  it.each([
    ['m_aanya', true],
    ['m_rohan', false],
    ['m_zoya', false],
  ])('tells whether %s can be called', (id, allowed) => {
    // The stored allow_calls preference is a string, while the view must give a plain boolean.
    expect(discoveryUserView(member(id), member('m_kabir'), origin, now).allow_calls).toBe(allowed);
  });

  it('counts what the viewer shares', () => {
    const arjun = discoveryUserView(member('m_arjun'), member('m_aanya'), origin, now);
    expect(arjun).toMatchObject({ shared_interests_count: 2, shared_languages_count: 1 });
  });
});
