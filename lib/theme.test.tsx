/*
 * Pins the theme's colours and header bar to written-out values, so that a change to a scheme
 * colour has to be made here as well. The same expected table is compared with the scheme itself
 * and with the colours the finished theme exposes.
 */
import { BRAND_SEED, SCHEME_ROLES, appTheme, headerBar, schemeColors, type SchemeColors } from './theme';

// The light tonal-spot scheme at standard contrast for the seed 0xFF3FD5BA.
const EXPECTED_SCHEME: SchemeColors = {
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

describe('theme', () => {
  it('holds every scheme role of the light tonal-spot scheme from the brand colour', () => {
    // Also guards the unsigned conversion: without it, the bitwise OR with the opaque alpha byte
    // would give a negative number.
    expect(BRAND_SEED).toBe(0xff3fd5ba);
    expect(schemeColors).toEqual(EXPECTED_SCHEME);
    // Compares names regardless of order, so a role missing from either side fails. The copy is
    // needed because sort changes its array in place.
    expect(Object.keys(schemeColors).sort()).toEqual([...SCHEME_ROLES].sort());
    for (const role of SCHEME_ROLES) {
      // The theme spreads the scheme over the library's light colours, and this shows that the
      // scheme's values win. Pairing each colour with its role makes a failure name the role.
      expect([role, (appTheme.colors as unknown as Record<string, string>)[role]]).toEqual([
        role,
        EXPECTED_SCHEME[role],
      ]);
    }
  });

  it('is light whatever the system setting, with the header bar as given', () => {
    expect(appTheme.dark).toBe(false);
    // The version comes from the library's light theme, which the application's theme spreads.
    expect(appTheme.version).toBe(3);
    expect(headerBar.elevation).toBe(2);
    expect(headerBar.scrolledUnderElevation).toBe(2);
    expect(headerBar.shadowColor).toBe(schemeColors.shadow);
    expect(headerBar.surfaceTintColor).toBe(schemeColors.surfaceTint);
    expect(headerBar.titleStyle).toEqual({
      color: schemeColors.onSurface,
      fontSize: 20,
      fontWeight: '600',
      fontStyle: 'italic',
    });
  });
});
