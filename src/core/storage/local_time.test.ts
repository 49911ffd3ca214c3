/*
 * Pins down the text format for local times and which ISO forms the parser accepts, comparing
 * instants in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIsoTime, parseIsoTime } from './local_time';

describe('local ISO-8601 time', () => {
  it('formats local time without a zone suffix and parses it back to the same instant', () => {
    const at = new Date(2024, 4, 1, 9, 5, 7, 45);
    const text = formatLocalIsoTime(at);
    expect(text).toBe('2024-05-01T09:05:07.045');
    expect(parseIsoTime(text)?.getTime()).toBe(at.getTime());
  });

  // An offset is subtracted to reach UTC: 09:05:07+05:30 becomes 03:35:07, and -0100 becomes
  // 10:05:07. Digits beyond milliseconds are cut, a bare date means local midnight, and 30
  // February is refused rather than rolled into March.
  it.each<[string, number | null]>([
    ['2024-05-01T09:05:07Z', Date.UTC(2024, 4, 1, 9, 5, 7)],
    ['2024-05-01T09:05:07.123456+05:30', Date.UTC(2024, 4, 1, 3, 35, 7, 123)],
    ['2024-05-01 09:05:07-0100', Date.UTC(2024, 4, 1, 10, 5, 7)],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-02-30T00:00:00', null],
    ['2024-13-01T00:00:00', null],
    ['2024-05-01T24:00:00', null],
    ['May 1 2024', null],
    ['1714550707', null],
    ['20240501T090507', null],
    ['2024-05-01T09', null],
    ['', null],
  ])('parses %j', (text, expected) => {
    expect(parseIsoTime(text)?.getTime() ?? null).toBe(expected);
  });
});
