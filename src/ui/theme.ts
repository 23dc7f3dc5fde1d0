import type { TextInputProps } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

export const SEED = 0xff1687e8;

/**
 * The Material 3 dark scheme (tonal spot) generated from `SEED`, written out:
 * generating it at start-up cost a slow phone tens of milliseconds before the
 * first frame. `theme.test.ts` regenerates it and fails when the two differ.
 */
export const SCHEME = {
  primary: '#a3c9fe',
  onPrimary: '#00315c',
  primaryContainer: '#1f4876',
  onPrimaryContainer: '#d3e4ff',
  secondary: '#bcc7db',
  onSecondary: '#263141',
  secondaryContainer: '#3c4758',
  onSecondaryContainer: '#d8e3f8',
  tertiary: '#d9bde3',
  onTertiary: '#3c2947',
  tertiaryContainer: '#543f5e',
  onTertiaryContainer: '#f5d9ff',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  onBackground: '#e1e2e8',
  surface: '#111418',
  onSurface: '#e1e2e8',
  surfaceVariant: '#43474e',
  onSurfaceVariant: '#c3c6cf',
  outline: '#8d9199',
  outlineVariant: '#43474e',
  inverseSurface: '#e1e2e8',
  inverseOnSurface: '#2e3035',
  inversePrimary: '#3a608f',
  shadow: '#000000',
  scrim: '#000000',
  neutralVariant20: '#2d3137',
} as const;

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
  white80: 'rgba(255,255,255,0.8)',
  white54: 'rgba(255,255,255,0.54)',
  /** The plot's grid lines, faint on the response box. */
  grid: 'rgba(255,255,255,0.12)',
} as const;

/**
 * The plot's series, in the order they appear: eight colours that stay apart
 * on the dark response box, the app's own accents first.
 */
export const plotColors = [
  colors.boardBlue,
  colors.amberAccent,
  colors.greenAccent,
  '#FF8A80',
  SCHEME.tertiary,
  '#4DD0E1',
  '#FFAB40',
  SCHEME.onSurface,
] as const;

/** The least height and width of anything a finger taps, in dp. */
export const TOUCH_TARGET = 48;

const channels = (hex: string) => {
  const rgb = parseInt(hex.slice(1), 16);
  return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
};

function rgba(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Mixes `over` into `base` by `amount` (0..1), as Paper derives its elevation tints. */
function mix(base: string, over: string, amount: number): string {
  const a = channels(base);
  const b = channels(over);
  const ch = (i: number) => Math.round(a[i] * (1 - amount) + b[i] * amount);
  return `rgb(${ch(0)}, ${ch(1)}, ${ch(2)})`;
}

/** The generated scheme mapped onto Paper's MD3 roles. */
function createTheme(): MD3Theme {
  const { neutralVariant20, ...roles } = SCHEME;
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      ...roles,
      // Every screen sits on the app's own dark navy, not the scheme's surface.
      background: colors.background,
      surfaceDisabled: rgba(SCHEME.onSurface, 0.12),
      onSurfaceDisabled: rgba(SCHEME.onSurface, 0.38),
      backdrop: rgba(neutralVariant20, 0.4),
      elevation: {
        level0: 'transparent',
        level1: mix(SCHEME.surface, SCHEME.primary, 0.05),
        level2: mix(SCHEME.surface, SCHEME.primary, 0.08),
        level3: mix(SCHEME.surface, SCHEME.primary, 0.11),
        level4: mix(SCHEME.surface, SCHEME.primary, 0.12),
        level5: mix(SCHEME.surface, SCHEME.primary, 0.14),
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

/**
 * A page header's title beside its buttons: it takes the free width and
 * wraps its words there; only when even this much is not left (large text,
 * a narrow window) do the buttons go onto a line of their own.
 */
export const headerTitle = { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120 } as const;
