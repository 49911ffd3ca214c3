import { AppUser, makeRecord, type RecordValue, record, text } from '../../../core/models';

/** The session status. */
export const AuthStatus = {
  signedOut: 'signedOut',
  needsOnboarding: 'needsOnboarding',
  authenticated: 'authenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** "AuthStatus.signedOut" and so on. */
export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}

export const SESSION_EXPIRED_NOTICE = 'Your session expired. Sign in again.';
export const ACCOUNT_DELETED_NOTICE = 'Your account deletion request has been received.';

const AuthStateRecord = makeRecord('AuthState', {
  status: text().required(),
  user: record(AppUser).optional(),
  /** A one-off notice for the welcome screen. */
  message: text().optional(),
});

/** The session: its status, the signed-in member (none when signed out) and an optional notice. */
export type AuthState = Omit<RecordValue<typeof AuthStateRecord>, 'status'> & { readonly status: AuthStatus };

export const AuthState = {
  create(input: { status: AuthStatus; user?: AppUser | null; message?: string | null }): AuthState {
    return AuthStateRecord.create(input) as AuthState;
  },
  signedOut(message: string | null = null): AuthState {
    return AuthState.create({ status: AuthStatus.signedOut, message });
  },
  /** The member with the status their onboarding flag gives. */
  byFlag(user: AppUser): AuthState {
    return AuthState.create({ status: statusByFlag(user), user });
  },
  equals: (a: AuthState, b: AuthState): boolean => AuthStateRecord.equals(a, b),
  hash: (value: AuthState): number => AuthStateRecord.hash(value),
  toString: (value: AuthState): string => AuthStateRecord.toString(value),
};

/** `authenticated` once onboarding is complete, `needsOnboarding` before. */
export function statusByFlag(user: AppUser): AuthStatus {
  return user.onboardingComplete ? AuthStatus.authenticated : AuthStatus.needsOnboarding;
}

/**
 * The provider's value: loading while the session is being built (at start and after an
 * invalidation), the session once built, or the failure of the build. Loading and error keep the
 * previous session, if there was one, in `value`.
 */
export type AuthProviderState =
  | { readonly kind: 'loading'; readonly value: AuthState | null }
  | { readonly kind: 'data'; readonly value: AuthState }
  | { readonly kind: 'error'; readonly value: AuthState | null; readonly error: unknown };

/** What the router goes by: "loading" and "failed" until a session is built, then its status. */
export type AuthSessionKind = 'loading' | 'failed' | AuthStatus;

export function authSessionKind(state: AuthProviderState): AuthSessionKind {
  if (state.kind === 'loading') return 'loading';
  if (state.kind === 'error') return 'failed';
  return state.value.status;
}
