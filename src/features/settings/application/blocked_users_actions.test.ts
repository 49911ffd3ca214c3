/*
 * Checks what unblocking a member sends, reloads and shows. Each test builds its own rig, which
 * gives `unblockMember` a repository with a fixed outcome and records requests, invalidated keys
 * and snack messages in plain arrays. The cases cover success, a failed request and a screen that
 * closed in the meantime.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { DiscoveryUser } from '../../../core/models';
import { BLOCKED_USERS_KEY, EXPLORE_KEY, HOME_FEED_KEY } from '../../home/application/home_providers';
import { unblockMember } from './blocked_users_actions';

describe('unblocking', () => {
  const aanya = DiscoveryUser.fromJson({ id: 'm_aanya', display_name: 'Aanya Rao' });

  function rig(outcome: Error | null, shown = true) {
    const queryClient = new QueryClient();
    const invalidated: unknown[] = [];
    // Bound before the method is replaced, so the recording wrapper can still call the real one
    // without calling itself.
    const original = queryClient.invalidateQueries.bind(queryClient);
    queryClient.invalidateQueries = (filters, options) => {
      invalidated.push(filters?.queryKey);
      return original(filters, options);
    };
    const calls: string[] = [];
    const shownSnacks: [string, boolean][] = [];
    const deps = {
      safetyRepository: {
        unblock: async (id: string) => {
          calls.push(id);
          if (outcome) throw outcome;
        },
      },
      queryClient,
      // A missing option is recorded as false, so each entry states plainly whether it was shown
      // as an error.
      snack: (message: string, options?: { error?: boolean }) =>
        shownSnacks.push([message, options?.error ?? false]),
      isShown: () => shown,
    };
    return { deps, invalidated, calls, shownSnacks };
  }

  it('unblocks, reloads the list and discovery, and names the member', async () => {
    const { deps, invalidated, calls, shownSnacks } = rig(null);
    // Two overlapping calls stand for two quick taps. Nothing merges them, so each sends its
    // request, reloads all three keys and shows its message.
    await Promise.all([unblockMember(deps, aanya), unblockMember(deps, aanya)]);
    expect(calls).toEqual(['m_aanya', 'm_aanya']);
    expect(invalidated).toEqual([
      BLOCKED_USERS_KEY,
      HOME_FEED_KEY,
      EXPLORE_KEY,
      BLOCKED_USERS_KEY,
      HOME_FEED_KEY,
      EXPLORE_KEY,
    ]);
    expect(shownSnacks).toEqual([
      ['Aanya Rao unblocked.', false],
      ['Aanya Rao unblocked.', false],
    ]);
  });

  it('reloads nothing and shows the failure when the unblock fails', async () => {
    const { deps, invalidated, shownSnacks } = rig(new AppException('Not found.', 'not_found', 404));
    await unblockMember(deps, aanya);
    expect(invalidated).toEqual([]);
    expect(shownSnacks).toEqual([['Not found.', true]]);
  });

  it('still reloads but shows nothing once the screen has closed', async () => {
    const { deps, invalidated, shownSnacks } = rig(null, false);
    await unblockMember(deps, aanya);
    // The cached lists are out of date whether or not the screen is shown, so all three keys are
    // still invalidated.
    expect(invalidated).toHaveLength(3);
    expect(shownSnacks).toEqual([]);
  });
});
