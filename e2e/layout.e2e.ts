// Layout at the widths phones, tablets and desktops really have, at normal
// text size and at 150 % and 200 % page zoom (the page then has a half or a
// third less room in CSS pixels, as in a browser zoomed in): nothing with
// text is cut, no ellipsis, every result number whole and readable, the
// banner covered by its video. Prints the smallest number text per width.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { WEB_ORIGIN, resultsCli, screenshot, startStack, tempDatabase, type Stack } from './harness';

const executable = process.env.CHROMIUM_PATH;
if (!executable)
  throw new Error('CHROMIUM_PATH is not set: run the journeys through `npm test` (e2e/run.ts).');

const WAIT = { timeout: 15_000 };
/** Device sizes in device-independent pixels: small and common phones, a large phone, tablet, desktop. */
const SIZES: readonly [number, number][] = [
  [320, 640],
  [344, 882],
  [360, 800],
  [375, 812],
  [390, 844],
  [412, 915],
  [480, 854],
  [768, 1024],
  [1280, 800],
];
const ZOOMS = [1, 1.5, 2] as const;
/** Screenshots of every screen at these sizes, beside the journeys' 412 x 915 ones. */
const SHOT_SIZES = ['360x800', '1280x800'];
const MIN_NUMBER_PX = 12;
// Pages checked at once: each has its own context, the browser is shared.
const PARALLEL = 3;

const SCREENS = [
  { entry: 'Common Number', shows: 'Disclaimer', shot: 'common' },
  { entry: 'Previous Result', shows: 'Previous Result', shot: 'previous' },
  { entry: 'Dream Number', shows: 'Morvanta Dream Number', shot: 'dream' },
  { entry: 'Contact Us', shows: "Let's get in touch!", shot: 'contact' },
] as const;

let browser: Browser;
let stack: Stack | undefined;

type Findings = {
  /** Texts whose element is narrower than the text, or cut by a line limit. */
  cut: string[];
  /** Texts drawn with an ellipsis. */
  ellipsis: string[];
  /** Result numbers: text, font size, whether all of it lies inside its box. */
  numbers: { text: string; fontSize: number; inside: boolean }[];
  /** Pieces of a common-number cell that were broken over two lines. */
  brokenPieces: string[];
  /** Table headings broken inside a word. */
  headerBreaks: string[];
  /** Tables that scroll sideways, their least width not fitting. */
  sideways: number;
  /** Texts drawn under a control laid over them, or the header title past its bar. */
  clashes: string[];
  /** The banner and its video element, when the home screen shows. */
  banner: { covered: boolean; fit: string; banner: number[]; video: number[] } | null;
};

