// The web build as people use a browser: an address per screen with Back and
// reload, pull-to-refresh by touch, the keyboard alone, and axe-core's
// accessibility rules on every screen and the open drawer.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Server } from 'node:http';

import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';

import { CONTACT_ACCEPTED } from '../server/src/routes/contact';
import {
  ORIGIN,
  ServerProcess,
  WEB_ORIGIN,
  journeyChromium,
  phonePage,
  resultsCli,
  startJourneyWorld,
  stopJourneyWorld,
} from './harness';

journeyChromium();

/**
 * A limit in real time, for Playwright's own waiting in the test process. It is separate from the
 * page's clock, so stepping that clock with runFor uses none of these 15 seconds.
 */
const WAIT = { timeout: 15_000 };
/**
 * Read once as text, because axeViolations puts the script into the page as inline content and the
 * web server need not serve it.
 */
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * `shows` must be the whole text of an element, since visibleText matches exactly; seeing it is
 * what counts as the screen being on view. `entry` is the drawer's label for the screen, and the
 * keyboard test also expects it as the name of the focused element after a move.
 */
type Screen = { path: string; entry: string; title: string; shows: string };
/**
 * The order matters: tests pick screens by index (0 home, 1 common number, 2 previous result, 4
 * contact), and the heading test takes the first three as the ones that load from the server. Add
 * a new screen at the end, or update those uses.
 */
const SCREENS: Screen[] = [
  { path: '/', entry: 'Home', title: 'Home – Morvanta', shows: 'Previous 30 Days' },
  { path: '/common', entry: 'Common Number', title: 'Common Number – Morvanta', shows: 'Disclaimer' },
  {
    path: '/previous',
    entry: 'Previous Result',
    title: 'Previous Result – Morvanta',
    shows: 'Previous Result',
  },
  { path: '/dream', entry: 'Dream Number', title: 'Dream Number – Morvanta', shows: 'Morvanta Dream Number' },
  { path: '/contact', entry: 'Contact Us', title: 'Contact Us – Morvanta', shows: "Let's get in touch!" },
];
const OTHER_SCREENS = SCREENS.filter((s) => s.path !== '/');

/**
 * Shared by the tests below and filled in by the before hook, so they may be read inside a test or
 * hook but not while a describe body is being registered.
 */
let browser: Browser;
let web: Server;
let server: ServerProcess;

before(async () => {
  ({ browser, web, server } = await startJourneyWorld());
});

// The arrow function reads the three variables when the hook runs. Passing them at registration
// would hand over undefined, as nothing has started by then.
after(() => stopJourneyWorld({ browser, web, server }));

/**
 * A phone-sized page whose clock the test drives, first on a blank page so
 * that Back has somewhere outside the app to go.
 */
async function blankPage(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  // Playwright turns the HTTP cache off for a context that routes requests,
  // so a reply cached in real seconds never outlives the fake clock's.
  await context.route(`${ORIGIN}/api/**`, (route) => route.continue());
  // Installed before the first navigation, so the app's scripts find the fake timers from their
  // first line. It starts at the real time, which keeps the page's idea of today in step with the
  // server's.
  await page.clock.install({ time: Date.now() });
  await page.goto('about:blank');
  return { context, page };
}

