/*
 * Exercises AppUpdateService against in-memory files and preferences, a scripted API reply and a
 * scripted download, so nothing reaches the network. Each setup call builds a fresh service and
 * hands back the recorded requests beside it, so the tests check both what was asked for and what
 * was stored. The cases follow the service's three jobs: asking for the latest build, remembering
 * a snoozed one, and downloading with progress and a digest check.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/temporary_files';
import { CancelToken, type DownloadRequest } from '../../platform/http/download';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import type { JsonObject } from '../api/json';
import { AppUpdateException } from './app_update_info';
import { AppUpdateService } from './app_update_service';

const BYTES = new TextEncoder().encode('self.QUILLORA_BUILD = {};\nconsole.log(1);\n');
/**
 * Computed from BYTES with Node's own hash, so the expected digest follows the fake file's content
 * and does not come from the code under test.
 */
const DIGEST = createHash('sha256').update(BYTES).digest('hex');
/**
 * Must equal MemoryFiles' temporary directory plus UPDATE_FILE_NAME, because the service builds
 * its path from those two.
 */
const PATH = '/temporary/quillora-update.apk';

function setup(reply: JsonObject = { success: true, data: null }, progress: [number, number][] = []) {
  const gets: { path: string; query: unknown }[] = [];
  const downloads: DownloadRequest[] = [];
  const files = new MemoryFiles();
  const service = new AppUpdateService({
    api: {
      get: async (path, query) => {
        gets.push({ path, query });
        return reply;
      },
    },
    preferences: new MemoryPreferences(),
    files,
    download: async (request) => {
      downloads.push(request);
      for (const [received, total] of progress) request.onProgress?.(received, total);
      return BYTES;
    },
  });
  return { service, gets, downloads, files };
}

describe('AppUpdateService.fetchLatest', () => {
  it('asks "/app/version" with the platform and the installed build', async () => {
    const { service, gets } = setup({ success: true, data: { latest_version_code: 42 } });
    const latest = await service.fetchLatest(41, '1.3.0', 'android');
    expect(gets).toEqual([
      { path: '/app/version', query: { platform: 'android', version_code: '41', version_name: '1.3.0' } },
    ]);
    expect(latest?.latestVersionCode).toBe(42);
  });

  // Rows are wrapped in arrays because it.each spreads a row into arguments; the second row
  // therefore passes an empty array as data, which must not count as an object.
  it.each([[null], [[]], ['42']])('gives none when "data" is %j', async (data) => {
    const { service } = setup({ success: true, data });
    expect(await service.fetchLatest(1, '0.1.0', 'android')).toBeNull();
  });
});

describe('AppUpdateService snooze', () => {
  // Builds the service by hand to keep hold of the preferences and read the raw key; under another
  // key, builds already snoozed would be forgotten.
  it('keeps the snoozed build under "app_update.snoozed_version_code"', async () => {
    const preferences = new MemoryPreferences();
    const service = new AppUpdateService({
      api: { get: async () => ({}) },
      preferences,
      files: new MemoryFiles(),
    });
    expect(await service.snoozedVersionCode()).toBeNull();
    await service.snoozeVersion(42);
    expect(await preferences.getInt('app_update.snoozed_version_code')).toBe(42);
    expect(await service.snoozedVersionCode()).toBe(42);
  });
});

describe('AppUpdateService.downloadApk', () => {
  it('replaces an earlier download and asks with its own deadlines and accept header', async () => {
    const { service, downloads, files } = setup();
    // A one-byte earlier file from another address makes the replacement visible in both the
    // deletions and the stored source.
    await files.write(PATH, new Uint8Array([1]), 'https://old');
    const token = new CancelToken();
    const file = await service.downloadApk('https://quillora.app/u', token, '', () => {});
    expect(files.deletions).toEqual([PATH]);
    expect(file).toEqual({ path: PATH });
    expect((await files.read(PATH))?.sourceUrl).toBe('https://quillora.app/u');
    expect(downloads[0]).toMatchObject({
      url: 'https://quillora.app/u',
      headers: { Accept: 'application/vnd.android.package-archive' },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 600_000,
      cancelToken: token,
    });
  });

  it('reports fractions only while the length is known', async () => {
    const fractions: number[] = [];
    // The pair with total -1 is dropped, 37 of 100 gives 0.37 and 100 of 100 gives 1.
    const { service } = setup(undefined, [
      [10, -1],
      [37, 100],
      [100, 100],
    ]);
    await service.downloadApk('https://quillora.app/u', new CancelToken(), '', (f) => fractions.push(f));
    expect(fractions).toEqual([0.37, 1]);
  });

  it('accepts a digest in upper case', async () => {
    const { service } = setup();
    await expect(
      service.downloadApk('https://quillora.app/u', new CancelToken(), DIGEST.toUpperCase(), () => {}),
    ).resolves.toEqual({ path: PATH });
  });

  it('deletes a file whose digest differs and fails with AppUpdateException', async () => {
    const { service, files } = setup();
    await expect(
      service.downloadApk('https://quillora.app/u', new CancelToken(), '0'.repeat(64), () => {}),
    ).rejects.toBeInstanceOf(AppUpdateException);
    // The bytes are written before they are hashed, so a mismatch has to remove the file again.
    expect(await files.exists(PATH)).toBe(false);
  });
});
