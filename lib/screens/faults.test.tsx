// The screens that talk to the results server, against one that misbehaves
// on purpose: each shows its text for every fault, keeps what it had and what
// was typed, nothing crashes or warns, no promise rejection is left
// unhandled, and once a screen has gone away (and its requests have run out)
// no timer of it is left running.
//
// The clock is Jest's fake one throughout, so the 30-second refresh, the
// time-outs with their retries and the 4-second bottom message pass at once;
// the sockets keep real I/O, and the tests wait for it on the real clock.

import { act, cleanup, fireEvent, screen, userEvent } from '@testing-library/react-native';

import {
  FAULTS,
  startFaultServer,
  watchUnhandledRejections,
  type Fault,
  type FaultServer,
} from '../../test/fault_server';
import { io, withResultsServer } from '../../test/screen_server';
import { renderApp } from '../../test/render';
import type { RouteName } from '../routes';
import { CommonNumberScreen } from './common_number_screen';
import { ContactScreen } from './contact_screen';
import { HomeScreen } from './home_screen';
import { PreviousResultScreen } from './previous_result_screen';
import { GENERIC, NO_INTERNET_TEXT, SAVED_FAILED, SEND_FAILED } from '../../test/expected_texts';

jest.mock('expo-video', () => jest.requireActual('../../test/mocks/expo_video'));

const BAD_STATUS = 'Service temporarily unavailable. Please try again later.';
const READ_FAILURE = "We couldn't read the server response. Please try again.";
const TIMED_OUT = 'Connection timed out';

const DAILY = '/api/daily-result';
const LAST = '/api/previous-result-last';
const ALL = '/api/previous-result-all';
const COMMON = '/api/common-number';

const HISTORY = [
  { date: '2024-05-09', first: '11', second: '12' },
  { date: '2024-05-08', first: '21', second: '22' },
  { date: '2024-05-07', first: '31', second: '32' },
];
const GOOD: Record<string, Fault> = {
  [DAILY]: FAULTS.json({ data: { date: '2024-05-10 19:10:00', first: '42', second: '17' } }),
  [LAST]: FAULTS.json({ data: HISTORY }),
  [ALL]: FAULTS.json({ data: HISTORY }),
  [COMMON]: FAULTS.json({ data: { date: '2024-03-05', direct_no: '5, 23', house: '0', ending: '7' } }),
};
/** JSON the server might send by mistake: "data" an object whose date does not read. */
const WRONG_SHAPE = FAULTS.json({ data: { date: 'soon', first: [1], second: {} } });

interface ScreenCase {
  name: string;
  route: RouteName;
  render(): void;
  paths: string[];
  /** Something only the loaded content shows. */
  content: () => unknown;
  /** Starts a refresh while content is shown: the timer's tick or a pull. */
  refresh(): Promise<void>;
  /** The offline text for a JSON reply of the wrong shape (the fetches read it differently). */
  wrongShapeText: string;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'home',
    route: '/',
    render: () => renderApp(<HomeScreen />, { route: '/' }),
    paths: [DAILY, LAST],
    content: () => screen.queryByLabelText('9 May 2024, First Round 11, Second Round 12'),
    refresh: () => advance(30_000),
    // Today's result is read first: its date does not read.
    wrongShapeText: GENERIC,
  },
  {
    name: 'previous result',
    route: '/previous',
    render: () => renderApp(<PreviousResultScreen />, { route: '/previous' }),
    paths: [ALL],
    content: () => screen.queryByLabelText('8 May 2024, First Round 21, Second Round 22'),
    refresh: () => pull('previous-results-list'),
    // A list whose "data" is an object is an unreadable envelope.
    wrongShapeText: READ_FAILURE,
  },
  {
    name: 'common number',
    route: '/common',
    render: () => renderApp(<CommonNumberScreen />, { route: '/common' }),
    paths: [COMMON],
    content: () => screen.queryByText('05/03/2024'),
    refresh: () => pull('common-number-list'),
    wrongShapeText: GENERIC,
  },
];

const FAULT_TEXTS: [string, Fault, (s: ScreenCase) => string][] = [
  ['a cut connection', FAULTS.reset, () => 'HTTP client error'],
  ['a body cut short', FAULTS.truncated, () => 'HTTP client error'],
  ['a reply that is not HTTP', FAULTS.garbage, () => 'HTTP exception'],
  ['an HTML error page', FAULTS.html(502), () => BAD_STATUS],
  ['an HTML page with 200', FAULTS.html(200), () => READ_FAILURE],
  ['invalid UTF-8', FAULTS.badUtf8(200), () => GENERIC],
  ['JSON of the wrong shape', WRONG_SHAPE, (s) => s.wrongShapeText],
  ['replies that never come', FAULTS.stall, () => TIMED_OUT],
];

let server: FaultServer;
let consoleError: jest.SpyInstance;
const unhandled = watchUnhandledRejections();

/** Runs the fake clock forward, a second at a time, with real I/O between. */
async function advance(ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 1_000) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(1_000, ms - done));
    });
    await io();
  }
}

/**
 * Waits until `found` holds: first for real I/O alone, then, up to
 * `clockMs`, also running the fake clock (time-outs with their retries need
 * up to 96 seconds of it).
 */
