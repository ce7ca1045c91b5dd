// The operator's console is styled by a static stylesheet in the server; its
// colours must stay those of the app's scheme.
import fs from 'node:fs';
import path from 'node:path';

import { BRAND_COLOR, schemeColors, type SchemeColors } from '../lib/theme';

const css = fs.readFileSync(path.join(__dirname, '..', 'server', 'src', 'console', 'console.css'), 'utf8');

function role(property: string): keyof SchemeColors {
  return property.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase()) as keyof SchemeColors;
}

test("every colour of the console's stylesheet is a colour of the app's scheme", () => {
  const declared = [...css.matchAll(/--([a-z-]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [
    m[1],
    m[2].toUpperCase(),
  ]);
  expect(declared.length).toBeGreaterThan(10);
  for (const [property, value] of declared) {
    const expected = property === 'brand' ? BRAND_COLOR : schemeColors[role(property)];
    expect([property, value]).toEqual([property, expected]);
  }
  // Colours are used through these properties only.
  const outsideRoot = css.replace(/:root\s*{[^}]*}/, '');
  expect(outsideRoot).not.toMatch(/#[0-9a-f]{3,8}\b/i);
});
