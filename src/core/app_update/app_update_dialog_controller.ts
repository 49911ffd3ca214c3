/*
 * Runs an update from prompt to installer as a small state machine, and turns its state into the
 * texts and buttons of the dialog. update() downloads the file and asks for the install
 * permission, which leads to ready or needsPermission; allowInstalls() moves on from there, and
 * install() hands the file over. Each change goes through one private setter that replaces the
 * state and calls the listeners. The functions at the end are pure and depend only on their
 * arguments.
 */
import { CancelToken, isCancellation } from '../../platform/http/download';
import { HttpTransportError } from '../../platform/http/http_client';
import { AnalyticsEvents } from '../analytics/analytics_events';
import type { ApkInstaller } from './apk_installer';
import { AppUpdateException, type AppUpdateInfo, UPDATE_VERIFICATION_FAILED } from './app_update_info';
import type { AppUpdateService, DownloadedUpdate } from './app_update_service';

/** The dialog's steps, in order. */
export const UpdateStage = {
  prompt: 'prompt',
  downloading: 'downloading',
  needsPermission: 'needsPermission',
  ready: 'ready',
  failed: 'failed',
} as const;
/**
 * The union of the values above, so the plain string 'ready' is accepted wherever a stage is
 * expected.
 */
export type UpdateStage = (typeof UpdateStage)[keyof typeof UpdateStage];

export const updateStageText = (stage: UpdateStage): string => `_Stage.${stage}`;

export const DOWNLOAD_FAILED = 'Download failed. Check your connection and try again.';
export const INSTALLER_FAILED = 'Could not open the installer. Download the update from the website instead.';
/**
 * Shown in the failed stage when the state carries no message, as after an error in
 * allowInstalls().
 */
export const SOMETHING_WENT_WRONG = 'Something went wrong.';
/**
 * This and the next one are reasons given to the cancel token; the dialog does not show them.
 */
export const CANCELLED_BY_USER = 'cancelled by user';
export const DIALOG_CLOSED = 'dialog closed';

export interface UpdateDialogState {
  readonly stage: UpdateStage;
  /** From 0 to 1. */
  readonly progress: number;
  readonly errorMessage: string | null;
  /** The member was sent to the install permission setting. */
  readonly settingsOpened: boolean;
  /**
   * Set once a download has finished; a retry keeps the earlier file until a new one replaces it.
   */
  readonly downloadedFile: DownloadedUpdate | null;
}

export interface UpdateDialogDeps {
  readonly info: AppUpdateInfo;
  readonly forced: boolean;
  /**
   * Only the methods in use are asked for, so a test can pass a small object instead of the whole
   * service.
   */
  readonly service: Pick<AppUpdateService, 'downloadApk' | 'snoozeVersion'>;
  readonly installer: Pick<ApkInstaller, 'installApk' | 'canInstall' | 'openInstallPermissionSettings'>;
  readonly analytics: { logEvent(name: string, params?: Readonly<Record<string, unknown>> | null): void };
  /** Opens a link with the platform's default handler; refuses what is not a safe address. */
  readonly openLink: (url: string) => void;
  /** Closes the dialog. */
  readonly close: () => void;
}

const INITIAL: UpdateDialogState = {
  stage: UpdateStage.prompt,
  progress: 0,
  errorMessage: null,
  settingsOpened: false,
  downloadedFile: null,
};

/**
 * The update dialog's rules: download with progress and cancel, the install permission, handing
 * the file to the installer, recovery. A result that arrives after `dispose` changes nothing.
 */
export class UpdateDialogController {
  private state: UpdateDialogState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private cancelToken: CancelToken | null = null;
  private disposed = false;

  constructor(private readonly deps: UpdateDialogDeps) {}

