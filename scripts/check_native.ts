// Generates the Android and iOS projects into a scratch folder (no Android SDK
// or Xcode needed) and checks what the stores would see of them: name, ids,
// icons, launch screen, permissions, cleartext, light style, orientations.
//
//   npx tsx scripts/check_native.ts [scratch folder]
//
// Exits 1 when a check fails, after printing every check.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { AndroidConfig } from 'expo/config-plugins';
import plist from '@expo/plist';

const ROOT = path.resolve(__dirname, '..');

/**
 * Also the name of the generated iOS folder and Xcode project: checkIos builds its paths from it,
 * so a mismatch makes those files read as absent.
 */
export const APP_NAME = 'Morvanta';
export const APP_ID = 'com.morvanta.app';
/** What the release app may ask for: it only talks to its server. */
export const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];
/**
 * Both upright orientations count as portrait; a single landscape entry in a list fails the check.
 */
const PORTRAIT = new Set(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
/**
 * Suffixes shared by the mipmap- and drawable- resource folders; a bitmap is expected in each of
 * the five.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * One line of the printed report. The detail explains a failure and stays undefined on a pass.
 */
export type Check = { name: string; ok: boolean; detail?: string };

// ------------------------------------------------------------ generating

/** The files prebuild reads: the config, what it loads, and the assets it points at. */
const PROJECT_FILES = [
  'package.json',
  'package-lock.json',
  'app.json',
  'app.config.ts',
  'tsconfig.json',
  'lib',
];

/** Copies the project's config into `dir` and runs prebuild there, offline. */
export function prebuildInto(dir: string, root = ROOT): void {
  // Wipes the folder first, so files left by an earlier run cannot satisfy a check. Whatever the
  // caller keeps in `dir` is lost.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const entry of PROJECT_FILES) {
    const from = path.join(root, entry);
    // An entry the project lacks is skipped, so the list may name optional files.
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, entry), { recursive: true });
  }
  // Linked rather than copied, so config plugins resolve from the real packages. Wiping `dir` on
  // the next run removes the link, not the packages behind it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  // One --platform is read (the last); "all" is every platform that app.json lists.
  const result = spawnSync(process.execPath, [expo, 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed by a signal, and that counts
  // as a failure too.
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

/** The template's own files, to tell its placeholders from ours. */
function templateFiles(root: string): Map<string, string> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-template-'));
  try {
    const tgz = path.join(root, 'node_modules', 'expo', 'template.tgz');
    const untar = spawnSync('tar', ['-xzf', tgz, '-C', tmp], { encoding: 'utf8' });
    if (untar.status !== 0) throw new Error(`cannot unpack ${tgz}: ${untar.stderr}`);
    // Keys are relative to the archive's `package` folder and use forward slashes on every
    // platform, as in android/app/src/main/res/..., so checkAndroid can look up its own relative
    // paths unchanged.
    const hashes = new Map<string, string>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else
          hashes.set(path.relative(path.join(tmp, 'package'), full).split(path.sep).join('/'), sha256(full));
      }
    };
    walk(path.join(tmp, 'package'));
    return hashes;
  } finally {
    // Runs after the return as well as after a throw; the hashes are already in memory, so the
    // unpacked files are no longer needed.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Hashes the raw bytes, so a file matches the template's only when it is an identical copy.
 */
function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

// ------------------------------------------------------------ PNG reading

export type Png = { width: number; height: number; hasAlpha: boolean; pixels: Buffer; channels: number };

/** Reads an 8-bit, non-interlaced grey, RGB or RGBA PNG (what the generators write). */
export function readPng(file: string): Png {
  const data = fs.readFileSync(file);
  if (data.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error(`${file} is not a PNG`);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  let hasTransparencyChunk = false;
  // Walks the chunks: 4 bytes of length, 4 of type, the body, then a 4-byte checksum that is not
  // verified. Hence the step of 12 plus the body's length.
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // In IHDR, byte 8 is the bit depth, byte 9 the colour type and byte 12 the interlace method.
      // The row arithmetic below holds only for one byte per sample and rows stored in order.
      if (body[8] !== 8 || body[12] !== 0)
        throw new Error(`${file}: only 8-bit, non-interlaced PNGs are read`);
      colourType = body[9];
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'tRNS') hasTransparencyChunk = true;
    offset += 12 + length;
  }
  // Samples per pixel by colour type: grey, RGB, grey with alpha, RGBA. A palette image (type 3)
  // has no entry and is refused below.
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType];
  if (!channels) throw new Error(`${file}: colour type ${colourType} is not read here`);
  // The IDAT bodies are pieces of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // Bytes in a decoded row. A 1024-pixel RGB row has 3072, and takes 3073 in `raw` because a
  // filter byte precedes it.
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    // The row above, already decoded. The first row has none and is predicted from zeros.
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      // Neighbours for the prediction: a is the same sample one pixel to the left, b the one
      // above, c the one above left. They come from decoded output, so bytes must be processed
      // left to right and top to bottom.
      const a = x >= channels ? out[x - channels] : 0;
      const b = up[x];
      const c = x >= channels ? up[x - channels] : 0;
      let predictor = 0;
      // Filter 0 leaves the predictor at 0, which copies the byte as it is.
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: take the neighbour closest to a + b - c, with ties going to a, then b. For
        // a=10, b=20, c=12, p is 18 and the distances are 8, 2 and 6, so b is chosen.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at a byte: 200 + 100 gives 44.
      out[x] = (line[x] + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    hasAlpha: colourType === 4 || colourType === 6 || hasTransparencyChunk,
    pixels,
    channels,
  };
}

