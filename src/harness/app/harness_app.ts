// Test-only: the whole app on the harness page, as index.html starts it, with a handle on its
// services so a test can open what another screen would open (the call request sheet before the
// discovery screens offer it).

import { main } from '../../app/main';
import type { Services } from '../../core/di/services';
import { showCallRequestSheet } from '../../features/home/presentation/call_request_sheet';

export interface HarnessApp {
  readonly services: Services;
  /** Opens the call request sheet for a member, as a call button on a person does. */
  openCallRequestSheet(userId: string, type: 'voice' | 'video'): Promise<void>;
}

/** Starts the app at `path` on this page; resolves once its services are built. */
export async function startHarnessApp(path = '/'): Promise<HarnessApp> {
  await import('../../app/theme/install_theme');
  window.history.replaceState(null, '', path);
  const root = document.createElement('div');
  root.id = 'root';
  document.body.replaceChildren(root);
  let built: Services | null = null;
  await main({
    onServices: (services) => {
      built = services;
    },
  });
  const services = built as Services | null;
  if (services === null) throw new Error('the app did not start');
  return {
    services,
    async openCallRequestSheet(userId, type) {
      const user = await services.discoveryRepository.profile(userId);
      void showCallRequestSheet({ providers: services, user, type });
    },
  };
}
