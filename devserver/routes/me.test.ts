/*
 * Exercises the account routes over HTTP against one real server that is shared by the tests here.
 * Each test starts from reset state with a fresh token for the same member, so the tests do not
 * depend on their order. Refusals are checked by status and field or message, and the onboarding
 * ones also read the account back to prove that nothing was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../server';
import { send } from './route_test_client';

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await createDevServer({ testMode: true, log: () => {} });
});
afterAll(() => server.close());
// The reset comes first, so that the session is opened on the fresh state the test will use.
beforeEach(() => {
  server.reset();
  token = server.createSession('m_sana');
});

/**
 * Valid answers that the cases below change one field at a time. The spaces around the name are
 * deliberate: the first test expects it back trimmed.
 */
const onboarding = {
  display_name: ' Sana Kapoor ',
  date_of_birth: '1998-04-02',
  gender: 'female',
  city: 'Pune',
  interests: ['music', 'books'],
  languages: ['en', 'mr'],
  interested_in: ['male'],
  accept_guidelines: true,
};

/**
 * Sends a request as the signed-in member. `token` is read at call time, so it is the one made for
 * the running test. The `body` key is left out when no body is given.
 */
const as = (method: string, path: string, body?: unknown) =>
  send(server, method, `/api/v1${path}`, { token, ...(body !== undefined && { body }) });

describe('POST /me/onboarding', () => {
  it('completes the account, and later replies show it', async () => {
    const answer = await as('POST', '/me/onboarding', onboarding);
    expect(answer.status).toBe(200);
    // Read back through another route, which shows that the change was stored and not merely
    // echoed.
    const me = (await as('GET', '/auth/me')).body.data;
    expect(me).toMatchObject({
      display_name: 'Sana Kapoor',
      onboarding_complete: true,
      gender: 'female',
      profile: { city: 'Pune', bio: null },
      preferences: { interested_in: ['male'] },
    });
    // The account holds whole records, so only the slugs are compared, in the order they were
    // sent.
    expect(((me?.interests ?? []) as { slug: string }[]).map((i) => i.slug)).toEqual(['music', 'books']);
    expect(((me?.languages ?? []) as { code: string }[]).map((l) => l.code)).toEqual(['en', 'mr']);
  });

  // Each row breaks one rule and names the field that must be refused. The birth year is 17 years
  // back: in 2030 it gives 2013-01-01, someone aged 17 for that whole year, so the case holds on
  // any day.
  it.each([
    ['an age under 18', { date_of_birth: `${new Date().getUTCFullYear() - 17}-01-01` }, 'date_of_birth'],
    ['a date that does not exist', { date_of_birth: '1998-02-30' }, 'date_of_birth'],
    ['an unknown interest', { interests: ['music', 'skydiving'] }, 'interests'],
    ['an unknown gender', { gender: 'robot' }, 'gender'],
    ['guidelines not accepted', { accept_guidelines: false }, 'accept_guidelines'],
    ['an empty name', { display_name: '  ' }, 'display_name'],
    ['an unexpected key', { role: 'admin' }, 'role'],
  ])('refuses %s and changes nothing', async (_, change, field) => {
    const answer = await as('POST', '/me/onboarding', { ...onboarding, ...change });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors ?? {})).toContain(field);
    expect((await as('GET', '/auth/me')).body.data?.onboarding_complete).toBe(false);
  });
});

describe('POST /me/onboarding: the rules the client checks as well', () => {
  /** The date of birth of someone who turns 18 `days` days from today (UTC); 29 February as the 28th. */
  const eighteenIn = (days: number) => {
    const now = new Date();
    const year = now.getUTCFullYear() - 18;
    const month = now.getUTCMonth();
    // Day 0 of the following month is the last day of this one. On 29 February 2028 the birth year
    // is 2010, whose February ends on the 28th, so the day is capped at 28 before `days` is added.
    const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
    // `Date.UTC` carries a day past the end of the month: 31 December plus 1 becomes 1 January of
    // the next year.
    const birth = new Date(Date.UTC(year, month, Math.min(now.getUTCDate(), lastDay) + days));
    return birth.toISOString().slice(0, 10);
  };

  // The message is compared as a whole, and it is the first refusal found. Each row therefore
  // breaks a single rule, so that no other refusal can take its place.
  it.each([
    [
      'a name of one letter and spaces',
      { display_name: ' a  ' },
      'Enter a display name with at least 2 characters.',
    ],
    ['an empty name', { display_name: '' }, 'Enter a display name with at least 2 characters.'],
    [
      'a name of 41 letters',
      { display_name: 'a'.repeat(41) },
      'Use a display name of at most 40 characters.',
    ],
    ['someone who turns 18 tomorrow', { date_of_birth: eighteenIn(1) }, 'You must be 18+ to use Quillora'],
    [
      'guidelines not accepted',
      { accept_guidelines: false },
      'Accept the Terms and Community Guidelines to finish.',
    ],
    [
      'guidelines left out',
      { accept_guidelines: undefined },
      'Accept the Terms and Community Guidelines to finish.',
    ],
  ])('refuses %s with the text the client shows', async (_, change, message) => {
    const answer = await as('POST', '/me/onboarding', { ...onboarding, ...change });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    expect((await as('GET', '/auth/me')).body.data?.onboarding_complete).toBe(false);
  });

  // The accepting side of the same limits: 2 letters after trimming, 40 letters, and the
  // eighteenth birthday itself.
  it.each([
    ['a name of exactly 2 letters, spaced', { display_name: ' Jo ' }],
    ['a name of 40 letters', { display_name: 'a'.repeat(40) }],
    ['someone who turns 18 today', { date_of_birth: eighteenIn(0) }],
  ])('accepts %s', async (_, change) => {
    expect((await as('POST', '/me/onboarding', { ...onboarding, ...change })).status).toBe(200);
  });
});

