/*
 * Drives checkForAppUpdate through a real AppUpdateService with a fake API, in-memory preferences
 * and a dialog that stays open until the test closes it. Where a prompt is expected, the test
 * starts the check without awaiting it, lets it settle, inspects what was recorded, then closes
 * the dialog and awaits the check. That last step matters across tests: the open-prompt flag lives
 * in the module, so a dialog left open would make later checks return at once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/temporary_files';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { AppException } from '../api/app_exception';
import type { JsonObject } from '../api/json';
import { AppUpdateService } from './app_update_service';
import { checkForAppUpdate, isUpdatePromptShowing, type UpdateDialogRequest } from './check_for_app_update';

const OFFER = {
  latest_version_name: '1.4.0',
  latest_version_code: 42,
  download_url: 'https://quillora.app/releases/42/sw.js',
};

/**
 * The defaults offer build 42 to an installed build 41, an optional update. An explicit null for
 * data is passed on, while leaving data out gives OFFER.
 */
function setup(
  options: { data?: JsonObject | null; fail?: boolean; buildNumber?: string; mounted?: boolean } = {},
) {
  const preferences = new MemoryPreferences();
  const service = new AppUpdateService({
    api: {
      get: async () => {
        if (options.fail) throw new AppException('No connection.', 'network_error');
        return { success: true, data: options.data === undefined ? OFFER : options.data };
      },
    },
    preferences,
    files: new MemoryFiles(),
  });
  const notes: string[] = [];
  const events: { name: string; params: unknown }[] = [];
  const dialogs: { request: UpdateDialogRequest; barrierDismissible: boolean }[] = [];
  let close = () => {};
  // The same object is returned on every call, so the check and its later note see one mounted
  // value.
  const context = { mounted: options.mounted ?? true };
  const deps = {
    navigatorContext: () => context,
    service: () => service,
    packageInfo: async () => ({ versionName: '1.3.0', buildNumber: options.buildNumber ?? '41' }),
    analytics: { logEvent: (name: string, params?: unknown) => void events.push({ name, params }) },
    showNote: (message: string) => void notes.push(message),
    showDialog: (request: UpdateDialogRequest, opts: { barrierDismissible: boolean }) => {
      dialogs.push({ request, barrierDismissible: opts.barrierDismissible });
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    },
  };
  // Wrapped in a function because close is reassigned when a dialog opens; passing close itself
  // would hand out the initial no-op.
  return { deps, notes, events, dialogs, preferences, context, closeDialog: () => close() };
}

/**
 * A zero timer fires after the pending promise callbacks, which lets the check pass its awaits and
 * reach showDialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('checkForAppUpdate', () => {
  it('prompts an optional update with the tap outside allowed, logs it, and holds the flag while open', async () => {
    const { deps, dialogs, events, closeDialog } = setup();
    const check = checkForAppUpdate(deps);
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      barrierDismissible: true,
      request: { forced: false, installedVersionName: '1.3.0' },
    });
    expect(events).toEqual([
      {
        name: 'app_update_prompt_shown',
        params: { forced: false, latest_version_code: 42, current_version_code: 41 },
      },
    ]);
    expect(isUpdatePromptShowing()).toBe(true);
    // A second check while the dialog is open does nothing, not even a note.
    const second = setup();
    // The second setup shares no dependency with the first, so what stops it is the module's flag,
    // tested before the navigator or service is touched.
    await checkForAppUpdate(second.deps, { manual: true });
    expect([second.dialogs, second.notes]).toEqual([[], []]);
    closeDialog();
    await check;
    expect(isUpdatePromptShowing()).toBe(false);
  });

  it('a forced update cannot be closed by a tap outside', async () => {
    // Installed build 41 is below the minimum of 42, which forces the update without a
    // "force_update" field.
    const { deps, dialogs, closeDialog } = setup({ data: { ...OFFER, minimum_version_code: 42 } });
    const check = checkForAppUpdate(deps);
    await settle();
    expect(dialogs[0]).toMatchObject({ barrierDismissible: false, request: { forced: true } });
    closeDialog();
    await check;
  });

  it('the automatic check skips a snoozed build; a manual check prompts it', async () => {
    const { deps, dialogs, preferences, closeDialog } = setup();
    // The snoozed 42 equals the offered 42, so the automatic check stops; a manual check does not
    // read the snooze at all.
    await preferences.setInt('app_update.snoozed_version_code', 42);
    await checkForAppUpdate(deps);
    expect(dialogs).toHaveLength(0);
    const check = checkForAppUpdate(deps, { manual: true });
    await settle();
    expect(dialogs).toHaveLength(1);
    closeDialog();
    await check;
  });

  // In the up-to-date rows installed 41 is not below latest 41, so the decision is none. Null data
  // ends the check before any decision, so even a manual check says nothing, and an unmounted
  // navigator silences the failure note.
  it.each<[string, Parameters<typeof setup>[0], boolean, string[]]>([
    ['a failed manual check', { fail: true }, true, ['Could not check for updates. Please try again.']],
    ['a failed automatic check', { fail: true }, false, []],
    [
      'a manual check when up to date',
      { data: { ...OFFER, latest_version_code: 41 } },
      true,
      ["You're up to date (1.3.0)."],
    ],
    ['an automatic check when up to date', { data: { ...OFFER, latest_version_code: 41 } }, false, []],
    ['a manual check without an object in "data"', { data: null }, true, []],
    ['a failed manual check once the navigator is gone', { fail: true, mounted: false }, true, []],
  ])('%s', async (_case, options, manual, expected) => {
    const { deps, notes, dialogs } = setup(options);
    await checkForAppUpdate(deps, { manual });
    expect(notes).toEqual(expected);
    expect(dialogs).toEqual([]);
  });

  it('does nothing without a navigator', async () => {
    const { deps, dialogs } = setup();
    await checkForAppUpdate({ ...deps, navigatorContext: () => null }, { manual: true });
    expect(dialogs).toEqual([]);
  });

  it('a build number that is no number counts as build 0', async () => {
    const { deps, events, closeDialog } = setup({ buildNumber: 'nightly' });
    const check = checkForAppUpdate(deps);
    await settle();
    // "nightly" is not a decimal integer, so the code falls to 0, which is below 42 and still
    // prompts.
    expect(events[0]?.params).toMatchObject({ current_version_code: 0 });
    closeDialog();
    await check;
  });
});
