/*
 * Tests signing in and out over HTTP against one dev server that is reset before each test.
 * Sign-ins go through a shared helper with a fixed device, using identity tokens that the server
 * itself makes. Besides the answers, the tests read the lists of sign-ins and logouts that the
 * server keeps, which no public route shows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../server';
import { send } from './route_test_client';

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({ testMode: true, log: () => {} });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const device = { device_id: 'd-1', platform: 'android' };
/**
 * Sends the device along each time, so a test that varies the token fails on the token and not on
 * a missing field.
 */
const exchange = (idToken: string) =>
  send(server, 'POST', '/api/v1/auth/google', { body: { id_token: idToken, device } });

describe('POST /auth/google', () => {
  // The last entry is the key expected in the errors. The token "x" is no real one, yet the answer
  // is 422 and not 401, because the fields are checked before the token is verified. A platform of
  // one space counts as missing.
  it.each([
    ['no identity token', { device }, 'id_token'],
    ['no device', { id_token: 'x' }, 'device'],
    [
      'a device without a platform',
      { id_token: 'x', device: { device_id: 'd-1', platform: ' ' } },
      'device.platform',
    ],
    [
      'a device id that is not text',
      { id_token: 'x', device: { device_id: 7, platform: 'web' } },
      'device.device_id',
    ],
  ])('refuses a body with %s', async (_, body, field) => {
    const answer = await send(server, 'POST', '/api/v1/auth/google', { body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors ?? {})).toContain(field);
  });

  // The tokens are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has assigned the server.
  it.each([
    ['a forged token', () => `${server.identityToken('m_aanya').split('.')[0]}.AAAA`],
    [
      'an expired token',
      () =>
        server.context.identity.sign(
          { sub: 'm_aanya', email: 'aanya.rao@quillora.test', name: 'Aanya Rao' },
          Date.now() - 11 * 60_000,
        ),
    ],
  ])('refuses %s with 401', async (_, token) => {
    const answer = await exchange(token());
    expect(answer).toMatchObject({ status: 401, body: { code: 'invalid_id_token' } });
  });

  // The member m_sana has not finished onboarding, so her first exchange is new and her second is
  // not. For m_aanya even the first is not new, since her onboarding is done.
  it('answers with a working bearer token and the member; a member is new only on the first sign-in', async () => {
    const first = await exchange(server.identityToken('m_sana'));
    expect(first.body.data).toMatchObject({
      token_type: 'Bearer',
      is_new: true,
      onboarding_complete: false,
      user: { id: 'm_sana', onboarding_complete: false, profile: null },
    });
    // Uses the token on another route, which shows that it opens a session and is not just a text
    // in the answer.
    const me = await send(server, 'GET', '/api/v1/auth/me', { token: String(first.body.data?.token) });
    expect(me.body.data).toMatchObject({ id: 'm_sana' });
    expect((await exchange(server.identityToken('m_sana'))).body.data?.is_new).toBe(false);
    expect((await exchange(server.identityToken('m_aanya'))).body.data?.is_new).toBe(false);
    // Two entries, one per exchange of m_sana. The sign-in of m_aanya is left out by the filter.
    expect(server.extensions.auth?.signIns('m_sana').map((s) => s.deviceId)).toEqual(['d-1', 'd-1']);
  });

  it('makes a new account for the identity of a deleted member', async () => {
    // Made while the member still exists. The token carries its own id, email and name, so it can
    // be exchanged after the account is gone.
    const identity = server.identityToken('m_kabir');
    await send(server, 'DELETE', '/api/v1/me', { token: server.createSession('m_kabir') });
    const answer = await exchange(identity);
    // The id and name come from the identity, while the empty interests and profile show a fresh
    // record and not the deleted one.
    expect(answer.body.data).toMatchObject({
      is_new: true,
      onboarding_complete: false,
      user: { id: 'm_kabir', display_name: 'Kabir Mehta', interests: [], profile: null },
    });
  });
});

describe('POST /auth/logout', () => {
  // Two sessions of one member, so a logout that ended them by member and not by token would fail
  // on the tablet.
  it('ends only the session of the token it was sent with', async () => {
    const phone = server.createSession('m_zoya');
    const tablet = server.createSession('m_zoya');
    const answer = await send(server, 'POST', '/api/v1/auth/logout', {
      token: phone,
      body: { device_id: 'd-9' },
    });
    expect(answer.status).toBe(200);
    expect((await send(server, 'GET', '/api/v1/auth/me', { token: phone })).status).toBe(401);
    expect((await send(server, 'GET', '/api/v1/auth/me', { token: tablet })).status).toBe(200);
    // The device id is recorded as the client sent it, although no sign-in used "d-9".
    expect(server.extensions.auth?.logouts()).toEqual([{ memberId: 'm_zoya', deviceId: 'd-9' }]);
  });

  it('refuses a device id that is not text', async () => {
    const token = server.createSession('m_zoya');
    expect(
      (await send(server, 'POST', '/api/v1/auth/logout', { token, body: { device_id: 5 } })).status,
    ).toBe(422);
  });
});
