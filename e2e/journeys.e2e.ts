// Journeys through the web build against the real results server. The page's
// clock is Playwright's, so the splash's 4 seconds, the 30-second refresh and
// the retry waits pass at once; nothing here sleeps for real.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Server } from 'node:http';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { CONTACT_ACCEPTED } from '../server/src/routes/contact';
import {
  ORIGIN,
  ServerProcess,
  WEB_ORIGIN,
  journeyChromium,
  phonePage,
  resultsCli,
  screenshot,
  startJourneyWorld,
  stopJourneyWorld,
} from './harness';

journeyChromium();

/**
 * Anchored at both ends, so only a text that is wholly a date counts: "5 Mar 2024" matches,
 * "Updated 5 Mar 2024" does not.
 */
const DATE_TEXT = /^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/;
/**
 * Playwright counts this limit in real milliseconds, whatever the page's fake clock says.
 */
const WAIT = { timeout: 15_000 };

/**
 * Set once in `before` and shared by the tests below, so a result published or a message stored by
 * one test is still there for the later ones.
 */
let browser: Browser;
let web: Server;
let server: ServerProcess;
let databasePath: string;

/**
 * Goes by UTC, not the machine's zone: at 23:30 in a zone five hours behind UTC this is already
 * the next day's date.
 */
function todayInUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/** A fresh page on the phone-sized viewport with the page clock under the test's control. */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  // The page's clock is fake while the browser's HTTP cache keeps real time:
  // without this a reply cached for a few real seconds would outlive a fake 30.
  // (Playwright turns the HTTP cache off for a context that routes requests.)
  await context.route(`${ORIGIN}/api/**`, (route) => route.continue());
  // Has to come before `goto`, so that the timers the app sets while loading are under the test's
  // control. Starting at the real time keeps the page's date in line with `todayInUtc`.
  await page.clock.install({ time: Date.now() });
  await page.goto(`${WEB_ORIGIN}/`);
  return { context, page };
}

/**
 * The locator is looked up anew at each use. `first()` matters because Playwright refuses to click
 * or wait on a locator that matches several elements.
 */
function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * Counts what is visible at this moment, without waiting, so a 0 says nothing about a text that is
 * still on its way.
 */
async function visibleCount(page: Page, text: string | RegExp): Promise<number> {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .count();
}

async function passSplash(page: Page): Promise<void> {
  await visibleText(page, 'Morvanta').waitFor(WAIT);
  // The splash's 4,000 ms plus a margin of 100.
  await page.clock.runFor(4_100);
  await visibleText(page, "Today's Result").waitFor(WAIT);
}

async function openDrawerAndGo(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.clock.runFor(500);
  await visibleText(page, entry).click();
  await page.clock.runFor(1_000);
}

const ENTRIES = ['Home', 'Common Number', 'Previous Result', 'Dream Number', 'Contact Us'];

/** The drawer entries drawn in the selected look (the only ones with a fill of their own). */
async function selectedEntries(page: Page): Promise<string[]> {
  // Filled in the order of `ENTRIES`, so comparing with a one-element list fails both when no
  // entry is marked and when a second one is.
  const filled: string[] = [];
  for (const label of ENTRIES) {
    const button = page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first();
    const fill = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
    if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') filled.push(label);
  }
  return filled;
}

/** Lets page time pass in small steps (animations also read real frame times) until the locator matches nothing. */
async function untilGone(page: Page, locator: Locator): Promise<void> {
  // At most 60 rounds: 6 s of page time, and at least 1.5 s of real time for the frames.
  for (let i = 0; i < 60; i++) {
    if ((await locator.count()) === 0) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(25);
  }
  // The loop looks before each step, so the effect of its last step is only seen here.
  assert.equal(await locator.count(), 0, 'still shown');
}

/**
 * Counts every visible date text, including the one on today's card; the caller has to take that
 * one off.
 */
