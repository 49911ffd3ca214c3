/** A touch moves this far down before it becomes a pull. */
export const PULL_SLOP_PX = 6;
/** The indicator travels this share of the finger's way. */
export const PULL_RESISTANCE = 0.5;
/** Released at or past this travel of the indicator, a pull refreshes. */
export const PULL_TRIGGER_PX = 64;
/** The indicator travels no farther than this. */
export const PULL_MAX_PX = 112;
/** Where the indicator's top rests while the refresh runs. */
export const PULL_REST_PX = 16;
/** The indicator's diameter. */
export const INDICATOR_SIZE_PX = 40;
/** How long the indicator takes to shrink away once the refresh has completed. */
export const INDICATOR_EXIT_MS = 200;

/** The indicator's travel for a finger `dy` px below where it went down. */
export function pullOffset(dy: number): number {
  return Math.min(PULL_MAX_PX, Math.max(0, dy - PULL_SLOP_PX) * PULL_RESISTANCE);
}

/** How far a pull has come towards refreshing, 0 to 1. */
export function pullProgress(offset: number): number {
  return Math.min(1, Math.max(0, offset / PULL_TRIGGER_PX));
}

export function pullRefreshes(offset: number): boolean {
  return offset >= PULL_TRIGGER_PX;
}
