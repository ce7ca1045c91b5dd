/*
 * Loads the home page in a phone-sized Chromium and prints how many visible rows were there when
 * any first showed and how many at the end of a seven-second wait.
 */
import path from 'node:path';
import { findChromium, phonePage, ROOT } from '../e2e/harness';
import { startPageBench } from './page_bench';
const DIST = path.join(ROOT, 'build', 'bench-trace');
async function main() {
  const bench = await startPageBench({ executable: findChromium()!, dist: DIST, stubPort: 18082 });
  const { page } = await phonePage(bench.browser);
  // Runs before the page's own scripts. Counts of 0, 12 and 30 on successive frames leave first at
  // 12 and last at 30.
  await page.addInitScript(`(() => { const s = window.__rowsProbe = { started: 1 }; const poll = () => { const rows = Array.from(document.querySelectorAll('[role="row"]')).filter((r) => r.checkVisibility()).length; if (rows > 0 && s.first === undefined) s.first = rows; if (s.first !== undefined) s.last = rows; requestAnimationFrame(poll); }; requestAnimationFrame(poll); })()`);
  await page.goto('http://127.0.0.1:18081/');
  await page.waitForTimeout(7000);
  console.log(await page.evaluate('String(typeof window.__rowsProbe) + JSON.stringify(window.__rowsProbe ?? null)'));
  await bench.close();
}
void main();
