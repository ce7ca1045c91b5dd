/*
 * Fails when the theme's written-out colours differ from the library's generated scheme.
 */
import { buildSchemeColors } from './scheme_generation';
import { schemeColors } from './theme';

test("the theme's colours are the colour library's scheme of the brand seed", () => {
  expect(schemeColors).toEqual(buildSchemeColors());
});
