// The updater on its own: the page's first update check, right after its first frame, needs none of
// the other later services, so a newcomer's page fetches only this for it while the welcome screen
// loads its fonts and pictures. The later services take the same updater when they come.

import type { ApiClient } from '../core/api/api_client';
import { appUpdateServiceProvider } from '../core/app_update/di';
import { CacheStorageFiles, MemoryFiles } from '../platform/files/temporary_files';
import { MemoryMethodChannel, WebInstallerChannel } from '../platform/installer/installer_channel';
import { buildPackageInfo } from '../platform/package_info/package_info';
import type { AppPlatform, EntryServices } from './entry_services';

export type UpdaterServices = ReturnType<typeof appUpdateServiceProvider>;

/** The browser's temporary folder and installer channel, which only the updater uses. */
export function browserUpdaterPlatform(): Pick<AppPlatform, 'files' | 'installerChannel'> {
  const files = new CacheStorageFiles();
  return { files, installerChannel: new WebInstallerChannel({ files }) };
}

/** The update service, the installer and the installed build's identity. */
export function createUpdaterServices(
  services: Pick<EntryServices, 'preferences'> & { readonly apiClient: ApiClient },
  platform: Pick<AppPlatform, 'files' | 'installerChannel' | 'packageInfo'>,
): UpdaterServices {
  return appUpdateServiceProvider({
    apiClient: services.apiClient,
    preferences: services.preferences,
    files: platform.files ?? new MemoryFiles(),
    installerChannel: platform.installerChannel ?? new MemoryMethodChannel(),
    packageInfo: platform.packageInfo ?? buildPackageInfo(),
  });
}
