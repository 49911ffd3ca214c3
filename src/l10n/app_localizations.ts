/** The client's own localized texts. Every other text is English and lives in its screen. */
export interface AppLocalizations {
  /** Language code of the table. */
  readonly localeName: 'en' | 'hi';
  readonly offlineFeedNotice: string;
  readonly dataExportTitle: string;
  readonly photoGalleryTitle: string;
  readonly verificationTitle: string;
  readonly settingsTitle: string;
  readonly languageTitle: string;
}

export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',
  offlineFeedNotice: 'Offline — showing your last saved discovery feed.',
  dataExportTitle: 'Your data',
  photoGalleryTitle: 'Your photos',
  verificationTitle: 'Verification',
  settingsTitle: 'Settings',
  languageTitle: 'Language',
};

export const AppLocalizationsHi: AppLocalizations = {
  localeName: 'hi',
  offlineFeedNotice: 'ऑफ़लाइन — आपका पिछला सेव किया गया फ़ीड दिख रहा है।',
  dataExportTitle: 'आपका डेटा',
  photoGalleryTitle: 'आपकी तस्वीरें',
  verificationTitle: 'सत्यापन',
  settingsTitle: 'सेटिंग्स',
  languageTitle: 'भाषा',
};

/** Supported languages, the first being the fallback. */
export const supportedLanguages = ['en', 'hi'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

export const appLocalizationTables: Readonly<Record<SupportedLanguage, AppLocalizations>> = {
  en: AppLocalizationsEn,
  hi: AppLocalizationsHi,
};