  /**
   * An arrow field, like subscribe below, because the component passes both to React as bare
   * functions and a normal method would lose its this.
   */
  getState = (): UpdateDialogState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * The only place that changes the state. It makes a new object, so a reader comparing by
   * identity notices the change, and walks over a copy of the listeners, so one that unsubscribes
   * while being called does not disturb the loop. After dispose() it does nothing, which is why
   * callers need not check before each call.
   */
  private set(changes: Partial<UpdateDialogState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private fail(message: string | null): void {
    this.set({ stage: UpdateStage.failed, errorMessage: message });
  }

  /**
   * Everything up to the download call runs synchronously, so the stage is downloading and the
   * token is in place as soon as the caller gets the promise. Failures end in a stage rather than
   * a rejection.
   */
  async update(): Promise<void> {
    const { info, service, installer, analytics } = this.deps;
    this.set({ stage: UpdateStage.downloading, progress: 0, errorMessage: null });
    // A new token for each attempt, since an aborted one stays aborted and would end a retry at
    // once.
    const token = new CancelToken();
    this.cancelToken = token;
    analytics.logEvent(AnalyticsEvents.appUpdateDownloadStarted, {
      latest_version_code: info.latestVersionCode,
    });
    try {
      const file = await service.downloadApk(info.downloadUrl, token, info.apkSha256, (fraction) =>
        this.set({ progress: fraction }),
      );
      // Skips the permission question when the dialog closed during the download.
      if (this.disposed) return;
      // Stored before the permission check, so the file is kept whatever the answer and install()
      // finds it later.
      this.set({ downloadedFile: file });
      const allowed = await installer.canInstall();
      this.set({ stage: allowed ? UpdateStage.ready : UpdateStage.needsPermission });
    } catch (error) {
      // Tested first because a cancellation also arrives as an HttpTransportError and would
      // otherwise show as a failed download.
      if (isCancellation(error)) this.set({ stage: UpdateStage.prompt, errorMessage: null });
      else if (error instanceof AppUpdateException) this.fail(UPDATE_VERIFICATION_FAILED);
      else if (error instanceof HttpTransportError) this.fail(DOWNLOAD_FAILED);
      else this.fail(DOWNLOAD_FAILED);
    }
  }

  /**
   * Asks first, because the permission may have been granted since the last check. If not, it
   * opens the setting and asks again; when the answer is still no, the stage stays needsPermission
   * and the next tap repeats the whole round.
   */
  async allowInstalls(): Promise<void> {
    const { installer } = this.deps;
    try {
      if (await installer.canInstall()) {
        this.set({ stage: UpdateStage.ready });
        return;
      }
      // Set before the setting opens, so the text asking to tap Allow again is already there when
      // the member comes back.
      this.set({ settingsOpened: true });
      await installer.openInstallPermissionSettings();
      if (await installer.canInstall()) this.set({ stage: UpdateStage.ready });
    } catch {
      this.fail(null);
    }
  }

  /**
   * Without a file it only downloads; the member then taps Install again once the stage is ready.
   * A successful handover leaves the stage at ready.
   */
  async install(): Promise<void> {
    const file = this.state.downloadedFile;
    if (file === null) {
      await this.update();
      return;
    }
    try {
      await this.deps.installer.installApk(file.path);
      this.deps.analytics.logEvent(AnalyticsEvents.appUpdateInstallStarted, {
        latest_version_code: this.deps.info.latestVersionCode,
      });
    } catch {
      this.fail(INSTALLER_FAILED);
    }
  }

  /** The primary button's action for the current stage; none while downloading. */
  primary(): (() => Promise<void>) | null {
    switch (this.state.stage) {
      // Try again starts over with the download, even when it was the installer that failed.
      case UpdateStage.prompt:
      case UpdateStage.failed:
        return () => this.update();
      case UpdateStage.needsPermission:
        return () => this.allowInstalls();
      case UpdateStage.ready:
        return () => this.install();
      case UpdateStage.downloading:
        return null;
    }
  }

  async later(): Promise<void> {
    if (this.deps.forced) return;
    // The dialog closes even if storing the snooze fails.
    try {
      await this.deps.service.snoozeVersion(this.deps.info.latestVersionCode);
    } finally {
      this.deps.close();
    }
  }

  /**
   * Only signals the token. The stage returns to prompt when the download rejects and update()
   * catches it.
   */
  cancel(): void {
    this.cancelToken?.cancel(CANCELLED_BY_USER);
  }

  website(): void {
    this.deps.openLink(this.deps.info.downloadUrl);
  }

  /**
   * Safe to repeat. The rejection caused by the cancel reaches update() after disposed is set, so
   * it no longer changes the state.
   */
  dispose(): void {
    if (this.disposed) return;
    this.cancelToken?.cancel(DIALOG_CLOSED);
    this.disposed = true;
    this.listeners.clear();
  }
}

// ---- what the dialog shows ----

export const UPDATE_REQUIRED_TITLE = 'Update required';
export const NEW_VERSION_TITLE = 'New version available';
export const UNSUPPORTED_NOTE =
  'This version is no longer supported. Please update to continue using Quillora.';
export const DOWNLOADING_UNKNOWN = 'Downloading update…';
export const NEEDS_PERMISSION = 'Android requires your permission to install the downloaded update.';
export const PERMISSION_AGAIN =
  'Once "Install unknown apps" is allowed for Quillora, tap Allow again to continue.';
export const READY_TEXT = 'Download complete. Tap Install and follow the system prompt to finish.';

const BYTES_PER_MIB = 1_048_576;

/** "  •  15.0 MB", or empty when the size is unknown. */
export function sizeLabel(apkSizeBytes: number): string {
  if (apkSizeBytes < 1) return '';
  return `  •  ${(apkSizeBytes / BYTES_PER_MIB).toFixed(1)} MB`;
}

/** The header line; a build without a name shows its code. */
export function headerLine(info: AppUpdateInfo, installedVersionName: string): string {
  const name = info.latestVersionName ?? String(info.latestVersionCode);
  return `Version ${name} (you have ${installedVersionName})${sizeLabel(info.apkSizeBytes)}`;
}

/**
 * Exactly 0 means that no progress is known yet. For example 0.372 becomes 37%, while 0.004
 * already reads 0%.
 */
export function progressText(progress: number): string {
  return progress === 0 ? DOWNLOADING_UNKNOWN : `Downloading… ${Math.round(progress * 100)}%`;
}

/** The stage's line under the header, if any. */
export function stageText(state: UpdateDialogState): string | null {
  switch (state.stage) {
    case UpdateStage.prompt:
      return null;
    case UpdateStage.downloading:
      return progressText(state.progress);
    case UpdateStage.needsPermission:
      return state.settingsOpened ? PERMISSION_AGAIN : NEEDS_PERMISSION;
    case UpdateStage.ready:
      return READY_TEXT;
    case UpdateStage.failed:
      return state.errorMessage ?? SOMETHING_WENT_WRONG;
  }
}

export const PRIMARY_LABELS: Readonly<Record<UpdateStage, string>> = {
  prompt: 'Update now',
  downloading: 'Downloading…',
  needsPermission: 'Allow installs',
  ready: 'Install now',
  failed: 'Try again',
};

/** Which secondary buttons show, left to right before the primary one. */
export function secondaryButtons(stage: UpdateStage, forced: boolean) {
  // A forced update that failed therefore offers the website alone, and one that is downloading
  // offers nothing.
  return {
    later: !forced && stage !== UpdateStage.downloading,
    cancel: stage === UpdateStage.downloading && !forced,
    website: stage === UpdateStage.failed || stage === UpdateStage.needsPermission,
  };
}
