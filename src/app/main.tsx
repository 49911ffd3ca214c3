import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from '../core/config/app_config';
import type { Services } from '../core/di/services';
import { appUpdateCheck } from './app_update_prompt';
import { browserPlatform, createBootServices, createServices } from './composition_root';
import { QuilloraApp } from './quillora_app';
import { platformHooks, startUp } from './start_up';
import { browserSystemChrome } from './system_chrome';

/**
 * The entry: prepares the platform in order, then shows the root component in a new provider
 * container, which `onServices` is given once built (the test harness holds on to it).
 */
export async function main(
  options: { readonly onServices?: (services: Services) => void } = {},
): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  const config = appConfig();
  const platform = browserPlatform(config);
  const boot = createBootServices(config, platform);
  let services: Services | null = null;
  const hooks = platformHooks({
    push: boot.push,
    checkForAppUpdate: appUpdateCheck(() => services),
    registerWorker: import.meta.env.MODE !== 'development',
  });
  await startUp({
    firebase: boot.firebase,
    hooks,
    analytics: boot.analytics,
    systemChrome: browserSystemChrome(),
    runApp: () => {
      const built = createServices(config, platform, boot);
      services = built;
      options.onServices?.(built);
      createRoot(element).render(
        <StrictMode>
          <QuilloraApp services={built} checkForAppUpdate={hooks.checkForAppUpdate} />
        </StrictMode>,
      );
    },
  });
}
