import type { PackageInfo } from '../../platform/package_info/package_info';
import { AnalyticsEvents } from '../analytics/analytics_events';
import { AppUpdateDecision, type AppUpdateInfo, AppUpdateKind, versionCodeOf } from './app_update_info';
import type { AppUpdateService } from './app_update_service';

export const UPDATE_CHECK_FAILED = 'Could not check for updates. Please try again.';
export const upToDateNote = (versionName: string): string => `You're up to date (${versionName}).`;
export const UPDATE_PLATFORM = 'android';

/** The place prompts are shown: the app's navigator, while it is on screen. */
export interface NavigatorContext {
  readonly mounted: boolean;
}

export interface UpdateDialogRequest {
  readonly info: AppUpdateInfo;
  readonly forced: boolean;
  readonly installedVersionName: string;
}

export interface UpdateCheckDeps {
  /** The navigator's current context, or null when there is none. */
  readonly navigatorContext: () => NavigatorContext | null;
  readonly service: () => AppUpdateService;
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly analytics: { logEvent(name: string, params?: Readonly<Record<string, unknown>> | null): void };
  /** A note in the shared snack bar (not an error). */
  readonly showNote: (message: string) => void;
  /** Shows the update dialog; resolves when it closes. Taps outside close it only when asked. */
  readonly showDialog: (
    request: UpdateDialogRequest,
    options: { readonly barrierDismissible: boolean },
  ) => Promise<void>;
}

let promptShowing = false;

/** Whether an update dialog is open. */
export function isUpdatePromptShowing(): boolean {
  return promptShowing;
}

/**
 * Checks for a newer build and prompts for it. The automatic check (after the first frame and on
 * returns to the foreground) shows nothing on failure and skips a snoozed optional build; a manual
 * check tells the member the outcome. Only one dialog shows at a time.
 */
export async function checkForAppUpdate(deps: UpdateCheckDeps, options: { readonly manual?: boolean } = {}) {
  const manual = options.manual ?? false;
  if (promptShowing) return;
  const context = deps.navigatorContext();
  if (context === null) return;
  const service = deps.service();
  const installed = await deps.packageInfo();
  const currentCode = versionCodeOf(installed.buildNumber);
  const note = (message: string) => {
    const now = deps.navigatorContext();
    if (now?.mounted) deps.showNote(message);
  };

  let info: AppUpdateInfo | null;
  try {
    info = await service.fetchLatest(currentCode, installed.versionName, UPDATE_PLATFORM);
  } catch {
    if (manual && context.mounted) note(UPDATE_CHECK_FAILED);
    return;
  }
  if (info === null || !context.mounted) return;

  const kind = AppUpdateDecision.decide(currentCode, info);
  if (kind === AppUpdateKind.none) {
    if (manual) note(upToDateNote(installed.versionName));
    return;
  }
  if (kind === AppUpdateKind.optional && !manual) {
    const snoozed = await service.snoozedVersionCode();
    if (snoozed === info.latestVersionCode) return;
  }
  if (!context.mounted || promptShowing) return;

  promptShowing = true;
  const forced = kind === AppUpdateKind.forced;
  deps.analytics.logEvent(AnalyticsEvents.appUpdatePromptShown, {
    forced,
    latest_version_code: info.latestVersionCode,
    current_version_code: currentCode,
  });
  try {
    await deps.showDialog(
      { info, forced, installedVersionName: installed.versionName },
      { barrierDismissible: kind === AppUpdateKind.optional },
    );
  } finally {
    promptShowing = false;
  }
}
