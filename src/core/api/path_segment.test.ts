/*
 * Checks which ids are refused as a path segment, down to the failure's fields, and how the others
 * are percent-encoded.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './app_exception';
import { pathSegment } from './path_segment';

describe('pathSegment', () => {
  it.each(['', '.', '..', '%2e', '%2E', '%2e%2E', '.%2e', '%2E.'])('refuses %j', (id) => {
    // Stays undefined when nothing is thrown, so the instance check fails.
    let caught: unknown;
    try {
      pathSegment(id);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AppException);
    const error = caught as AppException;
    expect([error.message, error.code, error.statusCode]).toEqual([
      'This link is not valid.',
      'invalid_path',
      null,
    ]);
  });

  // '%2e%2e%2f' decodes to '../', which is not a dot segment, so it is encoded again; '%E0%A4%A'
  // cannot be decoded and is judged as written.
  it.each<[string, string]>([
    ['42', '42'],
    ['c1f0-ab', 'c1f0-ab'],
    ['...', '...'],
    ['../admin', '..%2Fadmin'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['50%', '50%25'],
    ['%2e%2e%2f', '%252e%252e%252f'],
    ['%E0%A4%A', '%25E0%25A4%25A'],
    ['नमस्ते', encodeURIComponent('नमस्ते')],
  ])('encodes %j as %j', (id, encoded) => {
    expect(pathSegment(id)).toBe(encoded);
  });
});
