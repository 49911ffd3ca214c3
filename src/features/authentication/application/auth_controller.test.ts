/*
 * Tests the authentication controller against a rig with its own server, token store, preferences,
 * analytics log and account chooser. Each test assigns the shared rig variable, builds a
 * controller from it, waits until the first load has settled, then acts and checks the published
 * state together with the stored token, cached replies, requests and logged events. The token has
 * to be in the store before the controller is built, because the first load reads it. Faults and
 * held requests let the later groups fix the exact order of replies, and the rig is closed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { OnboardingPayload } from '../../../core/models';
import {
  type AuthRig,
  DEVICE_ID,
  hasCachedReplies,
  startAuthRig,
  stateWhere,
} from '../../../testing/auth_stand_in';
import type { AuthController } from './auth_controller';
import {
  ACCOUNT_DELETED_NOTICE,
  type AuthProviderState,
  AuthStatus,
  SESSION_EXPIRED_NOTICE,
} from './auth_state';
import { GoogleSignInCancelledException } from './google_auth_service';

let rig: AuthRig;

// The optional call covers a first test whose start-up throws before rig has been assigned.
afterEach(async () => {
  await rig?.close();
});

/**
 * Resolves at the first state that is not loading, be it a session or an error. Tests await it
 * before acting, so the initial load cannot overlap with the step under test.
 */
const built = (controller: AuthController) => stateWhere(controller, (s) => s.kind !== 'loading');

/**
 * Narrows the state to its session value. Throwing on loading or error makes a test fail with the
 * actual state kind rather than on a missing property.
 */
function dataOf(state: AuthProviderState) {
  if (state.kind !== 'data') throw new Error(`expected a session, got ${state.kind}`);
  return state.value;
}

const eventNames = () => rig.analytics.events.map((e) => e.name);
/**
 * The list is copied first because reverse works in place and would otherwise turn the rig's own
 * log around. Gives undefined when no call of that kind was logged.
 */
const lastCall = (kind: string) => [...rig.analytics.calls].reverse().find((c) => c.kind === kind);

/** A rig whose secure store holds a valid bearer token for `memberId`. */
async function rigSignedInAs(memberId: string): Promise<AuthRig> {
  // The rig has to start first, since the token must be issued by that rig's own server to be
  // accepted by it. No controller exists yet, so the one built later finds the token at its first
  // load.
  const started = await startAuthRig();
  await started.tokenStore.write(started.server.createSession(memberId));
  return started;
}

