/*
 * Exercises the web build helpers against a throwaway project whose Expo CLI is a small script.
 * That script records the settings it was given in its output, so the tests can see what buildWeb
 * passed to it. They cover which inputs change the source hash, when a build counts as current,
 * how bundler caches are kept apart, and what survives a failed build.
 */
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDir } from '../server/test/testing';
import { STAMP_FILE, buildWeb, isBuildCurrent, publicBuildEnv, webSourcesHash } from './web_build';

let temp: ReturnType<typeof makeTempDir>;
let root: string;
let dist: string;

// Stands in for the Expo CLI: writes a page naming the origin it was given, or fails on request.
const FAKE_EXPO = `
const fs = require('node:fs');
const path = require('node:path');
const out = process.argv[process.argv.indexOf('--output-dir') + 1];
if (fs.existsSync(path.join(process.cwd(), 'fail'))) { console.error('Unable to resolve module ./nowhere'); process.exit(1); }
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'index.html'), 'built for ' + process.env.EXPO_PUBLIC_RESULTS_ORIGIN + ' offline=' + process.env.EXPO_OFFLINE);
fs.writeFileSync(path.join(out, 'tmpdir'), process.env.TMPDIR);
`;

// Every test gets a fresh project with the least that a build needs; `dist` is only a path here
// and does not exist yet.
beforeEach(() => {
  temp = makeTempDir();
  root = temp.dir;
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(root, 'lib', 'screens'), { recursive: true });
  fs.writeFileSync(path.join(root, 'lib', 'screens', 'home_screen.tsx'), 'export {}');
  fs.writeFileSync(path.join(root, 'index.ts'), 'main()');
  fs.writeFileSync(path.join(root, 'app.json'), '{}');
  fs.mkdirSync(path.join(root, 'node_modules', 'expo', 'bin'), { recursive: true });
  // Placed where the real CLI would be, so buildWeb runs it as its own process.
  fs.writeFileSync(path.join(root, 'node_modules', 'expo', 'bin', 'cli'), FAKE_EXPO);
});

afterEach(() => temp.remove());

/**
 * Two settings that differ only in the port, which is enough to need separate builds.
 */
const A = publicBuildEnv('http://127.0.0.1:8080', {});
const B = publicBuildEnv('http://127.0.0.1:9090', {});

test('the public settings: our EXPO_PUBLIC_* variables, with the origin of this build', () => {
  const env = {
    EXPO_PUBLIC_WEBSITE_URL: 'http://example.com/',
    EXPO_PUBLIC_RESULTS_ORIGIN: 'https://x',
    HOME: '/root',
  };
  // The build's own origin replaces the one in the environment, and HOME is left out because it
  // lacks the public prefix.
  expect(publicBuildEnv('http://127.0.0.1:8080', env)).toEqual({
    EXPO_PUBLIC_RESULTS_ORIGIN: 'http://127.0.0.1:8080',
    EXPO_PUBLIC_WEBSITE_URL: 'http://example.com/',
  });
});

test('the hash follows the app sources and the public settings, and nothing else', () => {
  const hash = webSourcesHash(root, A);
  expect(webSourcesHash(root, A)).toBe(hash);
  expect(webSourcesHash(root, B)).not.toBe(hash);
  expect(webSourcesHash(root, { ...A, EXPO_PUBLIC_WEBSITE_URL: 'http://example.com/' })).not.toBe(hash);

  fs.writeFileSync(path.join(root, 'README.md'), 'not part of the bundle');
  // A test file inside lib must not count, although its neighbours there do.
  fs.writeFileSync(path.join(root, 'lib', 'screens', 'home_screen.test.tsx'), 'test()');
  expect(webSourcesHash(root, A)).toBe(hash);

  fs.writeFileSync(path.join(root, 'lib', 'screens', 'home_screen.tsx'), 'export const x = 1');
  const edited = webSourcesHash(root, A);
  expect(edited).not.toBe(hash);
  // Even an empty new file changes the hash, so file names count as well as contents.
  fs.writeFileSync(path.join(root, 'lib', 'screens', 'new_screen.tsx'), '');
  const added = webSourcesHash(root, A);
  expect(added).not.toBe(edited);
  // The steps that finish the export change what it holds as well.
  fs.mkdirSync(path.join(root, 'scripts'), { recursive: true });
  fs.writeFileSync(path.join(root, 'scripts', 'web_splash.ts'), 'export {}');
  expect(webSourcesHash(root, A)).not.toBe(added);
});

test('a finished build replaces dist and is stamped; the stamp makes it current', async () => {
  const hash = webSourcesHash(root, A);
  // Nothing has been built yet, so a missing dist must read as stale rather than throw.
  expect(isBuildCurrent(dist, hash)).toBe(false);

  await buildWeb({ root, dist, publicEnv: A, hash }).done;
  expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(
    'built for http://127.0.0.1:8080 offline=1',
  );
  expect(isBuildCurrent(dist, hash)).toBe(true);
  // The same sources with another origin make the finished build stale.
  expect(isBuildCurrent(dist, webSourcesHash(root, B))).toBe(false);
});

test('builds with other public settings never share a bundler cache', async () => {
  // The fake CLI writes its TMPDIR into the output, which reveals the temporary folder each build
  // was given.
  const tmpdirOf = async (publicEnv: Record<string, string>) => {
    await buildWeb({ root, dist, publicEnv, hash: 'h' }).done;
    return fs.readFileSync(path.join(dist, 'tmpdir'), 'utf8');
  };
  // The builds run one after another, since they share `dist`. Returning to the first settings
  // must give the first folder again, so its cache can be reused.
  const [a, b, again] = [await tmpdirOf(A), await tmpdirOf(B), await tmpdirOf(A)];
  expect(a).not.toBe(b);
  expect(again).toBe(a);
  expect(path.relative(root, a)).toMatch(/^build\//);
});

test('a failed build keeps the earlier dist, reports the tool output, and is not stamped', async () => {
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), 'earlier build');
  // The fake CLI exits with code 1 when it finds this file in its working directory.
  fs.writeFileSync(path.join(root, 'fail'), '');
  const hash = webSourcesHash(root, A);

  await expect(buildWeb({ root, dist, publicEnv: A, hash }).done).rejects.toThrow(
    /web build failed \(exit code 1\)[\s\S]*Unable to resolve module/,
  );
  // The earlier page must survive, and without a stamp the next start will try to build again.
  expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe('earlier build');
  expect(fs.existsSync(path.join(dist, STAMP_FILE))).toBe(false);
  expect(isBuildCurrent(dist, hash)).toBe(false);
});
