import { type ComponentType, lazy } from 'react';
import { CallHistoryScreen } from '../features/calls/presentation/call_history_screen';
import type { CallScreenProps } from '../features/calls/presentation/call_screen';
import { ExploreScreen } from '../features/explore/presentation/explore_screen';
import { HomeScreen } from '../features/home/presentation/home_screen';
import { OnboardingScreen } from '../features/onboarding/presentation/onboarding_screen';
import { SplashScreen } from '../features/onboarding/presentation/splash_screen';
import { WelcomeScreen } from '../features/onboarding/presentation/welcome_screen';
import { ProfileScreen } from '../features/profiles/presentation/profile_screen';
import {
  UserProfileScreen,
  type UserProfileScreenProps,
} from '../features/profiles/presentation/user_profile_screen';
import type { GroupVoiceScreenProps } from '../features/rooms/presentation/group_voice_screen';
import type { RoomPreviewScreenProps } from '../features/rooms/presentation/room_preview_screen';
import type { RoomsScreenProps } from '../features/rooms/presentation/rooms_screen';
import type { LegalScreenProps } from '../features/settings/presentation/legal_screen';
import { MainShell, type MainShellProps } from '../features/shell/presentation/main_shell';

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

/** A screen whose code loads when it is first shown. */
function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/**
 * The app's screens. Calls, rooms, the wallet and the account screens load on first use, so the
 * first screen a member sees does not wait for them.
 */
export const appScreens: AppScreens = {
  SplashScreen,
  WelcomeScreen,
  OnboardingScreen,
  MainShell,
  HomeScreen,
  ExploreScreen,
  CallHistoryScreen,
  ProfileScreen,
  UserProfileScreen,
  CallScreen: later(async () => (await import('../features/calls/presentation/call_screen')).CallScreen),
  SettingsScreen: later(
    async () => (await import('../features/settings/presentation/settings_screen')).SettingsScreen,
  ),
  LegalScreen: later(
    async () => (await import('../features/settings/presentation/legal_screen')).LegalScreen,
  ),
  WalletScreen: later(
    async () => (await import('../features/wallet/presentation/wallet_screen')).WalletScreen,
  ),
  EditProfileScreen: later(
    async () => (await import('../features/profiles/presentation/edit_profile_screen')).EditProfileScreen,
  ),
  PhotoGalleryScreen: later(
    async () => (await import('../features/profiles/presentation/photo_gallery_screen')).PhotoGalleryScreen,
  ),
  VerificationScreen: later(
    async () => (await import('../features/profiles/presentation/verification_screen')).VerificationScreen,
  ),
  DataExportScreen: later(
    async () => (await import('../features/profiles/presentation/data_export_screen')).DataExportScreen,
  ),
  BlockedUsersScreen: later(
    async () => (await import('../features/settings/presentation/blocked_users_screen')).BlockedUsersScreen,
  ),
  DatePlansScreen: later(
    async () => (await import('../features/safety/presentation/date_plans_screen')).DatePlansScreen,
  ),
  DiscoveryPreferencesScreen: later(
    async () =>
      (await import('../features/settings/presentation/discovery_preferences_screen'))
        .DiscoveryPreferencesScreen,
  ),
  RoomsScreen: later(async () => (await import('../features/rooms/presentation/rooms_screen')).RoomsScreen),
  GroupVoiceScreen: later(
    async () => (await import('../features/rooms/presentation/group_voice_screen')).GroupVoiceScreen,
  ),
  RoomPreviewScreen: later(
    async () => (await import('../features/rooms/presentation/room_preview_screen')).RoomPreviewScreen,
  ),
};