describe('building the session', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('with %s is signed out, empties the cache and sends nothing', async (_, token) => {
    // The first row leaves the option out, so nothing is set, while the second passes an empty
    // string on purpose. Both must count as having no session.
    rig = await startAuthRig(token === undefined ? {} : { token });
    const controller = rig.controller();
    const state = dataOf(await built(controller));
    expect(state.status).toBe(AuthStatus.signedOut);
    expect(state.message).toBeNull();
    expect(hasCachedReplies(rig.preferences)).toBe(false);
    // Without a token there is nothing to ask the server, so even the member lookup must be
    // skipped.
    expect(rig.server.requests()).toEqual([]);
  });

  it.each([
    ['m_aanya', AuthStatus.authenticated],
    ['m_sana', AuthStatus.needsOnboarding],
  ])('with a valid token for %s loads the member with the status by the flag', async (memberId, status) => {
    rig = await rigSignedInAs(memberId);
    const controller = rig.controller();
    const state = dataOf(await built(controller));
    expect(state.status).toBe(status);
    expect(state.user?.id).toBe(memberId);
    // The member id is also handed to analytics, so later events belong to the right person.
    expect(lastCall('userId')).toMatchObject({ userId: memberId });
    expect(hasCachedReplies(rig.preferences)).toBe(true);
  });

  it('with a revoked token is signed out with the expiry notice, the token and cache gone', async () => {
    rig = await startAuthRig({ token: 'qlr_revoked' });
    const controller = rig.controller();
    const state = dataOf(await built(controller));
    expect(state.status).toBe(AuthStatus.signedOut);
    expect(state.message).toBe(SESSION_EXPIRED_NOTICE);
    // Polls because the signed-out state can be seen before the cache has finished emptying. A
    // direct check here would depend on timing.
    await vi.waitFor(() => expect(hasCachedReplies(rig.preferences)).toBe(false));
    expect(rig.storedToken()).toBeNull();
    // Analytics must forget the member as well; the last userId call therefore carries null.
    expect(lastCall('userId')).toEqual({ kind: 'userId', userId: null });
  });

  // Neither failure proves that the session is invalid, so the token must survive for a later
  // attempt. That is the difference from the revoked token above, which is deleted.
  it.each([
    ['a server error', { status: 500, body: { success: false, message: 'Boom', code: 'server_error' } }],
    ['a dropped connection', { drop: true }],
  ])('keeps failing on %s: retried, then the error state with the token kept', async (_, fault) => {
    rig = await rigSignedInAs('m_aanya');
    const token = rig.storedToken();
    rig.server.injectFault({ method: 'GET', path: '/api/v1/auth/me', times: 'always', ...fault });
    const controller = rig.controller();
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.kind));
    const state = await built(controller);
    expect(state.kind).toBe('error');
    // Subscribers hear one change, straight to error. The failed attempts in between are not
    // published.
    expect(seen).toEqual(['error']);
    // Three requests in total: the first attempt and two retries.
    expect(rig.server.requests({ path: '/api/v1/auth/me' })).toHaveLength(3);
    expect(rig.storedToken()).toBe(token);
  });

  it('recovers when a retry succeeds, staying loading meanwhile', async () => {
    rig = await rigSignedInAs('m_aanya');
    // The fault covers the first two requests, so the third and last attempt gets through. Since
    // built stops at the first state that is not loading, an error published between the attempts
    // would make dataOf throw.
    rig.server.injectFault({ method: 'GET', path: '/api/v1/auth/me', status: 503, times: 2 });
    const controller = rig.controller();
    expect(dataOf(await built(controller)).status).toBe(AuthStatus.authenticated);
  });

  it('builds again on invalidation, keeping the previous session while it loads', async () => {
    rig = await rigSignedInAs('m_aanya');
    const controller = rig.controller();
    await built(controller);
    // Not awaited at once, so that the state during the reload can be checked. It is loading but
    // still carries the old session, which lets a screen keep showing the member.
    const reload = controller.invalidate();
    expect(controller.getState()).toMatchObject({
      kind: 'loading',
      value: { status: AuthStatus.authenticated },
    });
    await reload;
    expect(dataOf(controller.getState()).user?.id).toBe('m_aanya');
  });
});

