/*
 * Holds the stylesheet's custom properties and the TypeScript constants to the same values, and
 * checks how a seed picks its avatar gradient. The stylesheet is read once as text and parsed into
 * a map, which the later cases query by property name. Colours are compared as exact strings,
 * sizes after adding their unit, and type styles by building the property names from the
 * constant's key. A change to a compared value therefore has to be made on both sides.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MINT_GREEN } from '../../core/widgets/motion/connection_burst';
import { AppColors, AppRadii, AppSizes, AppTypography, avatarGradientIndex } from './theme';

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
const tokens = new Map<string, string>();
// A value runs up to the next semicolon, so `--q-radius-field: 16px;` is stored as "16px". If a
// property is declared twice, the later declaration wins.
for (const match of css.matchAll(/(--q-[a-z0-9-]+):\s*([^;]+);/g))
  tokens.set(match[1] ?? '', (match[2] ?? '').trim());

/**
 * Throws for an unknown name, so a renamed or deleted property is reported by name instead of as a
 * comparison with undefined.
 */
const token = (name: string) => {
  const value = tokens.get(name);
  if (value === undefined) throw new Error(`missing ${name}`);
  return value;
};
/**
 * Turns a style's key into its part of the property name: `displayLarge` becomes "display-large".
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('AppColors.avatarGradient', () => {
  // The emoji case tells code units from code points: its two units add up to 112189, which gives
  // 1, while its single code point 128512 would give 4.
  it.each([
    ['an empty seed', '', 0],
    ['"ab" (97 + 98 = 195, mod 6 = 3)', 'ab', 3],
    ['"a" (97 mod 6 = 1)', 'a', 1],
    ['an emoji counts both UTF-16 units', '😀', (0xd83d + 0xde00) % 6],
  ])('%s gives pair %i', (_, seed, index) => {
    expect(avatarGradientIndex(seed)).toBe(index);
    // Compares by identity, so the method must return the listed pair itself and not a copy.
    expect(AppColors.avatarGradient(seed)).toBe(AppColors.avatarGradients[index]);
  });

  it('"ab" is 0xFF047857 to 0xFF2563EB', () => {
    expect(AppColors.avatarGradient('ab')).toEqual({ start: '#047857', end: '#2563eb' });
  });
});

describe('tokens.css and theme.ts agree', () => {
  // Makes two rows for each pair. The array index is part of the property name, so reordering the
  // pairs on one side alone fails.
  it.each(
    AppColors.avatarGradients.flatMap((pair, i) => [
      [`--q-avatar-${i}-start`, pair.start],
      [`--q-avatar-${i}-end`, pair.end],
    ]),
  )('%s', (name, value) => {
    // An exact string match: the same colour in capitals or in another notation would fail.
    expect(token(name)).toBe(value);
  });

  it.each([
    ['--q-color-page', AppColors.page],
    ['--q-color-primary', AppColors.primary],
    ['--q-color-primary-container', AppColors.primaryContainer],
    ['--q-color-on-primary-container', AppColors.onPrimaryContainer],
    ['--q-color-secondary', AppColors.secondary],
    ['--q-color-secondary-container', AppColors.secondaryContainer],
    ['--q-color-on-secondary-container', AppColors.onSecondaryContainer],
    ['--q-color-tertiary', AppColors.tertiary],
    ['--q-color-tertiary-container', AppColors.tertiaryContainer],
    ['--q-color-on-tertiary-container', AppColors.onTertiaryContainer],
    ['--q-color-error', AppColors.error],
    ['--q-color-error-container', AppColors.errorContainer],
    ['--q-color-on-error-container', AppColors.onErrorContainer],
    ['--q-color-on-surface', AppColors.onSurface],
    ['--q-color-surface-container-highest', AppColors.surfaceContainerHighest],
    ['--q-color-on-surface-variant', AppColors.onSurfaceVariant],
    ['--q-color-outline', AppColors.outline],
    ['--q-color-outline-variant', AppColors.outlineVariant],
    ['--q-color-inverse-surface', AppColors.inverseSurface],
    ['--q-color-on-inverse-surface', AppColors.onInverseSurface],
    ['--q-color-inverse-primary', AppColors.inversePrimary],
    ['--q-color-text-muted', AppColors.textMuted],
    ['--q-color-success-green', AppColors.successGreen],
    ['--q-color-warning-amber', AppColors.warningAmber],
    ['--q-color-mint-green', AppColors.mintGreen],
    ['--q-color-mint-green', MINT_GREEN],
    ['--q-color-snackbar', AppColors.snackbar],
  ])('%s is %s', (name, value) => {
    expect(token(name)).toBe(value);
  });

  // Rows come from the object itself, so a new style is covered at once and needs its five
  // properties in the stylesheet.
  it.each(Object.entries(AppTypography))('type style %s', (name, style) => {
    const k = kebab(name);
    expect(token(`--q-type-${k}-size`)).toBe(`${style.size}px`);
    expect(token(`--q-type-${k}-weight`)).toBe(String(style.weight));
    // Compared as a number, which drops the unit and lets "-1.0px" equal -1. Weight and height are
    // compared as text, so 1.3 written as "1.30" would fail.
    expect(Number.parseFloat(token(`--q-type-${k}-spacing`))).toBe(style.spacing);
    expect(token(`--q-type-${k}-height`)).toBe(String(style.height));
    // Spaces around the slash are removed first, as CSS allows them there. For `titleLarge` the
    // result must be "700 18px/1.3 var(--q-font-family)".
    expect(token(`--q-font-${k}`).replace(/\s*\/\s*/, '/')).toBe(
      `${style.weight} ${style.size}px/${style.height} var(--q-font-family)`,
    );
  });

  it.each([
    ['--q-radius-field', AppRadii.field],
    ['--q-radius-button', AppRadii.button],
    ['--q-radius-snackbar', AppRadii.snackbar],
    ['--q-radius-dialog', AppRadii.dialog],
    ['--q-radius-sheet', AppRadii.sheetTop],
    ['--q-radius-checkbox', AppRadii.checkbox],
    ['--q-size-button-filled-min-height', AppSizes.filledButtonMinHeight],
    ['--q-size-button-outlined-min-height', AppSizes.outlinedButtonMinHeight],
    ['--q-size-button-text-min-height', AppSizes.textButtonMinHeight],
    ['--q-size-icon-button', AppSizes.iconButton],
    ['--q-size-icon', AppSizes.icon],
    ['--q-size-field-focus-border', AppSizes.fieldFocusBorder],
    ['--q-size-column-max', AppSizes.columnMax],
  ])('%s is %i px', (name, px) => {
    expect(token(name)).toBe(`${px}px`);
  });

  it('every var() refers to a defined token', () => {
    // Captures only the name, so a reference with a fallback value is checked too. This catches a
    // misspelt token, which a browser would not report as an error.
    const missing = [...css.matchAll(/var\((--q-[a-z0-9-]+)/g)]
      .map((m) => m[1])
      .filter((n) => !tokens.has(n ?? ''));
    expect(missing).toEqual([]);
  });
});