async function until(found: () => unknown, clockMs = 0): Promise<void> {
  let ran = 0;
  for (let spins = 0; spins < 400 || ran < clockMs; spins++) {
    if (found()) return;
    if (spins >= 20 && ran < clockMs) {
      await advance(1_000);
      ran += 1_000;
    } else {
      await io();
    }
  }
  if (!found()) throw new Error('the screen never showed what the test waits for');
}

const text = (t: string) => () => screen.queryByText(t);

async function pull(listId: string): Promise<void> {
  const onRefresh = screen.getByTestId(listId).props.refreshControl.props.onRefresh as () => void;
  await act(async () => {
    onRefresh();
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  consoleError = jest.spyOn(console, 'error');
});

afterEach(async () => {
  let leftOver: number;
  try {
    // The screen goes away (if the test has not sent it already); requests
    // still out run to their end (at most 96 s with retries), and then
    // nothing of the screen may be left on the clock.
    cleanup();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100_000);
    });
    leftOver = jest.getTimerCount();
  } finally {
    jest.useRealTimers();
    // Closed here already, so that a rejection the cut sockets cause is seen below.
    await server.close();
  }
  await unhandled.settle();
  expect(leftOver).toBe(0);
  expect(consoleError).not.toHaveBeenCalled();
  expect(unhandled.reasons()).toEqual([]);
});

// Registered after the checks above, so that they run while its hooks still hold.
const currentServer = withResultsServer(startFaultServer);
beforeEach(() => {
  server = currentServer();
});

describe.each(SCREENS)('the $name screen', (s) => {
  test.each(FAULT_TEXTS)(
    'first load against %s: the offline view with its text',
    async (_name, fault, expected) => {
      server.fallback = fault;
      s.render();
      await until(text(expected(s)), 200_000);
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
      expect(s.content()).toBeNull();
    },
  );

  test('Retry once the server behaves shows the content', async () => {
    server.fallback = FAULTS.reset;
    s.render();
    await until(text('HTTP client error'));
    for (const path of s.paths) server.plan(path, GOOD[path]);
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByRole('button', { name: 'Retry' }));
    await until(s.content);
    expect(screen.queryByText('HTTP client error')).toBeNull();
  });

  test.each(FAULT_TEXTS)(
    'a refresh against %s keeps the content and adds the saved-data notice',
    async (_name, fault) => {
      for (const path of s.paths) server.plan(path, GOOD[path]);
      server.fallback = fault;
      s.render();
      await until(s.content);

      await s.refresh();
      await until(text(SAVED_FAILED), 200_000);
      expect(s.content()).toBeTruthy();
    },
  );

  test('going away while its requests hang changes nothing and leaves nothing behind', async () => {
    server.fallback = FAULTS.stall;
    s.render();
    await server.waitForRequests(s.paths.length);
    screen.unmount();
    // The requests time out, are retried and fail, long after the screen went.
    await advance(100_000);
    expect(server.requests.length).toBe(3 * s.paths.length);
  });
});

describe('the contact screen', () => {
  const FORM = { Name: 'Ada', Email: 'ada@example.org', Subject: 'Hello', Message: 'A line\nand another' };

  async function submit(): Promise<void> {
    renderApp(<ContactScreen />, { route: '/contact' });
    for (const [label, value] of Object.entries(FORM))
      fireEvent.changeText(screen.getByLabelText(label), value);
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByRole('button', { name: 'Send Message' }));
  }

  const typed = () => Object.keys(FORM).map((label) => screen.getByLabelText(label).props.value as string);

  test.each<[string, Fault, string]>([
    ['a cut connection', FAULTS.reset, NO_INTERNET_TEXT],
    ['a body cut short', FAULTS.truncated, NO_INTERNET_TEXT],
    ['a reply that is not HTTP', FAULTS.garbage, NO_INTERNET_TEXT],
    ['replies that never come', FAULTS.stall, NO_INTERNET_TEXT],
    ['HTML error pages', FAULTS.html(502), SEND_FAILED],
    ['invalid UTF-8', FAULTS.badUtf8(200), SEND_FAILED],
    [
      'JSON that refuses every action',
      FAULTS.json({ success: false, message: 'Invalid action' }),
      SEND_FAILED,
    ],
  ])(
    'against %s it says why, keeps what was typed, and the message leaves after 4 s',
    async (_name, fault, expected) => {
      server.fallback = fault;
      await submit();
      await until(text(expected), 200_000);
      expect(typed()).toEqual(Object.values(FORM));
      expect(screen.getByRole('button', { name: 'Send Message' })).toBeEnabled();

      await advance(3_000);
      expect(screen.getByText(expected)).toBeTruthy();
      await advance(1_000);
      await until(() => screen.queryByText(expected) === null, 2_000);
    },
  );

  test('going away while the message is on screen leaves no timer behind', async () => {
    server.fallback = FAULTS.reset;
    await submit();
    await until(text(NO_INTERNET_TEXT));
    // afterEach sends the screen away now, with the 4-second message still up, and counts the timers.
  });

  test('going away while a submission hangs shows nothing later', async () => {
    server.fallback = FAULTS.stall;
    await submit();
    await server.waitForRequests(1);
    screen.unmount();
    await advance(100_000);
    expect(server.requests).toHaveLength(3);
  });
});