describe('signing in with Google', () => {
  // These tests start signed out, with no token in the store.
  beforeEach(async () => {
    rig = await startAuthRig();
  });

  it.each([
    ['a returning member', 'm_aanya', AuthStatus.authenticated, false],
    ['a new member', 'm_sana', AuthStatus.needsOnboarding, true],
  ])('signs in %s, stores the token and logs the sign-in', async (_, memberId, status, isNew) => {
    const controller = rig.controller();
    await built(controller);
    // Planted after the first load, because a signed-out start empties the cache. It stands for
    // replies left from before the sign-in, which must not carry over to the new member.
    rig.preferences.values.set('quillora.cache.discovery.feed.home', '{}');
    // Drops what the first load logged, so the exact event list below holds just the sign-in.
    rig.analytics.clear();
    rig.chooser.memberId = memberId;

    const session = await controller.signInWithGoogle('android');

    expect(session.isNew).toBe(isNew);
    expect(dataOf(controller.getState())).toMatchObject({ status, user: { id: memberId }, message: null });
    expect(rig.storedToken()).toBe(session.token);
    // Checks the token at the server too: it must belong to the member picked in the chooser, not
    // merely be present in the store.
    expect(rig.server.state.memberForToken(session.token ?? '')?.id).toBe(memberId);
    expect(hasCachedReplies(rig.preferences)).toBe(false);
    const exchange = rig.server.requests({ path: '/api/v1/auth/google' })[0];
    expect(exchange?.body).toMatchObject({ device: { device_id: DEVICE_ID, platform: 'android' } });
    // The comparison is exact, so order and number of events matter. The is_new flag is logged as
    // 1 or 0, and sign_up follows login for a new member but is absent for a returning one.
    expect(rig.analytics.events).toEqual([
      { name: 'google_sign_in_started', params: null },
      { name: 'login', params: { method: 'google', is_new: isNew ? 1 : 0 } },
      ...(isNew ? [{ name: 'sign_up', params: { method: 'google' } }] : []),
    ]);
    expect(rig.analytics.calls).toContainEqual({
      kind: 'userProperty',
      name: 'auth_method',
      value: 'google',
    });
  });

  // Runs the whole path on one controller: sign in, complete onboarding, sign out, sign in again.
  // The chooser keeps m_sana throughout, so the second sign-in differs just in what the server now
  // knows about her.
  it('a new member who completes onboarding and signs in again is a returning member', async () => {
    const controller = rig.controller();
    await built(controller);
    rig.chooser.memberId = 'm_sana';
    await controller.signInWithGoogle('android');
    await controller.completeOnboarding(
      OnboardingPayload.create({
        displayName: 'Sana Kapoor',
        dateOfBirth: '1998-04-02',
        gender: 'female',
        bio: '',
        city: 'Pune',
        interestSlugs: ['music', 'books'],
        languageCodes: ['en', 'hi', 'mr'],
        interestedIn: ['male'],
        acceptGuidelines: true,
      }),
    );
    expect(dataOf(controller.getState()).status).toBe(AuthStatus.authenticated);
    // Counts and flags are logged instead of the content. Two interests and three languages give 2
    // and 3, the empty bio gives 0 and the city "Pune" gives 1.
    expect(rig.analytics.events.at(-1)).toEqual({
      name: 'onboarding_completed',
      params: { interest_count: 2, language_count: 3, has_bio: 0, has_city: 1 },
    });

    await controller.signOut();
    expect(dataOf(controller.getState())).toMatchObject({ status: AuthStatus.signedOut, message: null });
    const again = await controller.signInWithGoogle('android');
    expect(again.isNew).toBe(false);
    // The empty bio sent during onboarding comes back as null, not as an empty string.
    expect(dataOf(controller.getState())).toMatchObject({
      status: AuthStatus.authenticated,
      user: { displayName: 'Sana Kapoor', profile: { city: 'Pune', bio: null } },
    });
  });

  it('a cancelled chooser logs the cancellation and changes nothing', async () => {
    const controller = rig.controller();
    await built(controller);
    rig.analytics.clear();
    // A null member makes the chooser end without an account.
    rig.chooser.memberId = null;
    // toBe compares identity: the cancellation is one shared instance, so callers can recognise it
    // and show no error.
    await expect(controller.signInWithGoogle('android')).rejects.toBe(
      GoogleSignInCancelledException.instance,
    );
    expect(eventNames()).toEqual(['google_sign_in_started', 'google_sign_in_cancelled']);
    expect(dataOf(controller.getState()).status).toBe(AuthStatus.signedOut);
    // The chooser comes before the exchange, so a cancellation must not reach the server.
    expect(rig.server.requests({ path: '/api/v1/auth/google' })).toEqual([]);
  });

  // Both replies have status 200 and report success, yet lack something a session needs. The
  // controller must check for the member and the token itself before it stores anything.
  it.each([
    [
      'a token but no member: nothing is stored',
      { success: true, data: { token: 'qlr_orphan', token_type: 'Bearer', is_new: false } },
      'The server did not return your profile.',
    ],
    [
      'no token',
      {
        success: true,
        data: { token: '', is_new: false, user: { id: 'm_aanya', display_name: 'Aanya Rao' } },
      },
      'The server did not return a session token.',
    ],
  ])('fails on a reply with %s', async (_, reply, message) => {
    const controller = rig.controller();
    await built(controller);
    rig.analytics.clear();
    rig.chooser.memberId = 'm_aanya';
    rig.server.injectFault({ method: 'POST', path: '/api/v1/auth/google', status: 200, body: reply });
    const failure = controller.signInWithGoogle('android');
    // The status code is null because the failure is found in the content of a successful reply,
    // not in its HTTP status.
    await expect(failure).rejects.toMatchObject({ message, code: 'invalid_session', statusCode: null });
    expect(rig.storedToken()).toBeNull();
    expect(dataOf(controller.getState()).status).toBe(AuthStatus.signedOut);
    // slice(1) skips google_sign_in_started. The failure is then logged twice, once for the Google
    // step and once for the login as a whole, with the same code.
    expect(rig.analytics.events.slice(1)).toEqual([
      { name: 'google_sign_in_failed', params: { error_code: 'invalid_session' } },
      { name: 'login_failed', params: { method: 'google', error_code: 'invalid_session' } },
    ]);
  });

  it('passes a refused exchange on with its code', async () => {
    const controller = rig.controller();
    await built(controller);
    rig.chooser.memberId = 'm_aanya';
    rig.server.injectFault({
      method: 'POST',
      path: '/api/v1/auth/google',
      status: 403,
      body: { success: false, message: 'Your account is suspended.', code: 'account_suspended' },
    });
    // The server's own code reaches both the caller and the login_failed event, so a screen can
    // tell a suspended account from other refusals.
    await expect(controller.signInWithGoogle('android')).rejects.toMatchObject({ code: 'account_suspended' });
    expect(rig.analytics.events.at(-1)).toEqual({
      name: 'login_failed',
      params: { method: 'google', error_code: 'account_suspended' },
    });
  });

  it('fails with the code "unknown" when the Google service cannot be built', async () => {
    // Replaces the service factory with one that rejects. The controller still builds, so the
    // failure must surface at the sign-in and not before.
    const controller = rig.controller({
      googleAuthService: async () => {
        throw new Error('Firebase did not start');
      },
    });
    await built(controller);
    await expect(controller.signInWithGoogle('android')).rejects.toThrow('Firebase did not start');
    // A plain Error has no code to log, hence "unknown". The event is second from the end because
    // one more is logged after it.
    expect(rig.analytics.events.at(-2)).toEqual({
      name: 'google_sign_in_failed',
      params: { error_code: 'unknown' },
    });
  });
});

