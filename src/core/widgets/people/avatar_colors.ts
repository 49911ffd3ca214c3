/** Number of avatar gradients in the theme (`--q-avatar-<n>-start` / `-end`). */
export const AVATAR_GRADIENT_COUNT = 6;

/** The theme's avatar gradient for a seed: the sum of its UTF-16 code units, mod 6. */
export function avatarGradientSlot(seed: string): number {
  let sum = 0;
  for (let i = 0; i < seed.length; i++) sum += seed.charCodeAt(i);
  return sum % AVATAR_GRADIENT_COUNT;
}

export function avatarGradientVars(seed: string): { start: string; end: string } {
  const slot = avatarGradientSlot(seed);
  return { start: `var(--q-avatar-${slot}-start)`, end: `var(--q-avatar-${slot}-end)` };
}
