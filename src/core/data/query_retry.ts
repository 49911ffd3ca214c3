/** Retries of a failed provider load, and of the session check at start. */
export const QUERY_RETRIES = 10;

/** The wait before retry `attempt` (0 for the first): 200 ms doubling, at most 6.4 s. */
export function queryRetryDelay(attempt: number): number {
  return Math.min(200 * 2 ** attempt, 6400);
}
