/*
 * Runs the home screen's hook against a test server, first on the real clock for the cache, retry
 * and pull, then on a fake clock for the polling timer. The answers must be set before the hook is
 * rendered, because its first load starts during the first render. A load that succeeds at the
 * first attempt makes two requests, so running totals of 2, 4 and 6 tell which loads have started.
 */
import { act, renderHook } from '@testing-library/react-native';

import { json, never, reply, type Handler } from '../../test/http_test_server';
import { emitAppState, held, io, until, withResultsServer } from '../../test/screen_server';
import { ApiResultsService } from '../services/api_results_service';
import { POLL_PERIOD_MS, useHomeResults } from './home_results';

const DAILY = '/api/daily-result';
const LIST = '/api/previous-result-last';

const server = withResultsServer();

/**
 * Tests pass different `first` values to tell which load the shown data came from.
 */
const daily = (first = '42') => json(200, { data: { date: '2024-05-10 19:10:00', first, second: '17' } });
/**
 * Dates run backwards from 2024-05-09, so three entries give 09, 08 and 07. A count above 9 would
 * produce day 00.
 */
const list = (count = 3) =>
  json(200, {
    data: Array.from({ length: count }, (_, i) => ({ date: `2024-05-0${9 - i}`, first: '1', second: '2' })),
  });

/** Answers each path with its handler, as often as asked. */
function answer(dailyHandler: Handler, listHandler: Handler = list()) {
  server().fallback = (request, res) => (request.path === DAILY ? dailyHandler : listHandler)(request, res);
}

/**
 * Sorted because both requests go out together and may arrive in either order; `from` skips those
 * of earlier loads.
 */
const paths = (from = 0) =>
  server()
    .requests.slice(from)
    .map((r) => r.path)
    .sort();

afterEach(() => {
  jest.useRealTimers();
});

