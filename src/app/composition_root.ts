import { ApiClient } from '../core/api/api_client';
import type { AppConfig } from '../core/config/app_config';
import type { Services } from '../core/di/services';
import {
  type AppPlatform,
  type BootServices,
  createEntryServices,
  type ServicesOptions,
} from './entry_services';
import { addLaterServices } from './later_services';

export {
  type AppPlatform,
  type BootServices,
  browserPlatform,
  createBootServices,
  createEntryServices,
  type EntryServices,
  type EntryStage,
  type ServicesOptions,
} from './entry_services';
export { addLaterServices } from './later_services';

/**
 * The provider container: every repository, service and controller over the one `ApiClient`, the
 * query client, the router and the overlays, built in one go (tests, tools). The session controller
 * starts resolving the session as it is built. Everything long-lived is registered on one disposal
 * list as it is built, and `dispose()` ends it all in reverse order. The page itself builds the
 * same in two stages (see main.tsx), so that its first screen waits only for the first.
 */
export function createServices(
  config: AppConfig,
  platform: AppPlatform,
  boot: BootServices,
  options: ServicesOptions = {},
): Services {
  const stage = createEntryServices(config, platform, boot, options);
  return addLaterServices(stage, config, platform, stage.apiClientFrom(ApiClient));
}
