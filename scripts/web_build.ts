// Building the web export that `npm start` serves. The build is skipped while
// a stamp in the output folder matches a hash of the app's sources and of the
// EXPO_PUBLIC_* settings (the results origin among them) baked into the bundle.

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { finishWebExport } from './web_finish';

export const STAMP_FILE = '.morvanta-build-stamp';

/** The inputs of the web bundle, relative to the project root. */
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
  'babel.config.js',
  'scripts/paper_imports.js',
  // The steps that finish the export write into it too.
  'scripts/web_finish.ts',
  'scripts/web_splash.ts',
  'scripts/web_precompress.ts',
  'scripts/web_compile_hints.ts',
];
const SOURCE_DIRS = ['lib', 'public'];

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    // Tests beside the sources never reach the bundle; editing them needs no rebuild.
    return entry.isFile() && !/\.test\.[jt]sx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The EXPO_PUBLIC_* variables the bundler inlines: those of our environment,
 * with the results origin the build must call.
 */
export function publicBuildEnv(
  origin: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Record<string, string> {
  const picked = Object.entries(env).filter(
    (entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
  );
  return Object.fromEntries(
    [...picked, ['EXPO_PUBLIC_RESULTS_ORIGIN', origin]].sort(([a], [b]) => a.localeCompare(b)),
  );
}

function hashOf(publicEnv: Readonly<Record<string, string>>): string {
  return createHash('sha256')
    .update(JSON.stringify(Object.entries(publicEnv)))
    .digest('hex');
}

/** A hash of every source of the web bundle plus the public settings inlined into it. */
export function webSourcesHash(root: string, publicEnv: Readonly<Record<string, string>>): string {
  const files = [
    ...SOURCE_FILES.map((f) => path.join(root, f)).filter((f) => fs.existsSync(f)),
    ...SOURCE_DIRS.flatMap((d) => filesUnder(path.join(root, d))),
  ]
    .map((f) => path.relative(root, f).split(path.sep).join('/'))
    .sort();
  const hash = createHash('sha256').update(`${hashOf(publicEnv)}\0`);
  for (const file of files) {
    hash
      .update(`${file}\0`)
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

/** True when `dist` holds a finished build made from exactly these sources. */
export function isBuildCurrent(dist: string, hash: string): boolean {
  try {
    return (
      fs.readFileSync(path.join(dist, STAMP_FILE), 'utf8').trim() === hash &&
      fs.existsSync(path.join(dist, 'index.html'))
    );
  } catch {
    return false;
  }
}

export interface WebBuild {
  readonly done: Promise<void>;
  /** Stops a running build; `done` then rejects. */
  cancel(): void;
}

/**
 * Exports the web app with its public settings baked in, without network
 * access, into a scratch folder; only a finished export, stamped with
 * `hash`, replaces `dist`, so a failed or stopped build leaves the old one.
 */
export function buildWeb(options: {
  root: string;
  dist: string;
  publicEnv: Readonly<Record<string, string>>;
  hash: string;
}): WebBuild {
  const { root, dist, publicEnv, hash } = options;
  const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  // build/ is ignored by git and sits on the same disk as dist, so the rename is atomic.
  const partial = path.join(root, 'build', 'web-export');
  fs.rmSync(partial, { recursive: true, force: true });
  // Metro's transform cache (under the temporary folder) does not notice a
  // changed EXPO_PUBLIC_* value and would serve a bundle inlined with another
  // origin; one private cache per set of values keeps rebuilds fast and right.
  const tmp = path.join(root, 'build', 'metro-tmp', hashOf(publicEnv).slice(0, 16));
  fs.mkdirSync(tmp, { recursive: true });
  const child: ChildProcess = spawn(
    process.execPath,
    [expo, 'export', '--platform', 'web', '--output-dir', partial],
    {
      cwd: root,
      env: { ...process.env, ...publicEnv, CI: '1', EXPO_OFFLINE: '1', TMPDIR: tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString('utf8'));
    if (output.length > 200) output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const done = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) {
        finishWebExport(partial)
          .then(() => {
            fs.writeFileSync(path.join(partial, STAMP_FILE), `${hash}\n`);
            fs.rmSync(dist, { recursive: true, force: true });
            fs.renameSync(partial, dist);
            resolve();
          })
          .catch(reject);
        return;
      }
      fs.rmSync(partial, { recursive: true, force: true });
      const tail = output.join('').split('\n').slice(-40).join('\n');
      reject(new Error(`The web build failed (${signal ?? `exit code ${code}`}). Its last output:\n${tail}`));
    });
  });
  return { done, cancel: () => child.kill('SIGTERM') };
}