describe('useHomeResults', () => {
  it('answers the first load from a fresh cache, without a request', async () => {
    answer(daily());
    const service = new ApiResultsService();
    // These forced loads fill the cache that the hook's own service instance reads, so the test
    // also relies on the cache being shared between instances.
    await service.fetchDailyResult(true);
    await service.fetchPreviousResultsLast(true);
    const sent = server().requests.length;

    const { result } = renderHook(() => useHomeResults());
    // Read before any wait, so the data must already be there on the first render.
    expect(result.current.data?.daily.first).toBe('42');
    await until(() => result.current.finished, 'the first load');
    expect(server().requests).toHaveLength(sent);
  });

  it('sends both requests at once when the cache holds less', async () => {
    answer(daily('05'));
    const { result } = renderHook(() => useHomeResults());
    expect(result.current).toMatchObject({ data: null, error: null, finished: false });
    await until(() => result.current.finished, 'the first load');
    expect(result.current.data?.daily.first).toBe('05');
    expect(result.current.data?.results).toHaveLength(3);
    expect(paths()).toEqual([DAILY, LIST].sort());
  });

  it('keeps the data after a failed refresh and drops the error on the next success', async () => {
    answer(daily('01'));
    const { result } = renderHook(() => useHomeResults());
    await until(() => result.current.finished, 'the first load');

    // Only today's result fails here, yet the whole load rejects, since both parts are needed for
    // new data.
    answer(reply(503, 'down'));
    act(() => result.current.onRetry());
    // `finished` alone also describes the first load, so the wait asks for the error as well.
    await until(() => result.current.finished && result.current.error !== null, 'the failed refresh');
    expect(result.current.data?.daily.first).toBe('01');

    answer(daily('02'));
    act(() => result.current.onRetry());
    await until(() => result.current.finished && result.current.error === null, 'the next refresh');
    expect(result.current.data?.daily.first).toBe('02');
  });

  it('holds the pull flag until its own load completes, success or failure', async () => {
    answer(daily());
    const { result } = renderHook(() => useHomeResults());
    await until(() => result.current.finished, 'the first load');

    const slow = held();
    answer(slow.handler, list());
    act(() => result.current.onPull());
    expect(result.current.pullRefreshing).toBe(true);
    // Two requests from the first load and two from the pull. The list is answered at once, but
    // the load still waits for today's result, so the flag stays up.
    await act(() => server().waitForRequests(4));
    expect(result.current.pullRefreshing).toBe(true);
    slow.release(reply(500, 'no'));
    await until(() => !result.current.pullRefreshing, 'the pull to end');
    expect(result.current.error).not.toBeNull();
  });

  describe('on the 30-second timer', () => {
    beforeEach(() => {
      // Must come before the hook is rendered, so that its interval is a fake one. The exempted
      // functions stay real to let promises and server I/O proceed while the clock stands still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    });

    async function tick(ms: number) {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
    }

    /** Runs the clock a second at a time, with real I/O between. */
    async function run(ms: number) {
      // Small steps let replies and failures arrive before the clock moves on, so timers they
      // start are counted from about the right moment. A part of a second rounds up: 1,500 ms
      // takes two steps.
      for (let done = 0; done < ms; done += 1_000) {
        await tick(1_000);
        await io();
      }
    }

    it('refreshes forced while in the foreground, and restarts the period on resume', async () => {
      answer(daily());
      const { result } = renderHook(() => useHomeResults());
      await act(() => server().waitForRequests(2));
      await until(() => result.current.finished, 'the first load');

      // At 29,999 ms nothing is due; the next millisecond completes the period and fires the tick.
      await tick(POLL_PERIOD_MS - 1);
      expect(server().requests).toHaveLength(2);
      await tick(1);
      await act(() => server().waitForRequests(4));
      expect(paths(2)).toEqual([DAILY, LIST].sort());
      await until(() => result.current.finished, 'the timer load');

      act(() => emitAppState('background'));
      // Five whole periods pass without a request, because leaving the foreground clears the
      // interval.
      await tick(5 * POLL_PERIOD_MS);
      expect(server().requests).toHaveLength(4);

      act(() => emitAppState('active'));
      // The period counts afresh from the resume, so the total stays at 4 until a full 30,000 ms
      // have gone by.
      await tick(POLL_PERIOD_MS - 1);
      expect(server().requests).toHaveLength(4);
      await tick(1);
      await act(() => server().waitForRequests(6));
    });

    it('starts no load on a tick while the previous timer load still runs', async () => {
      answer(daily());
      const { result } = renderHook(() => useHomeResults());
      await until(() => result.current.finished, 'the first load');

      // Today's result never comes: with its time-outs and retries the timer
      // load outlasts three periods.
      answer(never(), list());
      await tick(POLL_PERIOD_MS);
      await act(() => server().waitForRequests(4));
      // The load began at 30,000 ms, and 119,000 more bring the clock to 149,000, past the ticks
      // at 60,000, 90,000 and 120,000 but short of the one at 150,000.
      await run(POLL_PERIOD_MS * 4 - 1_000);
      // Both extra requests are repeats for today's result. A new load would have asked for the
      // list too.
      expect(paths(4)).toEqual([DAILY, DAILY]);
      expect(result.current.error).not.toBeNull();

      answer(daily('08'));
      // Reaches 150,000 ms. The stuck load has failed by now and cleared its running flag, so this
      // tick may load again.
      await run(1_000);
      await until(() => result.current.data?.daily.first === '08', 'the next tick');
      expect(paths(6)).toEqual([DAILY, LIST].sort());
    });

    it('stops its timer when it goes away', async () => {
      answer(daily());
      const { result, unmount } = renderHook(() => useHomeResults());
      await until(() => result.current.finished, 'the first load');
      unmount();
      await tick(3 * POLL_PERIOD_MS);
      expect(server().requests).toHaveLength(2);
      // The request count alone would not reveal a leftover interval, since a tick after
      // unmounting returns without loading.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
