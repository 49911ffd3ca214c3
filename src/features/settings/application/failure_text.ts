import { AppException } from '../../../core/api/app_exception';

/**
 * The text a failure is shown with: an `AppException`'s message; any other failure's `fallback` when
 * the screen has one, else its own text form.
 */
export function failureText(error: unknown, fallback?: string): string {
  if (error instanceof AppException) return error.message;
  return fallback ?? String(error);
}
