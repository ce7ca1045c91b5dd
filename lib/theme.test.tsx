import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { ROUTE_TABLE, ROUTES } from './main';
import { SCHEME_ROLES, appTheme, argbToHex, headerBar, schemeColors } from './theme';

describe('theme', () => {
  it('holds every scheme role exactly as the colour library generates it for the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff3fd5ba), false, 0);
    const roles = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
    for (const role of SCHEME_ROLES) {
      const expected = argbToHex(roles[role].getArgb(scheme));
      expect([role, schemeColors[role]]).toEqual([role, expected]);
      expect([role, (appTheme.colors as unknown as Record<string, string>)[role]]).toEqual([role, expected]);
    }
  });

  it('is light whatever the system setting, with the header bar as given', () => {
    expect(appTheme.dark).toBe(false);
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

describe('route table', () => {
  it('has the six route names, each with its own screen', () => {
    expect(ROUTE_TABLE.map((r) => r.name)).toEqual([
      '/splash',
      '/',
      '/common',
      '/previous',
      '/dream',
      '/contact',
    ]);
    expect(Object.values(ROUTES).sort()).toEqual(ROUTE_TABLE.map((r) => r.name).sort());
    expect(new Set(ROUTE_TABLE.map((r) => r.component)).size).toBe(6);
  });
});
