/*
 * Talks to the version endpoint, remembers one snoozed build in preferences and puts a downloaded
 * package into the temporary folder. The API client, preferences and files come in through the
 * constructor, and snoozes and packages live in those stores, not in the service. A download goes
 * from request to stored file to digest check, and its path is returned only after that check has
 * passed or was not asked for.
 */
import { sha256Hex } from '../../platform/crypto/sha256';
import type { StoredFile, TemporaryFiles } from '../../platform/files/temporary_files';
import { type CancelToken, type DownloadRequest, downloadBytes } from '../../platform/http/download';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { ApiClient } from '../api/api_client';
import { isJsonObject } from '../api/json';
import { AppUpdateException, AppUpdateInfo } from './app_update_info';

export const APP_VERSION_PATH = '/app/version';
export const SNOOZED_VERSION_KEY = 'app_update.snoozed_version_code';
export const UPDATE_FILE_NAME = 'quillora-update.apk';
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 30_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;
export const PACKAGE_ACCEPT = 'application/vnd.android.package-archive';

/** A downloaded update in the temporary folder. */
export interface DownloadedUpdate {
  readonly path: string;
}

export interface AppUpdateServiceDeps {
  readonly api: Pick<ApiClient, 'get'>;
  readonly preferences: PreferencesStore;
  readonly files: TemporaryFiles;
  readonly download?: (request: DownloadRequest) => Promise<Uint8Array>;
}

/** Asks which build is current, keeps the snoozed build and downloads a new one. */
export class AppUpdateService {
  private readonly download: (request: DownloadRequest) => Promise<Uint8Array>;

  constructor(private readonly deps: AppUpdateServiceDeps) {
    this.download = deps.download ?? ((request) => downloadBytes(request));
  }

  async fetchLatest(
    currentVersionCode: number,
    currentVersionName: string,
    platform: string,
  ): Promise<AppUpdateInfo | null> {
    const reply = await this.deps.api.get(APP_VERSION_PATH, {
      platform,
      version_code: String(currentVersionCode),
      version_name: currentVersionName,
    });
    // A reply without an object in "data" gives null, which callers must handle; a failed request
    // rejects instead.
    return isJsonObject(reply.data) ? AppUpdateInfo.fromJson(reply.data) : null;
  }

  snoozedVersionCode(): Promise<number | null> {
    return this.deps.preferences.getInt(SNOOZED_VERSION_KEY);
  }

  snoozeVersion(versionCode: number): Promise<void> {
    // One key holds one build, so snoozing 43 after 42 forgets 42.
    return this.deps.preferences.setInt(SNOOZED_VERSION_KEY, versionCode);
  }

  /**
   * Downloads the update into the temporary folder, replacing an earlier download. Progress is
   * reported as a fraction only while the length is known. A file whose digest is not `expectedSha256`
   * (when one is named) is deleted and fails with `AppUpdateException`.
   */
  async downloadApk(
    url: string,
    cancelToken: CancelToken,
    expectedSha256: string,
    onProgress: (fraction: number) => void,
  ): Promise<DownloadedUpdate> {
    const { files } = this.deps;
    const path = `${await files.temporaryDirectory()}/${UPDATE_FILE_NAME}`;
    // Removed before the request, so a failed or cancelled download leaves no older package under
    // this name.
    if (await files.exists(path)) await files.delete(path);
    const bytes = await this.download({
      url,
      headers: { Accept: PACKAGE_ACCEPT },
      connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
      cancelToken,
      onProgress: (received, total) => {
        // A total of zero or less gives no usable fraction and is skipped; 37 of 100 bytes gives
        // 0.37.
        if (total > 0) onProgress(received / total);
      },
    });
    await files.write(path, bytes, url);
    if (expectedSha256 !== '') {
      const stored: StoredFile | null = await files.read(path);
      // Hashes what was read back from storage, not the bytes in memory; a file that is not found
      // is hashed as empty content.
      const actual = await sha256Hex(stored?.bytes ?? new Uint8Array());
      // Only the expected side is lowered, so this relies on sha256Hex giving lower-case hex.
      if (actual !== expectedSha256.toLowerCase()) {
        await files.delete(path);
        throw new AppUpdateException();
      }
    }
    return { path };
  }
}