/** Number of distinct colours, counted up to `limit`: a placeholder square has one. */
function distinctColours(png: Png, limit = 16): number {
  const seen = new Set<string>();
  // Samples every 97th pixel rather than all of them, about 10,800 in a 1024 x 1024 image.
  // Stepping by whole pixels keeps each sample aligned to its channels, and the loop stops early
  // once `limit` colours are seen.
  for (let i = 0; i < png.pixels.length && seen.size < limit; i += png.channels * 97) {
    seen.add(png.pixels.subarray(i, i + png.channels).toString('hex'));
  }
  return seen.size;
}

// ------------------------------------------------------------ checks

function check(name: string, ok: boolean, detail?: string): Check {
  // Callers can build the detail unconditionally; it is dropped when the check passes.
  return { name, ok, detail: ok ? undefined : detail };
}

/**
 * A missing file reads as empty text, so a check that looks for required text fails normally
 * instead of ending the run with an exception.
 */
function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * A parsed XML element: its attributes sit under `$`, its children under their tag names.
 */
type XmlNode = { $?: Record<string, string>; [child: string]: unknown };

/** Permissions the release manifest ends up with: ours, plus the libraries', minus those we remove. */
function releasePermissions(manifest: AndroidConfig.Manifest.AndroidManifest, root: string): string[] {
  const entries = (manifest.manifest['uses-permission'] ?? []) as XmlNode[];
  // An entry marked tools:node="remove" asks for nothing itself; it tells the manifest merger to
  // drop that permission even when a library declares it.
  const removed = new Set(
    entries.filter((p) => p.$?.['tools:node'] === 'remove').map((p) => p.$!['android:name']),
  );
  const granted = new Set(
    entries.filter((p) => p.$?.['tools:node'] !== 'remove').map((p) => p.$!['android:name']),
  );
  // Every native library's manifest is merged into the app's.
  const modules = path.join(root, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((n) => `${name}/${n}`) : [name],
    );
  for (const pkg of packages) {
    const text = read(path.join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml'));
    for (const match of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) granted.add(match[1]);
  }
  // Removals are applied last, so they also cancel what the libraries added. The result is sorted
  // because checkAndroid compares it with ALLOWED_PERMISSIONS as JSON text, where order matters;
  // that list must stay sorted too.
  return [...granted].filter((p) => !removed.has(p)).sort();
}

/**
 * Expects the generated project in `dir`, and `root` to hold the installed packages, which supply
 * the template and the library manifests. Wrong values become failed checks, while an unreadable
 * archive or a manifest without its main application or activity rejects.
 */
export async function checkAndroid(dir: string, root = ROOT): Promise<Check[]> {
  const app = path.join(dir, 'android', 'app');
  const res = path.join(app, 'src', 'main', 'res');
  const template = templateFiles(root);
  const checks: Check[] = [];

  const strings = read(path.join(res, 'values', 'strings.xml'));
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  checks.push(check('android: app name', appName === APP_NAME, `app_name is ${appName}`));
  const gradle = read(path.join(app, 'build.gradle'));
  checks.push(
    check(
      'android: package',
      gradle.includes(`applicationId '${APP_ID}'`) && gradle.includes(`namespace '${APP_ID}'`),
      'applicationId or namespace is not the app id',
    ),
  );

  // Launcher icons: the adaptive icon's three layers and the legacy bitmaps, ours.
  const adaptive = read(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  // The layers found here also decide which layer bitmaps are looked for below. With all three,
  // five names in five densities make 25 files.
  const layers = ['foreground', 'background', 'monochrome'].filter((layer) =>
    new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`).test(adaptive),
  );
  checks.push(
    check('android: adaptive icon layers', layers.length === 3, `layers found: ${layers.join(', ')}`),
  );
  const missing: string[] = [];
  const templates: string[] = [];
  for (const density of DENSITIES) {
    for (const name of ['ic_launcher', 'ic_launcher_round', ...layers.map((l) => `ic_launcher_${l}`)]) {
      const rel = `android/app/src/main/res/mipmap-${density}/${name}.webp`;
      const file = path.join(dir, rel);
      // Existence is tested first because sha256 would throw on an absent file. A path the
      // template lacks yields undefined from the map and so never counts as the template's.
      if (!fs.existsSync(file)) missing.push(rel);
      else if (template.get(rel) === sha256(file)) templates.push(rel);
    }
  }
  checks.push(
    check('android: launcher icons present', missing.length === 0, `missing: ${missing.join(', ')}`),
  );
  checks.push(
    check('android: launcher icons are ours', templates.length === 0, `template's: ${templates.join(', ')}`),
  );

  // Launch screen: our logo on black.
  const logos = DENSITIES.map((d) => `android/app/src/main/res/drawable-${d}/splashscreen_logo.png`);
  // Here a missing logo and an unchanged template logo are reported together, unlike the launcher
  // icons.
  const logoProblems = logos.filter((rel) => {
    const file = path.join(dir, rel);
    return !fs.existsSync(file) || template.get(rel) === sha256(file);
  });
  checks.push(
    check('android: launch screen logo', logoProblems.length === 0, `missing or template's: ${logoProblems}`),
  );
  const colors = read(path.join(res, 'values', 'colors.xml'));
  checks.push(
    check(
      'android: launch screen black',
      /<color name="splashscreen_background">#000000<\/color>/i.test(colors),
      'splashscreen_background is not #000000',
    ),
  );

  // Permissions and cleartext, from the release (main) manifest.
  const manifestPath = path.join(app, 'src', 'main', 'AndroidManifest.xml');
  // Only the main manifest is read, so what debug-only manifests add does not affect the
  // permission and cleartext checks.
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const permissions = releasePermissions(manifest, root);
  checks.push(
    check(
      'android: permissions',
      JSON.stringify(permissions) === JSON.stringify(ALLOWED_PERMISSIONS),
      `release asks for ${permissions.join(', ')}`,
    ),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
  // The attribute must be present and false; leaving it out fails. A network security config must
  // be absent because, on Android versions that support it, it takes precedence over this
  // attribute.
  checks.push(
    check(
      'android: no cleartext in release',
      application['android:usesCleartextTraffic'] === 'false' &&
        !application['android:networkSecurityConfig'],
      `usesCleartextTraffic=${application['android:usesCleartextTraffic']}, networkSecurityConfig=${application['android:networkSecurityConfig']}`,
    ),
  );

  // Light only.
  const styles = read(path.join(res, 'values', 'styles.xml'));
  // An unmatched style gives an empty parent, which fails the check.
  // Theme.AppCompat.Light.NoActionBar would pass, while a DayNight parent is refused because it
  // follows the system's dark mode.
  const appThemeParent = /<style name="AppTheme" parent="([^"]+)"/.exec(styles)?.[1] ?? '';
  checks.push(
    check(
      'android: light theme',
      appThemeParent !== '' && !appThemeParent.includes('DayNight') && /Light/.test(appThemeParent),
      `AppTheme parent is ${appThemeParent}`,
    ),
  );
  // A "light" navigation bar means a light background, on which the system draws dark buttons.
  checks.push(
    check(
      'android: dark navigation-bar icons',
      /<item name="android:windowLightNavigationBar"[^>]*>true<\/item>/.test(styles),
      'windowLightNavigationBar is not true',
    ),
  );
  checks.push(
    check(
      'android: system UI style light',
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings),
      'expo_system_ui_user_interface_style is not light (is expo-system-ui installed?)',
    ),
  );
  // The file is optional: when it is absent the text is empty and the check passes.
  const nightStyles = read(path.join(res, 'values-night', 'styles.xml'));
  checks.push(
    check('android: no night theme', !nightStyles.includes('AppTheme'), 'values-night overrides AppTheme'),
  );

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$ as Record<string, string>;
  checks.push(
    check(
      'android: portrait',
      activity['android:screenOrientation'] === 'portrait',
      `screenOrientation=${activity['android:screenOrientation']}`,
    ),
  );
  return checks;
}

