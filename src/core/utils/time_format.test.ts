/*
 * Pins the text that durations, ages and dates turn into, and which ISO strings the parser behind
 * them accepts. Relative times are measured against a fixed `now` passed in, so no result depends
 * on the clock. Unreadable input shows up as null from the parser and as empty text from
 * `formatRelativeTime`.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatRelativeTime, formatShortDate, parseIsoDateTime } from './time_format';

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [75, '1:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1h 0m'],
    [3659, '1h 0m'],
    [3725, '1h 2m'],
    [7199, '1h 59m'],
    [36000, '10h 0m'],
    [75.9, '1:15'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s gives %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatRelativeTime', () => {
  // Months count from 0, so 5 is June. The parts are local time, while `ago` writes UTC text with
  // a "Z"; both name instants, so the ages hold in any zone.
  const now = new Date(2024, 5, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  // Ages are floored, never rounded: 47 h is one whole day and gives "Yesterday", and 48 h is the
  // first to give "2d".
  it.each([
    ['just now', ago(0), 'now'],
    ['59 s ago', ago(59 * s), 'now'],
    ['in the future', ago(-3 * h), 'now'],
    ['60 s ago', ago(60 * s), '1m'],
    ['61 s ago', ago(61 * s), '1m'],
    ['59 min 59 s ago', ago(59 * m + 59 * s), '59m'],
    ['an hour ago', ago(h), '1h'],
    ['23 h 59 min ago', ago(23 * h + 59 * m), '23h'],
    ['24 h ago', ago(24 * h), 'Yesterday'],
    ['47 h ago', ago(47 * h), 'Yesterday'],
    ['48 h ago', ago(48 * h), '2d'],
    ['6 days 23 h ago', ago(6 * d + 23 * h), '6d'],
  ])('%s', (_, iso, text) => {
    expect(formatRelativeTime(iso, now)).toBe(text);
  });

  it.each([
    ['7 days ago, same year', new Date(2024, 5, 8, 12, 0, 0), '8 Jun'],
    ['months ago, same year', new Date(2024, 0, 3, 9, 30), '3 Jan'],
    ['last year', new Date(2023, 11, 31, 23, 0), '31 Dec 2023'],
  ])('%s gives the date', (_, time, text) => {
    expect(formatRelativeTime(time.toISOString(), now)).toBe(text);
  });

  it.each([
    ['none', null],
    ['undefined', undefined],
    ['empty', ''],
    ['not a time', 'yesterday'],
    ['a date written for people', 'June 1, 2024'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['30 February', '2024-02-30'],
    ['minute 60', '2024-01-01T10:60:00Z'],
  ])('%s gives the empty text', (_, input) => {
    expect(formatRelativeTime(input, now)).toBe('');
  });

  // `now` is noon in local time, so 11:55 read as local is 5 minutes old wherever the test runs.
  it('reads a time without a zone as local time', () => {
    expect(formatRelativeTime('2024-06-15 11:55:00', now)).toBe('5m');
  });

  it('applies the zone offset', () => {
    const utcNow = new Date(Date.UTC(2024, 5, 15, 12, 0, 0));
    // 14:30 at +05:00 is 09:30 UTC, 2.5 hours before noon, floored to "2h". The next one, 10:45 at
    // -01:00, is 11:45 UTC.
    expect(formatRelativeTime('2024-06-15T14:30:00+05:00', utcNow)).toBe('2h');
    expect(formatRelativeTime('2024-06-15T10:45:00-01:00', utcNow)).toBe('15m');
  });
});

describe('parseIsoDateTime', () => {
  // Digits past the millisecond are cut off, and 24:00 is taken as midnight of the next day, so
  // the 15th becomes the 16th.
  it.each([
    ['2024-06-15T10:20:30Z', Date.UTC(2024, 5, 15, 10, 20, 30)],
    ['2024-06-15T10:20:30.123456Z', Date.UTC(2024, 5, 15, 10, 20, 30, 123)],
    ['2024-06-15T10:20:30,5+0100', Date.UTC(2024, 5, 15, 9, 20, 30, 500)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2024-06-15T24:00:00Z', Date.UTC(2024, 5, 16)],
  ])('%s', (text, time) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(time);
  });

  // 2023 is no leap year, and an hour above 24 or an offset hour above 23 is refused instead of
  // rolling over.
  it.each(['2023-02-29', '2024-06-15T25:00:00Z', '2024-06-15T10:00:00+24:00', '15/06/2024'])(
    'rejects %s',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('formatShortDate', () => {
  it('adds the year only when it differs from now', () => {
    const now = new Date(2025, 0, 1);
    expect(formatShortDate(new Date(2025, 8, 9), now)).toBe('9 Sep');
    expect(formatShortDate(new Date(2024, 8, 9), now)).toBe('9 Sep 2024');
  });
});