async function countDateRows(page: Page): Promise<number> {
  const texts = await page.locator('div[dir="auto"]').filter({ visible: true }).allInnerTexts();
  return texts.filter((t) => DATE_TEXT.test(t.trim())).length;
}

before(async () => {
  ({ browser, web, server, databasePath } = await startJourneyWorld());
});

// The arrow function reads the variables when the hook runs; at load time they are still
// unassigned.
after(() => stopJourneyWorld({ browser, web, server }));

describe('start', () => {
  test('the splash shows the name, then the home screen with today and the previous 30 days', async () => {
    const { context, page } = await openApp();
    try {
      await visibleText(page, 'Morvanta').waitFor(WAIT);
      await page.clock.runFor(1_500);
      await screenshot(page, 'splash');
      // The first home screen lies beneath the splash and loads meanwhile; it is not shown yet.
      assert.equal(await visibleCount(page, "Today's Result"), 0, 'the splash still shows before 4 s');

      // With the 1,500 ms above this makes 4,100, just past the splash's end.
      await page.clock.runFor(2_600);
      await visibleText(page, "Today's Result").waitFor(WAIT);
      for (const text of ['First Round', '07:10 PM', 'Second Round', '08:10 PM', 'Previous 30 Days']) {
        await visibleText(page, text).waitFor(WAIT);
      }
      // Today's card holds one date; the table one per row. The rows below
      // the window follow the first frame.
      await page.clock.runFor(100);
      // 31 visible dates, less the one on today's card, give the 30 rows expected below.
      const rows = (await countDateRows(page)) - 1;
      assert.ok(rows > 0 && rows <= 30, `expected 1 to 30 rows, saw ${rows}`);
      assert.equal(rows, 30, 'three years of demo data fill all 30 rows');
      await screenshot(page, 'home');
    } finally {
      await context.close();
    }
  });
});

describe('publishing', () => {
  test('a result published from the command line shows at the next 30-second refresh', async () => {
    const { context, page } = await openApp();
    try {
      await passSplash(page);
      const value = '987';
      // Makes sure the number is not already on view among the demo data, or finding it later
      // would prove nothing.
      assert.equal(await visibleCount(page, value), 0);
      const out = resultsCli(databasePath, [
        'publish',
        '--date',
        todayInUtc(),
        '--round',
        'first',
        '--value',
        value,
      ]);
      assert.match(out, /first/i);
      await page.clock.runFor(29_000);
      assert.equal(await visibleCount(page, value), 0, 'no refresh before 30 s');
      // 29,000 + 1,500 = 30,500 ms, so the two steps straddle the 30-second mark.
      await page.clock.runFor(1_500);
      await visibleText(page, value).waitFor(WAIT);
    } finally {
      await context.close();
    }
  });
});

describe('drawer', () => {
  // Home comes last because the app starts there: only from another screen does choosing it lead
  // anywhere. `shows` is a text that must be visible once the screen is reached.
  const screens: { entry: string; shows: string; shot: string }[] = [
    { entry: 'Common Number', shows: 'Direct', shot: 'common' },
    { entry: 'Previous Result', shows: 'Previous Result', shot: 'previous' },
    { entry: 'Dream Number', shows: 'Morvanta Dream Number', shot: 'dream' },
    { entry: 'Contact Us', shows: "Let's get in touch!", shot: 'contact' },
    { entry: 'Home', shows: 'Previous 30 Days', shot: 'home-again' },
  ];

  test('reaches each of the five screens and marks the current one; back never returns to the splash', async () => {
    const { context, page } = await openApp();
    try {
      await passSplash(page);
      for (const { entry, shows, shot } of screens) {
        await openDrawerAndGo(page, entry);
        await visibleText(page, shows).waitFor(WAIT);
        await page.clock.runFor(1_000);
        if (shot !== 'home-again') await screenshot(page, shot);

        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await page.clock.runFor(500);
        assert.deepEqual(await selectedEntries(page), [entry], `the selected entry on ${entry}`);
        // The selected entry only closes the drawer.
        await visibleText(page, entry).click();
        await page.clock.runFor(1_000);
        await visibleText(page, shows).waitFor(WAIT);
        // This button stands for the open drawer. The next round must not press the menu button
        // while the drawer is still sliding out.
        await untilGone(
          page,
          page.getByRole('button', { name: 'Visit Our Website' }).filter({ visible: true }),
        );
      }
      // The browser's back action leaves the app's one history entry; it never shows the splash again.
      await page.goBack().catch(() => null);
      await page.clock.runFor(500);
      assert.equal(await page.locator('img[src*="splash_bg"]').filter({ visible: true }).count(), 0);
    } finally {
      await context.close();
    }
  });
});

