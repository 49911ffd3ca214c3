import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { RecordDecodeError } from '../../../core/models';
import { type AuthRig, DEVICE_ID, startAuthRig } from '../../../testing/auth_stand_in';
import { ApiAuthRepository } from './auth_repository';

let rig: AuthRig;

beforeEach(async () => {
  rig = await startAuthRig();
  // Without a token here, the checks that a call deletes it would pass even if the call did
  // nothing.
  await rig.tokenStore.write(rig.server.createSession('m_aanya'));
});

afterEach(async () => {
  await rig.close();
});

/**
 * Takes the path as the repository writes it and adds the API prefix. The `body` key is left out
 * altogether when no body is given, instead of being set to undefined.
 */
const fault = (method: string, path: string, status: number, body?: unknown) =>
  rig.server.injectFault({ method, path: `/api/v1${path}`, status, ...(body !== undefined && { body }) });

describe('ApiAuthRepository', () => {
  it('exchanges a development identity token for a stored bearer token', async () => {
    await rig.tokenStore.clear();
    const idToken = rig.server.identityToken('m_kabir');
    const session = await rig.repository.signInWithGoogle(DEVICE_ID, idToken, 'android');
    expect(session).toMatchObject({ isNew: false, onboardingComplete: true, user: { id: 'm_kabir' } });
    expect(rig.storedToken()).toBe(session.token);
    // Compared with `toEqual`, so a field added to the body or a change in its snake case names
    // fails here.
    expect(rig.server.requests({ path: '/api/v1/auth/google' })[0]?.body).toEqual({
      id_token: idToken,
      device: { device_id: DEVICE_ID, platform: 'android' },
    });
  });

  it('passes the refusal of a forged identity token on, storing nothing', async () => {
    await rig.tokenStore.clear();
    const failure = rig.repository.signInWithGoogle(DEVICE_ID, 'forged.token', 'android');
    // The request rejects before the reply is read, so the code that writes the token is not
    // reached.
    await expect(failure).rejects.toMatchObject({ code: 'invalid_id_token', statusCode: 401 });
    expect(rig.storedToken()).toBeNull();
  });

  it('stores nothing when told the session moved on', async () => {
    await rig.tokenStore.clear();
    const session = await rig.repository.signInWithGoogle(
      DEVICE_ID,
      rig.server.identityToken('m_zoya'),
      'web',
      {
        // Asked after the exchange has succeeded and the reply has been checked, so the server's
        // session exists by then; only the local write is skipped.
        shouldStore: () => false,
      },
    );
    // The caller still gets the whole session and decides what to do with it.
    expect(session.user?.id).toBe('m_zoya');
    expect(rig.storedToken()).toBeNull();
  });

  // Both replies have status 200 and `success: true`, so it is the record reader that refuses
  // them. `me` passes its error on without wrapping it in an `AppException`.
  it.each([
    ['"data" is not an object', { success: true, data: ['m_aanya'] }],
    ['the member lacks its name', { success: true, data: { id: 'm_aanya' } }],
  ])('fails with the record error when %s', async (_, body) => {
    fault('GET', '/auth/me', 200, body);
    await expect(rig.repository.me()).rejects.toBeInstanceOf(RecordDecodeError);
  });

  describe('logout', () => {
    it('sends the device id and deletes the token', async () => {
      await rig.repository.logout();
      expect(rig.server.requests({ path: '/api/v1/auth/logout' })[0]?.body).toEqual({ device_id: DEVICE_ID });
      expect(rig.storedToken()).toBeNull();
    });

    it('sends the empty object when the device id cannot be read', async () => {
      // Shares the rig's client and store and replaces only the device identity, so the request
      // still shows up in the rig's record.
      const repository = new ApiAuthRepository(rig.apiClient, rig.tokenStore, {
        get: async () => {
          throw new Error('storage unavailable');
        },
      });
      await repository.logout();
      expect(rig.server.requests({ path: '/api/v1/auth/logout' })[0]?.body).toEqual({});
    });

    // The token is deleted in a `finally`: the member ends up signed out on this device even when
    // the server is down, and the caller still sees the failure.
    it('deletes the token when the request fails, then passes the failure on', async () => {
      fault('POST', '/auth/logout', 503, {
        success: false,
        message: 'Down for maintenance.',
        code: 'maintenance',
      });
      await expect(rig.repository.logout()).rejects.toMatchObject({ code: 'maintenance' });
      expect(rig.storedToken()).toBeNull();
    });

    it('keeps a token that a newer session owns', async () => {
      // The request is sent as usual; only the deletion depends on the answer. Without the option
      // the token is deleted.
      await rig.repository.logout({ shouldClearToken: () => false });
      expect(rig.storedToken()).not.toBeNull();
    });
  });

  describe('deleteAccount', () => {
    it.each([
      ['success', null],
      ['401', 401],
      ['404', 404],
    ])('finishes on %s and deletes the token', async (_, status) => {
      if (status !== null) fault('DELETE', '/me', status, { success: false, message: 'Gone.', code: 'gone' });
      await rig.repository.deleteAccount();
      expect(rig.storedToken()).toBeNull();
    });

    // Unlike `logout`, a failed deletion rethrows before the token is touched: the account still
    // exists, and the member needs the session to try again.
    it('fails on 500 and keeps the token', async () => {
      // Read before the call, so the last check proves that it is the same token and not merely
      // some token.
      const token = rig.storedToken();
      fault('DELETE', '/me', 500, { success: false, message: 'Server Error', code: 'server_error' });
      await expect(rig.repository.deleteAccount()).rejects.toBeInstanceOf(AppException);
      expect(rig.storedToken()).toBe(token);
    });
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeEach` has set `rig`.
  it.each([
    [
      'updateInterests',
      () => rig.repository.updateInterests(['music']),
      'PUT',
      '/me/interests',
      { interests: ['music'] },
    ],
    [
      'updateLanguages',
      () => rig.repository.updateLanguages(['hi']),
      'PUT',
      '/me/languages',
      { languages: ['hi'] },
    ],
    [
      'updateProfile',
      () => rig.repository.updateProfile({ show_age: false }),
      'PATCH',
      '/me/profile',
      { show_age: false },
    ],
    [
      'updatePreferences',
      () => rig.repository.updatePreferences({ allow_calls: 'matches' }),
      'PATCH',
      '/me/preferences',
      { allow_calls: 'matches' },
    ],
    [
      'updateNotificationPreferences',
      () => rig.repository.updateNotificationPreferences({ quiet_hours: { from: '22:00', to: '06:30' } }),
      'PUT',
      '/me/notification-preferences',
      { quiet_hours: { from: '22:00', to: '06:30' } },
    ],
  ])('%s sends its body unchanged', async (_, run, method, path, body) => {
    await run();
    const sent = rig.server.requests({ method, path: `/api/v1${path}` });
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent.map((r) => r.body)).toEqual([body]);
  });

  it('reads the sub-record replies of the preferences', async () => {
    const preferences = await rig.repository.updatePreferences({ age_min: 30, age_max: 34 });
    // `allowCalls` was not among the changes, so the reply is read as the full preferences, not as
    // an echo of the body.
    expect(preferences).toMatchObject({ ageMin: 30, ageMax: 34, allowCalls: 'everyone' });
    // An explicit null is a value to send, not a missing field, and it reads back as null.
    const notifications = await rig.repository.updateNotificationPreferences({ quiet_hours: null });
    expect(notifications.quietHours).toBeNull();
  });
});
