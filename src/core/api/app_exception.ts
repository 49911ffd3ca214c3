export interface AppExceptionInit {
  readonly message: string;
  readonly code: string;
  readonly statusCode?: number | null;
}

export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

/** The one failure type of the client: a message for the member, a machine code, the HTTP status if any. */
export class AppException extends Error {
  override readonly name = 'AppException';
  readonly code: string;
  readonly statusCode: number | null;

  constructor(init: AppExceptionInit);
  constructor(message: string, code: string, statusCode?: number | null);
  constructor(messageOrInit: string | AppExceptionInit, code?: string, statusCode?: number | null) {
    const init: AppExceptionInit =
      typeof messageOrInit === 'string'
        ? { message: messageOrInit, code: code ?? 'unknown', statusCode: statusCode ?? null }
        : messageOrInit;
    super(init.message);
    this.code = init.code;
    this.statusCode = init.statusCode ?? null;
  }

  /** True only for failed connections; a time-out is not a network error. */
  get isNetworkError(): boolean {
    return this.code === 'network_error';
  }

  override toString(): string {
    return this.message;
  }

  static unknown(): AppException {
    return new AppException(GENERIC_FAILURE_MESSAGE, 'unknown');
  }
}