describe('server stopped', () => {
  test('the offline view, Retry once the server is back, then the saved-data notice on a failed refresh', async () => {
    // Stopped before the page opens, so its very first load fails. The web build comes from a
    // separate server and still loads.
    await server.stop();
    const { context, page } = await openApp();
    try {
      await visibleText(page, 'Morvanta').waitFor(WAIT);
      // `passSplash` would not do here: it ends by waiting for "Today's Result", which cannot show
      // without data.
      await page.clock.runFor(4_100);
      await visibleText(page, 'HTTP client error').waitFor(WAIT);
      await page.getByRole('button', { name: /Retry/ }).waitFor(WAIT);

      await server.start();
      await page.getByRole('button', { name: /Retry/ }).click();
      await visibleText(page, "Today's Result").waitFor(WAIT);

      // Stopped only after a load has succeeded, so the failing refresh at 30 s has data to fall
      // back on.
      await server.stop();
      await page.clock.runFor(30_500);
      await page.getByText("Can't refresh right now. Showing saved data.").waitFor(WAIT);
      await visibleText(page, "Today's Result").waitFor(WAIT);
    } finally {
      await context.close();
      // In `finally`, because the contact test that follows needs the server even when this one
      // fails.
      await server.start();
    }
  });
});

describe('contact', () => {
  test('an empty press shows the four errors; a valid message is stored and the form empties', async () => {
    const { context, page } = await openApp();
    try {
      await passSplash(page);
      await openDrawerAndGo(page, 'Contact Us');
      await page.getByText("Let's get in touch!").waitFor(WAIT);
      await page.getByRole('button', { name: 'Send Message' }).click();
      for (const error of [
        'Please enter your name',
        'Please enter your email',
        'Please enter a subject',
        'Please enter a message',
      ]) {
        await page.getByText(error, { exact: true }).waitFor(WAIT);
      }

      const fields: [string, string][] = [
        ['Name', '  Ada Lovelace '],
        ['Email', 'ada@example.org'],
        ['Subject', 'Results page'],
        ['Message', 'The home screen is lovely.\nKind regards'],
      ];
      // Without `exact`, `getByLabel` also accepts labels that merely contain the word, in any
      // case.
      for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value);
      await page.getByRole('button', { name: 'Send Message' }).click();
      // The wording is imported from the server's route, so both sides stay in step. Waiting for
      // it also ensures the server has answered before the database is read below.
      await page.getByText(CONTACT_ACCEPTED).filter({ visible: true }).first().waitFor(WAIT);
      for (const [label] of fields)
        assert.equal(await page.getByLabel(label, { exact: true }).inputValue(), '');
      // Emptying the fields after a send must not bring the empty-field errors back.
      assert.equal(await page.getByText('Please enter your name').count(), 0);

      // Read through the command line from the database itself, so the check does not rest on what
      // the page claims.
      const stored = resultsCli(databasePath, ['messages']);
      assert.match(stored, /Ada Lovelace/);
      assert.match(stored, /The home screen is lovely/);
    } finally {
      await context.close();
    }
  });
});
