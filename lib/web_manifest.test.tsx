// The installable web app: the manifest, the page's links and the icons
// agree with the app's settings and colour scheme.

import fs from 'node:fs';
import path from 'node:path';

import { schemeColors } from './theme';

/**
 * These files are read while the module loads, so a missing or malformed one fails the whole suite
 * rather than a single test.
 */
const ROOT = path.resolve(__dirname, '..');
const PUBLIC = path.join(ROOT, 'public');
const web = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.web;
const manifest = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8'));
const page = fs.readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The first chunk's length
  // and type take 4 bytes each, so the width starts at byte 16 and the height at byte 20, both
  // big-endian.
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('web manifest', () => {
  it('says what app.json says, with the colours of the scheme', () => {
    expect(manifest).toMatchObject({
      name: 'Morvanta',
      short_name: web.shortName,
      lang: web.lang,
      description: web.description,
      display: web.display,
      theme_color: web.themeColor,
      background_color: web.backgroundColor,
      start_url: '/',
    });
    expect(web.name).toBe('Morvanta');
    // Since the manifest was just matched to app.json, comparing app.json with the theme ties all
    // three together.
    expect(web.themeColor).toBe(schemeColors.primary);
    expect(web.backgroundColor).toBe(schemeColors.surface);
  });

  it('lists icons that exist at the sizes it gives', () => {
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // A size of [192, 192] joins to '192x192', the form the manifest uses, so the declared size
      // is checked against the image itself.
      expect(pngSize(path.join(PUBLIC, icon.src)).join('x')).toBe(icon.sizes);
    }
  });

  it('is linked from the page with the favicon and the apple touch icon', () => {
    // The pattern needs href to follow rel directly, both in double quotes; a link tag written in
    // another order is not collected.
    const links = [...page.matchAll(/<link rel="([^"]+)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(links).toEqual(
      expect.arrayContaining([
        ['manifest', '/manifest.webmanifest'],
        ['icon', '/favicon.ico'],
        ['apple-touch-icon', '/icons/apple-touch-icon.png'],
      ]),
    );
    // This covers the other collected links too, not just the three named above, so each must
    // point to a file under public.
    for (const [, href] of links) expect(fs.existsSync(path.join(PUBLIC, href))).toBe(true);
    expect(pngSize(path.join(PUBLIC, 'icons', 'apple-touch-icon.png'))).toEqual([180, 180]);
  });
});
