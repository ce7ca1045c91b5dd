/*
 * Runs precompressExport on a small fake export and reads the copies back from disk. The four
 * files written before each test cover the reasons to compress or skip: two large text files, a
 * picture and a tiny script. Decompressing the copies and comparing bytes shows that nothing is
 * lost on the way.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { makeTempDir } from '../server/test/testing';
import { precompressExport } from './web_precompress';

let temp: ReturnType<typeof makeTempDir>;
let dist: string;

// Text that compresses well, as bundles do.
const SCRIPT = Buffer.from('console.log("Morvanta");\n'.repeat(400));
const PAGE = Buffer.from(`<!doctype html><html><body>${'<div>Morvanta</div>'.repeat(200)}</body></html>`);
/**
 * At 4096 bytes this is over the 1024-byte minimum and would shrink well, so its .jpeg extension
 * alone keeps it from being compressed.
 */
const PICTURE = Buffer.alloc(4096, 7);

beforeEach(() => {
  temp = makeTempDir('morvanta-web-');
  dist = temp.dir;
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'index-abc.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dist, 'assets', 'splash.jpeg'), PICTURE);
  fs.writeFileSync(path.join(dist, 'small.js'), 'main();');
});

afterEach(() => temp.remove());

describe('precompressExport', () => {
  test('writes brotli and gzip copies beside the text files that are worth it', async () => {
    const done = await precompressExport(dist);
    // Paths come back relative to dist, with forward slashes and sorted. small.js has a listed
    // extension but holds 7 bytes, so the size check drops it.
    expect(done).toEqual(['_expo/static/js/web/index-abc.js', 'index.html']);
    const script = path.join(dist, '_expo', 'static', 'js', 'web', 'index-abc.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${script}.br`))).toEqual(SCRIPT);
    expect(zlib.gunzipSync(fs.readFileSync(`${script}.gz`))).toEqual(SCRIPT);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'index.html.br')))).toEqual(PAGE);
    // Pictures are compressed already; a tiny file gains nothing.
    expect(fs.existsSync(path.join(dist, 'assets', 'splash.jpeg.br'))).toBe(false);
    expect(fs.existsSync(path.join(dist, 'small.js.gz'))).toBe(false);
  });
});
