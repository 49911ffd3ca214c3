import { QueryClient } from '@tanstack/react-query';
import { QUERY_RETRIES, queryRetryDelay } from '../core/data/query_retry';

export interface QueryClientOptions {
  /** Replaces the retry waits (tests make them short). */
  readonly retryDelay?: (attempt: number) => number;
}

/**
 * The provider container's asynchronous half: every provider retries a failed load, and nothing
 * reloads on its own on focus, reconnect or when a screen mounts; screens invalidate what changed.
 */
export function createQueryClient(options: QueryClientOptions = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: QUERY_RETRIES,
        retryDelay: options.retryDelay ?? queryRetryDelay,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        // Requests go out whatever the browser thinks of the connection: a failure offline is what
        // lets the discovery feed fall back to its saved copy, where a paused query would wait.
        networkMode: 'always',
      },
      mutations: { retry: false },
    },
  });
}
