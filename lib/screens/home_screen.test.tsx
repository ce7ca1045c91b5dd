/*
 * Checks what the home screen and its banner section render, log and request. The first screen
 * group talks to a test HTTP server whose answers are queued per path. The next two replace the
 * results service's two fetch methods with spies, and the timer group also runs on fake timers so
 * that polling and app-state changes can be stepped by hand. The last group mounts the banner
 * section alone and drives its mocked video player. A case has to script its answers before the
 * load that consumes them starts, then it waits for a label or text before asserting. Services,
 * recorded players and console spies are set up again before each test.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { AppState, RefreshControl, StyleSheet, View, type AppStateStatus } from 'react-native';

import { navigationRef, render } from '../../test/render';
import { json, reply, type Handler, type TestServer } from '../../test/http_test_server';
import { emitAppState, held, withResultsServer } from '../../test/screen_server';
import { freshScreenServices } from '../../test/service_setup';
import { players, resetPlayers } from '../../test/mocks/expo_video';
import { DailyResult } from '../models/daily_result';
import { DateTime } from '../models/date_time';
import { ApiResultsService, ApiServiceException, NO_INTERNET } from '../services/api_results_service';
import { Icon } from '../widgets/icons';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { HomeTopSection, type HomeTopSectionProps } from './home_banner';
import { HomeScreen, sameDay } from './home_screen';

// Jest hoists this call above the imports, so the factory loads the mock itself with requireActual
// instead of using an imported binding. The `players` imported above come from the same module,
// which is how the tests can reach the players the banner creates.
jest.mock('expo-video', () => jest.requireActual('../../test/mocks/expo_video'));

const DAILY = '/api/daily-result';
const LIST = '/api/previous-result-last';
const TODAY = '2024-05-10 19:10:00';
/**
 * Anchored to a leading date, so the table's row labels match but the card's own "First Round 42,
 * drawn at ..." labels do not.
 */
const ROW_LABEL = /^\d{1,2} [A-Z][a-z]{2} \d{4}, First Round/;

type Item = { date: string; first: string; second: string };

/** `count` results on the days before 10 May 2024, newest first. */
function pastDays(count: number, first = 0): Item[] {
  return Array.from({ length: count }, (_, i) => {
    // Month 4 is May, and a day of zero or less rolls back into earlier months: pastDays(20, 20)
    // starts at day 9 - 20 = -11, which is 19 April. Working in UTC keeps toISOString from
    // shifting the day. The numbers depend on `i` alone, so they restart at 0 in each call
    // whatever `first` is.
    const d = new Date(Date.UTC(2024, 4, 9 - first - i));
    return { date: d.toISOString().slice(0, 10), first: String(i % 100), second: String((i * 7) % 100) };
  });
}

/**
 * The default date lies on 10 May 2024, one day after the newest entry of pastDays, so none of
 * those entries is filtered out as today's.
 */
const daily = (first = '42', second = '17', date = TODAY) => json(200, { data: { date, first, second } });
const list = (items: Item[]) => json(200, { data: items });

/** Answers each path from its own queue, so concurrent requests never swap answers. */
function byPath(server: TestServer) {
  const queues = new Map<string, Handler[]>();
  server.fallback = (request, res) => {
    // Each request uses up one answer. A path whose queue is empty or was never filled gets a 404,
    // so a load the test did not script fails instead of hanging.
    const handler = queues.get(request.path)?.shift() ?? reply(404, 'nothing scripted');
    handler(request, res);
  };
  const push =
    (path: string) =>
    (...handlers: Handler[]) => {
      // New handlers go behind those still waiting. A test can therefore script a later load while
      // earlier answers are unused, and the order of the pushes decides which load gets which
      // answer.
      queues.set(path, [...(queues.get(path) ?? []), ...handlers]);
    };
  return { daily: push(DAILY), list: push(LIST) };
}

function rowLabels(): string[] {
  // Labels come back in tree order, which lets tests compare the order of the rows as well as
  // their number.
  return screen.queryAllByLabelText(ROW_LABEL).map((r) => r.props.accessibilityLabel as string);
}

/** The icons drawn, less the banner video's own pause and play control. */
function iconNames(): string[] {
  return screen
    .UNSAFE_queryAllByType(Icon)
    .map((i) => i.props.name as string)
    .filter((name) => name !== 'pause_rounded' && name !== 'play_arrow_rounded');
}

function refreshControl() {
  return screen.UNSAFE_getByType(RefreshControl);
}