function visibleText(page: Page, text: string) {
  // The filter skips hidden copies of the text, and first() keeps a text that is visible in two
  // places from failing Playwright's strict matching.
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

function splashShown(page: Page) {
  // A locator, looked up afresh at each use: callers wait on it for the splash to appear and count
  // it later to see that it has gone.
  return page.getByTestId('splash-screen').filter({ visible: true });
}

async function pathOf(page: Page): Promise<string> {
  return new URL(page.url()).pathname;
}

/** Opens an address the way a person does: the splash, then that address's screen. */
async function open(page: Page, path: string, expected: Screen): Promise<void> {
  await page.goto(`${WEB_ORIGIN}${path}`);
  await splashShown(page).waitFor(WAIT);
  await passSplash(page, expected);
}

async function passSplash(page: Page, expected: Screen): Promise<void> {
  // Callers wait for the splash before this, so the app is already running when its time moves on.
  // The 4.1 seconds have to cover the rest of the splash.
  await page.clock.runFor(4_100);
  await visibleText(page, expected.shows).waitFor(WAIT);
  // count() answers at once without retrying, so it comes after the wait for the screen's text;
  // asked earlier, it could still catch a splash on its way out.
  assert.equal(await splashShown(page).count(), 0, 'the splash has gone');
}

async function openDrawerAndGo(page: Page, entry: string): Promise<void> {
  // click() refuses a locator that matches several elements, so the filter narrows it to the
  // button on view.
  await page.getByRole('button', { name: 'Open navigation menu' }).filter({ visible: true }).click();
  // Page time for the drawer to open before an entry is clicked; the second after that click
  // covers the drawer closing and the screen changing.
  await page.clock.runFor(500);
  await page.getByRole('navigation').getByRole('button', { name: entry, exact: true }).click();
  await page.clock.runFor(1_000);
}

/** Waits (in page time) until the screen shows and the address and title are its own. */
async function onScreen(page: Page, screen: Screen): Promise<void> {
  await visibleText(page, screen.shows).waitFor(WAIT);
  assert.equal(await pathOf(page), screen.path, `the address on ${screen.entry}`);
  // The title may follow the screen by a few timers, so page time moves in 50 ms steps, at most 20
  // of them, one second in all. The assert below reads the title again, so a mismatch is reported
  // with both values.
  for (let i = 0; i < 20 && (await page.title()) !== screen.title; i++) await page.clock.runFor(50);
  assert.equal(await page.title(), screen.title);
}

/**
 * Goes back in the browser's history and then gives the app half a second of page time to react.
 * It checks nothing itself; callers assert where they landed.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.clock.runFor(500);
}

describe('start', () => {
  test('nothing on the page shifts from the first paint to the home screen after the splash', async () => {
    const { context, page } = await blankPage();
    try {
      // An init script runs in a new document before the page's own scripts, so the observer is
      // there for the first paint. It has to be registered before open(), and it starts an empty
      // list for each document.
      await page.addInitScript(() => {
        const w = window as unknown as { shifts: string[] };
        w.shifts = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as {
            value: number;
            sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
          }[]) {
            // The text names the node that moved and its boxes before and after, so a failing run
            // shows what shifted and not merely that something did. A node that is no longer
            // available is written as "?".
            const moved = entry.sources.map(
              (s) =>
                `${s.node?.nodeName ?? '?'} ${JSON.stringify(s.previousRect)} -> ${JSON.stringify(s.currentRect)}`,
            );
            w.shifts.push(`${entry.value.toFixed(4)}: ${moved.join('; ')}`);
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await open(page, '/', SCREENS[0]);
      // A further second of page time, so that a shift caused by something arriving just after the
      // splash is recorded too.
      await page.clock.runFor(1_000);
      const shifts = await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts);
      assert.deepEqual(shifts, []);
    } finally {
      await context.close();
    }
  });
});

describe('addresses', () => {
  test('each screen has its address and title; opening one shows the splash, then that screen', async () => {
    const { context, page } = await blankPage();
    try {
      for (const screen of SCREENS) {
        // The steps of open() are written out here because the address has to be checked between
        // the splash appearing and its end.
        await page.goto(`${WEB_ORIGIN}${screen.path}`);
        await splashShown(page).waitFor(WAIT);
        assert.equal(await pathOf(page), screen.path, 'the address stays while the splash shows');
        await passSplash(page, screen);
        await onScreen(page, screen);
      }
    } finally {
      await context.close();
    }
  });

  test('moving through the drawer replaces the address; Back from every screen comes home, then leaves', async () => {
    for (const screen of OTHER_SCREENS) {
      // A fresh context for each screen gives a history that starts at the blank page, so the two
      // Backs below are counted from a known place.
      const { context, page } = await blankPage();
      try {
        await open(page, '/', SCREENS[0]);
        await openDrawerAndGo(page, screen.entry);
        await onScreen(page, screen);
        await back(page);
        await onScreen(page, SCREENS[0]);
        assert.equal(await splashShown(page).count(), 0, 'Back never shows the splash');
        await back(page);
        // The history should now read blank page, home, screen. The first Back reached home, and
        // the second must reach the blank page; a leftover entry from the drawer move would stop
        // it short.
        assert.equal(page.url(), 'about:blank', `Back from home leaves the app (from ${screen.entry})`);
      } finally {
        await context.close();
      }
    }
  });

  test('Back from a screen opened by its address comes to home, then leaves the app', async () => {
    for (const screen of OTHER_SCREENS) {
      const { context, page } = await blankPage();
      try {
        await open(page, screen.path, screen);
        // The browser itself has only the blank page behind this address, so home can come up here
        // only if the app put an entry for it beneath the screen.
        await back(page);
        await onScreen(page, SCREENS[0]);
        await back(page);
        assert.equal(page.url(), 'about:blank', `leaves the app after ${screen.entry}`);
      } finally {
        await context.close();
      }
    }
  });

  test('a reload on every screen shows the splash, then the same screen; Back still comes home', async () => {
    const { context, page } = await blankPage();
    try {
      await open(page, '/', SCREENS[0]);
      // One page goes through all five screens, each turn starting where the last one ended. Home
      // needs no drawer move because the first turn is already there.
      for (const screen of SCREENS) {
        if (screen.path !== '/') await openDrawerAndGo(page, screen.entry);
        await onScreen(page, screen);
        await page.reload();
        await splashShown(page).waitFor(WAIT);
        await passSplash(page, screen);
        await onScreen(page, screen);
      }
      // The loop ends on Contact Us. One more move followed by a single Back must give home, which
      // shows that the reloads and moves before it left no extra entries in between.
      await openDrawerAndGo(page, 'Dream Number');
      await back(page);
      await onScreen(page, SCREENS[0]);
    } finally {
      await context.close();
    }
  });

  test('an unknown address shows the splash, then home at "/"', async () => {
    const { context, page } = await blankPage();
    try {
      // A plain unknown name, the splash's own name, a path beneath a real screen and the page's
      // file name. onScreen then checks that the address has become "/" and did not stay as typed.
      for (const path of ['/nowhere', '/splash', '/previous/old', '/index.html']) {
        await page.goto(`${WEB_ORIGIN}${path}`);
        await splashShown(page).waitFor(WAIT);
        await passSplash(page, SCREENS[0]);
        await onScreen(page, SCREENS[0]);
      }
    } finally {
      await context.close();
    }
  });
});

describe('start', () => {
  test('beneath the splash the first home screen builds no views; the drawer screens load in the background', async () => {
    // One start on home and one on another screen: home's content should appear after the splash
    // in the first case and stay unbuilt in the second.
    for (const start of [SCREENS[0], SCREENS[2]]) {
      const { context, page } = await blankPage();
      try {
        const chunks = new Set<string>();
        // Listening begins before goto so that no early request is missed. A URL containing
        // /_expo/static/js/web/common_number_screen-1a2b.js adds "common_number"; the set ignores
        // a repeated fetch.
        page.on('request', (request) => {
          const name = /\/_expo\/static\/js\/web\/([a-z_]+)_screen-/.exec(request.url())?.[1];
          if (name) chunks.add(name);
        });
        await page.goto(`${WEB_ORIGIN}${start.path}`);
        await splashShown(page).waitFor(WAIT);
        // Past the name's animation, in the splash's hold.
        await page.clock.runFor(2_000);
        assert.equal(await page.getByText("Today's Result").count(), 0, `beneath the splash (${start.path})`);
        await passSplash(page, start);
        // Opened at "/", home's text must be there once. Opened at "/previous", the count stays 0
        // even among hidden elements, since this locator has no visibility filter.
        const homeViews = start.path === '/' ? 1 : 0;
        assert.equal(await page.getByText("Today's Result").count(), homeViews, `after it (${start.path})`);
        await page.clock.runFor(3_000);
        // Requests travel in real time, which runFor does not wait for, so this polls with the
        // test process's own timer: up to 100 turns of 100 ms, about ten seconds, ending early
        // once four names are in.
        for (let i = 0; i < 100 && chunks.size < 4; i++) await new Promise((r) => setTimeout(r, 100));
        assert.deepEqual(
          [...chunks].sort(),
          ['common_number', 'contact', 'dream_number', 'previous_result'],
          `fetched after opening ${start.path}`,
        );
      } finally {
        await context.close();
      }
    }
  });
});

/** Counts the requests to one endpoint from now on. */
function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  // The listener stays for the life of the page and counts requests as they are issued, whether or
  // not a reply comes. Comparing the path alone means a query string makes no difference.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === endpoint) count++;
  });
  return () => count;
}

