// The page's script runs nearly every one of its functions while the app
// starts. Told so by a magic comment at its top, the browser compiles them
// all while the script streams in, off the main thread, instead of one by
// one on the main thread as each is first called.

import fs from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts the page itself loads (not the chunks fetched later). */
function pageScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => path.join(dir, m[1]));
}

/** Puts the hint at the top of each of the page's scripts; returns the files changed. */
export function addCompileHints(dir: string): string[] {
  const changed: string[] = [];
  for (const file of pageScripts(dir)) {
    if (!fs.existsSync(file)) continue;
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, COMPILE_HINT + code);
    // The added line moves every mapping one line down.
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    changed.push(file);
  }
  return changed;
}
