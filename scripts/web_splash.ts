// The splash picture in the exported page itself, so that the first paint
// needs no JavaScript: the picture (preloaded, covering the screen, on black)
// under the same veil as the splash screen's. The app's splash screen draws
// the same picture beneath it and removes it once its own has loaded
// (lib/widgets/static_splash.web.ts), so the hand-over cannot be seen.

import fs from 'node:fs';
import path from 'node:path';

export const STATIC_SPLASH_ID = 'static-splash';
const SPLASH_PICTURE = /^splash_bg(\.[0-9a-f]+)?\.jpe?g$/;
// Black at alpha 66/255, as on the splash screen.
const VEIL = 'rgba(0,0,0,0.2588)';

function findPicture(dir: string): string | null {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findPicture(full);
      if (found) return found;
    } else if (entry.isFile() && SPLASH_PICTURE.test(entry.name)) {
      return full;
    }
  }
  return null;
}

/** The page's additions, for a picture at `url` (an absolute path on the site). */
export function staticSplashMarkup(url: string): { head: string; body: string } {
  const href = encodeURI(url).replace(/"/g, '%22');
  return {
    head:
      `<link rel="preload" as="image" href="${href}" fetchpriority="high" />` +
      // The app's own stylesheet, set by its script, takes the body's margin away;
      // it goes here already, or the page would shift once the script runs.
      `<style id="${STATIC_SPLASH_ID}-style">html,body{background:#000;margin:0}` +
      `#${STATIC_SPLASH_ID}{position:fixed;top:0;left:0;right:0;bottom:0;z-index:10;pointer-events:none;background:#000;overflow:hidden}` +
      `#${STATIC_SPLASH_ID} img{position:absolute;top:0;left:0;width:100%;height:100%;object-fit:cover}` +
      `#${STATIC_SPLASH_ID} div{position:absolute;top:0;left:0;right:0;bottom:0;background:${VEIL}}</style>`,
    body: `<div id="${STATIC_SPLASH_ID}" aria-hidden="true"><img src="${href}" alt="" fetchpriority="high" /><div></div></div>`,
  };
}

/**
 * Adds the splash picture to the export's index.html. Returns false when the
 * export holds no splash picture or the page has it already.
 */
export function addStaticSplash(dir: string): boolean {
  const page = path.join(dir, 'index.html');
  if (!fs.existsSync(page)) return false;
  const html = fs.readFileSync(page, 'utf8');
  if (html.includes(`id="${STATIC_SPLASH_ID}"`)) return false;
  const picture = findPicture(dir);
  if (!picture) return false;
  const url = '/' + path.relative(dir, picture).split(path.sep).join('/');
  const { head, body } = staticSplashMarkup(url);
  const withHead = html.replace(/<\/head>/i, `${head}</head>`);
  const withBody = withHead.replace(/<body([^>]*)>/i, (tag) => `${tag}${body}`);
  if (withBody === withHead || withHead === html) return false;
  fs.writeFileSync(page, withBody);
  return true;
}
