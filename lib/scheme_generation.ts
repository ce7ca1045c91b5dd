// The colour library's scheme for a seed: where the theme's written-out
// colours come from. Only tests and tools import it, so the library stays out
// of the app's bundle.

import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { BRAND_SEED, SCHEME_ROLES, argbToHex, type SchemeColors, type SchemeRole } from './theme';

/** Light tonal-spot scheme at standard contrast, as the colour library generates it. */
export function buildSchemeColors(seed: number = BRAND_SEED): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const roles = MaterialDynamicColors as unknown as Record<SchemeRole, DynamicColor>;
  const out = {} as SchemeColors;
  for (const role of SCHEME_ROLES) out[role] = argbToHex(roles[role].getArgb(scheme));
  return out;
}
