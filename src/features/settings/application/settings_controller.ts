import type { Analytics } from '../../../core/analytics/deferred_analytics';
import type { JsonObject } from '../../../core/models';
import { type ReadableNotifier, StateNotifier } from '../../../core/utils/notifier';
import type { TimeOfDay } from '../../../core/widgets/pickers/calendar_date';
import type { AuthController } from '../../authentication/application/auth_controller';
import { failureText } from './failure_text';
import {
  DEFAULT_QUIET_END_HOUR,
  DEFAULT_QUIET_START_HOUR,
  formatTime,
  quietHoursText,
  quietTime,
  SettingsBusyKey,
} from './settings_rules';

/** The account operations the settings screen calls. */
export type SettingsAccount = Pick<
  AuthController,
  'updateProfile' | 'updatePreferences' | 'updateNotificationPreferences' | 'signOut' | 'deleteAccount'
>;

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly destructive: boolean;
}

/** The sheets, pickers, dialogs and snack bars the screen opens for the controller. */
export interface SettingsUi {
  /** The "Who can call me?" sheet; the value picked, or null when closed otherwise. */
  chooseAudience(current: string): Promise<string | null>;
  pickTime(options: { readonly helpText: string; readonly initial: TimeOfDay }): Promise<TimeOfDay | null>;
  /** The language sheet: "system", "en", or null when closed otherwise. */
  chooseLanguage(): Promise<'system' | 'en' | null>;
  confirm(request: ConfirmRequest): Promise<boolean | null>;
  snack(message: string, options?: { readonly error?: boolean }): void;
  /** Goes to a location, replacing the stack. */
  go(location: string): void;
}

export interface SettingsControllerDeps {
  readonly account: SettingsAccount;
  readonly analytics: Pick<Analytics, 'collectionEnabled' | 'setCollectionEnabled'>;
  readonly locale: { setLocale(code: string | null): Promise<void> };
  /** Whether push messages can reach this device now; the notice that they cannot shows only then. */
  readonly pushAvailable: () => Promise<boolean>;
  readonly ui: SettingsUi;
}

export interface SettingsState {
  /** Keys of the changes being saved; their rows show a spinner. */
  readonly busyKeys: ReadonlySet<string>;
  /** The "Usage analytics" switch. */
  readonly analyticsEnabled: boolean;
  /** Whether push can reach this device; null until known. */
  readonly pushAvailable: boolean | null;
}

/** The switches saved on the server, each with its busy key and the one-key change it sends. */
export const SERVER_SWITCHES = {
  discoverable: { key: SettingsBusyKey.discoverable, save: 'profile', field: 'is_discoverable' },
  showAge: { key: SettingsBusyKey.showAge, save: 'profile', field: 'show_age' },
  showOnline: { key: SettingsBusyKey.showOnline, save: 'profile', field: 'show_online_status' },
  push: { key: SettingsBusyKey.push, save: 'notifications', field: 'push_enabled' },
  notifCalls: { key: SettingsBusyKey.notifCalls, save: 'notifications', field: 'calls' },
  notifRooms: { key: SettingsBusyKey.notifRooms, save: 'notifications', field: 'rooms' },
  notifMarketing: { key: SettingsBusyKey.notifMarketing, save: 'notifications', field: 'marketing' },
  reduceMotion: { key: SettingsBusyKey.reduceMotion, save: 'preferences', field: 'reduce_motion' },
} as const satisfies Record<
  string,
  { key: SettingsBusyKey; save: 'profile' | 'preferences' | 'notifications'; field: string }
>;
export type ServerSwitch = keyof typeof SERVER_SWITCHES;

export const PRIVACY_UPDATED = 'Privacy updated.';
export const QUIET_HOURS_UPDATED = 'Quiet hours updated.';
export const QUIET_HOURS_OFF = 'Quiet hours turned off.';

/**
 * The settings screen's rules. Each change is saved at once under its busy key, and a change under a
 * key still saving is ignored. A failed change shows the error and leaves the member state as it was,
 * so every switch shows the value really in force again; the analytics switch, kept by the screen,
 * is set back to the collection switch the service reports. While the screen is hidden or gone
 * (`hide`) work still running finishes but shows nothing.
 */
export class SettingsController implements ReadableNotifier<SettingsState> {
  private readonly store: StateNotifier<SettingsState>;
  /** False while the screen is hidden under another route, or gone: what ends then shows nothing. */
  private shown = true;

  constructor(private readonly deps: SettingsControllerDeps) {
    this.store = new StateNotifier<SettingsState>({
      busyKeys: new Set(),
      analyticsEnabled: deps.analytics.collectionEnabled,
      pushAvailable: null,
    });
  }

  getState = (): SettingsState => this.store.getState();
  subscribe = (listener: (state: SettingsState, previous: SettingsState) => void) =>
    this.store.subscribe(listener);

  /** The screen is on show (again): finds out whether push reaches this device now. */
  show(): void {
    this.shown = true;
    this.deps.pushAvailable().then(
      (available) => this.patch({ pushAvailable: available }),
      () => this.patch({ pushAvailable: false }),
    );
  }

