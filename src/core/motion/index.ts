export { cancelAnimation } from './cancel_animation';
export {
  type Cubic,
  cubic,
  easeOutCubic,
  emphasizedAccelerateCurve,
  emphasizedCurve,
  linearCurve,
  overshootCurve,
} from './curves';
export { AmbientTimings, MotionDurations } from './durations';
export { AppLifecycleScope, useAppLifecycle, useAppLifecycleState } from './lifecycle_scope';
export {
  AppMotionScope,
  type AppMotionScopeProps,
  applyReduceMotionAttribute,
  MotionMedia,
  MotionScope,
  type MotionScopeProps,
  REDUCE_MOTION_ATTRIBUTE,
  SystemMotionSource,
  useDisableAnimations,
  useReduceMotion,
  useSystemReducedMotion,
} from './motion_scope';
export {
  FadeThroughPageTransitionsBuilder,
  PageTransition,
  type PageTransitionDirection,
  type PageTransitionKeyframes,
  type PageTransitionProps,
  pageTransition,
  reversedEasing,
} from './page_transition';
export {
  Reveal,
  RevealDefaults,
  type RevealOffset,
  type RevealProps,
  type RevealTiming,
  revealTiming,
} from './reveal';
export {
  type FlagSource,
  MemoryFlag,
  mediaQueryFlag,
  REDUCED_MOTION_QUERY,
  systemReducedMotion,
} from './system_reduced_motion';