/** Runs in the page: measures everything the sweep judges. */
function inspect(): Findings {
  const out: Findings = {
    cut: [],
    ellipsis: [],
    numbers: [],
    brokenPieces: [],
    headerBreaks: [],
    // A table's sideways scroller, holding more than it shows.
    sideways: Array.from(document.querySelectorAll('#root *')).filter(
      (e) => getComputedStyle(e).overflowX === 'auto' && e.scrollWidth > e.clientWidth + 1,
    ).length,
    clashes: [],
    banner: null,
  };
  const hidden = (el: Element) => el.closest('[aria-hidden="true"]') !== null;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
    }
    return true;
  };
  const ownText = (el: Element) =>
    Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
  // Wider than the box it stands in (drawn over its neighbours), unless that
  // box scrolls sideways.
  const spillsOut = (el: Element) => {
    const parent = el.parentElement;
    if (!parent || getComputedStyle(parent).display.startsWith('inline')) return false;
    const overflow = getComputedStyle(parent).overflowX;
    if (overflow === 'auto' || overflow === 'scroll') return false;
    const t = el.getBoundingClientRect();
    const p = parent.getBoundingClientRect();
    return t.left < p.left - 1 || t.right > p.right + 1;
  };
  const textWidth = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().width;
  };

  for (const el of Array.from(document.querySelectorAll('#root *'))) {
    const text = ownText(el);
    if (text === '' || hidden(el) || !shown(el)) continue;
    const s = getComputedStyle(el);
    if (text.includes('\u2026')) out.ellipsis.push(text);
    const overflowsX = el.scrollWidth > el.clientWidth + 0.5 && el.clientWidth > 0;
    const clamped =
      s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1;
    if (overflowsX && s.textOverflow === 'ellipsis') out.ellipsis.push(text);
    if (overflowsX || clamped) out.cut.push(`${text} (${el.scrollWidth} > ${el.clientWidth})`);
    else if (spillsOut(el)) out.cut.push(`${text} (spills out of its box)`);
    else {
      // Or cut off by a box around it that clips what spills over sideways.
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      for (let a = el.parentElement; a && a.id !== 'root'; a = a.parentElement) {
        const overflow = getComputedStyle(a).overflowX;
        // What spills out of a box that scrolls sideways is reached by scrolling.
        if (overflow === 'auto' || overflow === 'scroll') break;
        if (overflow !== 'hidden' && overflow !== 'clip') continue;
        const r = a.getBoundingClientRect();
        if (t.left < r.left - 1 || t.right > r.right + 1) {
          out.cut.push(
            `${text} (clipped: ${t.left.toFixed(1)}..${t.right.toFixed(1)} in ${r.left.toFixed(1)}..${r.right.toFixed(1)})`,
          );
          break;
        }
      }
    }
  }

  // Result numbers: the texts marked as such in the tables and the today card (on the
  // web their spoken names sit on the cells around them, not on the texts).
  for (const el of Array.from(document.querySelectorAll('[data-testid="result-number"]'))) {
    if (!shown(el) || hidden(el)) continue;
    const text = (el.textContent ?? '').trim();
    if (text === '') continue;
    const box = el.parentElement!.getBoundingClientRect();
    const width = textWidth(el);
    const fontSize = parseFloat(getComputedStyle(el).fontSize);
    out.numbers.push({
      text,
      fontSize,
      inside: width <= box.width + 0.5 && el.scrollWidth <= el.clientWidth,
    });
  }

  // Pieces of the common numbers ("18," "21,") stay on one line each.
  for (const el of Array.from(document.querySelectorAll('#root div, #root span'))) {
    if (getComputedStyle(el).display !== 'inline-block' || hidden(el) || !shown(el)) continue;
    const lineHeight =
      parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.3;
    if (el.getBoundingClientRect().height > lineHeight * 1.5) out.brokenPieces.push(el.textContent ?? '');
  }

  // Headings: every word of a header cell lies on one line.
  const headings = ['Date', 'F/R', 'S/R', 'Sl.', 'No', 'Dream', 'Direct', 'House', 'Ending'];
  const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || hidden(parent) || !shown(parent)) continue;
    const value = node.textContent ?? '';
    for (const word of headings) {
      let at = value.indexOf(word);
      while (at >= 0) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1) out.headerBreaks.push(value);
        at = value.indexOf(word, at + word.length);
      }
    }
  }

  // Controls laid over the content: no text drawn under them (glyphs, not
  // boxes), and the header title within its bar.
  const controls = Array.from(
    document.querySelectorAll('[aria-label="Open navigation menu"], [data-testid="banner-video-toggle"]'),
  ).filter((c) => shown(c) && !hidden(c));
  const glyphs = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect();
  };
  const fmt = (r: DOMRect) =>
    `${r.left.toFixed(1)}..${r.right.toFixed(1)} x ${r.top.toFixed(1)}..${r.bottom.toFixed(1)}`;
  for (const el of Array.from(document.querySelectorAll('#root *'))) {
    const text = ownText(el);
    if (text === '' || hidden(el) || !shown(el)) continue;
    const t = glyphs(el);
    for (const c of controls) {
      if (c.contains(el)) continue;
      const r = c.getBoundingClientRect();
      const overlap = Math.min(t.right, r.right) - Math.max(t.left, r.left);
      const overlapY = Math.min(t.bottom, r.bottom) - Math.max(t.top, r.top);
      if (overlap > 0.5 && overlapY > 0.5)
        out.clashes.push(`"${text}" ${fmt(t)} under ${c.getAttribute('aria-label')} ${fmt(r)}`);
    }
  }
  const title = Array.from(document.querySelectorAll('[data-testid="app-bar-title"]')).find(
    (t) => shown(t) && !hidden(t),
  );
  const filled =
    title && Array.from(title.querySelectorAll('*')).find((e) => ownText(e) !== '' && !hidden(e));
  const bar = title?.closest('[role="banner"]');
  if (filled && bar) {
    const t = glyphs(filled);
    const b = bar.getBoundingClientRect();
    if (t.left < b.left - 0.5 || t.right > b.right + 0.5)
      out.clashes.push(`title ${fmt(t)} past the bar ${fmt(b)}`);
  }

  const video = document.querySelector('video');
  if (video) {
    const banner = video.parentElement!.parentElement!.getBoundingClientRect();
    const v = video.getBoundingClientRect();
    out.banner = {
      covered:
        v.left <= banner.left + 0.5 &&
        v.top <= banner.top + 0.5 &&
        v.right >= banner.right - 0.5 &&
        v.bottom >= banner.bottom - 0.5,
      fit: getComputedStyle(video).objectFit,
      banner: [banner.width, banner.height],
      video: [v.width, v.height],
    };
  }
  return out;
}