/** A finger drags down from the top of the content, through the browser's real touch input. */
async function touchPull(page: Page, distance: number): Promise<void> {
  // A DevTools protocol session, which Chromium offers, sends touches through the browser's input
  // handling, unlike events dispatched from a script in the page.
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  const y0 = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Ten equal moves, as a finger would make. A distance of 320 goes from y 180 through 212, 244
  // and so on to 500; a distance of 60 moves 6 at a time and ends at 240.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + (distance * step) / 10 }],
    });
  }
  // The list holds the fingers still on the glass, so lifting the one finger sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The spinner called `label`, once it is on view, after checking that CSS
 * turns it and script does not touch it.
 */
async function turnsByCss(page: Page, label: string): Promise<Locator> {
  const spinner = page.getByRole('progressbar', { name: label }).filter({ visible: true });
  await spinner.waitFor(WAIT);
  // Counts the running animations on the spinner and everything inside it that come from CSS; ones
  // started by script through the Web Animations API are not CSSAnimation objects and are left
  // out.
  const turning = await spinner.evaluate(
    (el) =>
      el
        .getAnimations({ subtree: true })
        .filter((a) => a instanceof CSSAnimation && a.playState === 'running').length,
  );
  // Each of the two half-arcs turns and swings.
  assert.equal(turning, 4, `${label}: running CSS animations`);
  // Script moves nothing: a frame later the arcs' inline styles are as they were.
  const inline = () =>
    spinner.evaluate((el) => Array.from(el.querySelectorAll('*'), (e) => e.getAttribute('style')).join('|'));
  const first = await inline();
  await page.clock.runFor(500);
  assert.equal(await inline(), first, `${label}: no script at every frame`);
  return spinner;
}

