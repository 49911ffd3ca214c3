/*
 * Checks how locale tags are reduced to a language code and matched to a text table, including odd
 * spelling, deprecated codes and text that is no locale.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsHi } from '../../l10n/app_localizations';
import { languageOf, lookupAppLocalizations } from './locale_lookup';

describe('locale lookup', () => {
  // Region, script and case do not matter, and "EN_gb" works because underscores become hyphens.
  // "iw" is valid but turns into "he", which has no table.
  it.each([
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
    ['EN_gb', AppLocalizationsEn],
    ['hi', AppLocalizationsHi],
    ['hi-IN', AppLocalizationsHi],
    ['hi-Latn-IN', AppLocalizationsHi],
    ['fr', null],
    ['iw', null],
    ['', null],
    ['not a locale!', null],
    [null, null],
  ])('%s gives its table', (locale, table) => {
    expect(lookupAppLocalizations(locale)).toBe(table);
  });

  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['HI_in', 'hi'],
  ])('replaces the deprecated or odd code %s', (locale, language) => {
    expect(languageOf(locale)).toBe(language);
  });
});
