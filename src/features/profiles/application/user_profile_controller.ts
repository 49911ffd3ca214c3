import { type QueryClient, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import type { DiscoveryUser } from '../../../core/models';
import { StateNotifier } from '../../../core/utils/notifier';
import { type DiscoveryProviderDeps, userProfileProvider } from '../../home/application/home_providers';

export interface UserProfileControllerDeps extends DiscoveryProviderDeps {
  readonly queryClient: QueryClient;
}

/** What the member profile shows: the member, a progress indicator, or the failure. */
export type UserProfileView =
  | { readonly kind: 'person'; readonly person: DiscoveryUser; readonly fresh: boolean }
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown };

/**
 * The member as the server gives them, else (while that loads) the member the opening screen
 * passed along, else a progress indicator; a failure shows the error, never the passed member.
 */
export function userProfileView(
  result: Pick<QueryObserverResult<DiscoveryUser>, 'status' | 'data' | 'error'>,
  initialUser: DiscoveryUser | null,
): UserProfileView {
  if (result.status === 'success')
    return { kind: 'person', person: result.data as DiscoveryUser, fresh: true };
  if (result.status === 'error') return { kind: 'error', error: result.error };
  return initialUser !== null ? { kind: 'person', person: initialUser, fresh: false } : { kind: 'loading' };
}

/**
 * Another member's profile: loads them from the server (which records the view) for as long as the
 * screen lives, hidden under a later page or not.
 */
export class UserProfileController {
  private readonly observer: QueryObserver<DiscoveryUser>;
  private readonly store: StateNotifier<QueryObserverResult<DiscoveryUser>>;
  private stop: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly deps: UserProfileControllerDeps,
    readonly userId: string,
  ) {
    this.observer = new QueryObserver(deps.queryClient, userProfileProvider(deps, userId));
    this.store = new StateNotifier(this.observer.getCurrentResult());
  }

  getState = (): QueryObserverResult<DiscoveryUser> => this.store.getState();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  attach(): void {
    if (this.disposed || this.stop !== null) return;
    this.stop = this.observer.subscribe((result) => this.store.set(result));
  }

  detach(): void {
    // The member stays loaded while the screen is hidden under another page.
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop?.();
    this.stop = null;
    this.store.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** "Try again" after a failure. */
  retry(): void {
    void this.deps.queryClient.invalidateQueries({
      queryKey: userProfileProvider(this.deps, this.userId).queryKey,
    });
  }
}
