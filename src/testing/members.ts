/*
 * Builds a discovery member for tests by running a full default JSON record through the model's
 * own parsing.
 */
import { DiscoveryUser } from '../core/models';

/** A member as the server sends one, with any keys replaced. */
export function member(overrides: Record<string, unknown> = {}): DiscoveryUser {
  // Overrides spread last and shallowly, under the snake_case keys: `{ age: 30 }` replaces 27,
  // while `interests` swaps the whole list instead of merging.
  return DiscoveryUser.fromJson({
    id: 'u-41',
    display_name: 'Asha Verma',
    age: 27,
    bio: 'Chai, trains and long walks.',
    city: 'Pune',
    is_online: true,
    status_visible: true,
    verified: false,
    is_seed: false,
    allow_calls: true,
    interests: [
      { id: 1, slug: 'music', name: 'Music', emoji: '🎵' },
      { id: 2, slug: 'travel', name: 'Travel', emoji: '✈️' },
      { id: 3, slug: 'books', name: 'Books', emoji: null },
    ],
    ...overrides,
  });
}
