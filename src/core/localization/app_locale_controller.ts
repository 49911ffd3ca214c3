import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { type Notifier, StateNotifier } from '../utils/notifier';

/** The preference that holds the member's chosen language code. */
export const LOCALE_PREFERENCE_KEY = 'quillora.locale';

/**
 * The choice restored at start from the stored text: a non-empty code other than "hi" is restored;
 * absent, empty or "hi" restore nothing, so the system's language applies.
 */
export function restoredLocale(stored: string | null): string | null {
  if (stored === null || stored === '' || stored === 'hi') return null;
  return stored;
}

export interface AppLocaleState {
  /** False until the stored choice has been read. */
  readonly loaded: boolean;
  /** The chosen language code; `null` follows the system. */
  readonly locale: string | null;
}

/** The member's language choice, read once per process from the preferences and changed by `setLocale`. */
export class AppLocaleController implements Notifier<AppLocaleState> {
  private readonly notifier = new StateNotifier<AppLocaleState>({ loaded: false, locale: null });
  private loading: Promise<string | null> | null = null;
  private changedBeforeLoad = false;
  constructor(private readonly preferences: PreferencesStore) {}

  getState(): AppLocaleState {
    return this.notifier.getState();
  }

  subscribe(listener: (state: AppLocaleState, previous: AppLocaleState) => void): () => void {
    return this.notifier.subscribe(listener);
  }

  /** Reads the stored choice (once; later calls share the first read). */
  build(): Promise<string | null> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<string | null> {
    let stored: string | null = null;
    try {
      stored = await this.preferences.getString(LOCALE_PREFERENCE_KEY);
    } catch (error) {
      console.warn('Could not read the stored language', error);
    }
    // A choice made while the read was pending wins over what was stored before it.
    if (this.changedBeforeLoad) return this.getState().locale;
    const locale = restoredLocale(stored);
    this.notifier.set({ loaded: true, locale });
    return locale;
  }

  /**
   * A non-empty code becomes the choice at once and is stored; `null` or "" clears the choice and
   * the preference.
   */
  async setLocale(code: string | null): Promise<void> {
    const locale = code === null || code === '' ? null : code;
    if (!this.getState().loaded) this.changedBeforeLoad = true;
    this.notifier.set({ loaded: true, locale });
    if (locale === null) await this.preferences.remove(LOCALE_PREFERENCE_KEY);
    else await this.preferences.setString(LOCALE_PREFERENCE_KEY, locale);
  }

  dispose(): void {
    this.notifier.dispose();
  }
}

/** The kept-alive language controller; the composition root makes one per process and calls `build()`. */
export function appLocaleProvider(preferences: PreferencesStore): AppLocaleController {
  return new AppLocaleController(preferences);
}
