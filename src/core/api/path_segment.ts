import { AppException } from './app_exception';

/**
 * Makes an id safe to put into a REST path as one segment: "", "." and ".." are refused, also when they
 * only appear after percent-decoding, and everything else is percent-encoded so that "/", "?", "#" and "%"
 * cannot change the path.
 */
export function pathSegment(id: string): string {
  if (isDotSegment(id) || isDotSegment(safeDecode(id))) {
    throw new AppException('This link is not valid.', 'invalid_path');
  }
  return encodeURIComponent(id);
}

function isDotSegment(value: string): boolean {
  return value === '' || value === '.' || value === '..';
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
