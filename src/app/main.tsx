import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from '../core/config/app_config';
import type { Services } from '../core/di/services';
import { onceUntilFailed } from '../core/utils/once';
import { browserPlatform, createBootServices, createEntryServices } from './entry_services';
import { QuilloraApp } from './quillora_app';
import { afterFirstScreen, browserIdle, platformHooks, startUp, type UpdateCheck } from './start_up';
import { browserSystemChrome } from './system_chrome';

/**
 * The entry: prepares the platform in order and shows the root component in a new provider
 * container. The container is built in two stages: what the first screen needs now, the rest
 * (later_services.ts, loaded on demand) once a route past the welcome page or the rest of start-up
 * asks for it; the first update check (right after the first frame) loads only the updater. The
 * rest of start-up (Firebase, push, the service worker with its copy of the build) waits until the
 * first screen past the splash has shown and the page is idle. `onServices` is given the complete
 * container once start-up is done (the test harness holds on to it).
 */
export async function main(
  options: { readonly onServices?: (services: Services) => void } = {},
): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  const config = appConfig();
  const platform = browserPlatform(config);
  const boot = createBootServices(config, platform, { holdEventsUntilLaunch: true });
  // The updater alone, for the first update check right after the first frame; the later services
  // come when a route past the welcome page needs them or start-up goes on. A failed download may be
  // tried again by the next caller.
  const updater = onceUntilFailed(async () => {
    const [{ browserUpdaterPlatform, createUpdaterServices }, apiClient] = await Promise.all([
      import('./updater_services'),
      stage.apiClient(),
    ]);
    const updaterPlatform = { ...platform, ...browserUpdaterPlatform() };
    return {
      platform: updaterPlatform,
      apiClient,
      services: createUpdaterServices({ ...stage.services, apiClient }, updaterPlatform),
    };
  });
  const laterServices = onceUntilFailed(async (): Promise<Services> => {
    // Where the later screens' code is comes in the same turn, so their routes wait for one fetch.
    void import('./later_screens');
    const [{ addLaterServices, browserLaterPlatform }, built] = await Promise.all([
      import('./later_services'),
      updater(),
    ]);
    return addLaterServices(
      stage,
      config,
      { ...built.platform, ...browserLaterPlatform(platform) },
      built.apiClient,
      built.services,
    );
  });
  const stage = createEntryServices(config, platform, boot, { laterServices });
  const checkForAppUpdate: UpdateCheck = async (options) => {
    const [built, { appUpdateCheck }] = await Promise.all([updater(), import('./app_update_prompt')]);
    await appUpdateCheck(() => ({ ...built.services, analytics: stage.services.analytics }))(options);
  };
  const hooks = platformHooks({
    push: laterServices,
    checkForAppUpdate,
    registerWorker: import.meta.env.MODE !== 'development',
  });
  await startUp({
    firebase: boot.firebase,
    hooks,
    analytics: boot.analytics,
    systemChrome: browserSystemChrome(),
    runApp: async () => {
      await new Promise<void>((firstFrame) => {
        // Every route that reads a later service waits for them, so no screen sees them missing.
        const services = stage.services as Services;
        createRoot(element).render(
          <StrictMode>
            <QuilloraApp
              services={services}
              checkForAppUpdate={checkForAppUpdate}
              onFirstFrame={firstFrame}
            />
          </StrictMode>,
        );
      });
      await afterFirstScreen({ router: stage.services.router, idle: () => browserIdle() });
    },
  });
  if (options.onServices !== undefined) options.onServices(await laterServices());
}