type Report = { where: string; screen: string; findings: Findings };

async function settle(page: Page): Promise<void> {
  // Fitting texts takes a few frames of measuring and redrawing.
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(100);
    await page.waitForTimeout(40);
  }
}

function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Opens the drawer and waits until it has slid fully in (its animation also reads real frame times). */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const last = page.getByRole('button', { name: 'Visit Our Website' }).filter({ visible: true }).first();
  for (let i = 0; i < 50; i++) {
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
    const box = await last.boundingBox().catch(() => null);
    if (box && box.x >= 0) {
      const settled = await last.boundingBox();
      if (settled && Math.abs(settled.x - box.x) < 0.5) return;
    }
  }
  await screenshot(page, 'drawer-failed');
  const names = await page.getByRole('button').allInnerTexts();
  const xs: number[] = [];
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    xs.push((await last.boundingBox())?.x ?? NaN);
  }
  const header = await page.getByTestId('drawer-header').boundingBox();
  throw new Error(`the drawer did not open: ${JSON.stringify(header)} ${xs.join(',')} ${names.join('|')}`);
}

async function check(page: Page, where: string, screen: string, reports: Report[]): Promise<void> {
  await settle(page);
  reports.push({ where, screen, findings: await page.evaluate(inspect) });
}

/** A fresh page past the splash on the home screen, with the page clock under the test's control. */
async function openAtHome(
  viewport: { width: number; height: number },
  deviceScaleFactor: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor, hasTouch: true });
  const page = await context.newPage();
  // The TypeScript loader names functions through a helper that the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.clock.install({ time: Date.now() });
  await page.goto(`${WEB_ORIGIN}/`);
  await visibleText(page, 'Morvanta').waitFor(WAIT);
  await page.clock.runFor(4_100);
  await visibleText(page, "Today's Result").waitFor(WAIT);
  await settle(page);
  return { context, page };
}