describe('pull-to-refresh', () => {
  const screens = [
    { screen: SCREENS[0], endpoint: '/api/daily-result' },
    { screen: SCREENS[2], endpoint: '/api/previous-result-all' },
    { screen: SCREENS[1], endpoint: '/api/common-number' },
  ];
  for (const { screen, endpoint } of screens) {
    test(`a touch pull on ${screen.entry} makes exactly one forced request`, async () => {
      const { context, page } = await blankPage();
      try {
        await open(page, screen.path, screen);
        await page.clock.runFor(1_000);
        // Counting starts once the screen has loaded and had a second to settle, so the request of
        // the first load is not taken for a refresh.
        const requests = countRequests(page, endpoint);
        // A short drag is not a pull.
        await touchPull(page, 60);
        await page.clock.runFor(1_000);
        assert.equal(requests(), 0, 'a short drag refreshes nothing');

        await touchPull(page, 320);
        await page.clock.runFor(50);
        // A short pause in real time lets the browser deliver the touches and the request event
        // reach the test. The loop below then steps page time by up to two seconds, stopping at
        // the first request.
        await page.waitForTimeout(50);
        for (let i = 0; i < 40 && requests() === 0; i++) await page.clock.runFor(50);
        assert.equal(requests(), 1, 'one request for one pull');
        await page.clock.runFor(2_000);
        // Detached, not just hidden: the indicator has to leave the page. The count is read again
        // afterwards, so a second request made while the first was being handled would show up.
        await page.getByTestId('pull-indicator').waitFor({ state: 'detached', ...WAIT });
        assert.equal(requests(), 1, 'and no second one');
        await visibleText(page, screen.shows).waitFor(WAIT);
      } finally {
        await context.close();
      }
    });
  }

  test('a mouse drag down from the top refreshes too, and the press is not a click; its spinner turns by CSS', async () => {
    const { context, page } = await blankPage();
    const held: Route[] = [];
    try {
      await open(page, '/previous', SCREENS[2]);
      await page.clock.runFor(1_000);
      // Added after the screen has loaded, so only the refresh is held. Playwright tries the
      // newest matching route first, which puts this one ahead of the pass-through route from
      // blankPage.
      await context.route(`${ORIGIN}/api/previous-result-all`, (route) => held.push(route));
      const requests = countRequests(page, '/api/previous-result-all');
      await page.mouse.move(200, 180);
      await page.mouse.down();
      // Steps of 32 make the same 320 pixel drag as the touch test, from y 180 to 500.
      for (let step = 1; step <= 10; step++) await page.mouse.move(200, 180 + 32 * step);
      await page.mouse.up();
      for (let i = 0; i < 40 && requests() === 0; i++) await page.clock.runFor(50);
      assert.equal(requests(), 1, 'one request for one drag');
      // While the reply is held, the list stays and the indicator turns.
      await turnsByCss(page, 'Refreshing');
      // splice(0) empties the list as it releases the routes, so the finally block does not try to
      // abort a request that has already been continued.
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.getByTestId('pull-indicator').waitFor({ state: 'detached', ...WAIT });
      assert.equal(requests(), 1);
      await visibleText(page, SCREENS[2].shows).waitFor(WAIT);
    } finally {
      // After a failure midway, requests may still be held. They are aborted before the context
      // closes, and an error from one that is already settled is ignored.
      await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
      await context.close();
    }
  });

  test('the keyboard reaches the same refresh', async () => {
    const { context, page } = await blankPage();
    try {
      await open(page, '/common', SCREENS[1]);
      const requests = countRequests(page, '/api/common-number');
      const refresh = page.getByRole('button', { name: 'Refresh', exact: true }).filter({ visible: true });
      await tabTo(page, 'Refresh');
      await page.keyboard.press('Enter');
      for (let i = 0; i < 40 && requests() === 0; i++) await page.clock.runFor(50);
      assert.equal(requests(), 1);
      await refresh.first().waitFor(WAIT);
    } finally {
      await context.close();
    }
  });
});

