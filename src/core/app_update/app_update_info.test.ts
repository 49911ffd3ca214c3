/*
 * Pins down how an update offer is read from JSON and when it leads to a prompt. The first group
 * covers decoding: defaults for absent keys, errors for wrong types, and the lenient force flag.
 * The second passes an installed build number and an offer to decide(), and the last covers
 * turning build text into such a number.
 */
import { describe, expect, it } from 'vitest';
import { RecordDecodeError } from '../models/record';
import {
  AppUpdateDecision,
  AppUpdateException,
  AppUpdateInfo,
  appUpdateKindText,
  versionCodeOf,
} from './app_update_info';

const info = (json: Record<string, unknown>) => AppUpdateInfo.fromJson(json);

describe('AppUpdateInfo', () => {
  // The fraction in 42.9 is dropped rather than rounded, so the code reads 42. The release time is
  // accepted as input but does not come back out.
  it('reads every field and leaves out "released_at"', () => {
    const read = info({
      latest_version_name: '1.4.0',
      latest_version_code: 42.9,
      minimum_version_code: 40,
      force_update: true,
      download_url: 'https://quillora.app/releases/42/sw.js',
      changelog: 'Faster calls.',
      apk_sha256: 'AB12',
      apk_size_bytes: 15_728_640,
      released_at: '2026-01-15T09:00:00Z',
    });
    expect(AppUpdateInfo.toJson(read)).toEqual({
      latest_version_name: '1.4.0',
      latest_version_code: 42,
      minimum_version_code: 40,
      force_update: true,
      download_url: 'https://quillora.app/releases/42/sw.js',
      changelog: 'Faster calls.',
      apk_sha256: 'AB12',
      apk_size_bytes: 15_728_640,
    });
    expect(AppUpdateInfo.hasDownloadTarget(read)).toBe(true);
  });

  it('gives the defaults for absent keys', () => {
    const read = info({});
    expect(AppUpdateInfo.toJson(read)).toEqual({
      latest_version_name: null,
      latest_version_code: 0,
      minimum_version_code: 0,
      force_update: false,
      download_url: '',
      changelog: '',
      apk_sha256: '',
      apk_size_bytes: 0,
    });
    expect(AppUpdateInfo.hasDownloadTarget(read)).toBe(false);
  });

  // Only a real true forces an update; other values count as false instead of failing, unlike the
  // wrong types in the next test.
  it.each([['yes'], [1], [null], [{}]])('reads "force_update" %j as false', (value) => {
    expect(info({ force_update: value }).forceUpdate).toBe(false);
  });

  // The release time is checked as well, although toJson() leaves it out.
  it.each([
    ['latest_version_code', '42'],
    ['download_url', 7],
    ['apk_size_bytes', true],
    ['latest_version_name', 1],
    ['released_at', 20260115],
  ])('fails when "%s" is of the wrong type', (key, value) => {
    expect(() => info({ [key]: value })).toThrow(RecordDecodeError);
  });

  it('names the kinds and the verification failure', () => {
    expect(appUpdateKindText('forced')).toBe('AppUpdateKind.forced');
    expect(String(new AppUpdateException())).toBe('Downloaded update failed verification. Please try again.');
  });
});

describe('AppUpdateDecision.decide', () => {
  // By default build 42 with an address and no force, so each row states only what differs.
  const offer = (changes: Record<string, unknown> = {}) =>
    info({ latest_version_code: 42, download_url: 'https://quillora.app/u', ...changes });
  // Forcing matters only for an offer that is newer and has an address: installed 42 against
  // offered 42 gives none even with the flag set. With 41 installed, a minimum of 42 forces the
  // update.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['a newer build', 41, {}, 'optional'],
    ['a newer build below the minimum', 41, { minimum_version_code: 42 }, 'forced'],
    ['a forced newer build', 41, { force_update: true }, 'forced'],
    ['the same build', 42, { force_update: true }, 'none'],
    ['an older offer', 43, {}, 'none'],
    ['the installed build is the latest', 41, { latest_version_code: 41 }, 'none'],
    ['no download address', 41, { download_url: '', force_update: true }, 'none'],
    ['a minimum of 0 never forces', 0, { minimum_version_code: 0 }, 'optional'],
    ['a build number that is no number', versionCodeOf('beta'), {}, 'optional'],
  ])('%s', (_case, current, changes, expected) => {
    expect(AppUpdateDecision.decide(current, offer(changes))).toBe(expected);
  });
});

describe('versionCodeOf', () => {
  // Leading zeros are fine, but text that is not a whole number gives 0, so "4.1" is not cut to 4.
  // Build 0 is then older than an offer of 42.
  it.each([
    ['41', 41],
    ['007', 7],
    ['beta', 0],
    ['4.1', 0],
    ['', 0],
  ])('%j gives %d', (text, code) => {
    expect(versionCodeOf(text)).toBe(code);
  });
});