/** One device size at one zoom: the five screens and the drawer. */
async function sweep(width: number, height: number, zoom: number, reports: Report[]): Promise<void> {
  const viewport = { width: Math.round(width / zoom), height: Math.round(height / zoom) };
  const where = `${width}x${height} at ${zoom * 100} %`;
  const { context, page } = await openAtHome(viewport, zoom);
  try {
    const shot = zoom === 1 && SHOT_SIZES.includes(`${width}x${height}`) ? `-${width}x${height}` : null;

    await check(page, where, 'home', reports);
    if (shot) await screenshot(page, `home${shot}`);
    await openDrawer(page);
    await check(page, where, 'drawer', reports);
    if (shot) await screenshot(page, `drawer${shot}`);
    for (const [i, { entry, shows, shot: name }] of SCREENS.entries()) {
      if (i > 0) await openDrawer(page);
      await visibleText(page, entry).click();
      await page.clock.runFor(1_000);
      await visibleText(page, shows).waitFor(WAIT);
      await check(page, where, name, reports);
      if (shot) await screenshot(page, `${name}${shot}`);
    }
  } finally {
    await context.close();
  }
}

function todayInUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

before(async () => {
  const databasePath = tempDatabase();
  resultsCli(databasePath, ['seed-demo', '--create']);
  // Today's badges hold numbers, and the common numbers are long enough to wrap.
  for (const [round, value] of [
    ['first', '42'],
    ['second', '07'],
  ]) {
    resultsCli(databasePath, ['publish', '--date', todayInUtc(), '--round', round, '--value', value]);
  }
  resultsCli(databasePath, [
    'publish-common',
    '--date',
    todayInUtc(),
    '--direct',
    '18, 21, 53, 84, 80',
    '--house',
    '4',
    '--ending',
    '7',
    '--direct1',
    '3, 48, 80, 91, 99, 100',
    '--house1',
    '0',
    '--ending1',
    '9',
  ]);
  stack = await startStack(databasePath, executable);
  browser = stack.browser;
});

after(() => stack?.stop());

/** Runs `steps` on a fresh 412 x 915 page past the splash, then closes it. */
async function onPhone(steps: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await phoneAtHome();
  try {
    await steps(page);
  } finally {
    await context.close();
  }
}

function phoneAtHome(): Promise<{ context: BrowserContext; page: Page }> {
  return openAtHome({ width: 412, height: 915 }, 1);
}

async function go(page: Page, entry: string, shows: string): Promise<void> {
  await openDrawer(page);
  await visibleText(page, entry).click();
  await page.clock.runFor(1_000);
  await visibleText(page, shows).waitFor(WAIT);
  await settle(page);
}

/** Widths of the columns of the table row that holds the heading `text`. */
async function columnWidths(page: Page, text: string): Promise<number[]> {
  return visibleText(page, text).evaluate((el) => {
    for (let e: Element | null = el; e && e.parentElement; e = e.parentElement) {
      const row = e.parentElement;
      if (getComputedStyle(row).flexDirection === 'row' && row.children.length >= 4) {
        return Array.from(row.children).map((c) => Math.round(c.getBoundingClientRect().width * 10) / 10);
      }
    }
    return [];
  });
}