/** The accessible name of the focused element. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Gives an empty string when nothing in particular has focus. An aria-label wins over the
    // visible text, so an icon button is known by its label.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.innerText ?? '').trim();
  });
}

/** Presses Tab until the focused element has the name, failing after 40 presses. */
async function tabTo(page: Page, name: string, key = 'Tab'): Promise<void> {
  // The key is pressed before the name is looked at, so an element that already has focus does not
  // count until Tab comes round to it again.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    if ((await focusedName(page)) === name) return;
  }
  assert.fail(`Tab never reached "${name}"`);
}

describe('keyboard only', () => {
  test('reaches every screen through the drawer, keeps focus inside it, and Escape closes it', async () => {
    const { context, page } = await blankPage();
    try {
      await open(page, '/', SCREENS[0]);
      // Home comes last because the test starts there. In this order the target is a different
      // screen from the current one at each turn, so Tab has to move off the current entry.
      for (const screen of [...OTHER_SCREENS, SCREENS[0]]) {
        await tabTo(page, 'Open navigation menu');
        await page.keyboard.press('Enter');
        await page.clock.runFor(500);
        // Focus starts on the current entry, inside the navigation.
        const current = await page.evaluate(() => document.activeElement?.getAttribute('aria-current'));
        assert.equal(current, 'page', 'focus moves to the current entry');
        await tabTo(page, screen.entry);
        await page.evaluate(() => {
          const seen: string[] = [];
          (window as unknown as { focusSeen: string[] }).focusSeen = seen;
          // Attached while focus is already on the chosen entry, so the log begins with what Enter
          // causes. The page is not reloaded between turns, so older listeners remain, but each
          // writes to its own array and focusSeen points at the newest.
          document.addEventListener('focusin', (e) => {
            if (seen.length < 20) seen.push((e.target as HTMLElement).getAttribute('aria-label') ?? '');
          });
        });
        await page.keyboard.press('Enter');
        await page.clock.runFor(1_000);
        await onScreen(page, screen);
        // Focus went to the new screen, named by it, straight from the entry:
        // the screen being left does not take it back on the way.
        assert.equal(await focusedName(page), screen.entry === 'Home' ? 'Home' : screen.entry);
        const seen = await page.evaluate(() => (window as unknown as { focusSeen: string[] }).focusSeen);
        assert.ok(!seen.includes('Open navigation menu'), `focus passed through ${seen.join(', ')}`);
      }

      await tabTo(page, 'Open navigation menu');
      await page.keyboard.press('Enter');
      await page.clock.runFor(500);
      // Tab cycles through the drawer's entries only.
      const names = new Set<string>();
      // The drawer has six stops, the five screens and the website link, so 14 presses go round
      // more than twice and show that focus wraps at the end.
      for (let i = 0; i < 14; i++) {
        await page.keyboard.press('Tab');
        const inside = await page.evaluate(
          () => document.activeElement?.closest('[role="navigation"]') !== null,
        );
        assert.ok(inside, 'focus stays inside the open drawer');
        names.add(await focusedName(page));
      }
      assert.deepEqual(
        [...names].sort(),
        [...SCREENS.map((s) => s.entry), 'Visit Our Website'].sort(),
        'every entry, nothing behind the drawer',
      );
      await page.keyboard.press('Escape');
      // Focus may return a little after Escape, so page time moves in 50 ms steps for up to one
      // second before the name is checked.
      for (let i = 0; i < 20 && (await focusedName(page)) !== 'Open navigation menu'; i++) {
        await page.clock.runFor(50);
      }
      assert.equal(await focusedName(page), 'Open navigation menu', 'focus returns to the menu button');
      // The drawer's view goes once its closing animation, which runs on real frames, has ended.
      for (let i = 0; i < 60 && (await page.getByRole('navigation').count()) > 0; i++) {
        await page.clock.runFor(100);
        await page.waitForTimeout(25);
      }
      assert.equal(await page.getByRole('navigation').count(), 0, 'Escape closes the drawer');
    } finally {
      await context.close();
    }
  });

  test('fills and sends the contact form', async () => {
    const { context, page } = await blankPage();
    try {
      await open(page, '/contact', SCREENS[4]);
      // The form is still empty here, so this first send is meant to be refused.
      await tabTo(page, 'Send Message');
      await page.keyboard.press('Enter');
      // Refused: focus lands on the first field, marked invalid and described by its error.
      const first = await page.evaluate(() => {
        // Read in a single call so that the label, the invalid mark and the error text belong to
        // the same element at the same moment.
        const el = document.activeElement as HTMLElement;
        const describedBy = el.getAttribute('aria-describedby');
        return {
          label: el.getAttribute('aria-label'),
          invalid: el.getAttribute('aria-invalid'),
          description: describedBy ? document.getElementById(describedBy)?.innerText : null,
        };
      });
      assert.deepEqual(first, { label: 'Name', invalid: 'true', description: 'Please enter your name' });

      // The refusal left focus on Name, so typing starts there, and each Tab has to lead to the
      // next field in order.
      await page.keyboard.type('Grace Hopper');
      await page.keyboard.press('Tab');
      await page.keyboard.type('grace@example.org');
      await page.keyboard.press('Tab');
      await page.keyboard.type('Keyboard only');
      await page.keyboard.press('Tab');
      await page.keyboard.type('Sent without a mouse.');
      await tabTo(page, 'Send Message');
      // The server's answer waits until the busy state has been looked at.
      let answer: () => void = () => undefined;
      // The Promise constructor runs its callback at once, so `answer` is the real resolver by the
      // next line. The route below waits on this promise and then lets the request through to the
      // server.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await context.route(`${ORIGIN}/api/contact-submit.php`, async (route) => {
        await answered;
        await route.continue();
      });
      await page.keyboard.press('Enter');
      // While sending, focus stays on the button, which says it is busy.
      await page.locator('[aria-busy="true"]').waitFor(WAIT);
      const busy = await page.evaluate(() => document.activeElement?.getAttribute('aria-busy'));
      assert.equal(busy, 'true');
      answer();
      await page.getByText(CONTACT_ACCEPTED).filter({ visible: true }).first().waitFor(WAIT);
      assert.equal(await focusedName(page), 'Send Message', 'focus never fell to the page');
      // Looks in the server's own database, which shows that the message was stored and not just
      // that the page said so.
      assert.match(resultsCli(server.databasePath, ['messages']), /Sent without a mouse/);
    } finally {
      await context.close();
    }
  });
});

