/*
 * Guards the committed dark scheme against drift: a changed seed or role list fails here until the
 * scheme is generated again to match.
 */
import { expect, it } from 'vitest';
import { darkSchemeFromSeed, seedColor } from './color_scheme';
import { darkScheme } from './dark_scheme.generated';

it('the committed colour scheme is the one the seed colour generates', () => {
  expect(darkScheme).toEqual(darkSchemeFromSeed(seedColor));
});

it('the dark scheme is dark: light primary on a near-black surface', () => {
  expect(darkScheme.primary).toBe('#a0cafd');
  expect(darkScheme.surface).toMatch(/^#1[0-9a-f]{5}$/);
});
