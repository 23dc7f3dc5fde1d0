/*
 * Regenerates the colour scheme from the seed and compares it with the written-out constants, then
 * checks the colours the theme derives from them.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { SCHEME, SEED, theme } from './theme';

describe('the theme', () => {
  it('carries the dark tonal-spot scheme of the seed colour', () => {
    const generated = new SchemeTonalSpot(Hct.fromInt(SEED), true, 0);
    // This one is a palette tone, not a scheme role, so it is checked on its own below.
    const { neutralVariant20, ...roles } = SCHEME;
    for (const [role, hex] of Object.entries(roles)) {
      // Pairing the role with its colour makes a failure name the role.
      expect([role, hex]).toEqual([role, hexFromArgb(generated[role as keyof typeof roles])]);
    }
    expect(neutralVariant20).toBe(hexFromArgb(generated.neutralVariantPalette.tone(20)));
  });

  it('keeps the app background and derives the disabled, backdrop and elevation colours', () => {
    expect(theme.colors.background).toBe('#101827');
    expect(theme.colors.primary).toBe(SCHEME.primary);
    expect(theme.colors.onSurfaceDisabled).toBe('rgba(225, 226, 232, 0.38)');
    // Tone #2d3137 is 45, 49, 55.
    expect(theme.colors.backdrop).toBe('rgba(45, 49, 55, 0.4)');
    // 5 % of the primary over the surface.
    expect(theme.colors.elevation.level1).toBe('rgb(24, 29, 36)');
  });
});
