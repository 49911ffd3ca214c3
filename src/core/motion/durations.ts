/** Durations of the app's motion, in milliseconds. */
export const MotionDurations = {
  sheetOpenMs: 320,
  sheetCloseMs: 160,
  dialogOpenMs: 240,
  dialogCloseMs: 160,
  /** Pressed controls spring back over this time. */
  pressReleaseMs: 160,
  /** Icons that pop in (snack bar). */
  popInMs: 160,
  /** Page transition, forward and back. */
  pageTransitionMs: 300,
  revealMs: 520,
} as const;

/** Periods and lengths of the UI kit's ambient animations, in milliseconds. */
export const AmbientTimings = {
  backdropLoopMs: 40_000,
  floatPeriodMs: 4_000,
  presencePulseMs: 2_400,
  pulseDotMs: 1_600,
  connectionBurstMs: 900,
  animatedCountMs: 600,
  skeletonShimmerMs: 1_400,
} as const;
