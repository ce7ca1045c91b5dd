// The operator's console in a phone-sized browser against the real results
// server: sign in, publish tonight's first round and see the app show it at
// its next refresh, correct it, read the audit, read a hostile contact
// message as plain text, sign out and find nothing of the console behind Back.

import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  ORIGIN,
  PHONE,
  ServerProcess,
  WEB_ORIGIN,
  launchBrowser,
  phonePage,
  resultsCli,
  screenshot,
  startWebServer,
  tempDatabase,
} from './harness';

const executable = process.env.CHROMIUM_PATH;
if (!executable)
  throw new Error('CHROMIUM_PATH is not set: run the journeys through `npm test` (e2e/run.ts).');

const WAIT = { timeout: 15_000 };
const PASSWORD = 'evening draw at ten past seven';
const HOSTILE = `<script>alert("script ran")</script><img src="/operator/pwned.png" onerror="alert('img')"><b>bold</b>`;

let browser: Browser;
let web: Server;
let server: ServerProcess;
let databasePath: string;

function todayInUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

before(async () => {
  databasePath = tempDatabase();
  resultsCli(databasePath, ['seed-demo', '--create']);
  resultsCli(databasePath, ['add-operator', 'ada'], `${PASSWORD}\n`);
  server = new ServerProcess(databasePath);
  await server.start();
  web = await startWebServer();
  browser = await launchBrowser(executable);
  const sent = await fetch(`${ORIGIN}/api/contact-submit.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: '<i>Mallory</i>',
      email: 'mallory@example.org',
      subject: '<h1>Urgent</h1>',
      message: HOSTILE,
    }).toString(),
  });
  assert.equal(sent.status, 200);
});

after(async () => {
  await browser?.close();
  await server?.stop();
  await new Promise((resolve) => web?.close(resolve));
});

/** The app's home screen on its own phone, with its clock under the test's control. */
async function openAppHome(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  // Playwright turns the HTTP cache off for a context that routes requests,
  // so a reply cached for real seconds cannot outlive the fake 30.
  await context.route(`${ORIGIN}/api/**`, (route) => route.continue());
  await page.clock.install({ time: Date.now() });
  await page.goto(`${WEB_ORIGIN}/`);
  await page.getByText('Morvanta', { exact: true }).filter({ visible: true }).first().waitFor(WAIT);
  await page.clock.runFor(4_100);
  await page.getByText("Today's Result", { exact: true }).filter({ visible: true }).first().waitFor(WAIT);
  return { context, page };
}

async function shownInApp(page: Page, value: string): Promise<number> {
  return page.getByText(value, { exact: true }).filter({ visible: true }).count();
}

/** The page is no wider than the phone: nothing to scroll sideways. */
async function fitsWidth(page: Page): Promise<void> {
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  assert.ok(scroll <= width, `the page is ${scroll} px wide on a ${width} px screen`);
}

describe('operator console', () => {
  test('sign in, publish, correct, audit, messages as text, sign out', async () => {
    const app = await openAppHome();
    const { context, page } = await phonePage(browser);
    const dialogs: string[] = [];
    const requests: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    const today = todayInUtc();
    try {
      // Signing in
      await page.goto(`${ORIGIN}/operator/`);
      assert.equal(new URL(page.url()).pathname, '/operator/sign-in');
      await fitsWidth(page);
      await screenshot(page, 'console-sign-in');
      await page.getByLabel('Name').fill('ada');
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('heading', { name: 'Publish', exact: true }).waitFor(WAIT);
      assert.equal(await page.getByLabel('Date').inputValue(), today);
      await fitsWidth(page);
      await screenshot(page, 'console-publish');
      // The narrowest phones too.
      await page.setViewportSize({ width: 320, height: 640 });
      await fitsWidth(page);
      await page.setViewportSize(PHONE);

      // Publishing the first round; the app shows it at its next refresh.
      assert.equal(await page.getByRole('radio', { name: /First Round/ }).isChecked(), true);
      await page.getByLabel('Result').fill('321');
      await page.getByRole('button', { name: 'Publish round' }).click();
      await page.getByText(`Published the First Round of ${today}: 321.`).waitFor(WAIT);
      assert.equal(await shownInApp(app.page, '321'), 0);
      await app.page.clock.runFor(30_500);
      await app.page.getByText('321', { exact: true }).filter({ visible: true }).first().waitFor(WAIT);

      // Correcting it asks first and says what it replaces.
      await page.getByRole('radio', { name: /First Round/ }).check();
      await page.getByLabel('Result').fill('322');
      await page.getByRole('button', { name: 'Publish round' }).click();
      await page.getByText(`is already published as 321. Publishing 322 replaces 321`).waitFor(WAIT);
      await screenshot(page, 'console-confirm');
      await page.getByRole('button', { name: 'Replace 321 with 322' }).click();
      await page.getByText(`Replaced the First Round of ${today}: 322 (was 321).`).waitFor(WAIT);
      await app.page.clock.runFor(30_500);
      await app.page.getByText('322', { exact: true }).filter({ visible: true }).first().waitFor(WAIT);
      assert.equal(await shownInApp(app.page, '321'), 0);

      // The audit shows both.
      await page.getByRole('link', { name: 'Audit' }).click();
      await page.getByRole('heading', { name: 'Audit' }).waitFor(WAIT);
      const entries = await page.locator('ol.entries li').allInnerTexts();
      assert.match(entries[0], /ada · from 127\.0\.0\.1\s+correction: \S+ first round\s+was 321 → now 322/);
      assert.match(
        entries[1],
        /ada · from 127\.0\.0\.1\s+publish: \S+ first round\s+was not published → now 321/,
      );
      await screenshot(page, 'console-audit');

      // A message holding markup and script is shown as text and does nothing.
      await page.getByRole('link', { name: 'Messages' }).click();
      const message = page.getByRole('article', { name: /Message/ }).first();
      await message.waitFor(WAIT);
      assert.equal(await message.locator('.message-text').innerText(), HOSTILE);
      assert.match(await message.innerText(), /<i>Mallory<\/i>[\s\S]*<h1>Urgent<\/h1>/);
      assert.equal(await message.locator('script, img, b, i, h1').count(), 0);
      await fitsWidth(page);
      await screenshot(page, 'console-messages');
      await message.getByRole('button', { name: 'Mark handled' }).click();
      await page.getByText('Marked the message handled.').waitFor(WAIT);

      // Signing out; Back shows nothing of the console.
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('heading', { name: 'Sign in' }).waitFor(WAIT);
      for (let i = 0; i < 3; i++) {
        await page.goBack();
        await page.waitForLoadState();
        const text = await page.locator('body').innerText();
        assert.doesNotMatch(text, /Signed in as|Mallory|Audit|322/, `after ${i + 1} Back`);
        assert.equal(new URL(page.url()).pathname, '/operator/sign-in');
      }

      assert.deepEqual(dialogs, []);
      assert.deepEqual(
        requests.filter((p) => p.includes('pwned')),
        [],
      );
    } finally {
      await context.close();
      await app.context.close();
    }
  });
});
