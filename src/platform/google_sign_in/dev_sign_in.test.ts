/*
 * Tests the development sign-in against a real development server, started before each test and
 * closed after it. The main path picks a member, obtains that member's token, passes it through
 * the Firebase side and trades it at the sign-in exchange. The other tests cover a closed chooser,
 * a failing connection and requests the server must refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { FirebaseAuthException } from '../firebase/auth/firebase_auth';
import { createDevSignIn, type DevIdentityMember } from './dev_sign_in';
import { GoogleSignInException } from './google_sign_in';

let server: DevServer;

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the tests read the address from server.url.
  server = await createDevServer({ host: '127.0.0.1', port: 0, testMode: true, log: () => {} });
});

afterEach(async () => {
  await server.close();
});

/**
 * Returns the status together with the parsed body, so a refused token can be checked by its
 * status instead of as a rejection.
 */
const exchange = (idToken: string) =>
  fetch(`${server.url}/api/v1/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id_token: idToken, device: { device_id: 'd-1', platform: 'android' } }),
  }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as { data?: { user?: { id?: string } } },
  }));

describe('the development sign-in', () => {
  it('offers the fixture members and gives a token the sign-in exchange accepts', async () => {
    let offered: readonly DevIdentityMember[] = [];
    // The client strips the trailing slash from this origin before it appends its paths.
    const { googleSignIn, firebaseAuth } = createDevSignIn({
      origin: `${server.url}/`,
      choose: async (members) => {
        offered = members;
        // find gives undefined when nothing matches, but signIn treats only null as cancelled,
        // hence the fallback.
        return members.find((m) => m.id === 'm_meera') ?? null;
      },
    });
    await googleSignIn.initialize();
    const account = await googleSignIn.authenticate();
    expect(offered.map((m) => m.id)).toContain('m_sana');
    expect(offered.find((m) => m.id === 'm_meera')).toMatchObject({ email: 'meera.iyer@quillora.test' });

    // The token passes through unchanged: getIdToken returns the same string that authenticate
    // gave, and the exchange then verifies it.
    const credential = await firebaseAuth.signInWithGoogleIdToken(account.idToken ?? '');
    const idToken = (await credential.user?.getIdToken(false)) ?? '';
    const reply = await exchange(idToken);
    expect(reply.status).toBe(200);
    expect(reply.body.data?.user?.id).toBe('m_meera');
  });

  it('a closed chooser is the cancelled code in both flows', async () => {
    const { googleSignIn, firebaseAuth } = createDevSignIn({ origin: server.url, choose: async () => null });
    // The same null from choose becomes a different code in each flow, matching what each platform
    // reports for a dismissed chooser.
    await expect(googleSignIn.authenticate()).rejects.toMatchObject({ code: 'canceled' });
    await expect(firebaseAuth.signInWithGoogleProvider()).rejects.toMatchObject({
      code: 'popup-closed-by-user',
    });
  });

  it('an unreachable stand-in fails the native flow plainly and the OAuth flow as a network failure', async () => {
    const { googleSignIn, firebaseAuth } = createDevSignIn({
      origin: server.url,
      // This is not reached, because the member list is fetched first and that request already
      // fails.
      choose: async (members) => members[0] ?? null,
      fetch: async () => {
        throw new TypeError('fetch failed');
      },
    });
    const native = await googleSignIn.authenticate().catch((error: unknown) => error);
    expect(native).toBeInstanceOf(Error);
    // The native flow lets the client's DevIdentityError through as it is; only the provider flow
    // translates a network failure into a Firebase code.
    expect(native).not.toBeInstanceOf(GoogleSignInException);
    const oauth = await firebaseAuth.signInWithGoogleProvider().catch((error: unknown) => error);
    expect(oauth).toBeInstanceOf(FirebaseAuthException);
    expect(oauth).toMatchObject({ code: 'network-request-failed' });
  });

  it('the stand-in refuses a token that was not signed by it, or for a member it does not have', async () => {
    expect((await exchange('e30.AAAA')).status).toBe(401);
    // Posts directly instead of through DevIdentityClient, whose error has no status field to
    // compare.
    const refused = await fetch(`${server.url}/__dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ member_id: 'm_nobody' }),
    });
    expect(refused.status).toBe(422);
  });
});
