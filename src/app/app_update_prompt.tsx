/*
 * Connects the update check to the running app. appUpdateCheck gives start-up a function that
 * fetches the services on each call, wraps them with updateCheckDeps and hands the result to
 * checkForAppUpdate. Through those dependencies the check reaches the navigator, shows notes in
 * the snack bar and opens the update dialog.
 */
import { AppUpdateDialog } from '../core/app_update/app_update_dialog';
import { checkForAppUpdate, type UpdateCheckDeps } from '../core/app_update/check_for_app_update';
import type { Services } from '../core/di/services';
import { showAppDialog, showAppSnackBar } from '../core/widgets';
import { openExternalLink } from '../platform/links/external_links';
import { appNavigatorKey } from './router';
import type { UpdateCheck } from './start_up';

/** The services the update check uses. */
export type UpdateCheckServices = Pick<
  Services,
  'appUpdateService' | 'apkInstaller' | 'packageInfo' | 'analytics'
>;

/** What the update check needs of the app: its navigator, the service, the snack bar and the dialog. */
export function updateCheckDeps(services: UpdateCheckServices): UpdateCheckDeps {
  return {
    navigatorContext: () =>
      appNavigatorKey.current === null
        ? null
        : {
            // A getter, so each read looks at the navigator key again: code that holds this
            // context across an await can still notice that the navigator has gone.
            get mounted() {
              return appNavigatorKey.current !== null;
            },
          },
    service: () => services.appUpdateService,
    packageInfo: async () => services.packageInfo,
    analytics: services.analytics,
    showNote: (message) => showAppSnackBar(message, { error: false }),
    // Settles only when showAppDialog does, and drops the dialog's result. Whether the update is
    // forced and whether the barrier dismisses the dialog arrive separately, the first in the
    // request and the second in the options.
    showDialog: async (request, options) => {
      await showAppDialog<null>(
        () => (
          <AppUpdateDialog
            info={request.info}
            forced={request.forced}
            installedVersionName={request.installedVersionName}
            service={services.appUpdateService}
            installer={services.apkInstaller}
            analytics={services.analytics}
            openLink={(url) => void openExternalLink(url)}
          />
        ),
        { barrierDismissible: options.barrierDismissible },
      );
    },
  };
}

/** The update check once the provider container exists; before that it does nothing. */
export function appUpdateCheck(services: () => UpdateCheckServices | null): UpdateCheck {
  return async (options) => {
    // Looked up when the check runs, not when it is created, so the function can be handed out
    // before the container exists. A call that finds null simply resolves; it is not repeated
    // later.
    const built = services();
    if (built !== null) await checkForAppUpdate(updateCheckDeps(built), options);
  };
}
