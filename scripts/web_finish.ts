// What the web build adds to Expo's export before it is served.

import { addCompileHints } from './web_compile_hints';
import { precompressExport } from './web_precompress';
import { addStaticSplash } from './web_splash';

export async function finishWebExport(dir: string): Promise<void> {
  addStaticSplash(dir);
  addCompileHints(dir);
  // Last: the page's compressed copies must hold the splash.
  await precompressExport(dir);
}
