/** A light haptic tick, as given when a tap is accepted. */
export interface Haptics {
  lightImpact(): void;
}

/** The parts of `navigator` the browser haptics read. */
export interface VibrationHost {
  vibrate?: (pattern: number | number[]) => boolean;
  userActivation?: { readonly hasBeenActive: boolean };
}

/** Length of the light tick, in milliseconds. */
export const LIGHT_IMPACT_MS = 10;
/** Length of the medium impact (a call connecting), in milliseconds. */
export const MEDIUM_IMPACT_MS = 20;

/** Haptics that can also give the medium impact. */
export interface ImpactHaptics extends Haptics {
  mediumImpact(): void;
}

/**
 * `navigator.vibrate` where the browser has it. Browsers refuse vibration before the page has
 * seen a user gesture, so the tick is skipped until then; failures are swallowed.
 */
export class BrowserHaptics implements ImpactHaptics {
  constructor(private readonly host: VibrationHost | null = globalThis.navigator ?? null) {}

  lightImpact(): void {
    this.vibrate(LIGHT_IMPACT_MS);
  }

  mediumImpact(): void {
    this.vibrate(MEDIUM_IMPACT_MS);
  }

  private vibrate(ms: number): void {
    const host = this.host;
    if (!host || typeof host.vibrate !== 'function') return;
    if (host.userActivation && !host.userActivation.hasBeenActive) return;
    try {
      host.vibrate(ms);
    } catch {
      // Haptics are best effort.
    }
  }
}

/** Test double: counts the ticks. */
export class RecordingHaptics implements Haptics {
  count = 0;

  lightImpact(): void {
    this.count += 1;
  }

  reset(): void {
    this.count = 0;
  }
}
