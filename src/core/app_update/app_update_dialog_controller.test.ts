/*
 * Drives the controller without a DOM, then checks the pure functions that turn its state into
 * text and buttons. setup() builds a controller over fakes whose effects go into one ordered list,
 * so a test can compare what happened and in which order. A Script replaces single answers of
 * those fakes, such as a failing download or a series of permission results.
 */
import { describe, expect, it } from 'vitest';
import type { CancelToken } from '../../platform/http/download';
import { HttpTransportError } from '../../platform/http/http_client';
import {
  headerLine,
  PRIMARY_LABELS,
  secondaryButtons,
  sizeLabel,
  stageText,
  UpdateDialogController,
  type UpdateDialogState,
  UpdateStage,
  updateStageText,
} from './app_update_dialog_controller';
import { AppUpdateException, AppUpdateInfo } from './app_update_info';

/**
 * Gives no size, so the header expected further down has no size part.
 */
const INFO = AppUpdateInfo.fromJson({
  latest_version_name: '1.4.0',
  latest_version_code: 42,
  download_url: 'https://quillora.app/releases/42/sw.js',
  apk_sha256: 'ab',
});

/**
 * An absent entry falls back to success: the download yields a file, installing is allowed once,
 * and the installer opens.
 */
interface Script {
  download?: (token: CancelToken, progress: (fraction: number) => void) => Promise<{ path: string }>;
  canInstall?: boolean[];
  install?: () => Promise<void>;
}

function setup(script: Script = {}, forced = false) {
  const calls: string[] = [];
  // Copied because shift() below uses the answers up, and the script's own array should stay as it
  // was.
  const answers = [...(script.canInstall ?? [true])];
  // Filled in when the download starts, hence returned as a function; a plain value would be read
  // while still null.
  let token: CancelToken | null = null;
  const controller = new UpdateDialogController({
    info: INFO,
    forced,
    service: {
      downloadApk: async (_url, cancelToken, _sha, progress) => {
        token = cancelToken;
        calls.push('download');
        return script.download
          ? script.download(cancelToken, progress)
          : { path: '/temporary/quillora-update.apk' };
      },
      // The void operator drops the number that push() returns, so the promise resolves to
      // nothing.
      snoozeVersion: async (code) => void calls.push(`snooze ${code}`),
    },
    installer: {
      // Each call takes the next answer; once they run out, installing counts as not allowed.
      canInstall: async () => answers.shift() ?? false,
      openInstallPermissionSettings: async () => void calls.push('settings'),
      installApk: async (path) => {
        // Recorded before the scripted installer runs, so an attempt that fails is listed too.
        calls.push(`install ${path}`);
        await script.install?.();
      },
    },
    analytics: { logEvent: (name) => void calls.push(name) },
    openLink: (url) => void calls.push(`open ${url}`),
    close: () => void calls.push('close'),
  });
  return { controller, calls, token: () => token };
}

/**
 * A script whose download rejects with the given error.
 */
const failedWith = (error: unknown) => ({ download: async () => Promise.reject(error) });