describe('motion', () => {
  test('with reduced motion asked for, the banner video holds a still frame, and offers to play', async () => {
    const { context, page } = await blankPage();
    try {
      // Set before the app opens, so that the preference is in place when the page first asks for
      // it.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await open(page, '/', SCREENS[0]);
      const play = page.getByRole('button', { name: 'Play background video' });
      await play.waitFor(WAIT);
      // Loaded (a frame to show) and held on it.
      const video = () =>
        page.evaluate(() => {
          const v = document.querySelector('video');
          // A readyState of 2 or more means the video has data for its current frame. With no
          // video element, `loaded` is false and `paused` undefined, so the comparison below
          // fails.
          return { loaded: (v?.readyState ?? 0) >= 2, paused: v?.paused };
        });
      for (let i = 0; i < 40 && !(await video()).loaded; i++) await page.clock.runFor(50);
      assert.deepEqual(await video(), { loaded: true, paused: true }, 'a still frame');
      await play.click();
      await page.getByRole('button', { name: 'Pause background video' }).waitFor(WAIT);
    } finally {
      await context.close();
    }
  });
});

describe('tables', () => {
  test('read as tables: named columns, one row per day, no badge or repeated name, "--" read as none', async () => {
    const { context, page } = await blankPage();
    try {
      await open(page, '/previous', SCREENS[2]);
      for (const [name, minRows] of [
        ['Previous Result', 100],
        ['Previous 30 Days', 30],
      ] as const) {
        // Both tables are checked on one page, so the second turn first moves from Previous Result
        // to home.
        if (name === 'Previous 30 Days') {
          await openDrawerAndGo(page, 'Home');
          await onScreen(page, SCREENS[0]);
        }
        const table = page.getByRole('table', { name });
        // The home table's rows below the window follow its first frame.
        if (name === 'Previous 30 Days') await table.getByRole('row').nth(minRows).waitFor(WAIT);
        const headers = await table
          .getByRole('columnheader')
          .evaluateAll((cells) =>
            cells.map((c) => c.getAttribute('aria-label') ?? (c as HTMLElement).innerText),
          );
        assert.deepEqual(headers, ['Date', 'First Round', 'Second Round']);
        // aria-rowcount gives the full length of a table that keeps only some of its rows in the
        // page. Without that attribute, the rows present are counted.
        const rows = Number(
          (await table.getAttribute('aria-rowcount')) ?? (await table.getByRole('row').count()),
        );
        assert.ok(rows > minRows, `${name}: ${rows} rows`);
        const row = await table.getByRole('row').nth(1).ariaSnapshot();
        // The date cell must read like "5 Jan 2025": a day of one or two digits, a three-letter
        // month and a four-digit year.
        assert.match(row, /- cell "\d{1,2} [A-Z][a-z]{2} \d{4}"/);
        assert.doesNotMatch(row, /Morvanta|"M"/, 'the badge and the name are not read on every row');
        assert.equal((row.match(/- cell/g) ?? []).length, 3, row);
      }

      await openDrawerAndGo(page, 'Dream Number');
      const dream = page.getByRole('table', { name: 'Morvanta Dream Number' });
      const second = await dream.getByRole('row').nth(2).ariaSnapshot();
      assert.match(second, /- cell "Erotic dream"/);
      assert.match(second, /- cell "none"/, 'an empty house reads "none"');
      // The row is read by its cells' names; "--" is only what the eye sees.
      assert.doesNotMatch(second.split('\n')[0], /--/);
    } finally {
      await context.close();
    }
  });
});

