/*
 * Checks that a client from `createQueryClient` runs its `queryFn` although TanStack Query's
 * shared online state says there is no connection.
 */
import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { createQueryClient } from './query_client';

// `onlineManager` is one object for the whole module, so the offline state would otherwise carry
// over into later tests.
afterEach(() => onlineManager.setOnline(true));

describe('createQueryClient', () => {
  it('runs a query while the browser reports no connection, so its failure (or fallback) arrives', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const value = await client.fetchQuery({
      queryKey: ['offline'],
      queryFn: async () => 'served from the saved copy',
    });
    expect(value).toBe('served from the saved copy');
    client.clear();
  });
});