describe('the member updates', () => {
  // Ages 17 and 121 lie just outside the accepted range of 18 to 120. When the two ends are in the
  // wrong order, the refusal is put on `age_max`.
  it.each([
    ['PATCH', '/me/profile', { verified: true }, 'verified'],
    ['PATCH', '/me/profile', { display_name: '' }, 'display_name'],
    ['PATCH', '/me/profile', { show_age: 'no' }, 'show_age'],
    ['PATCH', '/me/preferences', { age_min: 40, age_max: 30 }, 'age_max'],
    ['PATCH', '/me/preferences', { allow_calls: 'friends' }, 'allow_calls'],
    ['PATCH', '/me/preferences', { age_min: 17 }, 'age_min'],
    ['PATCH', '/me/preferences', { age_max: 121 }, 'age_max'],
    ['PUT', '/me/notification-preferences', { quiet_hours: { from: '25:00', to: '07:00' } }, 'quiet_hours'],
    ['PUT', '/me/notification-preferences', { calls: 1 }, 'calls'],
    ['PUT', '/me/languages', { languages: 'en' }, 'languages'],
    ['PUT', '/me/interests', { interests: ['music', 3] }, 'interests'],
  ])('%s %s refuses %j', async (method, path, body, field) => {
    const answer = await as(method, path, body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors ?? {})).toContain(field);
  });

  it('stores an emptied text as none and keeps the member name in step with the profile', async () => {
    // Stores a bio first, so that the empty text below has something to clear.
    await as('POST', '/me/onboarding', { ...onboarding, bio: 'Hello' });
    // The lower-case country code is expected back in capitals.
    const answer = await as('PATCH', '/me/profile', { bio: '', display_name: 'Sana K', country_code: 'in' });
    expect(answer.body.data).toMatchObject({
      display_name: 'Sana K',
      profile: { bio: null, display_name: 'Sana K', country_code: 'IN' },
    });
  });

  it('answers preference changes with the whole sub-record', async () => {
    // Only one setting is sent; the others must come back with the values they had.
    expect((await as('PATCH', '/me/preferences', { reduce_motion: true })).body.data).toMatchObject({
      reduce_motion: true,
      allow_calls: 'everyone',
    });
    expect(
      (await as('PUT', '/me/notification-preferences', { quiet_hours: { from: '22:00', to: '06:00' } })).body
        .data,
    ).toMatchObject({ quiet_hours: { from: '22:00', to: '06:00' }, push_enabled: true });
  });

  it('refuses an avatar that is not an image', async () => {
    const form = new FormData();
    // The file name claims a PNG while the bytes are markup, so this passes only if the type is
    // judged by the content.
    form.append('avatar', new Blob(['<script>alert(1)</script>']), 'me.png');
    // Uses `fetch` directly because the body is a form: `fetch` then sets the multipart content
    // type with its boundary itself.
    const answer = await fetch(`${server.url}/api/v1/me/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(answer.status).toBe(422);
  });

  it('deletes the account: the member is gone and every token of it stops working', async () => {
    // A second session beside `token`, to show that deletion ends the member's other sessions and
    // not just the one that asked for it.
    const other = server.createSession('m_sana');
    expect((await as('DELETE', '/me')).status).toBe(200);
    expect(server.state.member('m_sana')).toBeNull();
    expect((await send(server, 'GET', '/api/v1/auth/me', { token: other })).status).toBe(401);
  });
});
