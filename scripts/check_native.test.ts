/*
 * Generates native projects in a temporary directory and compares the names of the failing checks
 * with an expected list: none for the real config, a fixed set for a project of app.json alone.
 * The last case expects generation itself to throw. Each case writes to its own subdirectory of
 * one shared scratch directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkNative, prebuildInto, type Check } from './check_native';

const ROOT = path.resolve(__dirname, '..');
jest.setTimeout(120_000);

/**
 * Sorted, so the comparison does not depend on the order in which the checks are returned.
 */
const failing = (checks: Check[]) =>
  checks
    .filter((c) => !c.ok)
    .map((c) => c.name)
    .sort();

describe('the generated native projects', () => {
  let scratch: string;
  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-native-'));
  });
  // The bare project's node_modules is a symlink: recursive removal deletes the link, not the
  // directory it points to.
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('pass every check with the app config', async () => {
    const dir = path.join(scratch, 'ours');
    prebuildInto(dir);
    expect(failing(await checkNative(dir))).toEqual([]);
  });

  it("fail where only the static app.json is used: the template's placeholders show", async () => {
    // A project of app.json alone, as before the app config existed.
    const bare = path.join(scratch, 'bare-root');
    fs.mkdirSync(bare, { recursive: true });
    for (const file of ['package.json', 'app.json'])
      fs.copyFileSync(path.join(ROOT, file), path.join(bare, file));
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(bare, 'node_modules'), 'dir');
    const dir = path.join(scratch, 'bare');
    prebuildInto(dir, bare);
    // The match is exact, so a new check that the bare project fails has to be added to this list.
    expect(failing(await checkNative(dir, bare))).toEqual(
      [
        'android: adaptive icon layers',
        'android: dark navigation-bar icons',
        'android: launch screen black',
        'android: launch screen logo',
        'android: launcher icons are ours',
        'android: light theme',
        'android: no cleartext in release',
        'android: permissions',
        'ios: app icon 1024x1024 without transparency',
        'ios: app icon is ours',
        'ios: iPad full screen',
        'ios: launch screen black',
        'ios: launch screen image',
        'ios: portrait (iPad)',
      ].sort(),
    );
  });

  it('stop at the config when the results origin is one the app refuses', () => {
    const dir = path.join(scratch, 'wrong-origin');
    const saved = process.env.EXPO_PUBLIC_RESULTS_ORIGIN;
    process.env.EXPO_PUBLIC_RESULTS_ORIGIN = 'http://10.0.2.2:8080';
    try {
      expect(() => prebuildInto(dir)).toThrow(/EXPO_PUBLIC_RESULTS_ORIGIN must be an https:\/\/ origin/);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was unset before must be deleted instead.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_RESULTS_ORIGIN;
      else process.env.EXPO_PUBLIC_RESULTS_ORIGIN = saved;
    }
  });
});
