export {
  AMBIENT_AUTH_PERIOD_MS,
  AMBIENT_AUTH_REST_T,
  AmbientAuthBackground,
  ambientAuthGlows,
} from './ambient_auth_background';
export {
  AuthBackButton,
  AuthPrimaryButton,
  type AuthPrimaryButtonProps,
  AuthProgress,
  AuthSecondaryButton,
  type AuthSecondaryButtonProps,
  authProgressLabel,
  GOOGLE_BUTTON_LABEL,
} from './auth_controls';
export { AuthFlowPage, type AuthFlowPageProps } from './auth_flow_page';
export { AuthFieldLabel, type AuthFieldLabelProps, AuthScreenTitle } from './auth_texts';
export { CrossFadeSwitcher, type CrossFadeSwitcherProps, SWITCH_DURATION_MS } from './cross_fade_switcher';
export { browserFrames, type FrameScheduler } from './frames';
export { GoogleMark } from './google_mark';
export { LoopingAnimations, type LoopingState, type LoopTrack, sampleLoop } from './looping_animations';
export { QuilloraWordmark, wordmarkScale } from './quillora_wordmark';
export { useLoopingAnimations } from './use_looping_animations';
