import { AppException } from '../../../core/api/app_exception';

/** What a screen shows of a failure: the `AppException` message, else the failure's text form. */
export function failureText(error: unknown): string {
  return error instanceof AppException ? error.message : String(error);
}
