/*
 * Runs addStaticSplash on a bare exported page, with and without a splash picture in the export,
 * and checks the HTML it leaves. Each test starts from the same PAGE in a new folder and adds its
 * own picture, since the function searches the folder for one by file name.
 */
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDir } from '../server/test/testing';
import { STATIC_SPLASH_ID, addStaticSplash } from './web_splash';

let temp: ReturnType<typeof makeTempDir>;

const PAGE =
  '<!DOCTYPE html><html><head><title>Morvanta</title></head>' +
  '<body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';

beforeEach(() => {
  temp = makeTempDir('morvanta-splash-');
  fs.writeFileSync(path.join(temp.dir, 'index.html'), PAGE);
});
afterEach(() => temp.remove());

/**
 * The content is a placeholder: the picture is found by its name and its bytes are not read.
 */
function picture(relative: string): void {
  fs.mkdirSync(path.dirname(path.join(temp.dir, relative)), { recursive: true });
  fs.writeFileSync(path.join(temp.dir, relative), 'jpeg');
}

test('the page carries the splash picture, preloaded, its veil and black behind, before the app', () => {
  picture('assets/lib/assets/images/splash_bg.7eeaa109fce3da523f1f32d2ca0efea7.jpeg');
  expect(addStaticSplash(temp.dir)).toBe(true);
  const html = fs.readFileSync(path.join(temp.dir, 'index.html'), 'utf8');
  const url = '/assets/lib/assets/images/splash_bg.7eeaa109fce3da523f1f32d2ca0efea7.jpeg';
  // Cutting at the closing tag proves that the preload and the styles landed in the head, not
  // merely somewhere in the page.
  const head = html.slice(0, html.indexOf('</head>'));
  expect(head).toContain(`<link rel="preload" as="image" href="${url}" fetchpriority="high" />`);
  expect(head).toContain('html,body{background:#000;margin:0}');
  expect(head).toContain('object-fit:cover');
  expect(head).toContain('rgba(0,0,0,0.2588)');
  // The picture comes first in the body, ahead of the app's root and script.
  const body = html.slice(html.indexOf('<body>'));
  expect(body.indexOf(`id="${STATIC_SPLASH_ID}"`)).toBeLessThan(body.indexOf('id="root"'));
  expect(body).toContain(`<img src="${url}" alt=""`);
  // Once only, however often the build finishes.
  expect(addStaticSplash(temp.dir)).toBe(false);
  expect(fs.readFileSync(path.join(temp.dir, 'index.html'), 'utf8')).toBe(html);
});

test('an export without the picture keeps its page as it is', () => {
  // The name has a hash and the right extension but lacks the splash_bg prefix, so the search
  // passes over it.
  picture('assets/other.7ee.jpeg');
  expect(addStaticSplash(temp.dir)).toBe(false);
  expect(fs.readFileSync(path.join(temp.dir, 'index.html'), 'utf8')).toBe(PAGE);
});
