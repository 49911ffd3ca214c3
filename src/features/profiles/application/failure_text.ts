import { AppException } from '../../../core/api/app_exception';

/**
 * The text a screen shows for a failure: the message of an `AppException` (or of any failure kind
 * listed in `ownMessages`); any other failure shows `fallback`, or its own text form without one.
 */
export function failureText(
  error: unknown,
  fallback: string | null = null,
  ownMessages: readonly (abstract new (...args: never[]) => Error)[] = [],
): string {
  if (error instanceof AppException) return error.message;
  if (ownMessages.some((kind) => error instanceof kind)) return (error as Error).message;
  return fallback ?? String(error);
}
