// Instruments the web app from inside the page for the browser benchmarks.
// Installed with page.addInitScript before the app's own code runs: it notes
// when each response body has arrived (a wrapper around fetch, which the
// service picks up at its first request), the time of every tap, and, once a
// watch is set, when the first result row of a screen enters the DOM and the
// frame after that.

import type { Page } from 'playwright-core';

export type WatchKind = 'home' | 'previous' | 'home-after-splash';

export interface Watch {
  kind: WatchKind;
  /** When it was set (performance.now(), ms since navigation). */
  armedAt: number;
  /** The first row of the screen is in the DOM. */
  dom?: number;
  /** The frame that drew it: a task after the next animation frame callback. */
  frame?: number;
  /** Rows mounted when the first one appeared, and at that frame. */
  rowsAtDom?: number;
  rowsAtFrame?: number;
  /** For 'home-after-splash': whether a spinner showed after the splash went. */
  spinnerSeen?: boolean;
  /** For 'home-after-splash': the content was there in the DOM change that removed the splash. */
  withHandOff?: boolean;
}

export interface ProbeState {
  /** Per response: when its body had arrived in full. */
  bodies: { url: string; at: number }[];
  clicks: number[];
  watch: Watch | null;
  /** The splash screen first in the DOM, and first gone from it after that. */
  splashSeenAt?: number;
  splashGoneAt?: number;
  /** The frame that first drew the splash picture: the page's own, or the app's once loaded. */
  pictureAt?: number;
  /** Animation frames during the splash's first 1.5 s on view. */
  splashFrames: number[];
}

declare global {
  interface Window {
    __probe: ProbeState;
  }
}

/** Result rows carry "<date>, First Round <n>, Second Round <n>" as their label. */
export const ROW_SELECTOR = '[aria-label*=", First Round "]';
export const PREVIOUS_LIST = '[data-testid="previous-results-list"]';

/** Runs in the page, before the bundle. Kept self-contained: it is serialised. */
function probe(selectors: { row: string; list: string; watch: WatchKind | null }): void {
  const now = () => performance.now();
  const state: ProbeState = {
    bodies: [],
    clicks: [],
    watch: selectors.watch === null ? null : { kind: selectors.watch, armedAt: now() },
    splashFrames: [],
  };
  window.__probe = state;

  const realFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const response = await realFetch(input, init);
    const arrayBuffer = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => {
      const bytes = await arrayBuffer();
      state.bodies.push({ url, at: now() });
      return bytes;
    };
    return response;
  };

  document.addEventListener('click', () => state.clicks.push(now()), true);

  const rowsIn = (watch: Watch): Element[] => {
    if (watch.kind === 'previous') {
      const list = document.querySelector(selectors.list);
      return list ? Array.from(list.querySelectorAll(selectors.row)) : [];
    }
    // Home: the rows of the home screen on view (another may lie hidden
    // beneath, and the previous-result list is not the home table).
    return Array.from(document.querySelectorAll(selectors.row)).filter(
      (el) => !el.closest(selectors.list) && el.checkVisibility(),
    );
  };

  const afterNextFrame = (then: () => void) => {
    requestAnimationFrame(() => {
      // The animation frame callback runs before painting; a task posted
      // from it runs once that frame is out.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then();
      channel.port2.postMessage(null);
    });
  };

  const check = () => {
    const watch = state.watch;
    if (watch === null || watch.dom !== undefined) return;
    if (watch.kind === 'home-after-splash') {
      if (document.querySelector('[data-testid="splash-screen"]')) {
        state.splashSeenAt ??= now();
        return;
      }
      if (state.splashSeenAt === undefined) return;
      const justGone = state.splashGoneAt === undefined;
      state.splashGoneAt ??= now();
      const spinner = Array.from(document.querySelectorAll('[aria-label="Loading results"]')).some((el) =>
        el.checkVisibility(),
      );
      if (spinner) watch.spinnerSeen = true;
      const today = Array.from(document.querySelectorAll('[dir="auto"]')).some(
        (el) => el.textContent === "Today's Result" && el.checkVisibility(),
      );
      if (!today) return;
      watch.dom = now();
      watch.withHandOff = justGone && watch.spinnerSeen !== true;
      afterNextFrame(() => (watch.frame = now()));
      return;
    }
    const rows = rowsIn(watch);
    if (rows.length === 0) return;
    watch.dom = now();
    watch.rowsAtDom = rows.length;
    afterNextFrame(() => {
      watch.frame = now();
      watch.rowsAtFrame = rowsIn(watch).length;
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: false });
  // Style changes (a screen shown or hidden) add no nodes; a frame-rate poll covers them.
  const pictureShown = () => {
    const own = document.querySelector('#static-splash img');
    if (own instanceof HTMLImageElement) return own.complete && own.naturalWidth > 0;
    // The app's picture: a background image once it has loaded.
    return document.querySelector('[data-testid="splash-screen"] [style*="background-image"]') !== null;
  };
  const poll = (frameTime: number) => {
    if (state.pictureAt === undefined && pictureShown()) state.pictureAt = frameTime;
    const seen = state.splashSeenAt;
    if (seen !== undefined && frameTime <= seen + 1500) state.splashFrames.push(frameTime);
    check();
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** Installs the probe for the page's next navigations, with a watch set from the start when given. */
export async function installProbe(page: Page, watch: WatchKind | null = null): Promise<void> {
  // tsx wraps named functions in __name(); the page needs that helper, also
  // for the functions the benchmarks evaluate later.
  const args = JSON.stringify({ row: ROW_SELECTOR, list: PREVIOUS_LIST, watch });
  await page.addInitScript({ content: `globalThis.__name = (f) => f;\n(${probe.toString()})(${args});` });
}

export async function arm(page: Page, kind: WatchKind): Promise<void> {
  await page.evaluate((k) => {
    window.__probe.watch = { kind: k, armedAt: performance.now() };
  }, kind);
}

/** Waits for the armed watch to see its frame and returns it with the page's other notes. */
export async function drawn(page: Page, timeoutMs = 60_000): Promise<{ watch: Watch; state: ProbeState }> {
  await page.waitForFunction(() => window.__probe.watch?.frame !== undefined, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  const state = await page.evaluate(() => window.__probe);
  return { watch: state.watch!, state };
}

/** When the latest body of the paths arrived, among those that arrived before `before`. */
export function lastBodyArrival(state: ProbeState, paths: readonly string[], before: number): number | null {
  const times = state.bodies
    .filter((b) => b.at <= before && paths.some((p) => new URL(b.url).pathname === p))
    .map((b) => b.at);
  return times.length > 0 ? Math.max(...times) : null;
}
