export {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsHi,
  appLocalizationTables,
  type SupportedLanguage,
  supportedLanguages,
} from './app_localizations';
