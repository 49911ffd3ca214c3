import type { HttpTransportError } from '../../platform/http/http_client';
import { isJsonObject, type JsonObject, tryParseJson } from './json';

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

  /** Maps a failed transport call; the first matching case wins. */
  static fromTransportFailure(failure: HttpTransportError): AppException {
    const response = failure.response;
    if (response !== null) {
      const body = tryParseJson(response.bodyText);
      if (isJsonObject(body)) {
        return refusalFromEnvelope(body, GENERIC_FAILURE_MESSAGE, response.status) ?? AppException.unknown();
      }
    }
    switch (failure.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new AppException('The connection timed out. Check your network and try again.', 'timeout');
      case 'connection':
        return new AppException('Could not reach the server. Is the API running?', 'network_error');
      case 'cancelled':
        return new AppException('Request cancelled.', 'cancelled');
      case 'other':
        break;
    }
    if (response !== null) {
      const message = response.reasonPhrase !== '' ? response.reasonPhrase : GENERIC_FAILURE_MESSAGE;
      return new AppException(message, 'api_error', response.status);
    }
    return new AppException(GENERIC_FAILURE_MESSAGE, 'api_error');
  }
}

/**
 * The server's refusal from an envelope: its "message" and "code" when they are texts, else the
 * fallbacks. Gives null when either is present but not a text (null counts as absent).
 */
export function refusalFromEnvelope(
  body: JsonObject,
  fallbackMessage: string,
  status: number,
): AppException | null {
  const message = body.message ?? null;
  const code = body.code ?? null;
  if (message !== null && typeof message !== 'string') return null;
  if (code !== null && typeof code !== 'string') return null;
  return new AppException(message ?? fallbackMessage, code ?? 'api_error', status);
}
