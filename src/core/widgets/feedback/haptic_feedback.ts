import { BrowserHaptics, type Haptics } from '../../../platform/haptics/haptics';

let current: Haptics | null = null;

/** Installs the haptics the kit ticks with (the composition root, or a test double). */
export function setKitHaptics(haptics: Haptics | null): void {
  current = haptics;
}

/** The light tick of an accepted tap or a shown snack bar. */
export function lightHapticTick(): void {
  current ??= new BrowserHaptics();
  current.lightImpact();
}