describe('account operations', () => {
  let controller: AuthController;

  // Each test starts with m_aanya signed in and an empty event list, so exact event checks see
  // just the operation under test.
  beforeEach(async () => {
    rig = await rigSignedInAs('m_aanya');
    controller = rig.controller();
    await built(controller);
    rig.analytics.clear();
  });

  it('updates the profile, keeping the status, and logs the fields', async () => {
    await controller.updateProfile({ city: 'Mysuru', bio: 'Filter coffee first.', show_age: false });
    expect(dataOf(controller.getState())).toMatchObject({
      status: AuthStatus.authenticated,
      user: { profile: { city: 'Mysuru', showAge: false } },
    });
    // The field names are logged in alphabetical order whatever order they were sent in: city,
    // bio, show_age becomes "bio,city,show_age". The values themselves are left out.
    expect(rig.analytics.events).toEqual([
      { name: 'profile_updated', params: { fields: 'bio,city,show_age', field_count: 3 } },
    ]);
  });

  it.each([
    ['interests', (c: AuthController) => c.updateInterests(['yoga', 'books']), 'interests_updated'],
    ['languages', (c: AuthController) => c.updateLanguages(['en', 'ta']), 'languages_updated'],
  ])('replaces the %s with the server reply and logs the count', async (key, run, event) => {
    // The operation comes from the table, so one body serves both lists. The key then selects what
    // to compare: slugs for interests, codes for languages.
    await run(controller);
    const user = dataOf(controller.getState()).user;
    const listed =
      key === 'interests' ? user?.interests.map((i) => i.slug) : user?.languages.map((l) => l.code);
    expect(listed).toEqual(key === 'interests' ? ['yoga', 'books'] : ['en', 'ta']);
    expect(rig.analytics.events).toEqual([{ name: event, params: { count: 2 } }]);
  });

  it('replaces the preferences and the notification preferences sub-records', async () => {
    await controller.updatePreferences({ age_min: 25, reduce_motion: true });
    await controller.updateNotificationPreferences({ quiet_hours: null, marketing: true });
    const user = dataOf(controller.getState()).user;
    // ageMax was not part of the update and still reads 38, so a partial change must leave the
    // other preferences in place.
    expect(user?.preferences).toMatchObject({ ageMin: 25, ageMax: 38, reduceMotion: true });
    // Null is a real value here: it clears the quiet hours, and the field is still counted among
    // the changed ones in the log.
    expect(user?.notificationPreferences).toMatchObject({ marketing: true, quietHours: null });
    expect(rig.analytics.events).toEqual([
      { name: 'preferences_updated', params: { fields: 'age_min,reduce_motion', field_count: 2 } },
      {
        name: 'notification_preferences_updated',
        params: { fields: 'marketing,quiet_hours', field_count: 2 },
      },
    ]);
  });

  it('uploads and removes the avatar', async () => {
    const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
    await controller.uploadAvatar(png, 'me.png');
    const avatarUrl = dataOf(controller.getState()).user?.profile?.avatarUrl ?? '';
    expect(avatarUrl).toMatch(/\/media\/avatars\/m_aanya\/1$/);
    // Fetches the image over HTTP from the address in the session, so upload, storage and the
    // published address are proved together. The bytes served must equal the bytes sent.
    const served = await fetch(avatarUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    // The first request to this path is the upload. Its body is recorded as file details, with a
    // size of 12 bytes here.
    const upload = rig.server.requests({ path: '/api/v1/me/avatar' })[0];
    expect(upload?.body).toMatchObject({
      files: [{ field: 'avatar', filename: 'me.png', size: png.length }],
    });

    await controller.removeAvatar();
    expect(dataOf(controller.getState()).user?.profile?.avatarUrl).toBeNull();
    expect(eventNames()).toEqual(['profile_photo_uploaded', 'profile_photo_removed']);
  });

  it('a refused update reaches the caller and leaves the state as it was', async () => {
    const before = controller.getState();
    // An empty display name breaks a server rule, so this is a real refusal with status 422 and
    // needs no injected fault.
    await expect(controller.updateProfile({ display_name: '' })).rejects.toMatchObject({
      code: 'validation_failed',
      statusCode: 422,
    });
    // toBe demands the very same state object, so the refused update may not even publish an equal
    // copy. Nothing is logged either, because the change did not happen.
    expect(controller.getState()).toBe(before);
    expect(rig.analytics.events).toEqual([]);
  });

  it('signs out: device unregistered, logged out at the server, token and cache gone', async () => {
    // Read before signing out, since the store is empty afterwards and the server check below
    // still needs the old token.
    const token = rig.storedToken() ?? '';
    await controller.signOut();
    expect(dataOf(controller.getState())).toMatchObject({
      status: AuthStatus.signedOut,
      message: null,
      user: null,
    });
    expect(rig.storedToken()).toBeNull();
    expect(rig.server.state.memberForToken(token)).toBeNull();
    expect(hasCachedReplies(rig.preferences)).toBe(false);
    expect(rig.server.extensions.auth?.logouts('m_aanya')).toEqual([
      { memberId: 'm_aanya', deviceId: DEVICE_ID },
    ]);
    // The device is unregistered by sending it again with a null push token. This is a request
    // separate from the logout.
    expect(rig.server.requests({ method: 'POST', path: '/api/v1/me/devices' })[0]?.body).toMatchObject({
      device_id: DEVICE_ID,
      push_token: null,
    });
    expect(rig.analytics.events[0]).toEqual({ name: 'logout', params: null });
    // The reset of the member id is the final analytics call, so the logout event before it still
    // counts for the member who left.
    expect(rig.analytics.calls.at(-1)).toEqual({ kind: 'userId', userId: null });
  });

  it('signs out with the network down all the same', async () => {
    // Drops both requests that signing out sends. The local part must still finish, or a member
    // without a connection could not leave the account on this device.
    for (const path of ['/api/v1/me/devices', '/api/v1/auth/logout']) {
      rig.server.injectFault({ path, drop: true });
    }
    await controller.signOut();
    expect(dataOf(controller.getState()).status).toBe(AuthStatus.signedOut);
    expect(rig.storedToken()).toBeNull();
    expect(hasCachedReplies(rig.preferences)).toBe(false);
  });

  // A 404 is treated like success, since it says there is no account to delete. Either way the
  // member ends signed out with the same notice.
  it.each([
    ['accepted', null],
    ['answered 404', { status: 404, body: { success: false, message: 'Not found.', code: 'not_found' } }],
  ])('deletes the account when %s: signed out with the deletion notice', async (_, fault) => {
    if (fault) rig.server.injectFault({ method: 'DELETE', path: '/api/v1/me', ...fault });
    await controller.deleteAccount();
    expect(dataOf(controller.getState())).toMatchObject({
      status: AuthStatus.signedOut,
      message: ACCOUNT_DELETED_NOTICE,
    });
    expect(rig.storedToken()).toBeNull();
    expect(hasCachedReplies(rig.preferences)).toBe(false);
    // The two rows differ at the server. An accepted deletion removes the member, so both sides
    // are true; the injected 404 answers in place of the real handler, so the member is still
    // there and both sides are false.
    expect(rig.server.state.member('m_aanya') === null).toBe(fault === null);
    expect(eventNames()).toEqual(['account_deleted']);
  });

  // Unlike a 404, a 500 does not tell whether the account is gone. The session and token therefore
  // stay, so the member can try again.
  it('keeps the member signed in when deletion fails with a server error', async () => {
    const token = rig.storedToken();
    rig.server.injectFault({ method: 'DELETE', path: '/api/v1/me', status: 500 });
    await expect(controller.deleteAccount()).rejects.toBeInstanceOf(AppException);
    expect(dataOf(controller.getState()).status).toBe(AuthStatus.authenticated);
    expect(rig.storedToken()).toBe(token);
  });

  it('falls to signed out with the notice when the session expires during an update', async () => {
    // The token stays in the local store but is no longer valid at the server, so the next request
    // is answered 401.
    rig.server.state.revokeTokensOf('m_aanya');
    await expect(controller.updateProfile({ city: 'Goa' })).rejects.toMatchObject({ statusCode: 401 });
    // The rejected update and the move to signed out are separate results of the same 401, so the
    // test waits for the state rather than assuming it has already changed.
    const state = dataOf(await stateWhere(controller, (s) => s.value?.status === AuthStatus.signedOut));
    expect(state).toMatchObject({ message: SESSION_EXPIRED_NOTICE, user: null });
    await vi.waitFor(() => expect(hasCachedReplies(rig.preferences)).toBe(false));
    expect(rig.storedToken()).toBeNull();
  });
});

describe('late replies', () => {
  it('an update answered after sign-out changes nothing', async () => {
    rig = await rigSignedInAs('m_aanya');
    const controller = rig.controller();
    await built(controller);
    // Holds the request so the test decides when its answer comes. The path is given without the
    // /api/v1 prefix that the server faults use.
    const held = rig.http.hold('PATCH', '/me/profile');
    const update = controller.updateProfile({ city: 'Goa' });
    // Without this wait the sign-out might run before the update was sent, and the test would no
    // longer cover a late reply.
    await held.arrived;
    await controller.signOut();
    held.release();
    // The update still resolves for its caller. Its reply belongs to a session that has ended, so
    // it must not bring the member back into the state.
    await update;
    expect(dataOf(controller.getState())).toMatchObject({ status: AuthStatus.signedOut, user: null });
  });

  // The sign-out happens while the exchange for m_kabir is waiting, so the later decision to leave
  // wins over the earlier sign-in.
  it('a sign-in answered after sign-out stores no token and ends as a cancellation', async () => {
    rig = await rigSignedInAs('m_aanya');
    const controller = rig.controller();
    await built(controller);
    rig.chooser.memberId = 'm_kabir';
    const held = rig.http.hold('POST', '/auth/google');
    const signIn = controller.signInWithGoogle('android');
    await held.arrived;
    await controller.signOut();
    held.release();
    // The caller gets the same shared instance as for a dismissed chooser, so an overtaken sign-in
    // needs no handling of its own.
    await expect(signIn).rejects.toBe(GoogleSignInCancelledException.instance);
    expect(rig.storedToken()).toBeNull();
    expect(dataOf(controller.getState()).status).toBe(AuthStatus.signedOut);
  });

  // Here the order is reversed: the sign-out of m_aanya waits at the server while m_kabir signs in
  // completely. When the sign-out resumes, its clean-up must not touch the token and session that
  // now belong to m_kabir.
  it("a sign-in completed while the sign-out's logout is in flight keeps its token and session", async () => {
    rig = await rigSignedInAs('m_aanya');
    const controller = rig.controller();
    await built(controller);
    const held = rig.http.hold('POST', '/auth/logout');
    const signOut = controller.signOut();
    await held.arrived;
    rig.chooser.memberId = 'm_kabir';
    const session = await controller.signInWithGoogle('android');
    held.release();
    await signOut;
    // Compares with the token returned by the new sign-in; a sign-out that cleared the store at
    // its end would leave null here.
    expect(rig.storedToken()).toBe(session.token);
    expect(dataOf(controller.getState())).toMatchObject({
      status: AuthStatus.authenticated,
      user: { id: 'm_kabir' },
    });
  });

  it("a late 401 from the previous member's session leaves the new session alone", async () => {
    rig = await rigSignedInAs('m_aanya');
    const controller = rig.controller();
    await built(controller);
    // The server takes the old request up only after the member signed out and in again.
    rig.server.injectFault({ method: 'GET', path: '/api/v1/auth/me', delayMs: 1 });
    const refresh = controller.refresh();
    // The delayed request is caught inside the server, and next hands back the function that lets
    // it go on. The length of the delay therefore does not matter, just the moment of release.
    const release = await rig.serverDelays.next();
    await controller.signOut();
    rig.chooser.memberId = 'm_kabir';
    const session = await controller.signInWithGoogle('android');

    // By now the sign-out has ended the session that the old request was sent with, so the server
    // answers it with 401.
    release();
    await expect(refresh).rejects.toMatchObject({ statusCode: 401 });
    // A second refresh uses the new token and must succeed, which shows that the late 401 neither
    // removed the token nor ended the session of m_kabir.
    await controller.refresh();
    expect(dataOf(controller.getState())).toMatchObject({
      status: AuthStatus.authenticated,
      user: { id: 'm_kabir' },
      message: null,
    });
    expect(rig.storedToken()).toBe(session.token);
  });

  it('an expiry announced while signed out changes nothing and leaves the cache alone', async () => {
    rig = await startAuthRig();
    const controller = rig.controller();
    await built(controller);
    // Added after the first load, which empties the cache when signed out, so its presence at the
    // end proves that the expiry did not clear it.
    rig.preferences.values.set('quillora.cache.discovery.feed.home', '{}');
    const before = controller.getState();
    rig.sessionEvents.expire();
    // The outcome of this refresh is of no interest. Awaiting it gives a wrong reaction to the
    // expiry time to appear before the checks.
    await controller.refresh().catch(() => undefined);
    expect(controller.getState()).toBe(before);
    expect(hasCachedReplies(rig.preferences)).toBe(true);
  });
});

describe('edge cases of the session', () => {
  it('signing out with a revoked token ends signed out without the expiry notice', async () => {
    rig = await rigSignedInAs('m_aanya');
    const controller = rig.controller();
    await built(controller);
    // The requests made while signing out now carry an invalid token. The member asked to leave,
    // so the resulting 401 must not be turned into an expiry message.
    rig.server.state.revokeTokensOf('m_aanya');
    await controller.signOut();
    expect(dataOf(controller.getState())).toMatchObject({ status: AuthStatus.signedOut, message: null });
  });

  it('handles a burst of 401s as one expiry', async () => {
    rig = await rigSignedInAs('m_aanya');
    let cacheClears = 0;
    const controller = rig.controller({
      localCache: {
        // Counts the clean-ups in place of a real cache, since the number of expiries handled
        // cannot be read from the final state.
        clearAll: async () => {
          cacheClears += 1;
        },
      },
    });
    await built(controller);
    rig.server.state.revokeTokensOf('m_aanya');
    // The requests start together, so several 401 answers arrive for one session. allSettled waits
    // for all three, where Promise.all would reject at the first and leave the others running.
    const results = await Promise.allSettled([
      controller.updateLanguages(['en']),
      controller.updateInterests(['music']),
      controller.refresh(),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await stateWhere(controller, (s) => s.value?.status === AuthStatus.signedOut);
    await vi.waitFor(() => expect(cacheClears).toBe(1));
    // One more refresh after the session has ended, to catch a second clean-up that would raise
    // the count to 2.
    await controller.refresh().catch(() => undefined);
    expect(cacheClears).toBe(1);
  });

  // A 401 would otherwise lead to the expiry notice. During a deletion the deletion notice must
  // win, and the token must be gone as well.
  it('deletion answered 401 still ends with the deletion notice', async () => {
    rig = await rigSignedInAs('m_aanya');
    const controller = rig.controller();
    await built(controller);
    rig.server.injectFault({
      method: 'DELETE',
      path: '/api/v1/me',
      status: 401,
      body: { success: false, message: 'Unauthenticated.', code: 'unauthenticated' },
    });
    await controller.deleteAccount();
    expect(dataOf(controller.getState())).toMatchObject({
      status: AuthStatus.signedOut,
      message: ACCOUNT_DELETED_NOTICE,
    });
    expect(rig.storedToken()).toBeNull();
  });

  it('completing onboarding is authenticated whatever the returned flag says', async () => {
    rig = await rigSignedInAs('m_sana');
    const controller = rig.controller();
    await built(controller);
    // The injected reply claims that onboarding is not complete, although the request succeeded.
    // Going by the flag would send the member back to the form just submitted.
    rig.server.injectFault({
      method: 'POST',
      path: '/api/v1/me/onboarding',
      status: 200,
      body: { success: true, data: { id: 'm_sana', display_name: 'Sana', onboarding_complete: false } },
    });
    await controller.completeOnboarding(
      OnboardingPayload.create({
        displayName: 'Sana',
        dateOfBirth: '1998-04-02',
        gender: 'female',
        bio: 'Hi there',
        city: '',
        interestSlugs: [],
        languageCodes: ['en'],
        interestedIn: [],
        acceptGuidelines: true,
      }),
    );
    expect(dataOf(controller.getState()).status).toBe(AuthStatus.authenticated);
  });

  // The token is valid but the member lookup keeps failing, so the controller settles in the error
  // state with no session value. Other endpoints still answer, which shows what each update does
  // with its reply in that state.
  describe('while the session holds no value', () => {
    beforeEach(async () => {
      rig = await rigSignedInAs('m_aanya');
      rig.server.injectFault({ method: 'GET', path: '/api/v1/auth/me', status: 500, times: 'always' });
    });

    it('an interests update is sent and its reply dropped', async () => {
      const controller = rig.controller();
      await built(controller);
      rig.analytics.clear();
      // The call resolves although there is no session to update. One PUT reaches the server, but
      // neither the state nor the event log changes.
      await controller.updateInterests(['dance']);
      expect(controller.getState().kind).toBe('error');
      expect(rig.server.requests({ method: 'PUT', path: '/api/v1/me/interests' })).toHaveLength(1);
      expect(rig.analytics.events).toEqual([]);
    });

    it('a profile update sets the status by the returned flag', async () => {
      const controller = rig.controller();
      await built(controller);
      // This reply describes a whole member, so it is enough to form a session and leave the error
      // state. With no earlier status to keep, the status comes from the reply; m_aanya has
      // completed onboarding, so it is authenticated.
      await controller.updateProfile({ city: 'Hampi' });
      expect(dataOf(controller.getState())).toMatchObject({
        status: AuthStatus.authenticated,
        user: { id: 'm_aanya' },
      });
    });

    it('a preferences update is dropped: there is no member to change', async () => {
      const controller = rig.controller();
      await built(controller);
      // The call resolves without an error, yet the state remains error: a preferences record
      // alone cannot make up a session.
      await controller.updatePreferences({ reduce_motion: true });
      expect(controller.getState().kind).toBe('error');
    });
  });

  it('signs out even when the cache cannot be emptied, then reports the failure', async () => {
    rig = await rigSignedInAs('m_aanya');
    const controller = rig.controller({
      localCache: {
        // Makes the clean-up fail during sign-out. The member starts signed in, so the first load
        // does not run into this.
        clearAll: async () => {
          throw new Error('storage is full');
        },
      },
    });
    await built(controller);
    // The caller learns of the failure through the rejection, but by then the session and token
    // must be gone. A failing cache may not keep a member signed in.
    await expect(controller.signOut()).rejects.toThrow('storage is full');
    expect(dataOf(controller.getState()).status).toBe(AuthStatus.signedOut);
    expect(rig.storedToken()).toBeNull();
  });
});