function homeLines(log: jest.SpyInstance): string[] {
  return log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[HOME] '));
}

/** Settles pending promise callbacks (and, with real sockets, lets replies arrive). */
async function flush() {
  await act(async () => {
    // setImmediate runs after the promise callbacks already queued. Jest's fake timers replace it
    // too, so the timer group below settles its promises with `advance` instead.
    await new Promise((resolve) => setImmediate(resolve));
  });
}

let log: jest.SpyInstance;
let consoleError: jest.SpyInstance;
let restoreServices: () => void = () => undefined;

beforeEach(() => {
  // Undoes the previous test's setup only now, after its afterEach hooks have unmounted the
  // screen. Before the first test this is the no-op assigned above.
  restoreServices();
  restoreServices = freshScreenServices();
  resetPlayers();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Unlike the log spy, this one has no replacement implementation, so errors are still printed
  // while the tests count them.
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('sameDay', () => {
  // The second case holds 10 May in both records although one is UTC and the other local.
  // Comparing converted instants could break it: at two hours ahead of UTC, 23:30 UTC becomes
  // 01:30 on 11 May. Each pair is also compared in reverse, since the answer must not depend on
  // argument order.
  it.each([
    ['same day, other times', DateTime.local(2024, 5, 10, 0, 0), DateTime.local(2024, 5, 10, 23, 59), true],
    [
      'fields as held, never converted',
      DateTime.utc(2024, 5, 10, 23, 30),
      DateTime.local(2024, 5, 10, 0, 30),
      true,
    ],
    ['next day', DateTime.local(2024, 5, 10), DateTime.local(2024, 5, 11), false],
    ['same day and month, other year', DateTime.local(2023, 5, 10), DateTime.local(2024, 5, 10), false],
    ['same day, other month', DateTime.utc(2024, 4, 10), DateTime.utc(2024, 5, 10), false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameDay(a, b)).toBe(expected);
    expect(sameDay(b, a)).toBe(expected);
  });
});

describe('HomeScreen against the results server', () => {
  let server: TestServer;
  let answer: ReturnType<typeof byPath>;

  // Registered ahead of the withResultsServer() call, so under Jest's default runner, which runs
  // afterEach hooks in the order they are defined, the screen is gone before any such hook from
  // that call runs.
  afterEach(() => {
    screen.unmount();
  });
  const currentServer = withResultsServer();
  beforeEach(() => {
    server = currentServer();
    answer = byPath(server);
  });

  // Loads through a service instance of its own; the screen still finds the results, so the cache
  // outlives the instance. Null skips the list, while an empty array is truthy and is fetched and
  // cached as an empty list. Clearing the log makes the screen's own first line number 0, and the
  // returned request count is the baseline for counting what the screen sends.
  async function fillCache(items: Item[] | null, withDaily = true) {
    const service = new ApiResultsService();
    if (withDaily) {
      answer.daily(daily());
      await service.fetchDailyResult(true);
    }
    if (items) {
      answer.list(list(items));
      await service.fetchPreviousResultsLast(true);
    }
    log.mockClear();
    return server.requests.length;
  }

  it('shows fresh cached results on the first frame without a request', async () => {
    const sent = await fillCache(pastDays(3));
    render(<HomeScreen />);

    // These queries run synchronously after render, with nothing awaited, so they pass only if the
    // cached data is there on the first frame. The flush further down gives a stray request time
    // to show up before the count is compared.
    expect(screen.getByText("Today's Result")).toBeTruthy();
    expect(screen.getByText('10 May 2024')).toBeTruthy();
    expect(rowLabels()).toHaveLength(3);
    await flush();
    expect(homeLines(log)[0]).toBe('[HOME] Loading data (forceRefresh: false)');
    expect(server.requests).toHaveLength(sent);
  });

  // One missing half is enough to force the load, and a cached empty list counts as missing even
  // though today's result is there.
  it.each([
    ['only today’s result is cached', null, true],
    ['only the list is cached', pastDays(2), false],
    ['the cached list is empty', [], true],
  ])('forces the first load when %s', async (_name, items, withDaily) => {
    const sent = await fillCache(items, withDaily);
    answer.daily(daily('05', '06'));
    answer.list(list(pastDays(4)));
    render(<HomeScreen />);

    expect(screen.getByLabelText('Loading results')).toBeTruthy();
    expect(homeLines(log)[0]).toBe('[HOME] Loading data (forceRefresh: true)');
    await server.waitForRequests(sent + 2);
    // The two requests run concurrently and may arrive in either order, so both sides are sorted
    // before comparing.
    expect(
      server.requests
        .slice(sent)
        .map((r) => r.path)
        .sort(),
    ).toEqual([LIST, DAILY].sort());
    expect(await screen.findByLabelText('First Round 05')).toBeTruthy();
    expect(rowLabels()).toHaveLength(4);
  });

  it('writes what it loaded to the console', async () => {
    answer.daily(daily('42', '17'));
    answer.list(list(pastDays(7)));
    render(<HomeScreen />);
    await screen.findByText("Today's Result");
    // Comparing the whole array also proves that a single load writes these three lines, in this
    // order, and no other [HOME] line.
    expect(homeLines(log)).toEqual([
      '[HOME] Loading data (forceRefresh: true)',
      expect.stringMatching(/^\[HOME\] Loaded daily: 2024-05-10T19:10:00.* first: 42 second: 17$/),
      '[HOME] Loaded results count: 7',
    ]);
  });

  it('leaves out every entry on today’s date and keeps the first 30 of the rest, in order', async () => {
    // Today's entries stand first and in the middle, at both ends of the day, one written with a
    // space and one with a "T". Of the 42 items 40 remain, so the limit of 30 still cuts ten;
    // counting today's entries towards the limit would show only 28.
    const items = [
      { date: '2024-05-10 00:00:01', first: 'x1', second: 'x1' },
      ...pastDays(20),
      { date: '2024-05-10T23:59:59', first: 'x2', second: 'x2' },
      ...pastDays(20, 20),
    ];
    answer.daily(daily());
    answer.list(list(items));
    render(<HomeScreen />);
    await screen.findByText('Previous 30 Days');

    // The 30 rows expected are the first twenty days and the next ten, 9 May back to 10 April.
    // toUTCString gives "Thu, 09 May 2024 ...", so part 2 after splitting is the short month name,
    // and Number has already dropped the day's leading zero.
    const expected = [...pastDays(20), ...pastDays(10, 20)].map((item) => {
      const [y, m, d] = item.date.split('-').map(Number);
      const date = new Date(Date.UTC(y, m - 1, d)).toUTCString().split(' ');
      return `${d} ${date[2]} ${y}, First Round ${item.first}, Second Round ${item.second}`;
    });
    expect(rowLabels()).toEqual(expected);
    expect(screen.queryByLabelText(/First Round x/)).toBeNull();
  });

  it('shows the banner, the heading and an empty table when every entry is on today’s date', async () => {
    answer.daily(daily());
    // The list has an entry, but none is left once today's date is filtered out. The screen picks
    // its view by the unfiltered length, so this is an empty table and not "No results available".
    answer.list(list([{ date: '2024-05-10 08:00', first: '1', second: '2' }]));
    render(<HomeScreen />);
    expect(await screen.findByText('Previous 30 Days')).toBeTruthy();
    expect(screen.getByText("Today's Result")).toBeTruthy();
    expect(screen.getByText('Date')).toBeTruthy();
    expect(rowLabels()).toEqual([]);
  });

  it('shows "No results available" after a load with an empty list, and drops the banner and its video', async () => {
    // Starting from a filled cache puts the banner, and with it one player, on the first frame.
    // The refresh then has something to remove.
    await fillCache(pastDays(2));
    answer.daily(daily());
    answer.list(list([]));
    render(<HomeScreen />);
    expect(players).toHaveLength(1);

    await act(async () => refreshControl().props.onRefresh());
    expect(await screen.findByText('No results available')).toBeTruthy();
    expect(screen.queryByText("Today's Result")).toBeNull();
    expect(players[0].released).toBe(true);
  });

  // The second case answers with status 200 and fails only when the date is read, so it gets the
  // generic text where the bad status gets the service's own message.
  it.each([
    ['a bad status', reply(500, 'down'), 'Service temporarily unavailable. Please try again later.'],
    [
      'a date that does not read',
      json(200, { data: { date: 'soon', first: '1', second: '2' } }),
      'Something went wrong. Please try again.',
    ],
  ])('shows the offline view after a first load that fails with %s', async (_name, handler, message) => {
    answer.daily(handler);
    answer.list(list(pastDays(2)));
    render(<HomeScreen />);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(iconNames()).toContain('cloud_off_rounded');
    const failure = homeLines(log).find((l) => l.startsWith('[HOME] Error loading data: '));
    // The logged error must go on after a line break. The `s` flag lets the dot match line breaks
    // too, so the text may span several lines.
    expect(failure).toMatch(/^\[HOME\] Error loading data: .+\n.+/s);
  });

  it('keeps the offline view on Retry until the new load completes', async () => {
    answer.daily(reply(503, 'busy'));
    answer.list(list(pastDays(2)));
    render(<HomeScreen />);
    await screen.findByText('Service temporarily unavailable. Please try again later.');

    // A held handler keeps its request open until release is called, which leaves time to look at
    // the screen in the middle of a load.
    const slow = held();
    answer.daily(slow.handler);
    answer.list(list(pastDays(3)));
    const sent = server.requests.length;
    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await server.waitForRequests(sent + 2);
    await flush();

    // A retry does not clear the old error when it starts. With no data yet, the screen stays on
    // its offline branch, and the spinner would show only if the error were dropped early.
    expect(screen.getByText('Service temporarily unavailable. Please try again later.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading results')).toBeNull();
    slow.release(daily('33', '44'));
    expect(await screen.findByLabelText('First Round 33')).toBeTruthy();
    expect(rowLabels()).toHaveLength(3);
  });

  it('keeps the card and table after a failed refresh, adds the notice, and drops it on the next success', async () => {
    answer.daily(daily('42', '17'));
    answer.list(list(pastDays(5)));
    render(<HomeScreen />);
    await screen.findByLabelText('First Round 42');
    const rows = rowLabels();

    answer.daily(reply(500, 'down'));
    // This list request succeeds with a single row, yet the five old rows must stay: a load takes
    // effect as a whole or not at all.
    answer.list(list(pastDays(1)));
    await act(async () => refreshControl().props.onRefresh());
    expect(await screen.findByText("Can't refresh right now. Showing saved data.")).toBeTruthy();
    expect(iconNames()).toContain('cloud_off_rounded');
    expect(screen.getByLabelText('First Round 42')).toBeTruthy();
    expect(rowLabels()).toEqual(rows);
    // Waits for the failed pull to end, so that the next one starts from an idle indicator.
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));

    answer.daily(daily('50', '51'));
    answer.list(list(pastDays(2)));
    await act(async () => refreshControl().props.onRefresh());
    expect(await screen.findByLabelText('First Round 50')).toBeTruthy();
    expect(screen.queryByText("Can't refresh right now. Showing saved data.")).toBeNull();
    expect(rowLabels()).toHaveLength(2);
  });

  it('holds the pull indicator until its own load completes', async () => {
    answer.daily(daily());
    answer.list(list(pastDays(2)));
    render(<HomeScreen />);
    await screen.findByText("Today's Result");

    const slow = held();
    answer.daily(slow.handler);
    answer.list(list(pastDays(2)));
    const sent = server.requests.length;
    await act(async () => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    // Both requests have reached the server and the list is answered, but today's result is still
    // held. The indicator has to wait for both.
    await server.waitForRequests(sent + 2);
    await flush();
    expect(refreshControl().props.refreshing).toBe(true);

    slow.release(daily('61', '62'));
    await screen.findByLabelText('First Round 61');
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it('never lets an older load that completes late overwrite a newer one', async () => {
    answer.daily(daily('10', '10'));
    answer.list(list(pastDays(2)));
    render(<HomeScreen />);
    await screen.findByLabelText('First Round 10');

    const older = held();
    answer.daily(older.handler, daily('30', '30'));
    answer.list(list(pastDays(4)), list(pastDays(6)));
    const sent = server.requests.length;
    await act(async () => refreshControl().props.onRefresh());
    // The second pull must not start before both requests of the first have arrived. Otherwise it
    // could take the held answer or the four-row list from the queues, and the roles of older and
    // newer would be swapped.
    await server.waitForRequests(sent + 2);
    await act(async () => refreshControl().props.onRefresh());
    expect(await screen.findByLabelText('First Round 30')).toBeTruthy();

    older.release(daily('20', '20'));
    // The log line proves that the older load has completed. Without this wait the checks below
    // could pass merely because its reply had not arrived yet.
    await waitFor(() => expect(homeLines(log).filter((l) => l.includes('first: 20'))).toHaveLength(1));
    await flush();
    expect(screen.getByLabelText('First Round 30')).toBeTruthy();
    expect(screen.queryByLabelText('First Round 20')).toBeNull();
    expect(rowLabels()).toHaveLength(6);
  });

  it('changes nothing and warns of nothing when it goes away while its loads run', async () => {
    const slowDaily = held();
    const slowList = held();
    answer.daily(slowDaily.handler);
    answer.list(slowList.handler);
    render(<HomeScreen />);
    await server.waitForRequests(2);
    screen.unmount();

    slowDaily.release(daily());
    slowList.release(list(pastDays(3)));
    // Loads still log after the screen is gone, so this line is the sign that both late replies
    // were handled and that a state update on the unmounted screen would have happened by now.
    await waitFor(() => expect(homeLines(log)).toContain('[HOME] Loaded results count: 3'));
    await flush();
    expect(consoleError).not.toHaveBeenCalled();
    // Nothing left to refresh: the cache now holds the late results, and no tick ever comes.
    expect(server.requests).toHaveLength(2);
  });
});

describe('HomeScreen loads', () => {
  const today = new DailyResult(DateTime.local(2024, 5, 10, 19, 10), '42', '17');
  let fetchDaily: jest.SpyInstance;
  let fetchList: jest.SpyInstance;

  beforeEach(() => {
    fetchDaily = jest.spyOn(ApiResultsService.prototype, 'fetchDailyResult').mockResolvedValue(today);
    fetchList = jest.spyOn(ApiResultsService.prototype, 'fetchPreviousResultsLast').mockResolvedValue([]);
  });

  it('starts both fetches before waiting for either', async () => {
    // This promise never settles. If the list were fetched only after today's result came in, its
    // spy would not be called at all.
    fetchDaily.mockReturnValue(new Promise(() => undefined));
    render(<HomeScreen />);
    await flush();
    expect(fetchDaily).toHaveBeenCalledWith(true);
    expect(fetchList).toHaveBeenCalledWith(true);
  });

  it('ends the load at once when today’s result fails, leaving no unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    let rejectList!: (e: unknown) => void;
    fetchDaily.mockRejectedValue(new ApiServiceException('HTTP client error'));
    // The list stays pending while today's result fails, so the error text must appear without
    // waiting for it. Its own rejection comes later, when the load has already ended, and must
    // still be handled somewhere.
    fetchList.mockReturnValue(new Promise((_, reject) => (rejectList = reject)));
    render(<HomeScreen />);
    await flush();
    expect(screen.getByText('HTTP client error')).toBeTruthy();

    rejectList(new Error('list failed later'));
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so a
    // short real wait is needed before the listener is removed and checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('HomeScreen timer and lifecycle', () => {
  let fetchDaily: jest.SpyInstance;
  let fetchList: jest.SpyInstance;

  const today = new DailyResult(DateTime.local(2024, 5, 10, 19, 10), '42', '17');
  const previous = [new DailyResult(DateTime.local(2024, 5, 9), '1', '2')];

  // Moves the fake clock, then gives promise callbacks one more turn, because a load started by a
  // timer settles only after the timer has fired. advance(0) settles pending work without moving
  // the time.
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await act(async () => {
      await Promise.resolve();
    });
  }

  beforeEach(() => {
    // Fake timers go in before any render, so the screen's interval is created on the fake clock.
    // The afterEach unmounts before switching back, so the interval is also cleared on the clock
    // that made it.
    jest.useFakeTimers();
    fetchDaily = jest.spyOn(ApiResultsService.prototype, 'fetchDailyResult').mockResolvedValue(today);
    fetchList = jest
      .spyOn(ApiResultsService.prototype, 'fetchPreviousResultsLast')
      .mockResolvedValue(previous);
  });
  afterEach(() => {
    screen.unmount();
    jest.useRealTimers();
  });

  // The last route of the stack is the one on top: ['/', '/splash'] leaves the home screen mounted
  // beneath the splash. The initial load has settled when this returns.
  async function showHome(stack: ('/' | '/splash' | '/previous')[] = ['/']) {
    render(<HomeScreen />, { initialStack: stack });
    await advance(0);
  }

  it('shows the no-internet texts for a NoInternetException', async () => {
    fetchDaily.mockRejectedValue(NO_INTERNET);
    await showHome();
    expect(screen.getByText('No internet connection. Please check your network and try again.')).toBeTruthy();
    expect(iconNames()).toContain('wifi_off_rounded');

    fetchDaily.mockResolvedValue(today);
    // The press itself waits on timers, so user-event is given the fake clock to move.
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByRole('button', { name: 'Retry' }));
    await advance(0);
    expect(screen.getByText("Today's Result")).toBeTruthy();

    fetchDaily.mockRejectedValue(NO_INTERNET);
    // The same exception now meets data already on screen, so it gives the short notice above the
    // saved results instead of the offline view.
    await advance(30_000);
    expect(screen.getByText('No internet connection. Showing saved data.')).toBeTruthy();
    expect(iconNames()).toContain('wifi_off_rounded');
  });

  it('refreshes every 30 seconds while on top, forced', async () => {
    await showHome();
    expect(fetchDaily).toHaveBeenCalledTimes(1);
    // Stopping one millisecond short and then adding it pins the period to exactly 30 seconds
    // after the first load.
    await advance(29_999);
    expect(fetchDaily).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchDaily).toHaveBeenCalledTimes(2);
    expect(fetchDaily).toHaveBeenLastCalledWith(true);
    expect(fetchList).toHaveBeenLastCalledWith(true);
    await advance(30_000);
    expect(fetchDaily).toHaveBeenCalledTimes(3);
  });

  it('starts no load on a tick while it lies beneath the splash screen', async () => {
    await showHome(['/', '/splash']);
    expect(fetchDaily).toHaveBeenCalledTimes(1);
    await advance(90_000);
    expect(fetchDaily).toHaveBeenCalledTimes(1);
  });

  it('starts no load while another route is on top, and loads on the first tick after it is on top again', async () => {
    await showHome();
    act(() => navigationRef.navigate('/previous'));
    // Two ticks pass under the other route without a load. Going back does not load by itself
    // either: a load on return plus the one on the next tick would make three calls, not two.
    await advance(60_000);
    expect(fetchDaily).toHaveBeenCalledTimes(1);

    act(() => navigationRef.goBack());
    await advance(30_000);
    expect(fetchDaily).toHaveBeenCalledTimes(2);
  });

  it('starts no load on a tick while the previous timer load still runs, and tries again after it failed', async () => {
    await showHome();
    let failTimerLoad!: (e: unknown) => void;
    // Only this one call hangs; later calls fall back to the resolved value from beforeEach. The
    // two ticks that follow are skipped while it runs, and its failure must free the next tick to
    // load again.
    fetchDaily.mockReturnValueOnce(new Promise((_, reject) => (failTimerLoad = reject)));
    await advance(30_000);
    expect(fetchDaily).toHaveBeenCalledTimes(2);
    await advance(60_000);
    expect(fetchDaily).toHaveBeenCalledTimes(2);

    await act(async () => failTimerLoad(new ApiServiceException('HTTP client error')));
    expect(screen.getByText("Can't refresh right now. Showing saved data.")).toBeTruthy();
    await advance(30_000);
    expect(fetchDaily).toHaveBeenCalledTimes(3);
  });

  it('does not tick in the background and refreshes 30 seconds after returning to the foreground', async () => {
    await showHome();
    // Leaves ten seconds of the period unused. Resuming the old period would load ten seconds
    // after the return, but the test expects a full 30 seconds and no load at the moment of
    // return.
    await advance(20_000);
    act(() => emitAppState('background'));
    await advance(120_000);
    expect(fetchDaily).toHaveBeenCalledTimes(1);

    act(() => emitAppState('active'));
    await advance(0);
    expect(fetchDaily).toHaveBeenCalledTimes(1);
    await advance(29_999);
    expect(fetchDaily).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchDaily).toHaveBeenCalledTimes(2);
  });

  it.each(['inactive', 'unknown'] as AppStateStatus[])('stops ticking on %s', async (state) => {
    await showHome();
    act(() => emitAppState(state));
    await advance(120_000);
    expect(fetchDaily).toHaveBeenCalledTimes(1);
  });

  it('restarts the period when resumed while in the foreground', async () => {
    await showHome();
    // Five seconds remain when the app reports active again. A timer that kept running would fire
    // at 30 seconds; the restarted one fires at 25 + 30 = 55 seconds.
    await advance(25_000);
    act(() => emitAppState('active'));
    await advance(29_000);
    expect(fetchDaily).toHaveBeenCalledTimes(1);
    await advance(1_000);
    expect(fetchDaily).toHaveBeenCalledTimes(2);
  });

  it('shows the spinner instead of "No results available" while the next load runs', async () => {
    fetchList.mockResolvedValue([]);
    await showHome();
    expect(screen.getByText('No results available')).toBeTruthy();

    let finish!: (v: DailyResult) => void;
    // A finished load with an empty list shows the text, and the start of the next load takes it
    // away again. This differs from the offline view, which stays until the new load completes.
    fetchDaily.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    fetchList.mockResolvedValue(previous);
    await advance(30_000);
    expect(screen.getByLabelText('Loading results')).toBeTruthy();
    expect(screen.queryByText('No results available')).toBeNull();

    await act(async () => finish(today));
    expect(screen.getByText("Today's Result")).toBeTruthy();
  });

  it('leaves no timer, listener or state change behind when it goes away', async () => {
    // The spies are set after the fake timers are installed and before the render, so they wrap
    // the fake functions and see the screen's interval being created.
    const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
    const clearIntervalSpy = jest.spyOn(globalThis, 'clearInterval');
    await showHome();
    let finish!: (v: DailyResult) => void;
    fetchDaily.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await advance(30_000);
    const addListener = AppState.addEventListener as unknown as jest.Mock;
    const subscriptions = addListener.mock.results.map((r) => r.value as { remove: jest.Mock });

    screen.unmount();
    expect(subscriptions.every((s) => s.remove.mock.calls.length === 1)).toBe(true);
    // Settles the load that was hanging at unmount, then lets ten more periods pass. The count
    // stays at two, the first load and the hanging one.
    await act(async () => finish(today));
    await advance(300_000);
    expect(fetchDaily).toHaveBeenCalledTimes(2);
    expect(consoleError).not.toHaveBeenCalled();
    // Picks out intervals with the 30-second period, so that any other interval cannot disturb the
    // count. The one found must be among the handles passed to clearInterval.
    const pollTimers = setIntervalSpy.mock.results.filter(
      (_, i) => setIntervalSpy.mock.calls[i][1] === 30_000,
    );
    expect(pollTimers).toHaveLength(1);
    expect(clearIntervalSpy.mock.calls.map((c) => c[0])).toContain(pollTimers[0].value);
  });

  it('carries the centred title and the drawer for "/"', async () => {
    await showHome();
    expect(screen.UNSAFE_getByType(ScreenScaffold).props).toMatchObject({
      currentRoute: '/',
      titleAlign: 'center',
    });
    expect(screen.getByLabelText('Open navigation menu')).toBeTruthy();
  });
});

