import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the colour scheme and the fill of every table's header row. */
export const BRAND_COLOR = '#3FD5BA';
export const BRAND_SEED = (0xff000000 | parseInt(BRAND_COLOR.slice(1), 16)) >>> 0;

// Fixed colours that the screens use beside the scheme's roles.
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
/** The result numbers in the home banner's badges. */
export const RESULT_RED = '#F44336';
/** The result numbers' badges in the tables. */
export const BADGE_GREEN = '#4CAF50';
/** The drawer's header behind the logo. */
export const DRAWER_HEADER_BACKGROUND = '#E6F0F6';

/** The scheme roles the screens read, by their Material names. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];
export type SchemeColors = Record<SchemeRole, string>;

export function argbToHex(argb: number): string {
  const rgb = (argb >>> 0) & 0xffffff;
  return '#' + rgb.toString(16).padStart(6, '0').toUpperCase();
}

/** Mixes `over` into `base` at `amount` (0..1); both are #RRGGBB. */
export function blendHex(base: string, over: string, amount: number): string {
  const a = parseInt(base.slice(1), 16);
  const b = parseInt(over.slice(1), 16);
  const ch = (shift: number) => {
    const x = (a >> shift) & 0xff;
    const y = (b >> shift) & 0xff;
    return Math.round(x + (y - x) * amount);
  };
  return argbToHex((ch(16) << 16) | (ch(8) << 8) | ch(0));
}

/** #RRGGBB with an alpha of 0..1, as rgba() text every platform reads. */
export function withAlpha(hex: string, alpha: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 0xff}, ${(v >> 8) & 0xff}, ${v & 0xff}, ${alpha})`;
}

/**
 * The light tonal-spot scheme of the brand seed at standard contrast, as the
 * colour library generates it (scheme_generation.ts; a test keeps the two
 * equal). Written out, the library and its work at start-up stay out of the app.
 */
export const schemeColors: SchemeColors = {
  primary: '#056B5B',
  onPrimary: '#FFFFFF',
  primaryContainer: '#A0F2DE',
  onPrimaryContainer: '#005144',
  inversePrimary: '#84D6C2',
  secondary: '#4A635D',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CDE8E0',
  onSecondaryContainer: '#334B45',
  tertiary: '#436278',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#C8E6FF',
  onTertiaryContainer: '#2B4A5F',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#F5FBF7',
  onBackground: '#171D1B',
  surface: '#F5FBF7',
  onSurface: '#171D1B',
  surfaceVariant: '#DBE5E0',
  onSurfaceVariant: '#3F4946',
  surfaceDim: '#D5DBD8',
  surfaceBright: '#F5FBF7',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#EFF5F1',
  surfaceContainer: '#E9EFEC',
  surfaceContainerHigh: '#E3EAE6',
  surfaceContainerHighest: '#DEE4E0',
  inverseSurface: '#2B3230',
  inverseOnSurface: '#ECF2EF',
  outline: '#6F7976',
  outlineVariant: '#BEC9C5',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#056B5B',
};

// Material 3 tints an elevated surface with the tint colour; at elevation 2
// the overlay lies between level 1 (5 %) and level 3 (8 %).
const HEADER_TINT_OPACITY = 0.065;

export const headerBar = {
  elevation: 2,
  scrolledUnderElevation: 2,
  backgroundColor: blendHex(schemeColors.surface, schemeColors.surfaceTint, HEADER_TINT_OPACITY),
  shadowColor: schemeColors.shadow,
  surfaceTintColor: schemeColors.surfaceTint,
  titleStyle: {
    color: schemeColors.onSurface,
    fontSize: 20,
    fontWeight: '600' as const,
    fontStyle: 'italic' as const,
  },
} as const;

export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & SchemeColors & { hint: string };
};

export const appTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    ...schemeColors,
    // Hint text of Material 3 fields is on-surface-variant.
    hint: schemeColors.onSurfaceVariant,
    elevation: {
      level0: 'transparent',
      level1: blendHex(schemeColors.surface, schemeColors.surfaceTint, 0.05),
      level2: blendHex(schemeColors.surface, schemeColors.surfaceTint, 0.08),
      level3: blendHex(schemeColors.surface, schemeColors.surfaceTint, 0.11),
      level4: blendHex(schemeColors.surface, schemeColors.surfaceTint, 0.12),
      level5: blendHex(schemeColors.surface, schemeColors.surfaceTint, 0.14),
    },
    surfaceDisabled: withAlpha(schemeColors.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(schemeColors.onSurface, 0.38),
    backdrop: withAlpha(schemeColors.scrim, 0.4),
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: schemeColors.primary,
    background: schemeColors.surface,
    card: headerBar.backgroundColor,
    text: schemeColors.onSurface,
    border: schemeColors.outlineVariant,
    notification: schemeColors.error,
  },
};

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
