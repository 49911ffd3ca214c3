/*
 * Checks which addresses may be opened outside the app and the exact normalized text returned for
 * them.
 */
import { describe, expect, it } from 'vitest';
import { safeExternalUrl } from './external_links';

describe('safeExternalUrl', () => {
  // Accepted results are the parser's href, so outer spaces go and the inner one becomes %20. A
  // relative path or empty text has no base to resolve against, so parsing throws and gives null.
  it.each<[string, string | null]>([
    ['https://quillora.app/download', 'https://quillora.app/download'],
    ['  https://quillora.app/a b ', 'https://quillora.app/a%20b'],
    ['http://127.0.0.1:8787/releases/2/sw.js', 'http://127.0.0.1:8787/releases/2/sw.js'],
    ['http://localhost/x', 'http://localhost/x'],
    ['http://quillora.app/download', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['intent://scan#Intent;end', null],
    ['file:///etc/passwd', null],
    ['/releases/2/sw.js', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(safeExternalUrl(text)).toBe(expected);
  });
});