describe('the update dialog', () => {
  // The order matters here: the download event is logged before the download begins, the install
  // event only after the installer accepted the file. The stage stays ready, so Install can be
  // tapped again.
  it('downloads, then is ready when installing is allowed; Install hands the file over', async () => {
    const { controller, calls } = setup();
    await controller.update();
    expect(controller.getState().stage).toBe(UpdateStage.ready);
    await controller.install();
    expect(calls).toEqual([
      'app_update_download_started',
      'download',
      'install /temporary/quillora-update.apk',
      'app_update_install_started',
    ]);
    expect(controller.getState().stage).toBe(UpdateStage.ready);
  });

  // Each row is an error, the stage it leads to and the message kept in the state. A cancellation
  // returns to the prompt without a message, although it is an HttpTransportError like the
  // connection failure.
  it.each<[string, unknown, UpdateStage, string | null]>([
    ['a cancelled download', new HttpTransportError('cancelled', 'cancelled'), UpdateStage.prompt, null],
    [
      'a connection failure',
      new HttpTransportError('connection', 'reset'),
      UpdateStage.failed,
      'Download failed. Check your connection and try again.',
    ],
    [
      'a wrong digest',
      new AppUpdateException(),
      UpdateStage.failed,
      'Downloaded update failed verification. Please try again.',
    ],
    [
      'anything else',
      new Error('disk full'),
      UpdateStage.failed,
      'Download failed. Check your connection and try again.',
    ],
  ])('%s', async (_case, error, stage, message) => {
    const { controller } = setup(failedWith(error));
    await controller.update();
    expect([controller.getState().stage, controller.getState().errorMessage]).toEqual([stage, message]);
  });

  // The fake download rejects only when its signal aborts, so the test would hang if cancel() did
  // not reach the token.
  it('Cancel cancels the download with "cancelled by user"', async () => {
    const { controller, token } = setup({
      download: (cancelToken) =>
        new Promise((_resolve, reject) =>
          cancelToken.signal.addEventListener('abort', () =>
            reject(new HttpTransportError('cancelled', 'x')),
          ),
        ),
    });
    // Not awaited: update() runs synchronously up to the download, so the token exists and its
    // abort listener is attached by the time cancel() is called.
    const running = controller.update();
    controller.cancel();
    await running;
    expect(token()?.reason).toBe('cancelled by user');
    expect(controller.getState()).toMatchObject({ stage: UpdateStage.prompt, errorMessage: null });
  });

  // Progress is read inside the download, right after it is reported, because the state changes
  // synchronously.
  it('shows the progress of the download as it comes', async () => {
    const seen: number[] = [];
    const { controller } = setup({
      download: async (_token, progress) => {
        progress(0.37);
        seen.push(controller.getState().progress);
        return { path: '/f' };
      },
    });
    await controller.update();
    expect(seen).toEqual([0.37]);
  });

  it('asks for the permission, and after the setting shows the text to tap Allow again', async () => {
    // The answers in order: update() takes the first false; the first allowInstalls() takes two,
    // before and after opening the setting; the second takes the last false and then true, which
    // makes the stage ready.
    const { controller, calls } = setup({ canInstall: [false, false, false, false, true] });
    await controller.update();
    expect(controller.getState().stage).toBe(UpdateStage.needsPermission);
    await controller.allowInstalls();
    expect(controller.getState()).toMatchObject({ stage: UpdateStage.needsPermission, settingsOpened: true });
    // Counted before the second allowInstalls(), which opens the setting once more.
    expect(calls.filter((call) => call === 'settings')).toHaveLength(1);
    await controller.allowInstalls();
    expect(controller.getState().stage).toBe(UpdateStage.ready);
  });

  it('Install without a file downloads first; a failed install offers the website', async () => {
    const { controller, calls } = setup({
      install: async () => {
        throw new Error('no installer');
      },
    });
    // No file is held yet, so this call downloads and stops at ready without opening the
    // installer.
    await controller.install();
    expect(calls).toContain('download');
    // Now the file is there, the installer is called, and its error leads to the failed stage.
    await controller.install();
    expect(controller.getState()).toMatchObject({
      stage: UpdateStage.failed,
      errorMessage: 'Could not open the installer. Download the update from the website instead.',
    });
    controller.website();
    expect(calls.at(-1)).toBe('open https://quillora.app/releases/42/sw.js');
  });

  it('Later snoozes the build and closes; a forced dialog has no Later', async () => {
    const optional = setup();
    await optional.controller.later();
    // The snooze comes before the close, and it carries the build number 42 rather than the
    // version name.
    expect(optional.calls).toEqual(['snooze 42', 'close']);
    const forced = setup({}, true);
    await forced.controller.later();
    // An empty list shows that a forced dialog neither snoozes nor closes, even when later() is
    // called directly.
    expect(forced.calls).toEqual([]);
  });

  it('closing during a download cancels it with "dialog closed" and changes nothing after', async () => {
    let finish: () => void = () => {};
    const { controller, token } = setup({
      download: () =>
        new Promise((resolve) => {
          // Lets the test complete the download after dispose(), the case where a late result must
          // be dropped.
          finish = () => resolve({ path: '/f' });
        }),
    });
    const running = controller.update();
    controller.dispose();
    finish();
    await running;
    expect(token()?.reason).toBe('dialog closed');
    // The stage is still the one from before dispose(): the finished file was ignored, and no
    // permission check moved it on.
    expect(controller.getState().stage).toBe(UpdateStage.downloading);
  });
});

