import type { FirebaseAuthPlatform, FirebaseAuthUser, FirebaseUserCredential } from './firebase_auth';

/** A credential whose user gives `idToken` (none for null). */
export function credentialWithToken(idToken: string | null): FirebaseUserCredential {
  const user: FirebaseAuthUser = { getIdToken: async () => idToken };
  return { user };
}

type Outcome = FirebaseUserCredential | Error;

/**
 * `FirebaseAuthPlatform` for tests: each flow answers with a scripted credential or failure and
 * records what it was asked.
 */
export class MemoryFirebaseAuth implements FirebaseAuthPlatform {
  readonly credentialSignIns: string[] = [];
  providerSignIns = 0;

  constructor(
    public onIdToken: (idToken: string) => Outcome = (idToken) => credentialWithToken(`firebase:${idToken}`),
    public onProvider: () => Outcome = () => credentialWithToken('firebase:oauth'),
  ) {}

  async signInWithGoogleIdToken(idToken: string): Promise<FirebaseUserCredential> {
    this.credentialSignIns.push(idToken);
    return settle(this.onIdToken(idToken));
  }

  async signInWithGoogleProvider(): Promise<FirebaseUserCredential> {
    this.providerSignIns += 1;
    return settle(this.onProvider());
  }
}

function settle(outcome: Outcome): FirebaseUserCredential {
  if (outcome instanceof Error) throw outcome;
  return outcome;
}
