/*
 * Runs the two sanitising functions as plain input-to-output checks, with no stubs or shared
 * state. Single values come first, because the map cases build on them: an entry whose value comes
 * back undefined is skipped before it counts towards the limit. The map cases then cover what only
 * the whole map decides, which is the count, the key length, the order and the null result.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeAnalyticsParams, sanitizeAnalyticsValue } from './analytics_sanitizer';

describe('sanitizeAnalyticsValue', () => {
  // The phone rule looks at the trimmed text and needs one optional plus and at least seven digits
  // from end to end, so "98765 43210" stays as it is. Length counts code points: 101 notes are 202
  // UTF-16 units and come back as 100 whole notes.
  it.each([
    ['null', null, undefined],
    ['undefined', undefined, undefined],
    ['true', true, 1],
    ['false', false, 0],
    ['a whole number', 42, 42],
    ['a negative number', -3, -3],
    ['a real number', 2.5, 2.5],
    ['NaN', Number.NaN, undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
    ['minus infinity', Number.NEGATIVE_INFINITY, undefined],
    ['a plain text', 'voice', 'voice'],
    ['a text with spaces around', '  home  ', 'home'],
    ['an empty text', '', undefined],
    ['spaces only', '   \t\n ', undefined],
    ['an e-mail address', 'ana@example.com', '[redacted]'],
    ['"@" anywhere', 'reason: see @mod', '[redacted]'],
    ['seven digits', '9876543', '[redacted]'],
    ['a plus and twelve digits', '+919876543210', '[redacted]'],
    ['a phone number padded with spaces', '  +919876543210 ', '[redacted]'],
    ['six digits', '987654', '987654'],
    ['a plus and six digits', '+987654', '+987654'],
    ['digits broken by spaces', '98765 43210', '98765 43210'],
    ['digits broken by dashes', '98765-43210', '98765-43210'],
    ['two plus signs', '++9876543210', '++9876543210'],
    ['digits then a letter', '9876543210x', '9876543210x'],
    ['a long text', 'a'.repeat(120), 'a'.repeat(100)],
    ['a long text trimmed first', `  ${'b'.repeat(100)}  `, 'b'.repeat(100)],
    ['a text of emoji', '🎵'.repeat(101), '🎵'.repeat(100)],
    ['a bigint', 12n, '12'],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeAnalyticsValue(value)).toBe(expected);
  });
});

describe('sanitizeAnalyticsParams', () => {
  it.each([
    ['none', undefined],
    ['null', null],
    ['an empty map', {}],
    ['only unusable values', { a: null, b: '', c: '  ', d: Number.NaN }],
  ])('gives no parameters for %s', (_name, params) => {
    expect(sanitizeAnalyticsParams(params)).toBeNull();
  });

  // The unusable entries are set first, so counting them would end the result at k22; instead k0
  // to k24 fill the 25 places and the loop stops at k25.
  it('keeps the first 25 usable entries; unusable ones take no place', () => {
    const params = new Map<string, unknown>();
    params.set('skip_null', null);
    params.set('skip_empty', '');
    for (let i = 0; i < 30; i += 1) params.set(`k${i}`, i);
    const clean = sanitizeAnalyticsParams(params);
    expect(Object.keys(clean ?? {})).toEqual(Array.from({ length: 25 }, (_, i) => `k${i}`));
  });

  it('cuts a key of 45 characters to its first 40', () => {
    const key = `${'k'.repeat(40)}tail5`;
    expect(sanitizeAnalyticsParams({ [key]: 'x' })).toEqual({ ['k'.repeat(40)]: 'x' });
  });

  it('sanitises every value and keeps the order', () => {
    const clean = sanitizeAnalyticsParams({
      method: 'google',
      is_new: true,
      email: 'a@b.c',
      count: 3,
      ratio: Number.NaN,
    });
    expect(clean).toEqual({ method: 'google', is_new: 1, email: '[redacted]', count: 3 });
    // toEqual ignores key order and undefined properties, so the key list is compared too: it
    // proves the order and that "ratio" is gone.
    expect(Object.keys(clean ?? {})).toEqual(['method', 'is_new', 'email', 'count']);
  });
});
