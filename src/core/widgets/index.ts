export {
  DemoBadge,
  InterestChip,
  type InterestChipProps,
  interestChipLabel,
  LiveBadge,
  VerifiedBadge,
} from './badges/badges';
export {
  BRAND_ACCENT,
  BrandLockup,
  BrandMark,
  type BrandMarkGeometry,
  type BrandMarkProps,
  brandMarkGeometry,
} from './brand/brand_mark';
export { AddCoinsButton } from './buttons/add_coins_button';
export {
  CallActionButton,
  type CallActionButtonProps,
  VideoCallButton,
  VoiceCallButton,
  type VoiceCallButtonProps,
} from './buttons/call_action_button';
export {
  CallControlButton,
  type CallControlButtonProps,
  type CallControlStyle,
  callControlStyle,
} from './buttons/call_control_button';
export {
  brandGradient,
  dangerGradient,
  gradientCss,
  successGradient,
  type TwoColorGradient,
} from './buttons/gradient';
export {
  GradientButton,
  type GradientButtonLook,
  type GradientButtonProps,
  gradientButtonLook,
} from './buttons/gradient_button';
export { IconOrb, type IconOrbProps, MIN_TAP_TARGET_PX } from './buttons/icon_orb';
export { Spinner } from './buttons/spinner';
export {
  FeaturedPersonCard,
  type FeaturedPersonCardProps,
  featuredPlaceLine,
  GameCard,
  type GameCardProps,
  gameIcon,
  interestTagText,
  LiveRoomCard,
  type LiveRoomCardProps,
  playersLine,
} from './cards/cards';
export {
  CoinBalanceWidget,
  type CoinBalanceWidgetProps,
  coinBalanceLabel,
} from './coins/coin_balance_widget';
export { lightHapticTick, setKitHaptics } from './feedback/haptic_feedback';
export { AppBarBack, type BackNavigator, BackNavigatorProvider, historyCanPop } from './frame/app_bar_back';
export {
  AppScaffold,
  type AppScaffoldProps,
  isWideLayout,
  WIDE_LAYOUT_MIN_WIDTH,
} from './frame/app_scaffold';
export { keyboardInset, useKeyboardInset } from './frame/keyboard_inset';
export { ScreenHeader, type ScreenHeaderProps } from './frame/screen_header';
export * from './gestures';
export * from './motion';
export {
  ConfirmationDialog,
  type ConfirmationDialogOptions,
  showConfirmationDialog,
} from './overlay/confirmation_dialog';
export {
  type AppDialogOptions,
  type AppSheetOptions,
  backFromOverlay,
  dismissAllOverlays,
  hideCurrentSnackBar,
  type SnackBarOptions,
  showAppDialog,
  showAppSheet,
  showAppSnackBar,
  showPlainSnackBar,
} from './overlay/openers';
export { useOverlayHandle } from './overlay/overlay_context';
export {
  installOverlays,
  type OverlayBuilder,
  OverlayController,
  type OverlayControllerOptions,
  type OverlayHandle,
  SNACK_BAR_DURATION_MS,
} from './overlay/overlay_controller';
export { browserOverlayHistory, type OverlayHistory } from './overlay/overlay_history';
export { OverlayHost, type OverlayHostProps } from './overlay/overlay_host';
export { avatarGradientSlot } from './people/avatar_colors';
export { firstGrapheme, initialsOf } from './people/initials';
export { OnlineStatusIndicator, type OnlineStatusIndicatorProps } from './people/online_status_indicator';
export { interestLine, PersonRow, type PersonRowProps } from './people/person_row';
export {
  avatarSource,
  heroTransitionName,
  ProfileAvatar,
  type ProfileAvatarProps,
  statusDotSize,
} from './people/profile_avatar';
export * from './pickers';
export { PressScale, type PressScaleProps } from './press/press_scale';
export { DEFAULT_PRESSED_SCALE, Pressable, type PressableProps } from './press/pressable';
export * from './refresh';
export * from './sheets';
export * from './slider';
export { EmptyStateView, type EmptyStateViewProps } from './states/empty_state_view';
export { ERROR_STATE_TITLE, ErrorStateView, type ErrorStateViewProps } from './states/error_state_view';
export { InlineError, type InlineErrorProps } from './states/inline_error';
