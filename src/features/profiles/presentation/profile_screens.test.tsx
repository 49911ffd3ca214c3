// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Services, ServicesProvider } from '../../../core/di/services';
import { AppLocalizationsProvider } from '../../../core/localization';
import { VerificationStatusInfo } from '../../../core/models';
import { type AppNavigator, AppNavigatorProvider } from '../../../core/navigation/app_navigator';
import { MemoryClipboard } from '../../../platform/clipboard/clipboard';
import { MemoryImagePicker } from '../../../platform/image_picker/memory_image_picker';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import { appUser, FakeAuth, settle, testQueryClient } from '../../../testing/profile_rig';
import { DataExportScreen } from './data_export_screen';
import { PhotoGalleryScreen } from './photo_gallery_screen';
import { VerificationScreen } from './verification_screen';

/**
 * Replaced before every test, so an overlay left open by one screen can't show up in the next.
 */
let overlays: OverlayRig;
beforeEach(() => {
  overlays = mountOverlayHost();
});
afterEach(() => {
  overlays.dispose();
  cleanup();
});

/**
 * Navigation does nothing here, so a screen stays mounted whatever it calls; canPop is true, as if
 * there were a page to go back to.
 */
const navigator: AppNavigator = {
  location: '/settings',
  go: () => {},
  push: () => {},
  replace: () => {},
  pop: () => {},
  canPop: () => true,
};

/**
 * Holds only what these three screens are given; the cast hides the rest from the type checker, so
 * a screen that starts using another service finds undefined here. Each call builds new fakes,
 * which keeps cached queries from passing between locales.
 */
function services(): Services {
  return {
    authController: new FakeAuth(appUser()),
    queryClient: testQueryClient(),
    verificationRepository: {
      // An empty object stands for a member with no verification data.
      status: async () => VerificationStatusInfo.fromJson({}),
      submit: async () => ({}),
    },
    dataExportRepository: { status: async () => null, request: async () => ({}) },
    profilePhotoRepository: { list: async () => [] },
    imagePicker: new MemoryImagePicker(),
    clipboard: new MemoryClipboard(),
  } as unknown as Services;
}

describe('the localized titles', () => {
  it.each<[string, ComponentType, string, string]>([
    ['verification', VerificationScreen, 'Verification', 'सत्यापन'],
    ['data export', DataExportScreen, 'Your data', 'आपका डेटा'],
    ['photo gallery', PhotoGalleryScreen, 'Your photos', 'आपकी तस्वीरें'],
  ])('%s reads %s in English and %s in Hindi', async (_, Screen, english, hindi) => {
    // French has no title of its own in the table and is expected to fall back to English.
    for (const [locale, title] of [
      ['en', english],
      ['hi', hindi],
      ['fr', english],
    ] as const) {
      render(
        <ServicesProvider services={services()}>
          <AppNavigatorProvider navigator={navigator}>
            <AppLocalizationsProvider locale={locale}>
              <Screen />
            </AppLocalizationsProvider>
          </AppNavigatorProvider>
        </ServicesProvider>,
      );
      // Lets the fakes' promises resolve inside act, so the title is checked on the settled
      // screen.
      await act(settle);
      // getByRole throws on several matches, so this also proves there is just one top-level
      // heading.
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
      // Needed inside the loop: afterEach runs only after all three locales, and a leftover screen
      // would give the next pass two headings.
      cleanup();
    }
  });
});
