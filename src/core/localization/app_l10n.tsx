import { createContext, type ReactNode, use, useCallback, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AppLocaleController, AppLocaleState } from './app_locale_controller';
import { lookupAppLocalizations } from './locale_lookup';

const L10nContext = createContext<AppLocalizations | null>(null);

export interface AppLocalizationsProviderProps {
  /** The app's resolved language ("en" or "hi"). */
  locale: string;
  children?: ReactNode;
}

/** Gives the screens below it the text table of `locale` (none for an unsupported one). */
export function AppLocalizationsProvider({ locale, children }: AppLocalizationsProviderProps) {
  return <L10nContext value={lookupAppLocalizations(locale)}>{children}</L10nContext>;
}

/**
 * The text table in force here, or `null` when there is none; callers then use the English text:
 * `appL10n()?.settingsTitle ?? 'Settings'`. Call it during render.
 */
export function appL10n(): AppLocalizations | null {
  return use(L10nContext);
}

/** The language controller's state, live. */
export function useAppLocale(controller: AppLocaleController): AppLocaleState {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const get = useCallback(() => controller.getState(), [controller]);
  return useSyncExternalStore(subscribe, get, get);
}
