import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { TextInputProps } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

export const SEED = 0xff1687e8;

/** Fixed colours of the app, beyond the generated scheme. */
export const colors = {
  background: '#101827',
  card: '#1B293C',
  inputFill: '#1B293C',
  boardBlue: '#4BA8FF',
  classicGreen: '#9BE7B1',
  /** The "green accent" of the link chip. */
  greenAccent: '#69F0AE',
  /** The "amber accent" of System lines. */
  amberAccent: '#FFD740',
  white: '#FFFFFF',
  white60: 'rgba(255,255,255,0.6)',
  white70: 'rgba(255,255,255,0.7)',
  white54: 'rgba(255,255,255,0.54)',
} as const;

function rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Mixes `over` into `base` by `amount` (0..1), as Paper derives its elevation tints. */
function mix(base: number, over: number, amount: number): string {
  const ch = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - amount) + ((over >> shift) & 0xff) * amount);
  return `rgb(${ch(16)}, ${ch(8)}, ${ch(0)})`;
}

/** The Material 3 dark scheme generated from the seed, mapped onto Paper's MD3 roles. */
export function createTheme(): MD3Theme {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED), true, 0);
  const hex = hexFromArgb;
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      // Every screen sits on the app's own dark navy, not the scheme's surface.
      background: colors.background,
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.neutralVariantPalette.tone(20), 0.4),
      elevation: {
        level0: 'transparent',
        level1: mix(s.surface, s.primary, 0.05),
        level2: mix(s.surface, s.primary, 0.08),
        level3: mix(s.surface, s.primary, 0.11),
        level4: mix(s.surface, s.primary, 0.12),
        level5: mix(s.surface, s.primary, 0.14),
      },
    },
  };
}

export const theme = createTheme();

/** Filled text fields: the input fill, radius 14, no visible border line. */
export const inputProps = {
  mode: 'outlined',
  outlineColor: 'transparent',
  activeOutlineColor: 'transparent',
  outlineStyle: { borderRadius: 14, borderWidth: 0 },
  style: { backgroundColor: colors.inputFill },
} satisfies Partial<TextInputProps>;
