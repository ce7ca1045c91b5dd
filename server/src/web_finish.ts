// What the web build adds to Expo's export before it is served.

import { precompressExport } from './web_precompress';

export async function finishWebExport(dir: string): Promise<void> {
  await precompressExport(dir);
}
