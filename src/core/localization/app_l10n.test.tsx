// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { AppLocalizationsProvider, appL10n, useAppLocale } from './app_l10n';
import { AppLocaleController } from './app_locale_controller';

/**
 * The English text stands in when there is no table, so a missing table and the English one look
 * alike here.
 */
function Title() {
  return <h1>{appL10n()?.settingsTitle ?? 'Settings'}</h1>;
}

/**
 * An `output` element has the ARIA role "status", which is how the tests find it. A `null` locale
 * is shown as "system".
 */
function Locale({ controller }: { controller: AppLocaleController }) {
  const state = useAppLocale(controller);
  return <output>{state.locale ?? 'system'}</output>;
}

// Unmounts after each test; a heading left over from an earlier row would make `getByRole` find
// more than one.
afterEach(cleanup);

describe('appL10n', () => {
  // With "fr" a provider is present but its table is `null`, so the fallback applies just as
  // without a provider.
  it.each([
    ['no table', null, 'Settings'],
    ['English', 'en', 'Settings'],
    ['Hindi', 'hi-IN', 'सेटिंग्स'],
    ['an unsupported language', 'fr', 'Settings'],
  ])('%s', (_, locale, text) => {
    render(
      locale === null ? (
        <Title />
      ) : (
        <AppLocalizationsProvider locale={locale}>
          <Title />
        </AppLocalizationsProvider>
      ),
    );
    expect(screen.getByRole('heading').textContent).toBe(text);
  });
});

describe('useAppLocale', () => {
  it('follows the controller', async () => {
    const controller = new AppLocaleController(new MemoryPreferences());
    render(<Locale controller={controller} />);
    // `act` waits for the change and lets React render it before the text is read.
    await act(() => controller.setLocale('hi'));
    expect(screen.getByRole('status').textContent).toBe('hi');
    await act(() => controller.setLocale(null));
    expect(screen.getByRole('status').textContent).toBe('system');
  });
});
