/*
 * Runs addCompileHints on a small fake export and checks both what it rewrites and what it leaves
 * alone. A fresh folder with an index.html is made before each test and removed after it, and the
 * tests add the scripts and maps they need. The script's name has to match the src in PAGE,
 * because the page's HTML decides which files get the hint.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { makeTempDir } from '../server/test/testing';
import { COMPILE_HINT, addCompileHints } from './web_compile_hints';

let temp: ReturnType<typeof makeTempDir>;

const PAGE =
  '<!DOCTYPE html><html><head><title>Morvanta</title></head>' +
  '<body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';
const WEB = '_expo/static/js/web';
const PAGE_SCRIPT = 'var a=1;\nfunction b(){return a}\n';

function write(relative: string, text: string): string {
  const file = path.join(temp.dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

beforeEach(() => {
  temp = makeTempDir('morvanta-hints-');
  write('index.html', PAGE);
});
afterEach(() => temp.remove());

test("the page's own script gets the hint once; a chunk fetched later and the page stay as they are", () => {
  const script = write(`${WEB}/index-1.js`, PAGE_SCRIPT);
  const chunk = write(`${WEB}/contact_screen-2.js`, 'var c=3;\n');
  expect(addCompileHints(temp.dir)).toEqual([script]);
  expect(fs.readFileSync(script, 'utf8')).toBe(COMPILE_HINT + PAGE_SCRIPT);
  // However often the build finishes.
  expect(addCompileHints(temp.dir)).toEqual([]);
  expect(fs.readFileSync(script, 'utf8')).toBe(COMPILE_HINT + PAGE_SCRIPT);
  expect(fs.readFileSync(chunk, 'utf8')).toBe('var c=3;\n');
  expect(fs.readFileSync(path.join(temp.dir, 'index.html'), 'utf8')).toBe(PAGE);
});

test('its source map still points each place in the script at the same source', () => {
  const generator = new SourceMapGenerator({ file: 'index-1.js' });
  generator.addMapping({
    generated: { line: 2, column: 9 },
    original: { line: 7, column: 2 },
    source: 'lib/b.ts',
    name: 'b',
  });
  write(`${WEB}/index-1.js`, PAGE_SCRIPT);
  write(`${WEB}/index-1.js.map`, generator.toString());
  addCompileHints(temp.dir);
  const map = new SourceMapConsumer(
    JSON.parse(fs.readFileSync(path.join(temp.dir, `${WEB}/index-1.js.map`), 'utf8')),
  );
  // `function b` now starts on the third line.
  expect(map.originalPositionFor({ line: 3, column: 9 })).toEqual({
    source: 'lib/b.ts',
    line: 7,
    column: 2,
    name: 'b',
  });
  expect(map.originalPositionFor({ line: 2, column: 9 }).source).toBeNull();
});
