/*
 * Derives the dark colours from one seed colour through Material's tonal-spot scheme; the role
 * list sets both the keys of the result and the DarkScheme type.
 */
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The Material 3 dark scheme generated from a seed colour, as hex texts. */
export function darkSchemeFromSeed(seedHex: string) {
  // The arguments after the seed select dark mode and the standard contrast level, 0.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), true, 0);
  const roles = {
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    error: scheme.error,
    onError: scheme.onError,
    surface: scheme.surface,
    inverseOnSurface: scheme.inverseOnSurface,
    surfaceContainer: scheme.surfaceContainer,
    surfaceContainerHigh: scheme.surfaceContainerHigh,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
  };
  // Object.fromEntries loses the role names from the type; the cast restores them, so a misspelt
  // role fails to compile.
  return Object.fromEntries(
    Object.entries(roles).map(([role, argb]) => [role, hexFromArgb(argb)]),
  ) as Record<keyof typeof roles, string>;
}

export type DarkScheme = ReturnType<typeof darkSchemeFromSeed>;

export const seedColor = '#2196F3';
