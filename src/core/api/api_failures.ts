// How failed requests become the client's failures: the REST client's side of `AppException`.
import type { HttpTransportError } from '../../platform/http/http_client';
import { AppException, GENERIC_FAILURE_MESSAGE } from './app_exception';
import { isJsonObject, type JsonObject, tryParseJson } from './json';

/** Maps a failed transport call to the client's failure; the first matching case wins. */
export function failureFromTransport(failure: HttpTransportError): AppException {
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
