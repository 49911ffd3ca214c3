import {
  type AppLocalizations,
  appLocalizationTables,
  type SupportedLanguage,
  supportedLanguages,
} from '../../l10n/app_localizations';

/**
 * The language code of a locale tag ("hi-IN", "en_US", "iw"), lower-case, after the standard
 * replacement of deprecated codes ("iw" becomes "he"); `null` for text that is no locale.
 */
export function languageOf(locale: string | null | undefined): string | null {
  if (!locale) return null;
  const tag = locale.trim().replace(/_/g, '-');
  if (!tag) return null;
  try {
    return new Intl.Locale(tag).language.toLowerCase();
  } catch {
    return null;
  }
}

/** The supported language of a locale, or `null` when it is not "en" or "hi". */
export function supportedLanguageOf(locale: string | null | undefined): SupportedLanguage | null {
  const language = languageOf(locale);
  return (supportedLanguages as readonly string[]).includes(language ?? '')
    ? (language as SupportedLanguage)
    : null;
}

/** The text table of a locale: English for "en", Hindi for "hi", none otherwise. */
export function lookupAppLocalizations(locale: string | null | undefined): AppLocalizations | null {
  const language = supportedLanguageOf(locale);
  return language ? appLocalizationTables[language] : null;
}

/**
 * The language the app shows: the chosen locale when there is one (an unsupported choice falls back
 * to "en"); otherwise the first of the system's languages that is supported; otherwise "en".
 */
export function resolveAppLanguage(
  chosen: string | null,
  systemLocales: readonly string[],
): SupportedLanguage {
  const fallback = supportedLanguages[0];
  if (chosen) return supportedLanguageOf(chosen) ?? fallback;
  for (const locale of systemLocales) {
    const language = supportedLanguageOf(locale);
    if (language) return language;
  }
  return fallback;
}

/** The system's preferred languages, most preferred first. */
export function systemLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}
