/*
 * Drives the common-number hook against a test server to pin when it answers from the cache and
 * how a pull and a retry change its state. Each reply is set up before the step that requests it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { json, reply } from '../../test/http_test_server';
import { held, until, withResultsServer } from '../../test/screen_server';
import { ApiResultsService } from '../services/api_results_service';
import { useCommonNumber } from './common_number';

const server = withResultsServer();

const common = (direct: string) =>
  json(200, { data: { date: '2024-03-05', direct_no: direct, house: '0', ending: '7' } });

describe('useCommonNumber', () => {
  it('shows fresh cached numbers at once and answers the first load from the cache', async () => {
    server().respond(common('5, 23'));
    // A separate service instance fills the cache, so the hook's own instance must find it there
    // for the count to stay at one request.
    await new ApiResultsService().fetchCommonNumber(true);

    const { result } = renderHook(() => useCommonNumber());
    expect(result.current.data?.direct).toEqual([5n, 23n]);
    await until(() => result.current.finished, 'the first load');
    expect(server().requests).toHaveLength(1);
  });

  it('keeps the numbers through a failed pull and closes the pull either way', async () => {
    server().respond(common('1'));
    const { result } = renderHook(() => useCommonNumber());
    await until(() => result.current.finished, 'the first load');

    // Holding the reply keeps the load running long enough to observe `pulling`; awaiting the pull
    // before the release would never end.
    const answer = held();
    server().respond(answer.handler);
    let pulled!: Promise<void>;
    act(() => {
      pulled = result.current.onPull();
    });
    expect(result.current).toMatchObject({ pulling: true, finished: false });
    answer.release(reply(500, 'down'));
    // The pull resolves even on a 500, because onPull swallows the failure and leaves it to
    // `error`.
    await act(() => pulled);
    expect(result.current.pulling).toBe(false);
    expect(result.current.data?.direct).toEqual([1n]);
    expect(result.current.error).not.toBeNull();

    server().respond(common('2'));
    act(() => result.current.onRetry());
    await until(() => result.current.finished && result.current.error === null, 'the retried load');
    expect(result.current.data?.direct).toEqual([2n]);
  });
});
