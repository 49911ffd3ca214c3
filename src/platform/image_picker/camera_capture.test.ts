/*
 * Checks how `cameraError` maps the names of `getUserMedia` failures to picker error codes, with
 * the original exception kept as the cause.
 */
import { describe, expect, it } from 'vitest';
import { cameraError } from './camera_capture';

describe('cameraError', () => {
  it.each([
    ['NotAllowedError', 'camera_access_denied'],
    ['SecurityError', 'camera_access_denied'],
    ['NotFoundError', 'camera_unavailable'],
    ['NotReadableError', 'camera_unavailable'],
    ['OverconstrainedError', 'camera_unavailable'],
    ['AbortError', 'picker_failed'],
  ])('turns %s into %s', (name, code) => {
    const error = cameraError(new DOMException('refused', name));
    expect(error.code).toBe(code);
    expect(error.cause).toBeInstanceOf(DOMException);
  });

  it('treats anything else as a failed picker', () => {
    // A plain string has no error name, so it falls through to the last case.
    expect(cameraError('strange').code).toBe('picker_failed');
  });
});
