/** A two-colour gradient, drawn from the top left to the bottom right. */
export interface TwoColorGradient {
  readonly start: string;
  readonly end: string;
}

/** Brand pink to violet. */
export const brandGradient: TwoColorGradient = {
  start: 'var(--q-color-brand-pink)',
  end: 'var(--q-color-violet)',
};

/** Danger red into a deeper red, for destructive primary actions. */
export const dangerGradient: TwoColorGradient = {
  start: 'var(--q-color-danger-red)',
  end: '#a3112b',
};

/** Success green into teal, for accepting calls. */
export const successGradient: TwoColorGradient = {
  start: 'var(--q-color-success-green)',
  end: '#0d9488',
};

export function gradientCss(gradient: TwoColorGradient): string {
  return `linear-gradient(135deg, ${gradient.start} 0%, ${gradient.end} 100%)`;
}
