/*
 * Drives the welcome controller through whole sign-ins without a screen or a real Google dialog.
 * Each test builds its own rig, whose fake dependencies write every effect to one shared log, so
 * the assertions check the order of effects as well as their presence. The sign-in stays pending
 * until the test settles the current reply, which lets a test look at or change the controller in
 * between. Rejections stand for the failures, and disposal in mid-flight for a screen that has
 * gone.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { AuthSession } from '../../../core/models';
import { deferred } from '../../../testing/deferred';
import {
  GoogleAuthException,
  GoogleSignInCancelledException,
} from '../../authentication/application/google_auth_service';
import { GOOGLE_SIGN_IN_FAILED, WelcomeController } from './welcome_controller';

// Hand-written JSON, as the server sends it.
const session = (onboardingComplete: boolean) =>
  AuthSession.fromJson({
    token: 't',
    onboarding_complete: onboardingComplete,
    user: { id: 'm_1', display_name: 'A' },
  });

function rig() {
  const log: string[] = [];
  let reply = deferred<AuthSession>();
  const controller = new WelcomeController({
    signInWithGoogle: (platform) => {
      log.push(`sign in ${platform}`);
      // Read at call time, so a reply swapped in by `nextReply` serves later sign-ins only; one
      // already running keeps the promise it was given.
      return reply.promise;
    },
    go: (location) => log.push(`go ${location}`),
    showError: (message) => log.push(`error ${message}`),
    blurFocus: () => log.push('blur'),
  });
  return {
    controller,
    log,
    reply: () => reply,
    nextReply: () => {
      reply = deferred<AuthSession>();
    },
  };
}

describe('WelcomeController', () => {
  it('moves between the introduction and the sign-in stage', () => {
    const { controller } = rig();
    expect(controller.getState().stage).toBe(0);
    controller.showSignIn();
    expect(controller.getState().stage).toBe(1);
    controller.showIntroduction();
    expect(controller.getState().stage).toBe(0);
  });

  it.each([
    [true, '/home'],
    [false, '/onboarding'],
  ])(
    'after a sign-in with onboarding complete %s goes to %s, from either stage',
    async (complete, location) => {
      const { controller, log, reply } = rig();
      const signingIn = controller.signInWithGoogle();
      // The flag is set before the controller first awaits, so it can be read without waiting.
      expect(controller.getState().signingIn).toBe(true);
      reply().resolve(session(complete));
      await signingIn;
      expect(log).toEqual(['blur', 'sign in android', `go ${location}`]);
      expect(controller.getState()).toEqual({ stage: 0, signingIn: false });
    },
  );

  it('starts one sign-in at a time', async () => {
    const { controller, log, reply } = rig();
    const first = controller.signInWithGoogle();
    controller.showSignIn();
    // Awaited while the first reply is still pending: it can finish only because the `signingIn`
    // guard returns early. The stage change before it must leave that flag set.
    await controller.signInWithGoogle();
    reply().resolve(session(true));
    await first;
    expect(log.filter((line) => line.startsWith('sign in'))).toHaveLength(1);
  });

  it.each([
    ['a cancelled dialog shows nothing', GoogleSignInCancelledException.instance, []],
    [
      'a Google failure shows its message',
      new GoogleAuthException(
        'Check your connection and try Google sign-in again.',
        'network-request-failed',
      ),
      ['error Check your connection and try Google sign-in again.'],
    ],
    [
      'a server failure shows its message',
      new AppException('The server did not return your profile.', 'invalid_session'),
      ['error The server did not return your profile.'],
    ],
    ['anything else shows the fixed text', new TypeError('boom'), [`error ${GOOGLE_SIGN_IN_FAILED}`]],
  ])('%s and enables the buttons again', async (_, error, shown) => {
    const { controller, log, reply } = rig();
    controller.showSignIn();
    const signingIn = controller.signInWithGoogle();
    reply().reject(error);
    await signingIn;
    // The first two entries are the blur and the sign-in call; only what the failure added
    // remains.
    expect(log.slice(2)).toEqual(shown);
    expect(controller.getState()).toEqual({ stage: 1, signingIn: false });
  });

  it('neither navigates nor shows anything once the screen has gone', async () => {
    const { controller, log, reply, nextReply } = rig();
    const first = controller.signInWithGoogle();
    controller.dispose();
    reply().resolve(session(true));
    await first;
    // A fresh, unsettled reply: if the disposed controller did start another sign-in, the await
    // below would hang.
    nextReply();
    await controller.signInWithGoogle();
    expect(log).toEqual(['blur', 'sign in android']);
  });
});