describe('what the update dialog shows', () => {
  // Starts from the prompt state, so a row names only the fields that matter to its text.
  const state = (changes: Partial<UpdateDialogState>): UpdateDialogState => ({
    stage: UpdateStage.prompt,
    progress: 0,
    errorMessage: null,
    settingsOpened: false,
    downloadedFile: null,
    ...changes,
  });

  // A progress of 0 gives the text without a percentage, and 0.372 is rounded to 37%. A failure
  // without its own message falls back to the general one.
  it.each<[Partial<UpdateDialogState>, string | null]>([
    [{}, null],
    [{ stage: 'downloading' }, 'Downloading update…'],
    [{ stage: 'downloading', progress: 0.372 }, 'Downloading… 37%'],
    [{ stage: 'needsPermission' }, 'Android requires your permission to install the downloaded update.'],
    [
      { stage: 'needsPermission', settingsOpened: true },
      'Once "Install unknown apps" is allowed for Quillora, tap Allow again to continue.',
    ],
    [{ stage: 'ready' }, 'Download complete. Tap Install and follow the system prompt to finish.'],
    [{ stage: 'failed' }, 'Something went wrong.'],
    [{ stage: 'failed', errorMessage: 'Boom.' }, 'Boom.'],
  ])('%j reads %j', (changes, text) => {
    expect(stageText(state(changes))).toBe(text);
  });

  // Below 1 byte there is no label at all, while 1 byte still gives one, rounded to 0.0. 1,572,864
  // divided by 1,048,576 is exactly 1.5.
  it.each([
    [0, ''],
    [-5, ''],
    [1, '  •  0.0 MB'],
    [15 * 1_048_576, '  •  15.0 MB'],
    [1_572_864, '  •  1.5 MB'],
  ])('size %d gives %j', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  it('heads with the offered and installed versions; a build without a name shows its code', () => {
    expect(headerLine(INFO, '1.3.0')).toBe('Version 1.4.0 (you have 1.3.0)');
    expect(headerLine(AppUpdateInfo.create({ latestVersionCode: 42 }), '1.3.0')).toBe(
      'Version 42 (you have 1.3.0)',
    );
  });

  // Forced removes Later and Cancel but has no influence on the primary label. The website appears
  // beside Allow installs and Try again, the two stages where installing in place may not work
  // out.
  it.each<[UpdateStage, boolean, { later: boolean; cancel: boolean; website: boolean }, string]>([
    ['prompt', false, { later: true, cancel: false, website: false }, 'Update now'],
    ['prompt', true, { later: false, cancel: false, website: false }, 'Update now'],
    ['downloading', false, { later: false, cancel: true, website: false }, 'Downloading…'],
    ['downloading', true, { later: false, cancel: false, website: false }, 'Downloading…'],
    ['needsPermission', false, { later: true, cancel: false, website: true }, 'Allow installs'],
    ['ready', true, { later: false, cancel: false, website: false }, 'Install now'],
    ['failed', false, { later: true, cancel: false, website: true }, 'Try again'],
  ])('%s (forced %s) shows %j and %j', (stage, forced, buttons, primary) => {
    expect(secondaryButtons(stage, forced)).toEqual(buttons);
    expect(PRIMARY_LABELS[stage]).toBe(primary);
    expect(updateStageText(stage)).toBe(`_Stage.${stage}`);
  });
});
