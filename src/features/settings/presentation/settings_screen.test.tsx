// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { AppUpdateCheckProvider } from '../../../core/app_update/update_check_context';
import type { Services } from '../../../core/di/services';
import { AppLocaleController } from '../../../core/localization';
import { AppUser, type JsonObject, UserProfileData } from '../../../core/models';
import { StateNotifier } from '../../../core/utils/notifier';
import { MemoryPushMessaging } from '../../../platform/messaging/push_messaging';
import { MemoryPreferences } from '../../../platform/preferences/memory_preferences';
import { MemoryServiceWorkerHost } from '../../../platform/service_worker/service_worker_host';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import { renderScreen } from '../../../testing/screen_rig';
import { type AuthProviderState, AuthState } from '../../authentication/application/auth_state';
import { PUSH_NOT_CONNECTED_NOTICE, SettingsScreen } from './settings_screen';

/**
 * Builds the member through the same JSON parsing the models offer. The extra fields are spread
 * last, so a test can add a block or override one of the defaults.
 */
const kabir = (extra: JsonObject = {}) =>
  AppUser.fromJson({ id: 'm_kabir', display_name: 'Kabir Mehta', onboarding_complete: true, ...extra });

/** The session, with the profile update answered as the test says. */
class FakeSession extends StateNotifier<AuthProviderState> {
  /**
   * Null accepts the update; an error set here is thrown by every updateProfile call until the
   * next test makes a new session.
   */
  refuse: Error | null = null;
  readonly sent: JsonObject[] = [];

  updateProfile = async (fields: JsonObject) => {
    // Recorded before the refusal, so a rejected update still counts as sent.
    this.sent.push(fields);
    if (this.refuse) throw this.refuse;
    const user = this.getState().value?.user;
    if (user) {
      // The changed fields are laid over the stored profile in JSON form, so { is_discoverable:
      // false } replaces that one key and the others stay. A nested block in the fields replaces
      // the stored block whole. A member with no profile starts from an empty object.
      const stored = user.profile ? UserProfileData.toJson(user.profile) : {};
      const profile = UserProfileData.fromJson({ ...stored, ...fields });
      // Setting the state notifies the subscribers, which is how the screen gets the new member
      // and redraws its switches.
      this.set({ kind: 'data', value: AuthState.byFlag(AppUser.copyWith(user, { profile })) });
    }
  };
}

let session: FakeSession;
let overlays: OverlayRig;
let checks: boolean[];

// A new session and an empty list for each test keep recorded updates and checks from leaking
// between them.
beforeEach(() => {
  overlays = mountOverlayHost();
  session = new FakeSession({ kind: 'data', value: AuthState.byFlag(kabir()) });
  checks = [];
});
afterEach(() => {
  overlays.dispose();
  cleanup();
});

function show() {
  const services = {
    authController: session,
    analytics: { collectionEnabled: true, setCollectionEnabled: async () => {} },
    appLocale: new AppLocaleController(new MemoryPreferences()),
    pushMessaging: new MemoryPushMessaging(),
    serviceWorker: new MemoryServiceWorkerHost(),
    packageInfo: { versionName: '0.4.2', buildNumber: '7' },
  } as unknown as Partial<Services>;
  renderScreen(<SettingsScreen />, {
    services,
    location: '/settings',
    // The update check reaches the screen through context rather than services, so the provider
    // has to wrap the rendered node.
    wrap: (node) => (
      <AppUpdateCheckProvider
        check={async ({ manual }) => {
          // Keeps the flag of each call, so a test can tell both how often the check ran and
          // whether it was manual.
          checks.push(manual);
        }}
      >
        {node}
      </AppUpdateCheckProvider>
    ),
  });
}

/**
 * Finds a row by the start of its accessible name. The returned text includes the title as well as
 * the value, hence toContain in the tests. The title goes into the pattern unescaped, so it must
 * hold no regex characters.
 */
const value = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) }).textContent;

describe('the settings screen', () => {
  // Three different session states that all leave useSignedInMember with null, and so lead to the
  // same early return.
  it.each<[string, AuthProviderState]>([
    ['loading', { kind: 'loading', value: null }],
    ['signed out', { kind: 'data', value: AuthState.signedOut() }],
    ['failed', { kind: 'error', value: null, error: new Error('x') }],
  ])('shows only a spinner while the session is %s', (_name, state) => {
    session.set(state);
    show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('shows the member’s stored values, with the defaults where a block is missing', () => {
    session.set({
      kind: 'data',
      value: AuthState.byFlag(
        kabir({
          profile: { verified: true, show_age: false },
          preferences: { allow_calls: 'pen_pals' },
          notification_preferences: { quiet_hours: { from: '26:10', to: '07:00' } },
        }),
      ),
    });
    show();
    expect(screen.getByRole('switch', { name: /^Show my age/ }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('switch', { name: /^Discoverable/ }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('switch', { name: /^Quiet hours/ }).getAttribute('aria-checked')).toBe('true');
    // The stored start of 26:10 is shown as 23:10: the hour is brought down to 23 and the minutes
    // are kept.
    expect(screen.getByText('23:10 – 07:00')).toBeTruthy();
    // The stored 'pen_pals' has no label of its own and is shown as Everyone.
    expect(value('Calls')).toContain('Everyone');
    expect(value('Verification')).toContain('Verified');
    expect(value('Language')).toContain('System default');
    expect(screen.getByText('Quillora 0.4.2')).toBeTruthy();
    expect(screen.getByText('18+ only. No anonymous auto-connect.')).toBeTruthy();
  });

  // The availability answer arrives after the first render, so the test waits with findByText.
  it('shows the push notice where push cannot reach the device', async () => {
    show();
    expect(await screen.findByText(PUSH_NOT_CONNECTED_NOTICE)).toBeTruthy();
  });

  it('shows a refused change with the value really in force', async () => {
    session.refuse = new AppException('Profile is locked.', 'api_error', 423);
    show();
    const discoverable = screen.getByRole('switch', { name: /^Discoverable/ });
    fireEvent.click(discoverable);
    // Busy is set within the click itself, before the update has been answered.
    expect(discoverable.getAttribute('aria-busy')).toBe('true');
    // A tap on the busy row sends nothing more.
    fireEvent.click(discoverable);
    await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toContain('Profile is locked.'));
    expect(discoverable.getAttribute('aria-checked')).toBe('true');
    // The attribute is removed when the row is idle, not set to "false".
    expect(discoverable.getAttribute('aria-busy')).toBeNull();
    // One entry after two clicks shows that the second tap was dropped.
    expect(session.sent).toEqual([{ is_discoverable: false }]);
  });

  it('saves a switch and shows the new value', async () => {
    show();
    act(() => {
      fireEvent.click(screen.getByRole('switch', { name: /^Show online status/ }));
    });
    // updateProfile is async, so the switch turns after the session has been updated, not inside
    // act.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: /^Show online status/ }).getAttribute('aria-checked')).toBe(
        'false',
      ),
    );
  });

  it('runs the manual update check', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: /^App updates/ }));
    // A single true means the tap ran one manual check and that opening the screen ran none.
    expect(checks).toEqual([true]);
  });
});
