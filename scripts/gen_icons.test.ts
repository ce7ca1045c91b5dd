/*
 * Guards the generated icon module and the generator behind it. It compares the file on disk with
 * fresh output, checks the naming of the icon table, and feeds small SVG strings to the path
 * extractor.
 */
import { readFileSync } from 'node:fs';

import { extractPath, generate, ICONS, OUTPUT } from './gen_icons';

describe('gen_icons', () => {
  it('keeps lib/widgets/icons.tsx in step with its sources (run: npx tsx scripts/gen_icons.ts)', () => {
    // An exact text comparison, so a hand edit of the generated file fails as well as a forgotten
    // run.
    expect(readFileSync(OUTPUT, 'utf8')).toBe(generate());
  });

  it('takes the rounded or outlined set as each name says', () => {
    // The name is part of both compared arrays so that a failure shows which icon is wrong.
    for (const [name, [style]] of Object.entries(ICONS)) {
      if (name.endsWith('_rounded')) expect([name, style]).toEqual([name, 'rounded']);
      if (name.endsWith('_outlined')) expect([name, style]).toEqual([name, 'outlined']);
    }
  });

  // Each source breaks one rule, and the pattern ensures it is refused for that reason.
  it.each([
    ['a foreign view box', '<svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>', /viewBox/],
    ['two paths', '<svg viewBox="0 -960 960 960"><path d="M0 0z"/><path d="M1 1z"/></svg>', /one <path>/],
    ['no path', '<svg viewBox="0 -960 960 960"></svg>', /one <path>/],
    ['markup in the data', `<svg viewBox="0 -960 960 960"><path d="M0 0'/><script>"/></svg>`, /unexpected/],
  ])('refuses a source with %s', (_what, svg, message) => {
    expect(() => extractPath(svg, 'x.svg')).toThrow(message);
  });

  it('reads the path data of a well-formed source', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><path d="M120-240v-60h720v60Z"/></svg>';
    expect(extractPath(svg, 'menu.svg')).toBe('M120-240v-60h720v60Z');
  });
});