  /** The screen is hidden or gone; saves still running finish in the member state. */
  hide(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Saves one change under `key`; ignored while that key is busy. */
  async run(key: string, action: () => Promise<unknown>, success?: string): Promise<void> {
    if (this.getState().busyKeys.has(key)) return;
    this.setBusy(key, true);
    try {
      await action();
      if (success !== undefined && this.shown) this.deps.ui.snack(success);
    } catch (error) {
      if (this.shown) this.deps.ui.snack(failureText(error), { error: true });
    } finally {
      this.setBusy(key, false);
    }
  }

  /** A switch saved on the server, with its new position. */
  toggle(name: ServerSwitch, on: boolean): Promise<void> {
    const { key, save, field } = SERVER_SWITCHES[name];
    const change: JsonObject = { [field]: on };
    const { account } = this.deps;
    return this.run(key, () => {
      if (save === 'profile') return account.updateProfile(change);
      if (save === 'preferences') return account.updatePreferences(change);
      return account.updateNotificationPreferences(change);
    });
  }

  /** "Usage analytics": shows the new position at once, then shows what the service has in force. */
  toggleAnalytics(on: boolean): Promise<void> {
    const { analytics } = this.deps;
    return this.run(SettingsBusyKey.analytics, async () => {
      this.patch({ analyticsEnabled: on });
      try {
        await analytics.setCollectionEnabled(on);
      } finally {
        this.patch({ analyticsEnabled: analytics.collectionEnabled });
      }
    });
  }

  /** "Calls": the audience sheet, then the value picked is sent, even when it is the stored one. */
  async chooseAudience(current: string): Promise<void> {
    const value = await this.deps.ui.chooseAudience(current);
    if (value === null || !this.shown) return;
    await this.run(
      SettingsBusyKey.calls,
      () => this.deps.account.updatePreferences({ allow_calls: value }),
      PRIVACY_UPDATED,
    );
  }

  /**
   * "Quiet hours": off sends null; on asks for the start and then the end time and sends both. A
   * picker cancelled sends nothing.
   */
  async setQuietHours(quietHours: JsonObject | null, on: boolean): Promise<void> {
    const { account, ui } = this.deps;
    if (!on) {
      await this.run(
        SettingsBusyKey.quietHours,
        () => account.updateNotificationPreferences({ quiet_hours: null }),
        QUIET_HOURS_OFF,
      );
      return;
    }
    const start = await ui.pickTime({
      helpText: 'Quiet hours start',
      initial: quietTime(quietHoursText(quietHours, 'from'), DEFAULT_QUIET_START_HOUR),
    });
    if (start === null || !this.shown) return;
    const end = await ui.pickTime({
      helpText: 'Quiet hours end',
      initial: quietTime(quietHoursText(quietHours, 'to'), DEFAULT_QUIET_END_HOUR),
    });
    if (end === null || !this.shown) return;
    await this.run(
      SettingsBusyKey.quietHours,
      () =>
        account.updateNotificationPreferences({
          quiet_hours: { from: formatTime(start), to: formatTime(end) },
        }),
      QUIET_HOURS_UPDATED,
    );
  }

  /** "Language": the system's language, or English. */
  async chooseLanguage(): Promise<void> {
    const choice = await this.deps.ui.chooseLanguage();
    if (choice === null || !this.shown) return;
    try {
      await this.deps.locale.setLocale(choice === 'system' ? null : choice);
    } catch (error) {
      if (this.shown) this.deps.ui.snack(failureText(error), { error: true });
    }
  }

  async signOut(): Promise<void> {
    const confirmed = await this.deps.ui.confirm({
      title: 'Sign out?',
      message: 'You can sign back in with the same account.',
      confirmLabel: 'Sign out',
      destructive: true,
    });
    if (confirmed !== true || !this.shown) return;
    try {
      await this.deps.account.signOut();
    } catch {
      // Sign-out always ends signed out; what failed after that (emptying the cache) changes nothing here.
    }
    if (this.shown) this.deps.ui.go('/welcome');
  }

  async deleteAccount(): Promise<void> {
    const confirmed = await this.deps.ui.confirm({
      title: 'Delete your account?',
      message:
        'Your profile will be deactivated immediately and your personal data erased after a 30-day grace period. Financial records, where applicable, may be retained as legally required.',
      confirmLabel: 'Delete account',
      destructive: true,
    });
    if (confirmed !== true || !this.shown) return;
    try {
      await this.deps.account.deleteAccount();
    } catch (error) {
      if (this.shown) this.deps.ui.snack(failureText(error), { error: true });
      return;
    }
    if (this.shown) this.deps.ui.go('/welcome');
  }

  private setBusy(key: string, busy: boolean): void {
    const keys = new Set(this.getState().busyKeys);
    if (busy) keys.add(key);
    else keys.delete(key);
    this.patch({ busyKeys: keys });
  }

  private patch(change: Partial<SettingsState>): void {
    this.store.set({ ...this.getState(), ...change });
  }
}
