export {
  AppLocalizationsProvider,
  type AppLocalizationsProviderProps,
  appL10n,
  useAppLocale,
} from './app_l10n';
export {
  AppLocaleController,
  type AppLocaleState,
  appLocaleProvider,
  LOCALE_PREFERENCE_KEY,
  restoredLocale,
} from './app_locale_controller';
export {
  languageOf,
  lookupAppLocalizations,
  resolveAppLanguage,
  supportedLanguageOf,
  systemLocales,
} from './locale_lookup';
