// Where the code of every screen past the first is, each loaded on its own when its route needs it.
// Kept apart from screens.ts so that the page's first script carries none of these imports (nor
// the lists of files each one brings).

export const onboardingScreen = async () =>
  (await import('../features/onboarding/presentation/onboarding_screen')).OnboardingScreen;
/**
 * The `import()` sits inside the arrow function, so reading this module fetches no screen; the
 * fetch starts with the first call, and later calls get the module already loaded. The promise
 * resolves to the component itself, not the module namespace, and rejects when the download fails,
 * so the caller must handle that.
 */
export const mainShell = async () => (await import('../features/shell/presentation/main_shell')).MainShell;
export const homeScreen = async () => (await import('../features/home/presentation/home_screen')).HomeScreen;
export const exploreScreen = async () =>
  (await import('../features/explore/presentation/explore_screen')).ExploreScreen;
export const callHistoryScreen = async () =>
  (await import('../features/calls/presentation/call_history_screen')).CallHistoryScreen;
export const profileScreen = async () =>
  (await import('../features/profiles/presentation/profile_screen')).ProfileScreen;
/**
 * A different component from the one `profileScreen` gives: `UserProfileRoute` renders
 * `UserProfileScreen` with an `id` from the location and an `initialUser` that is null when the
 * route was opened without a matching extra.
 */
export const userProfileScreen = async () =>
  (await import('../features/profiles/presentation/user_profile_screen')).UserProfileScreen;
export const callScreen = async () => (await import('../features/calls/presentation/call_screen')).CallScreen;
export const settingsScreen = async () =>
  (await import('../features/settings/presentation/settings_screen')).SettingsScreen;
/**
 * One loader is enough for both legal texts, because `LegalRoute` passes the terms or the privacy
 * document to the same component as props.
 */
export const legalScreen = async () =>
  (await import('../features/settings/presentation/legal_screen')).LegalScreen;
export const walletScreen = async () =>
  (await import('../features/wallet/presentation/wallet_screen')).WalletScreen;
export const editProfileScreen = async () =>
  (await import('../features/profiles/presentation/edit_profile_screen')).EditProfileScreen;
export const photoGalleryScreen = async () =>
  (await import('../features/profiles/presentation/photo_gallery_screen')).PhotoGalleryScreen;
export const verificationScreen = async () =>
  (await import('../features/profiles/presentation/verification_screen')).VerificationScreen;
export const dataExportScreen = async () =>
  (await import('../features/profiles/presentation/data_export_screen')).DataExportScreen;
export const blockedUsersScreen = async () =>
  (await import('../features/settings/presentation/blocked_users_screen')).BlockedUsersScreen;
export const datePlansScreen = async () =>
  (await import('../features/safety/presentation/date_plans_screen')).DatePlansScreen;
export const discoveryPreferencesScreen = async () =>
  (await import('../features/settings/presentation/discovery_preferences_screen')).DiscoveryPreferencesScreen;
export const roomsScreen = async () =>
  (await import('../features/rooms/presentation/rooms_screen')).RoomsScreen;
export const groupVoiceScreen = async () =>
  (await import('../features/rooms/presentation/group_voice_screen')).GroupVoiceScreen;
/**
 * `RoomPreviewRoute` passes `room` as null when the location carries no `RoomSummary`, as after
 * opening the address directly, so the component must cope with having the `id` alone.
 */
export const roomPreviewScreen = async () =>
  (await import('../features/rooms/presentation/room_preview_screen')).RoomPreviewScreen;