/**
 * Expects the generated project in `dir`. Missing files mostly surface as failed checks, but
 * malformed JSON or an icon that readPng refuses throws.
 */
export function checkIos(dir: string): Check[] {
  const ios = path.join(dir, 'ios');
  const appDir = path.join(ios, APP_NAME);
  const checks: Check[] = [];
  const infoText = read(path.join(appDir, 'Info.plist'));
  // An absent Info.plist becomes an empty object, so the name check reports it rather than the
  // parser throwing.
  const info = (infoText ? plist.parse(infoText) : {}) as Record<string, unknown>;

  checks.push(
    check(
      'ios: app name',
      info.CFBundleDisplayName === APP_NAME,
      `CFBundleDisplayName=${info.CFBundleDisplayName}`,
    ),
  );
  const pbxproj = read(path.join(ios, `${APP_NAME}.xcodeproj`, 'project.pbxproj'));
  // The identifier is repeated per build configuration, with or without quotes, so every
  // occurrence is collected.
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  // The length test is needed because `every` is true for an empty list.
  checks.push(
    check(
      'ios: bundle id',
      ids.length > 0 && ids.every((id) => id === APP_ID),
      `PRODUCT_BUNDLE_IDENTIFIER: ${ids.join(', ')}`,
    ),
  );

  // App icon: 1024 x 1024, opaque, and a picture rather than a blank square.
  const iconSet = path.join(appDir, 'Images.xcassets', 'AppIcon.appiconset');
  // The fallback text lets a missing Contents.json count as a catalogue with no images.
  const iconContents = JSON.parse(read(path.join(iconSet, 'Contents.json')) || '{"images":[]}') as {
    images: { filename?: string; size?: string }[];
  };
  const iconFile = iconContents.images.find((i) => i.size === '1024x1024')?.filename;
  const iconPath = iconFile ? path.join(iconSet, iconFile) : '';
  // Without a file to decode, this one failure stands in for the two icon checks below, so the
  // total number of checks can vary.
  if (!iconPath || !fs.existsSync(iconPath)) {
    checks.push(check('ios: app icon', false, 'no 1024x1024 image in AppIcon'));
  } else {
    const png = readPng(iconPath);
    checks.push(
      check(
        'ios: app icon 1024x1024 without transparency',
        png.width === 1024 && png.height === 1024 && !png.hasAlpha,
        `${png.width}x${png.height}, alpha: ${png.hasAlpha}`,
      ),
    );
    // Counting stops at 16 colours and more than 8 are needed; a plain square yields 1.
    checks.push(check('ios: app icon is ours', distinctColours(png) > 8, 'the icon is a blank square'));
  }

  // Launch screen: the storyboard's image exists in the asset catalogue.
  const storyboard = read(path.join(appDir, 'SplashScreen.storyboard'));
  // The asset name is taken from the storyboard itself, so a storyboard pointing at an image set
  // that was not generated is caught.
  const imageName = /<imageView[^>]*\bimage="([^"]+)"/.exec(storyboard)?.[1];
  const imageSet = imageName ? path.join(appDir, 'Images.xcassets', `${imageName}.imageset`) : '';
  const setContents = imageSet
    ? (JSON.parse(read(path.join(imageSet, 'Contents.json')) || '{"images":[]}') as {
        images: { filename?: string }[];
      })
    : { images: [] };
  // An image set may list a scale without a file name; those entries are dropped, and the files
  // that are named must exist.
  const files = setContents.images.map((i) => i.filename).filter((f): f is string => !!f);
  checks.push(
    check(
      'ios: launch screen image',
      files.length > 0 && files.every((f) => fs.existsSync(path.join(imageSet, f))),
      `storyboard image "${imageName}" has files [${files.join(', ')}] in ${imageSet || 'no image set'}`,
    ),
  );
  const background = read(
    path.join(appDir, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'),
  );
  // Each component must be written as a decimal zero such as "0.000"; another notation for zero,
  // like "0" or "0x00", does not match.
  const black =
    /"red": "0\.0+"/.test(background) &&
    /"green": "0\.0+"/.test(background) &&
    /"blue": "0\.0+"/.test(background);
  checks.push(check('ios: launch screen black', black, 'SplashScreenBackground is not black'));

  // Permissions: the app asks for none.
  const usage = Object.keys(info).filter((k) => k.endsWith('UsageDescription'));
  checks.push(check('ios: no permission prompts', usage.length === 0, `asks: ${usage.join(', ')}`));
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  // With no entry at all the system default applies, which blocks plain http, so an empty object
  // passes. Even an empty exception list fails.
  checks.push(
    check(
      'ios: App Transport Security on',
      ats.NSAllowsArbitraryLoads !== true && ats.NSExceptionDomains === undefined,
      JSON.stringify(ats),
    ),
  );

  checks.push(
    check(
      'ios: light style',
      info.UIUserInterfaceStyle === 'Light',
      `UIUserInterfaceStyle=${info.UIUserInterfaceStyle}`,
    ),
  );
  // The iPad reads its own ~ipad key, so each list is checked separately, and a missing list
  // fails.
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list = (info[key] ?? []) as string[];
    checks.push(
      check(
        `ios: portrait (${key.includes('ipad') ? 'iPad' : 'iPhone'})`,
        list.length > 0 && list.every((o) => PORTRAIT.has(o)),
        `${key}: ${list.join(', ')}`,
      ),
    );
  }
  // An iPad app that takes part in multitasking has to support every orientation; requiring full
  // screen opts out, which lets the portrait limit hold.
  checks.push(
    check('ios: iPad full screen', info.UIRequiresFullScreen === true, 'UIRequiresFullScreen is not true'),
  );
  return checks;
}

/**
 * Only inspects: the projects must already have been generated into `dir`, as main does with
 * prebuildInto.
 */
export async function checkNative(dir: string, root = ROOT): Promise<Check[]> {
  return [...(await checkAndroid(dir, root)), ...checkIos(dir)];
}

async function main(): Promise<void> {
  // The folder given here is erased by prebuildInto, so it must not hold anything worth keeping.
  const dir = path.resolve(process.argv[2] ?? path.join(ROOT, 'build', 'native-projects'));
  prebuildInto(dir);
  const checks = await checkNative(dir);
  for (const c of checks)
    console.log(`${c.ok ? 'ok  ' : 'FAIL'} ${c.name}${c.detail ? `: ${c.detail}` : ''}`);
  const failed = checks.filter((c) => !c.ok).length;
  console.log(
    failed === 0 ? `all ${checks.length} checks pass (${dir})` : `${failed} of ${checks.length} checks fail`,
  );
  // Sets the exit code instead of exiting at once, so pending output is still written.
  if (failed > 0) process.exitCode = 1;
}

// Lets other modules import the checks without starting a prebuild.
if (require.main === module) {
  main().catch((error: Error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
