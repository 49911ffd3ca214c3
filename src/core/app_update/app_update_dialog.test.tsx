// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHandleContext } from '../widgets/overlay/overlay_context';
import type { OverlayHandle } from '../widgets/overlay/overlay_controller';
import { AppUpdateDialog } from './app_update_dialog';
import { AppUpdateException, AppUpdateInfo } from './app_update_info';

// Unmounts what the test rendered; a dialog left in the document would give the getBy queries of
// the next test two matches, which makes them throw.
afterEach(cleanup);

/**
 * The size is 15 times 1,048,576 bytes, so the header must end in "15.0 MB".
 */
const INFO = AppUpdateInfo.fromJson({
  latest_version_name: '1.4.0',
  latest_version_code: 42,
  download_url: 'https://quillora.app/releases/42/sw.js',
  changelog: 'Faster calls.',
  apk_size_bytes: 15 * 1_048_576,
});

/**
 * Renders the dialog inside a fake overlay and returns a record of what the dialog did to it. No
 * close prop is passed, so closing has to go through the overlay handle, and the closed count
 * shows that it did.
 */
function show(forced: boolean, download: () => Promise<{ path: string }>) {
  const handle = { backHandler: null as (() => void) | null, closed: 0 };
  const overlay: OverlayHandle<never> = {
    close: () => {
      handle.closed += 1;
    },
    isOpen: true,
    // Keeps the latest handler, so a test can tell a blocked back action (a function) from the
    // default one (null).
    setBackHandler: (handler) => {
      handle.backHandler = handler;
    },
  };
  render(
    <OverlayHandleContext value={overlay}>
      <AppUpdateDialog
        info={INFO}
        forced={forced}
        installedVersionName="1.3.0"
        service={{ downloadApk: download, snoozeVersion: async () => {} }}
        installer={{
          // Installing is allowed here, so a finished download goes straight to the ready stage.
          canInstall: async () => true,
          openInstallPermissionSettings: async () => {},
          installApk: async () => {},
        }}
        analytics={{ logEvent: () => {} }}
        openLink={() => {}}
      />
    </OverlayHandleContext>,
  );
  return handle;
}

const buttons = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('AppUpdateDialog', () => {
  it('an optional update: title, header with size, changelog, Later and Update now; Later closes', async () => {
    const handle = show(false, async () => ({ path: '/f' }));
    expect(screen.getByRole('heading').textContent).toBe('New version available');
    // The default normalizer collapses runs of spaces; the identity one keeps the double spaces
    // around the bullet.
    expect(
      screen.getByText('Version 1.4.0 (you have 1.3.0)  •  15.0 MB', { normalizer: (text) => text }),
    ).toBeTruthy();
    expect(screen.getByText('Faster calls.')).toBeTruthy();
    expect(buttons()).toEqual(['Later', 'Update now']);
    expect(handle.backHandler).toBeNull();
    // The dialog closes only after the snooze promise settles, so the async act has to let it
    // finish before the count is read.
    await act(async () => fireEvent.click(screen.getByText('Later')));
    expect(handle.closed).toBe(1);
  });

  it('a forced update: no Later and no Cancel, the unsupported note, and back does nothing', async () => {
    let finish: (file: { path: string }) => void = () => {};
    const handle = show(
      true,
      () =>
        new Promise((resolve) => {
          // Holds the download open, so the downloading stage can be inspected before the test
          // ends it.
          finish = resolve;
        }),
    );
    expect(screen.getByRole('heading').textContent).toBe('Update required');
    expect(
      screen.getByText('This version is no longer supported. Please update to continue using Quillora.'),
    ).toBeTruthy();
    expect(buttons()).toEqual(['Update now']);
    expect(handle.backHandler).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByText('Update now')));
    expect(buttons()).toEqual(['Downloading…']);
    expect(screen.getByText('Downloading update…')).toBeTruthy();
    // With progress still at 0 the bar has no value attribute, which makes it indeterminate.
    expect(screen.getByRole('progressbar').hasAttribute('value')).toBe(false);
    await act(async () => finish({ path: '/f' }));
    expect(buttons()).toEqual(['Install now']);
  });

  it('a failed verification shows the text in danger red with Try again and the website', async () => {
    show(false, async () => {
      throw new AppUpdateException();
    });
    await act(async () => fireEvent.click(screen.getByText('Update now')));
    const message = screen.getByText('Downloaded update failed verification. Please try again.');
    // Matches part of the class name, since CSS modules may add a scope to it.
    expect(message.className).toMatch(/error/);
    expect(buttons()).toEqual(['Later', 'Download from website', 'Try again']);
  });
});
