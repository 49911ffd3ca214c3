import { AppException } from '../../../core/api/app_exception';
import type { AuthSession } from '../../../core/models';
import { type Notifier, StateNotifier } from '../../../core/utils/notifier';
import {
  GoogleAuthException,
  GoogleSignInCancelledException,
} from '../../authentication/application/google_auth_errors';

/** The two stages of the welcome screen. */
export type WelcomeStage = 0 | 1;

export interface WelcomeState {
  readonly stage: WelcomeStage;
  readonly signingIn: boolean;
}

export const GOOGLE_SIGN_IN_FAILED = 'Google sign-in failed. Try again.';

/** The text shown for a failed sign-in; null for a cancelled one, which shows nothing. */
export function signInFailureMessage(error: unknown): string | null {
  if (error instanceof GoogleSignInCancelledException) return null;
  if (error instanceof AppException || error instanceof GoogleAuthException) return error.message;
  return GOOGLE_SIGN_IN_FAILED;
}

export interface WelcomeControllerDeps {
  readonly signInWithGoogle: (platform: string) => Promise<AuthSession>;
  /** Goes to a location, replacing the stack. */
  readonly go: (location: string) => void;
  readonly showError: (message: string) => void;
  /** Takes the keyboard focus away from whatever holds it. */
  readonly blurFocus?: () => void;
}

/**
 * The welcome screen's rules: the introduction (stage 0) and the sign-in stage (1), and the one
 * Google sign-in at a time that both offer. Once disposed (the screen has gone) a sign-in still
 * finishes for the session, but the screen neither navigates nor shows anything.
 */
export class WelcomeController implements Notifier<WelcomeState> {
  private readonly store = new StateNotifier<WelcomeState>({ stage: 0, signingIn: false });
  private disposed = false;

  constructor(private readonly deps: WelcomeControllerDeps) {}

  getState = (): WelcomeState => this.store.getState();

  subscribe = (listener: (state: WelcomeState, previous: WelcomeState) => void): (() => void) =>
    this.store.subscribe(listener);

  /** "Get Started" and "Skip". */
  showSignIn(): void {
    this.setStage(1);
  }

  /** The sign-in stage's back button. */
  showIntroduction(): void {
    this.setStage(0);
  }

  async signInWithGoogle(): Promise<void> {
    if (this.disposed || this.getState().signingIn) return;
    this.deps.blurFocus?.();
    this.patch({ signingIn: true });
    try {
      const session = await this.deps.signInWithGoogle('android');
      if (!this.disposed) this.deps.go(session.onboardingComplete ? '/home' : '/onboarding');
    } catch (error) {
      const message = signInFailureMessage(error);
      if (message !== null && !this.disposed) this.deps.showError(message);
    } finally {
      this.patch({ signingIn: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.store.dispose();
  }

  private setStage(stage: WelcomeStage): void {
    this.patch({ stage });
  }

  private patch(change: Partial<WelcomeState>): void {
    if (this.disposed) return;
    this.store.set({ ...this.getState(), ...change });
  }
}
