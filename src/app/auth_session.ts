/*
 * Presents the account controller's state to the router as a session value. Reading the current
 * state and listening for changes go through the same mapping, so both give the same answer for
 * the same account state.
 */
import type { ReadableNotifier } from '../core/utils/notifier';
import type { AuthProviderState } from '../features/authentication/application/auth_state';
import type { RouterSession } from './redirect';
import type { SessionSource } from './session_source';

/**
 * One shared frozen object per kind, so equal kinds are also the same reference. The mapped type
 * makes a kind without an entry a compile error.
 */
const SESSIONS: { readonly [K in RouterSession['kind']]: RouterSession } = {
  loading: Object.freeze({ kind: 'loading' }),
  failed: Object.freeze({ kind: 'failed' }),
  signedOut: Object.freeze({ kind: 'signedOut' }),
  needsOnboarding: Object.freeze({ kind: 'needsOnboarding' }),
  authenticated: Object.freeze({ kind: 'authenticated' }),
};

/** The router's view of the account controller's state: its status once built, else loading or failed. */
export function routerSessionOf(state: AuthProviderState): RouterSession {
  switch (state.kind) {
    case 'loading':
      return SESSIONS.loading;
    case 'error':
      return SESSIONS.failed;
    case 'data':
      return SESSIONS[state.value.status];
  }
}

/** The account controller as the router follows it. */
export function authRouterSession(controller: ReadableNotifier<AuthProviderState>): SessionSource {
  return {
    getState: () => routerSessionOf(controller.getState()),
    // Nothing is filtered here: a controller change that keeps its status passes the same object
    // as both arguments.
    subscribe: (listener) =>
      controller.subscribe((state, previous) => listener(routerSessionOf(state), routerSessionOf(previous))),
  };
}