describe('layout at 412 x 915', () => {
  test('the tables share their width as given: lines and insets inside each column', async () => {
    await onPhone(async (page) => {
      assert.deepEqual(await columnWidths(page, 'F/R'), [54, 180, 72, 72]);
      await go(page, 'Dream Number', 'Morvanta Dream Number');
      const dream = await columnWidths(page, 'Direct');
      const expected = [41.6, 155.9, 86.6, 52, 52];
      assert.equal(dream.length, 5);
      dream.forEach((w, i) => assert.ok(Math.abs(w - expected[i]) <= 0.1, `${dream} against ${expected}`));
    });
  });

  test('result numbers follow their box: shrunk when the window narrows, whole again when it widens', async () => {
    await onPhone(async (page) => {
      await go(page, 'Previous Result', 'Previous Result');
      // Size and whether the text lies inside its box's content, for each number on view.
      const numbers = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid="result-number"]'))
            .filter((el) => el.getBoundingClientRect().height > 0)
            .map((el) => {
              const range = document.createRange();
              range.selectNodeContents(el);
              const text = range.getBoundingClientRect();
              const box = el.getBoundingClientRect();
              return {
                px: parseFloat(getComputedStyle(el).fontSize),
                inside: text.width <= box.width + 0.01 && el.scrollWidth <= el.clientWidth,
              };
            }),
        );
      const sizes = async () => {
        await settle(page);
        const found = await numbers();
        assert.ok(found.length >= 10, `${found.length} numbers on view`);
        assert.deepEqual(
          found.filter((n) => !n.inside),
          [],
        );
        return found.map((n) => n.px);
      };
      const wide = await sizes();
      assert.deepEqual(new Set(wide), new Set([22]));
      await page.setViewportSize({ width: 240, height: 915 });
      const narrow = await sizes();
      assert.ok(
        narrow.every((px) => px >= 12 && px < 22),
        `${narrow}`,
      );
      await page.setViewportSize({ width: 412, height: 915 });
      assert.deepEqual(await sizes(), wide);
      await page.setViewportSize({ width: 240, height: 915 });
      assert.deepEqual(await sizes(), narrow);
    });
  });

  test('the message field holds four lines at rest and eight without scrolling, then scrolls', async () => {
    await onPhone(async (page) => {
      await go(page, 'Contact Us', "Let's get in touch!");
      const field = page.getByLabel('Message', { exact: true });
      const measure = () =>
        field.evaluate((el) => {
          const s = getComputedStyle(el);
          const padding = parseFloat(s.paddingTop) + parseFloat(s.paddingBottom);
          return {
            lines: (el.clientHeight - padding) / parseFloat(s.lineHeight),
            scrolls: el.scrollHeight > el.clientHeight,
            height: el.clientHeight,
          };
        });
      const atRest = await measure();
      assert.ok(atRest.lines >= 4 - 0.01, `at rest it holds ${atRest.lines.toFixed(2)} lines`);

      const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
      await field.fill(lines(8));
      await settle(page);
      const eight = await measure();
      assert.ok(eight.lines >= 8 - 0.01, `eight lines get ${eight.lines.toFixed(2)} lines of room`);
      assert.equal(eight.scrolls, false, 'eight lines fit without scrolling');

      await field.fill(lines(12));
      await settle(page);
      const twelve = await measure();
      assert.equal(twelve.height, eight.height, 'the field stops growing at eight lines');
      assert.equal(twelve.scrolls, true, 'more than eight lines scroll');
    });
  });

  test('the banner video shows, covering the banner, centred and cropped, whatever its shape', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-video-'));
    // Four coloured quarters: the colours at the banner's edges tell how it is
    // covered, the meeting point where the video's centre lies.
    const quarters = (w: number, h: number) => {
      const file = path.join(dir, `${w}x${h}.mp4`);
      const box = (x: string, y: string, c: string) =>
        `drawbox=x=${x}:y=${y}:w=iw/2:h=ih/2:color=${c}:t=fill`;
      const made = spawnSync('ffmpeg', [
        ...['-v', 'error', '-f', 'lavfi', '-i', `color=c=red:s=${w}x${h}:d=1:r=10`],
        ...[
          '-vf',
          [box('iw/2', '0', 'blue'), box('0', 'ih/2', 'lime'), box('iw/2', 'ih/2', 'yellow')].join(','),
        ],
        ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', file],
      ]);
      assert.equal(made.status, 0, `ffmpeg: ${made.stderr}`);
      return file;
    };
    const shapes = {
      portrait: quarters(360, 640),
      'very wide': quarters(1280, 160),
      square: quarters(400, 400),
    };
    const viewports = [
      { width: 360, height: 800 },
      { width: 1280, height: 800 },
    ];
    const found: string[] = [];
    for (const [shape, file] of Object.entries(shapes)) {
      for (const viewport of viewports) {
        const context = await browser.newContext({ viewport });
        const page = await context.newPage();
        try {
          await page.route('**/banner_video*.mp4', (route) =>
            route.fulfill({ path: file, contentType: 'video/mp4' }),
          );
          await page.goto(`${WEB_ORIGIN}/`);
          await visibleText(page, "Today's Result").waitFor(WAIT);
          const video = page.locator('video').filter({ visible: true }).first();
          for (let i = 0; i < 100; i++) {
            if (
              await video.evaluate(
                (v) => getComputedStyle(v).opacity === '1' && (v as HTMLVideoElement).readyState >= 2,
              )
            )
              break;
            await page.waitForTimeout(100);
          }
          const banner = await video.evaluate((v) => {
            const r = v.parentElement!.parentElement!.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          });
          const shot = path.join(dir, 'shot.png');
          await page.screenshot({ path: shot, clip: banner });
          const width = Math.round(banner.width);
          const height = Math.round(banner.height);
          const raw = spawnSync('ffmpeg', [
            ...['-v', 'error', '-i', shot, '-vf', `scale=${width}:${height}`],
            ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
          ]).stdout;
          // Which quarter's colour a pixel shows through the veil.
          const colourAt = (x: number, y: number) => {
            const i = (Math.round(y) * width + Math.round(x)) * 3;
            const [r, g, b] = [raw[i], raw[i + 1], raw[i + 2]];
            if (r + g + b < 60) return 'black';
            if (r > 2 * b && g > 2 * b) return 'yellow';
            if (r > 2 * g && r > 2 * b) return 'red';
            if (b > 2 * r && b > 2 * g) return 'blue';
            if (g > 2 * r && g > 2 * b) return 'lime';
            return `rgb(${r},${g},${b})`;
          };
          const at = `${shape} video, ${viewport.width} px`;
          // The four edges near their ends (clear of the rounded corners and the
          // toggle), and both sides of the centre lines, where no text lies.
          const w = width;
          const h = height;
          const expect: [number, number, string][] = [
            [6, h * 0.3, 'red'],
            [6, h * 0.7, 'lime'],
            [w - 6, h * 0.35, 'blue'],
            [w - 6, h * 0.7, 'yellow'],
            [w / 2 - 12, 6, 'red'],
            [w / 2 + 12, 6, 'blue'],
            [w / 2 - 12, h - 6, 'lime'],
            [w / 2 + 12, h - 6, 'yellow'],
            [6, h / 2 - 8, 'red'],
            [6, h / 2 + 8, 'lime'],
          ];
          for (const [x, y, colour] of expect) {
            const seen = colourAt(x, y);
            if (seen !== colour)
              found.push(`${at}: at ${x.toFixed(0)},${y.toFixed(0)} ${seen}, not ${colour}`);
          }
        } finally {
          await context.close();
        }
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
    assert.deepEqual(found, []);
  });

  test('web looks: the contact card casts a shadow; the refresh bar is 2 px tall', async () => {
    await onPhone(async (page) => {
      await go(page, 'Contact Us', "Let's get in touch!");
      const shadow = await page
        .getByRole('button', { name: 'Send Message' })
        .evaluate((el) => getComputedStyle(el.parentElement!).boxShadow);
      // A shadow that shows: blurred (a browser makes a zero-sized one from a lone colour).
      const blur = /(?:-?[\d.]+px\s+){2}([\d.]+)px/.exec(shadow);
      assert.ok(blur && Number(blur[1]) > 0, `the card's shadow: ${shadow}`);

      await go(page, 'Common Number', 'Disclaimer');
      // Shown again with its record cached, the screen draws the bar while
      // its first load (answered from the cache) is still under way.
      await page.evaluate(() => {
        const w = window as unknown as { barHeights: number[] };
        w.barHeights = [];
        new MutationObserver(() => {
          for (const bar of Array.from(document.querySelectorAll('[role="progressbar"]'))) {
            const h = bar.getBoundingClientRect().height;
            if (h > 0) w.barHeights.push(h);
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await go(page, 'Dream Number', 'Morvanta Dream Number');
      await go(page, 'Common Number', 'Disclaimer');
      const heights = await page.evaluate(() => (window as unknown as { barHeights: number[] }).barHeights);
      assert.ok(heights.length > 0, 'the refresh bar was drawn');
      assert.deepEqual([...new Set(heights)], [2]);
    });
  });
});

describe('layout sweep', () => {
  test('every screen and the drawer at nine sizes and three zooms: nothing cut or overlapping, numbers whole and readable, banner covered', async () => {
    const reports: Report[] = [];
    const runs: (() => Promise<void>)[] = [];
    for (const zoom of ZOOMS) for (const [w, h] of SIZES) runs.push(() => sweep(w, h, zoom, reports));
    const queue = [...runs];
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        for (let run = queue.shift(); run; run = queue.shift()) await run();
      }),
    );

    const problems: string[] = [];
    const seen = new Set<string>();
    const report = (line: string) => {
      // One line per kind of fault per screen and size, not one per row.
      const key =
        line.replace(/: .*/, '') +
        line
          .replace(/^[^:]*: /, '')
          .replace(/[^a-z ]/gi, '')
          .slice(0, 12);
      if (!seen.has(key)) problems.push(line);
      seen.add(key);
    };
    const smallest = new Map<string, number>();
    for (const { where, screen, findings: f } of reports) {
      const at = `${screen} ${where}`;
      for (const t of f.cut) report(`${at}: text cut: ${t}`);
      for (const t of f.ellipsis) report(`${at}: ellipsis: ${t}`);
      for (const t of f.brokenPieces) report(`${at}: common number broken inside: ${t}`);
      for (const t of f.headerBreaks) report(`${at}: heading broken inside a word: ${t}`);
      for (const t of f.clashes) report(`${at}: ${t}`);
      for (const n of f.numbers) {
        if (!n.inside) report(`${at}: number ${n.text} not wholly inside its box`);
        if (n.fontSize <= 0) report(`${at}: number ${n.text} drawn at ${n.fontSize} px`);
        const normal = where.endsWith(' 100 %');
        if (normal && n.fontSize < MIN_NUMBER_PX)
          report(`${at}: number ${n.text} at ${n.fontSize.toFixed(2)} px, under ${MIN_NUMBER_PX}`);
        smallest.set(where, Math.min(smallest.get(where) ?? Infinity, n.fontSize));
      }
      if (screen === 'home') {
        if (f.banner === null) report(`${at}: no banner video`);
        else if (!f.banner.covered || f.banner.fit !== 'cover')
          report(`${at}: banner not covered: ${JSON.stringify(f.banner)}`);
        if (f.numbers.length < 4) report(`${at}: only ${f.numbers.length} result numbers found`);
      }
    }
    console.log('smallest result number text (px), by size and zoom:');
    for (const zoom of ZOOMS) {
      const line = SIZES.map(([w, h]) => {
        const px = smallest.get(`${w}x${h} at ${zoom * 100} %`);
        return `${w}: ${px === undefined ? '-' : px.toFixed(2)}`;
      });
      console.log(`  ${zoom * 100} %: ${line.join(', ')}`);
    }
    const sideways = reports.filter((r) => r.findings.sideways > 0).map((r) => `${r.screen} ${r.where}`);
    console.log(`tables scrolling sideways: ${sideways.length === 0 ? 'none' : sideways.join('; ')}`);
    console.log(`cut or ellipsised texts: ${problems.length === 0 ? 'none' : problems.length}`);
    assert.equal(reports.length, SIZES.length * ZOOMS.length * 6, 'every screen of every size was checked');
    assert.deepEqual(problems.slice(0, 60), [], `${problems.length} problems`);
  });
});
