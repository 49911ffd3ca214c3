import { QueryClient } from '@tanstack/react-query';

/** Retries of a failed provider load. */
export const QUERY_RETRIES = 10;

/** The wait before retry `attempt` (0 for the first): 200 ms doubling, at most 6.4 s. */
export function queryRetryDelay(attempt: number): number {
  return Math.min(200 * 2 ** attempt, 6400);
}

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
      },
      mutations: { retry: false },
    },
  });
}
