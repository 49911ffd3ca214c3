import { type ComponentType, createElement, type FunctionComponent, lazy, useState } from 'react';
import { onceUntilFailed } from '../core/utils/once';
import type { CallScreenProps } from '../features/calls/presentation/call_screen';
import { SplashScreen } from '../features/onboarding/presentation/splash_screen';
import { WelcomeScreen } from '../features/onboarding/presentation/welcome_screen';
import type { UserProfileScreenProps } from '../features/profiles/presentation/user_profile_screen';
import type { GroupVoiceScreenProps } from '../features/rooms/presentation/group_voice_screen';
import type { RoomPreviewScreenProps } from '../features/rooms/presentation/room_preview_screen';
import type { RoomsScreenProps } from '../features/rooms/presentation/rooms_screen';
import type { LegalScreenProps } from '../features/settings/presentation/legal_screen';
import type { MainShellProps } from '../features/shell/presentation/main_shell';

/** Every screen the router builds, by name; tests replace some of them. */
export interface AppScreens {
  readonly SplashScreen: ComponentType;
  readonly WelcomeScreen: ComponentType;
  readonly OnboardingScreen: ComponentType;
  readonly MainShell: ComponentType<MainShellProps>;
  readonly HomeScreen: ComponentType;
  readonly ExploreScreen: ComponentType;
  readonly CallHistoryScreen: ComponentType;
  readonly ProfileScreen: ComponentType;
  readonly CallScreen: ComponentType<CallScreenProps>;
  readonly UserProfileScreen: ComponentType<UserProfileScreenProps>;
  readonly SettingsScreen: ComponentType;
  readonly LegalScreen: ComponentType<LegalScreenProps>;
  readonly WalletScreen: ComponentType;
  readonly EditProfileScreen: ComponentType;
  readonly PhotoGalleryScreen: ComponentType;
  readonly VerificationScreen: ComponentType;
  readonly DataExportScreen: ComponentType;
  readonly BlockedUsersScreen: ComponentType;
  readonly DatePlansScreen: ComponentType;
  readonly DiscoveryPreferencesScreen: ComponentType;
  readonly RoomsScreen: ComponentType<RoomsScreenProps>;
  readonly GroupVoiceScreen: ComponentType<GroupVoiceScreenProps>;
  readonly RoomPreviewScreen: ComponentType<RoomPreviewScreenProps>;
}

/** A screen whose code loads when it is first shown, or earlier through `preload`. */
export type LaterScreen<P extends object> = FunctionComponent<P> & {
  /** Loads the screen's code; settles once it can be shown without waiting. */
  readonly preload: () => Promise<void>;
};

/** Where a later screen's code is, once loaded, and what renders while it loads. */
interface LaterSlot<P extends object> {
  loaded: ComponentType<P> | null;
  readonly pending: ComponentType<P>;
}

function LaterView<P extends object>({ slot, props }: { slot: LaterSlot<P>; props: P }) {
  // Chosen once per instance: a shown screen must not be built anew when its code arrives.
  const [shown] = useState(() => slot.loaded ?? slot.pending);
  return createElement(shown, props);
}

/**
 * A screen whose code loads on first use. Once loaded it renders at once; until then it suspends,
 * so it needs a `Suspense` boundary above it unless its route preloads it.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterScreen<P> {
  const start = onceUntilFailed(async () => {
    const screen = await load();
    slot.loaded = screen;
    return screen;
  });
  const slot: LaterSlot<P> = {
    loaded: null,
    pending: lazy(async () => ({ default: await start() })) as unknown as ComponentType<P>,
  };
  const screen: FunctionComponent<P> = (props) => createElement(LaterView<P>, { slot, props });
  return Object.assign(screen, {
    preload: async () => {
      await start();
    },
  });
}

/** The module that holds where every later screen's code is; it comes after the first screen. */
const laterScreens = onceUntilFailed(() => import('./later_screens'));

/** A later screen whose code `later_screens.ts` knows how to load. */
function fromLaterScreens<P extends object>(
  load: (screens: typeof import('./later_screens')) => Promise<ComponentType<P>>,
): LaterScreen<P> {
  return later(async () => load(await laterScreens()));
}

/** Loads the code of every given screen that loads later; plain components need nothing. */
export async function preloadScreens(screens: readonly unknown[]): Promise<void> {
  await Promise.all(
    screens.map((screen) => (screen as Partial<LaterScreen<object>>).preload?.() ?? Promise.resolve()),
  );
}

/**
 * The app's screens. Only the splash and the welcome screen, the first a newcomer sees, come with
 * the page; every other screen loads with its route, so the first screen waits for none of them.
 */
export const appScreens: AppScreens = {
  SplashScreen,
  WelcomeScreen,
  OnboardingScreen: fromLaterScreens((screens) => screens.onboardingScreen()),
  MainShell: fromLaterScreens((screens) => screens.mainShell()),
  HomeScreen: fromLaterScreens((screens) => screens.homeScreen()),
  ExploreScreen: fromLaterScreens((screens) => screens.exploreScreen()),
  CallHistoryScreen: fromLaterScreens((screens) => screens.callHistoryScreen()),
  ProfileScreen: fromLaterScreens((screens) => screens.profileScreen()),
  UserProfileScreen: fromLaterScreens((screens) => screens.userProfileScreen()),
  CallScreen: fromLaterScreens((screens) => screens.callScreen()),
  SettingsScreen: fromLaterScreens((screens) => screens.settingsScreen()),
  LegalScreen: fromLaterScreens((screens) => screens.legalScreen()),
  WalletScreen: fromLaterScreens((screens) => screens.walletScreen()),
  EditProfileScreen: fromLaterScreens((screens) => screens.editProfileScreen()),
  PhotoGalleryScreen: fromLaterScreens((screens) => screens.photoGalleryScreen()),
  VerificationScreen: fromLaterScreens((screens) => screens.verificationScreen()),
  DataExportScreen: fromLaterScreens((screens) => screens.dataExportScreen()),
  BlockedUsersScreen: fromLaterScreens((screens) => screens.blockedUsersScreen()),
  DatePlansScreen: fromLaterScreens((screens) => screens.datePlansScreen()),
  DiscoveryPreferencesScreen: fromLaterScreens((screens) => screens.discoveryPreferencesScreen()),
  RoomsScreen: fromLaterScreens((screens) => screens.roomsScreen()),
  GroupVoiceScreen: fromLaterScreens((screens) => screens.groupVoiceScreen()),
  RoomPreviewScreen: fromLaterScreens((screens) => screens.roomPreviewScreen()),
};