describe('loading', () => {
  // Each spinner a person can wait on, with what holds it on screen: a
  // screen's replies, or the code of a screen not fetched yet.
  const SPINNERS: {
    name: string;
    /**
     * URL patterns to hold back. Those that begin with /api/ are matched on the API's origin, the
     * others on the web app's.
     */
    held: string[];
    /**
     * Null when the spinner is on home itself and no drawer move is needed.
     */
    entry: string | null;
    label: string;
    /**
     * A function, because the page it looks in does not exist until the test runs.
     */
    arrived: (page: Page) => Locator;
  }[] = [
    {
      name: 'the home screen',
      held: ['/api/daily-result', '/api/previous-result-last'],
      entry: null,
      label: 'Loading results',
      arrived: (page) => visibleText(page, 'Previous 30 Days'),
    },
    {
      name: 'the common-number screen',
      held: ['/api/common-number'],
      entry: 'Common Number',
      label: 'Loading',
      arrived: (page) => visibleText(page, 'Disclaimer'),
    },
    {
      name: 'the previous-result screen',
      held: ['/api/previous-result-all'],
      entry: 'Previous Result',
      label: 'Loading',
      arrived: (page) => page.getByRole('table', { name: 'Previous Result' }).getByRole('row').nth(1),
    },
    {
      name: 'a screen whose code is still on its way',
      held: ['/_expo/static/js/web/dream_number_screen-*.js'],
      entry: 'Dream Number',
      label: 'Loading',
      arrived: (page) => page.getByRole('table', { name: 'Morvanta Dream Number' }),
    },
  ];
  for (const { name, held: paths, entry, label, arrived } of SPINNERS) {
    test(`${name}: the spinner turns by CSS, with no script at every frame, until what it waits for arrives`, async () => {
      const { context, page } = await blankPage();
      const held: Route[] = [];
      try {
        for (const path of paths) {
          const origin = path.startsWith('/api/') ? ORIGIN : WEB_ORIGIN;
          // Registered before goto, so the first request is caught too. A path may be asked for
          // more than once, so the routes are kept in a list.
          await context.route(`${origin}${path}`, (route) => held.push(route));
        }
        await page.goto(`${WEB_ORIGIN}/`);
        await splashShown(page).waitFor(WAIT);
        // passSplash would not do here: it waits for the screen's own text, which for home depends
        // on the replies being held.
        await page.clock.runFor(4_100);
        if (entry !== null) {
          await visibleText(page, 'Previous 30 Days').waitFor(WAIT);
          await openDrawerAndGo(page, entry);
        }
        const spinner = await turnsByCss(page, label);

        await Promise.all(held.splice(0).map((route) => route.continue()));
        await arrived(page).waitFor(WAIT);
        // Counted as soon as the awaited content is visible, so the spinner must already have gone
        // by then rather than linger beside it.
        assert.equal(await spinner.count(), 0);
      } finally {
        await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
        await context.close();
      }
    });
  }
});

