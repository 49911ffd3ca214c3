import type { QueryClient } from '@tanstack/react-query';
import type { DiscoveryUser } from '../../../core/models';
import { BLOCKED_USERS_KEY, invalidateDiscoveryAfterBlock } from '../../home/application/home_providers';
import type { SafetyRepository } from '../../safety/data/safety_repository';
import { failureText } from './failure_text';

export interface UnblockDeps {
  readonly safetyRepository: Pick<SafetyRepository, 'unblock'>;
  readonly queryClient: QueryClient;
  readonly snack: (message: string, options?: { readonly error?: boolean }) => void;
  /** Whether the blocked members screen is still shown. */
  readonly isShown: () => boolean;
}

export const unblockedMessage = (displayName: string): string => `${displayName} unblocked.`;

/**
 * Unblocks a member (no confirmation, no busy state: each tap sends its own request). On success the
 * blocked list, the home feed and explore reload, so the member leaves the list and can be found
 * again; on failure nothing reloads.
 */
export async function unblockMember(deps: UnblockDeps, user: DiscoveryUser): Promise<void> {
  try {
    await deps.safetyRepository.unblock(user.id);
  } catch (error) {
    if (deps.isShown()) deps.snack(failureText(error), { error: true });
    return;
  }
  void deps.queryClient.invalidateQueries({ queryKey: BLOCKED_USERS_KEY });
  void invalidateDiscoveryAfterBlock(deps);
  if (deps.isShown()) deps.snack(unblockedMessage(user.displayName));
}
