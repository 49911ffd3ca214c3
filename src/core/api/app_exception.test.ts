/*
 * Checks how transport failures turn into the client's failure type, and how that type behaves on
 * its own. The first suite passes hand-built transport errors to the mapper and compares message,
 * code and status as one triple; no request is sent. The second builds exceptions directly and
 * checks their text form, the network flag and both constructor shapes.
 */
import { describe, expect, it } from 'vitest';
import {
  type HttpResponse,
  HttpTransportError,
  type HttpTransportErrorKind,
} from '../../platform/http/http_client';
import { failureFromTransport } from './api_failures';
import { AppException } from './app_exception';

/**
 * The empty default reason makes the mapper fall back to the generic message, as the 418 row
 * expects.
 */
function reply(status: number, bodyText: string, reasonPhrase = ''): HttpResponse {
  return { status, reasonPhrase, headers: {}, bodyText };
}

/**
 * Written out rather than imported, so a changed wording in the source fails these rows.
 */
const GENERIC = 'Something went wrong. Please try again.';
const TIMED_OUT = 'The connection timed out. Check your network and try again.';

describe('failureFromTransport', () => {
  // A body that parses to a JSON object is used before the kind is looked at, so the 500 row gives
  // 'maint' despite its time-out kind. The cut-off '{"da' does not parse, so there the kind
  // decides and status 200 is dropped.
  it.each<[string, HttpTransportErrorKind, HttpResponse | null, [string, string, number | null]]>([
    [
      'a JSON reply wins over the kind',
      'receiveTimeout',
      reply(500, '{"message":"Down","code":"maint"}'),
      ['Down', 'maint', 500],
    ],
    ['connect time-out', 'connectTimeout', null, [TIMED_OUT, 'timeout', null]],
    ['send time-out', 'sendTimeout', null, [TIMED_OUT, 'timeout', null]],
    [
      'receive time-out after an incomplete body',
      'receiveTimeout',
      reply(200, '{"da'),
      [TIMED_OUT, 'timeout', null],
    ],
    [
      'failed connection',
      'connection',
      null,
      ['Could not reach the server. Is the API running?', 'network_error', null],
    ],
    ['cancelled', 'cancelled', null, ['Request cancelled.', 'cancelled', null]],
    [
      'other with a non-JSON reply',
      'other',
      reply(504, 'gateway', 'Gateway Timeout'),
      ['Gateway Timeout', 'api_error', 504],
    ],
    ['other with a reply without reason', 'other', reply(418, ''), [GENERIC, 'api_error', 418]],
    ['other without a reply (a bad certificate)', 'other', null, [GENERIC, 'api_error', null]],
    [
      'a JSON reply whose message is not a text',
      'other',
      reply(400, '{"message":{"a":1}}'),
      [GENERIC, 'unknown', null],
    ],
  ])('maps %s', (_name, kind, response, [message, code, statusCode]) => {
    // No row expects 'x', so a mapper that passed the transport message through would fail.
    const error = failureFromTransport(new HttpTransportError(kind, 'x', response));
    expect([error.message, error.code, error.statusCode]).toEqual([message, code, statusCode]);
  });
});

describe('AppException', () => {
  it('shows its message as its text form, never a type name', () => {
    const error = new AppException('The server did not return your profile.', 'invalid_session');
    expect(String(error)).toBe('The server did not return your profile.');
    expect(`${error}`).toBe('The server did not return your profile.');
    expect(error).toBeInstanceOf(Error);
  });

  it.each<[string, boolean]>([
    ['network_error', true],
    ['timeout', false],
    ['api_error', false],
  ])('isNetworkError for %s is %s', (code, expected) => {
    expect(new AppException({ message: 'm', code }).isNetworkError).toBe(expected);
  });

  it('takes its fields positionally or by name, status none unless given', () => {
    // An omitted status must become null; undefined would fail here.
    expect(new AppException('m', 'c').statusCode).toBeNull();
    const named = new AppException({ message: 'm', code: 'c', statusCode: 404 });
    expect([named.message, named.code, named.statusCode]).toEqual(['m', 'c', 404]);
  });
});