/** Controls on the page smaller than 44 by 44 to touch. */
async function smallTargets(page: Page): Promise<string[]> {
  // Elements that are not laid out have no offsetParent and are skipped. A button named Refresh
  // measuring 40 by 44 is reported as "Refresh 40x44", while one of exactly 44 by 44 passes.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="button"]'))
      .filter((el) => el.offsetParent !== null && el.getAttribute('aria-hidden') !== 'true')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.innerText} ${box.width}x${box.height}`),
  );
}

type AxeViolation = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] };

/** axe-core's serious and critical violations on the page as it is. */
async function axeViolations(page: Page): Promise<string[]> {
  // A script added to a page lasts until the next load. The check adds axe-core again after a
  // navigation and avoids a second copy when the same document is examined twice.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    type Result = { violations: unknown[]; passes: unknown[] };
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<Result> } }).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result;
  });
  // An empty list of violations means something only if rules were really run, so at least one
  // must have passed. The resultTypes option above trims the detail of the other groups but still
  // lists them.
  assert.ok(violations.passes.length > 0, 'axe-core ran its rules');
  return (violations.violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`,
    );
}

describe('accessibility rules', () => {
  test('one main heading on each screen, inside its main region, also while it loads and when its load failed', async () => {
    // Takes the level-one headings of the whole page and the number inside main. One of each means
    // that the single heading is the one in main. Role queries leave out elements hidden from
    // assistive technology.
    const mainHeadings = async (page: Page) => {
      const all = await page.getByRole('heading', { level: 1 }).allTextContents();
      const inMain = await page.getByRole('main').getByRole('heading', { level: 1 }).count();
      return { all, inMain };
    };
    // Results are gathered for every screen and state and judged once at the end, so one run
    // reports each place that is wrong.
    const found: Record<string, { all: string[]; inMain: number }> = {};
    for (const screen of SCREENS) {
      const { context, page } = await blankPage();
      try {
        await open(page, screen.path, screen);
        found[`${screen.entry} shown`] = await mainHeadings(page);
      } finally {
        await context.close();
      }
    }
    // The three screens that load from the server: held replies, then refused ones.
    for (const screen of SCREENS.slice(0, 3)) {
      for (const state of ['loading', 'failed'] as const) {
        const { context, page } = await blankPage();
        const held: Route[] = [];
        try {
          // Newer than the pass-through route from blankPage, so it takes the API requests first.
          // A held reply keeps the screen loading, and an aborted one looks to the app like a lost
          // connection.
          await context.route(`${ORIGIN}/api/**`, (route) =>
            state === 'loading' ? held.push(route) : route.abort('internetdisconnected'),
          );
          await page.goto(`${WEB_ORIGIN}${screen.path}`);
          await splashShown(page).waitFor(WAIT);
          await page.clock.runFor(4_100);
          const shows =
            state === 'loading'
              ? page.getByRole('progressbar').filter({ visible: true }).first()
              : page.getByRole('button', { name: 'Retry' }).filter({ visible: true }).first();
          // The Retry button may come only after timers of the app's own have run out, so page
          // time moves a second at a time, up to a minute, with a look before each step.
          for (let i = 0; i < 60 && !(await shows.isVisible()); i++) await page.clock.runFor(1_000);
          await shows.waitFor(WAIT);
          found[`${screen.entry} ${state}`] = await mainHeadings(page);
        } finally {
          await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
          await context.close();
        }
      }
    }
    const wrong = Object.entries(found).filter(([, h]) => h.all.length !== 1 || h.inMain !== 1);
    assert.deepEqual(wrong, [], JSON.stringify(found, null, 2));
  });

  test('no serious or critical axe-core violation, and every control 44 by 44, on the splash, the five screens and the open drawer', async () => {
    const { context, page } = await blankPage();
    try {
      await page.goto(`${WEB_ORIGIN}/`);
      await splashShown(page).waitFor(WAIT);
      // Far enough in for the splash to have drawn its content, and short of its end, so axe-core
      // examines the splash itself.
      await page.clock.runFor(1_600);
      const found: Record<string, string[]> = { splash: await axeViolations(page) };
      await passSplash(page, SCREENS[0]);
      for (const screen of SCREENS) {
        if (screen.path !== '/') await openDrawerAndGo(page, screen.entry);
        await onScreen(page, screen);
        // Lets movement finish first, since axe-core and the size check judge the page as it
        // stands at that moment.
        await page.clock.runFor(1_000);
        found[screen.entry] = [...(await axeViolations(page)), ...(await smallTargets(page))];
      }
      // The loop ended on Contact Us, so the drawer is examined open over that screen.
      await page.getByRole('button', { name: 'Open navigation menu' }).filter({ visible: true }).click();
      await page.clock.runFor(1_000);
      found['open drawer'] = [...(await axeViolations(page)), ...(await smallTargets(page))];
      const failures = Object.entries(found).filter(([, v]) => v.length > 0);
      assert.deepEqual(failures, [], JSON.stringify(failures, null, 2));
    } finally {
      await context.close();
    }
  });
});
