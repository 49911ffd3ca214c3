export { AmbientBackground, BACKDROP_REST_T, backdropTransform } from './ambient_background';
export { AnimatedCount, type AnimatedCountProps } from './animated_count';
export {
  BURST_PARTICLES,
  BURST_SEED,
  BURST_SIZE,
  type BurstCanvas,
  type BurstFrame,
  type BurstParticle,
  burstFrame,
  ConnectionBurst,
  paintBurst,
  seededRandom,
} from './connection_burst';
export { GentleFloat, type GentleFloatProps } from './gentle_float';
export {
  CardSkeleton,
  LoadingSkeleton,
  type LoadingSkeletonProps,
  type SkeletonLength,
} from './loading_skeleton';
export { type LoopState, loopState } from './motion_state';
export { CoveredScope, useOnScreen } from './on_screen';
export { PresencePulse, type PresencePulseProps } from './presence_pulse';
export { PulseDot, type PulseDotProps } from './pulse_dot';
