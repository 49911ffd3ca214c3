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
 * (later_services.ts, loaded on demand) once a route past the welcome page or the update check
 * (right after the first frame) asks for it. The rest of start-up (Firebase, push, the service
 * worker with its copy of the build) waits until the first screen past the splash has shown and
 * the page is idle. `onServices` is given the complete container once start-up is done (the test
 * harness holds on to it).
 */
export async function main(
  options: { readonly onServices?: (services: Services) => void } = {},
): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  const config = appConfig();
  const platform = browserPlatform(config);
  const boot = createBootServices(config, platform, { holdEventsUntilLaunch: true });
  // A failed download may be tried again by the next route that needs it.
  const laterServices = onceUntilFailed(async (): Promise<Services> => {
    // Where the later screens' code is comes in the same turn, so their routes wait for one fetch.
    void import('./later_screens');
    const { addLaterServices, browserLaterPlatform } = await import('./later_services');
    return addLaterServices(stage, config, { ...platform, ...browserLaterPlatform(platform) });
  });
  const stage = createEntryServices(config, platform, boot, { laterServices });
  const checkForAppUpdate: UpdateCheck = async (options) => {
    const [services, { appUpdateCheck }] = await Promise.all([
      laterServices(),
      import('./app_update_prompt'),
    ]);
    await appUpdateCheck(() => services)(options);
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
