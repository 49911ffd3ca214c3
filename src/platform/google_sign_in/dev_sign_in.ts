import {
  FirebaseAuthException,
  type FirebaseAuthPlatform,
  type FirebaseUserCredential,
} from '../firebase/auth/firebase_auth';
import { type GoogleSignIn, type GoogleSignInAccount, GoogleSignInException } from './google_sign_in';

/**
 * The development sign-in, for development and test builds only: the stand-in backend lists its
 * fixture members and signs identity tokens for them, which its sign-in exchange accepts in place of
 * Google's. Import this module only behind `__DEV_SIGN_IN__` so production builds leave it out.
 */
export const DEV_IDENTITY_MEMBERS_PATH = '/__dev/identity/members';
export const DEV_IDENTITY_TOKEN_PATH = '/__dev/identity/token';

export interface DevIdentityMember {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly avatarUrl: string | null;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface DevSignInOptions {
  /** The stand-in's origin, e.g. "http://127.0.0.1:8787". */
  readonly origin: string;
  /** Picks a member, or gives null when the person cancels; a dialog over the page by default. */
  readonly choose?: (members: readonly DevIdentityMember[]) => Promise<DevIdentityMember | null>;
  readonly fetch?: FetchFunction;
}

/** A request to the stand-in failed: no connection, or a reply that is not what it sends. */
export class DevIdentityError extends Error {
  override readonly name = 'DevIdentityError';

  constructor(
    message: string,
    readonly network: boolean,
  ) {
    super(message);
  }
}

/** The stand-in's development identity service. */
export class DevIdentityClient {
  private readonly origin: string;
  private readonly fetchFn: FetchFunction;
  private readonly choose: (members: readonly DevIdentityMember[]) => Promise<DevIdentityMember | null>;

  constructor(options: DevSignInOptions) {
    this.origin = options.origin.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.choose =
      options.choose ??
      (async (members) => (await import('./dev_account_chooser')).chooseDevAccount(members));
  }

  async members(): Promise<DevIdentityMember[]> {
    const data = await this.request(DEV_IDENTITY_MEMBERS_PATH, { method: 'GET' });
    if (!Array.isArray(data)) throw new DevIdentityError('the member list is not a list', false);
    const members: DevIdentityMember[] = [];
    for (const entry of data) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { id, name, email, avatar_url: avatarUrl } = entry as Record<string, unknown>;
      if (typeof id !== 'string' || id === '') continue;
      members.push({
        id,
        name: typeof name === 'string' ? name : id,
        email: typeof email === 'string' ? email : '',
        avatarUrl: typeof avatarUrl === 'string' ? avatarUrl : null,
      });
    }
    return members;
  }

  async identityToken(memberId: string): Promise<string> {
    const data = await this.request(DEV_IDENTITY_TOKEN_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ member_id: memberId }),
    });
    const token = (data as { id_token?: unknown } | null)?.id_token;
    if (typeof token !== 'string' || token === '') {
      throw new DevIdentityError('the stand-in gave no identity token', false);
    }
    return token;
  }

  /** Lets the person pick a member and gives that member's identity token, or null when cancelled. */
  async signIn(): Promise<string | null> {
    const chosen = await this.choose(await this.members());
    return chosen === null ? null : this.identityToken(chosen.id);
  }

  private async request(path: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchFn(`${this.origin}${path}`, { ...init, credentials: 'omit' });
    } catch (error) {
      throw new DevIdentityError(`could not reach the stand-in: ${String(error)}`, true);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new DevIdentityError(`${path} answered ${response.status} without JSON`, false);
    }
    const envelope = body as { success?: unknown; data?: unknown; message?: unknown } | null;
    if (!response.ok || envelope?.success !== true) {
      const message = typeof envelope?.message === 'string' ? envelope.message : `status ${response.status}`;
      throw new DevIdentityError(`${path} refused: ${message}`, false);
    }
    return envelope.data;
  }
}

/** The development identity token is its own Firebase ID token: the stand-in verifies it. */
function passThrough(idToken: string): FirebaseUserCredential {
  return { user: { getIdToken: async () => idToken } };
}

class DevGoogleSignIn implements GoogleSignIn {
  constructor(private readonly client: DevIdentityClient) {}

  async initialize(): Promise<void> {}

  async authenticate(): Promise<GoogleSignInAccount> {
    const idToken = await this.client.signIn();
    if (idToken === null) throw new GoogleSignInException('canceled', 'the development chooser was closed');
    return { idToken };
  }
}

class DevFirebaseAuth implements FirebaseAuthPlatform {
  constructor(private readonly client: DevIdentityClient) {}

  async signInWithGoogleIdToken(idToken: string): Promise<FirebaseUserCredential> {
    return passThrough(idToken);
  }

  /** Stands in for the OAuth popup: the same chooser, failing with Firebase's codes. */
  async signInWithGoogleProvider(): Promise<FirebaseUserCredential> {
    let idToken: string | null;
    try {
      idToken = await this.client.signIn();
    } catch (error) {
      if (error instanceof DevIdentityError && error.network) {
        throw new FirebaseAuthException('network-request-failed', error.message);
      }
      throw error;
    }
    if (idToken === null) throw new FirebaseAuthException('popup-closed-by-user');
    return passThrough(idToken);
  }
}

/** Both sign-in platforms over the stand-in's development identity service. */
export function createDevSignIn(options: DevSignInOptions): {
  googleSignIn: GoogleSignIn;
  firebaseAuth: FirebaseAuthPlatform;
} {
  const client = new DevIdentityClient(options);
  return { googleSignIn: new DevGoogleSignIn(client), firebaseAuth: new DevFirebaseAuth(client) };
}
