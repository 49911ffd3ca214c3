/*
 * Builds the updater's services from dependencies passed in by the caller and adds their names to
 * the app-wide Services type. Nothing is cached here: each call makes a new AppUpdateService and a
 * new ApkInstaller, while the package info is passed through unchanged.
 */
import type { TemporaryFiles } from '../../platform/files/temporary_files';
import type { MethodChannel } from '../../platform/installer/installer_channel';
import type { PackageInfo } from '../../platform/package_info/package_info';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { ApiClient } from '../api/api_client';
import { ApkInstaller } from './apk_installer';
import { AppUpdateService } from './app_update_service';

/**
 * Merges into the existing Services interface, so these names must match the keys the provider
 * below returns.
 */
declare module '../di/services' {
  interface Services {
    readonly appUpdateService: AppUpdateService;
    readonly apkInstaller: ApkInstaller;
    /** The installed build. */
    readonly packageInfo: PackageInfo;
  }
}

export interface AppUpdateDeps {
  readonly apiClient: Pick<ApiClient, 'get'>;
  readonly preferences: PreferencesStore;
  readonly files: TemporaryFiles;
  readonly installerChannel: MethodChannel;
  readonly packageInfo: PackageInfo;
}

/** `appUpdateServiceProvider`: the updater's service over the one `ApiClient`, and the installer. */
export function appUpdateServiceProvider(deps: AppUpdateDeps) {
  // No download function is given, so the service falls back to downloadBytes.
  return {
    appUpdateService: new AppUpdateService({
      api: deps.apiClient,
      preferences: deps.preferences,
      files: deps.files,
    }),
    apkInstaller: new ApkInstaller(deps.installerChannel),
    packageInfo: deps.packageInfo,
  };
}
