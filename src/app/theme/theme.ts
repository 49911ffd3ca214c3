/**
 * TypeScript mirror of tokens.css, for code that needs the theme's values (canvas drawing,
 * inline gradients). Stylesheets use the custom properties instead.
 */

export interface ColorPair {
  readonly start: string;
  readonly end: string;
}

/**
 * Not exported; other code reads these through `AppColors`. The theme test compares most of them
 * with tokens.css as exact strings, so keep the notation the same in both places.
 */
const palette = {
  page: '#f7f5fb',
  primary: '#d81b60',
  onPrimary: '#ffffff',
  primaryContainer: '#ffe0eb',
  onPrimaryContainer: '#4a0d26',
  secondary: '#8b35f5',
  onSecondary: '#ffffff',
  secondaryContainer: '#f0e7ff',
  onSecondaryContainer: '#2a1845',
  tertiary: '#2563eb',
  onTertiary: '#ffffff',
  tertiaryContainer: '#e3edff',
  onTertiaryContainer: '#0f2a5c',
  error: '#d62839',
  onError: '#ffffff',
  errorContainer: '#ffe1e4',
  onErrorContainer: '#4a1a20',
  surface: '#ffffff',
  onSurface: '#171426',
  surfaceContainerHighest: '#f1eef8',
  onSurfaceVariant: '#5b576d',
  outline: 'rgba(0, 0, 0, 0.141)',
  outlineVariant: 'rgba(0, 0, 0, 0.078)',
  inverseSurface: '#151629',
  onInverseSurface: '#f4f4fa',
  inversePrimary: '#ffb1cd',
  textPrimary: '#171426',
  textSecondary: '#5b576d',
  textMuted: '#655f72',
  successGreen: '#16a34a',
  warningAmber: '#b45309',
  mintGreen: '#3ddc97',
  snackbar: '#e8e4f2',
  skeleton: '#ece8f4',
  skeletonHighlight: '#f9f7fd',
} as const;

/**
 * Both order and number matter, because a seed maps to an index modulo the length. With a seventh
 * pair, a seed whose sum is 195 would move from index 3 to 6, and many seeds would change colour.
 */
const avatarGradients: readonly ColorPair[] = [
  { start: '#d81b60', end: '#7c2bdb' },
  { start: '#2e6bd6', end: '#6d3ac7' },
  { start: '#c2410c', end: '#c2185b' },
  { start: '#047857', end: '#2563eb' },
  { start: '#c2185b', end: '#9a3412' },
  { start: '#6d4ac7', end: '#1d4ed8' },
];

/** The index of `seed`'s avatar gradient: the sum of its UTF-16 code units mod 6. */
export function avatarGradientIndex(seed: string): number {
  let sum = 0;
  // Order plays no part in a sum, so "ab" and "ba" share a gradient. An empty seed leaves the sum
  // at 0 and gets the first pair.
  for (let i = 0; i < seed.length; i++) sum += seed.charCodeAt(i);
  return sum % avatarGradients.length;
}

/**
 * The named aliases read from `palette`, so they follow a change of the base colour.
 */
export const AppColors = {
  ...palette,
  brandPink: palette.primary,
  violet: palette.secondary,
  verifiedBlue: palette.tertiary,
  dangerRed: palette.error,
  avatarGradients,
  /** The same seed always gives the same pair. */
  avatarGradient(seed: string): ColorPair {
    // The index is always in range, since the sum is never negative and the list is not empty; the
    // cast only settles the type.
    return avatarGradients[avatarGradientIndex(seed)] as ColorPair;
  },
} as const;

/**
 * Size is in px, and the line height scales with it: `bodyMedium` has 14 × 1.48 = 20.72 px.
 */
export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  /** Letter spacing in px. */
  readonly spacing: number;
  /** Line height as a multiple of the size. */
  readonly height: number;
}

/**
 * Takes four plain numbers, so the compiler cannot notice two swapped ones; the order is size,
 * weight, spacing, height.
 */
const style = (size: number, weight: number, spacing: number, height: number): TextStyle => ({
  size,
  weight,
  spacing,
  height,
});

/**
 * The keys are part of the contract with the stylesheet, because `textStyleCss` derives property
 * names from them. Renaming a key means renaming its `--q-font-` and `--q-type-` properties.
 */
export const AppTypography = {
  displayLarge: style(38, 800, -1.4, 1.08),
  displayMedium: style(32, 800, -1.0, 1.12),
  displaySmall: style(28, 700, -0.7, 1.15),
  headlineLarge: style(26, 700, -0.5, 1.18),
  headlineMedium: style(22, 700, -0.3, 1.22),
  headlineSmall: style(20, 700, -0.2, 1.25),
  titleLarge: style(18, 700, -0.1, 1.3),
  titleMedium: style(16, 600, 0, 1.35),
  titleSmall: style(14, 600, 0, 1.35),
  bodyLarge: style(16, 400, 0, 1.5),
  bodyMedium: style(14, 400, 0, 1.48),
  bodySmall: style(13, 400, 0, 1.45),
  labelLarge: style(14.5, 700, 0.1, 1.2),
  labelMedium: style(13, 600, 0.2, 1.2),
  labelSmall: style(12, 600, 0.2, 1.25),
} as const;

/**
 * Derived from the object, so a new style is accepted by `textStyleCss` without a second list to
 * update.
 */
export type TextStyleName = keyof typeof AppTypography;

/**
 * Plain numbers in px. The very large `chip` value gives fully rounded ends, because CSS scales
 * down radii that do not fit the box.
 */
export const AppRadii = {
  field: 16,
  button: 16,
  snackbar: 16,
  dialog: 22,
  sheetTop: 28,
  chip: 9999,
  checkbox: 5,
  card: 22,
} as const;

export const AppSizes = {
  filledButtonMinHeight: 54,
  outlinedButtonMinHeight: 52,
  textButtonMinHeight: 48,
  iconButton: 48,
  icon: 22,
  fieldFocusBorder: 1.4,
  tabIndicator: 3,
  columnMin: 360,
  columnMax: 430,
} as const;

export interface AppThemeData {
  readonly fontFamily: string;
  readonly brightness: 'light';
  readonly colors: typeof AppColors;
  readonly typography: typeof AppTypography;
  readonly radii: typeof AppRadii;
  readonly sizes: typeof AppSizes;
}

export const AppTheme = {
  /** The one light theme; the system's dark mode is not followed. */
  light(): AppThemeData {
    // Each call makes a new outer object, but the groups inside are the shared constants.
    return {
      fontFamily: 'Manrope',
      brightness: 'light',
      colors: AppColors,
      typography: AppTypography,
      radii: AppRadii,
      sizes: AppSizes,
    };
  },
} as const;

/** `var(--q-font-<name>)` plus the matching letter spacing, as inline style values. */
export function textStyleCss(name: TextStyleName): { font: string; letterSpacing: string; color: string } {
  // `labelSmall` becomes "label-small". The result holds references rather than numbers, so the
  // stylesheet decides the final values; the colour is the same for every style.
  const kebab = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  return {
    font: `var(--q-font-${kebab})`,
    letterSpacing: `var(--q-type-${kebab}-spacing)`,
    color: 'var(--q-color-text-primary)',
  };
}