describe('HomeTopSection', () => {
  const result = new DailyResult(DateTime.utc(2024, 3, 5, 19, 10), '42', '17');

  function videoStyle() {
    return StyleSheet.flatten(
      screen.getByTestId('banner-video', { includeHiddenElements: true }).props.style,
    );
  }

  it.each(['changeFirst', 'announceFirst'] as const)(
    'plays the packaged video muted in a loop, on black until it is ready (player status %s)',
    (order) => {
      // Both orders must end the same way: hidden and not playing before the status is ready, then
      // visible with exactly one play call. A component that missed the change in one order, or
      // reacted twice in the other, fails here.
      render(<HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
      expect(players).toHaveLength(1);
      const player = players[0];
      expect(player).toMatchObject({ loop: true, volume: 0, muted: true });
      expect(player.source).toBe(require('../assets/video/banner_video.mp4'));
      expect(videoStyle().opacity).toBe(0);
      expect(player.play).not.toHaveBeenCalled();

      const card = screen.getByText("Today's Result");
      act(() => player.setStatus('readyToPlay', order));
      expect(videoStyle().opacity).toBeUndefined();
      expect(screen.getByTestId('banner-video', { includeHiddenElements: true }).props.contentFit).toBe(
        'cover',
      );
      expect(player.play).toHaveBeenCalledTimes(1);
      // Identity, not just equal text: the card must not be mounted anew when the video appears.
      expect(screen.getByText("Today's Result")).toBe(card);
    },
  );

  it('stays black and silent when the video cannot load', () => {
    render(<HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
    act(() => players[0].setStatus('error'));
    expect(videoStyle().opacity).toBe(0);
    expect(players[0].play).not.toHaveBeenCalled();
    expect(screen.getByText('5 Mar 2024')).toBeTruthy();
  });

  it('keeps its player across redraws with new values and releases it when it goes away', () => {
    let setProps!: (p: HomeTopSectionProps) => void;
    // Keeps the props in state, so the test can change them on the same mounted section. The
    // single player and single play call afterwards show that new values neither recreate nor
    // restart the video.
    function Harness() {
      const [props, set] = useState<HomeTopSectionProps>({ result, noticeText: null, noticeIcon: null });
      setProps = set;
      return <HomeTopSection {...props} />;
    }
    render(<Harness />);
    act(() => players[0].setStatus('readyToPlay'));
    const next = new DailyResult(DateTime.utc(2024, 3, 6), '07', '08');
    act(() =>
      setProps({
        result: next,
        noticeText: "Can't refresh right now. Showing saved data.",
        noticeIcon: 'cloud_off_rounded',
      }),
    );
    expect(players).toHaveLength(1);
    expect(players[0].released).toBe(false);
    expect(players[0].play).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('First Round 07')).toBeTruthy();

    screen.unmount();
    expect(players[0].released).toBe(true);
    expect(players[0].listenerCount('statusChange')).toBe(0);
  });

  it('releases a player that never became ready', () => {
    render(<HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
    screen.unmount();
    expect(players[0].released).toBe(true);
  });

  it.each([
    ['no notice without a text, even with an icon', null, 'wifi_off_rounded', null],
    ['the info-outline icon by default', 'Something to know', null, 'info_outline_rounded'],
    ['the icon given', 'No internet connection. Showing saved data.', 'wifi_off_rounded', 'wifi_off_rounded'],
  ] as const)('shows %s', (_name, text, icon, shownIcon) => {
    render(<HomeTopSection result={result} noticeText={text} noticeIcon={icon} />);
    // The text alone decides whether there is a notice; an icon without a text draws nothing.
    if (text === null) {
      expect(iconNames()).toEqual([]);
    } else {
      expect(screen.getByText(text)).toBeTruthy();
      expect(iconNames()).toEqual([shownIcon]);
    }
  });

  it('shows today’s card: the date as the table writes it and both rounds with their draw times', () => {
    render(<HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
    expect(screen.getByText('5 Mar 2024')).toBeTruthy();
    expect(screen.getByLabelText('First Round 42, drawn at 07:10 PM')).toBeTruthy();
    expect(screen.getByLabelText('Second Round 17, drawn at 08:10 PM')).toBeTruthy();
    expect(screen.getByText('07:10 PM')).toBeTruthy();
    expect(screen.getByText('08:10 PM')).toBeTruthy();
  });

  it('shows the number unchanged in the badge, shrinking a long one to 52 by 52', () => {
    const long = new DailyResult(DateTime.utc(2024, 3, 5), ' 12345 ', '');
    render(<HomeTopSection result={long} noticeText={null} noticeIcon={null} />);
    // The number is drawn twice, first as a measuring copy and then as the visible text. The query
    // trims before matching, so it finds ' 12345 ', while the child itself must keep its spaces.
    const [measure, shown] = screen.getAllByText('12345', { includeHiddenElements: true });
    expect(shown.props.children).toBe(' 12345 ');
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({
      fontSize: 30,
      fontWeight: '900',
      color: '#F44336',
    });

    // The box is 52 by 52 and the text measures 104 by 39. The height fits, but the width needs 52
    // / 104 = 0.5, so the size falls from 30 to about 15.
    fireEvent(shown, 'layout', { nativeEvent: { layout: { width: 52, height: 52 } } });
    fireEvent(measure, 'layout', { nativeEvent: { layout: { width: 104, height: 39 } } });
    // Half size, less the twentieth of a pixel the fit keeps free.
    expect(StyleSheet.flatten(shown.props.style).fontSize).toBeCloseTo(15, 1);

    // An empty result leaves the circle blank.
    const badges = screen
      .UNSAFE_queryAllByType(View)
      .filter((v) => StyleSheet.flatten(v.props.style)?.width === 68);
    expect(badges).toHaveLength(2);
    // This record's time is midnight, yet the label still says 08:10 PM, so draw times are not
    // taken from the record. With an empty number the label goes straight from the round's name to
    // the comma.
    expect(screen.getByLabelText('Second Round, drawn at 08:10 PM')).toBeTruthy();
  });

  it('pauses the video while another route covers the home screen', async () => {
    render(<HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
    act(() => players[0].setStatus('readyToPlay'));
    expect(players[0].playing).toBe(true);
    act(() => navigationRef.navigate('/previous'));
    // The pause follows the navigation change rather than happening within the call, hence the
    // waits. The same player resumes after going back.
    await waitFor(() => expect(players[0].playing).toBe(false));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(players[0].playing).toBe(true));
  });
});
