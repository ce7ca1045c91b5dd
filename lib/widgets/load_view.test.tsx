/*
 * Drives the load hook with promises that the tests settle by hand, to pin which outcome reaches
 * the screen when loads succeed, fail, overlap or outlive it. A test builds the hook with a
 * pending first load, may hand it newer ones through `observe`, then resolves or rejects in a
 * chosen order. After each outcome it must wait for `settle` before reading the hook's current
 * result, because the state changes in a promise callback.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoadView } from './load_view';

/**
 * A promise with its resolve and reject exposed. The executor runs synchronously inside the
 * constructor, so both are assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks run inside `act`, so the state updates they make are applied
 * before the next assertion.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Mounts the hook with a first load that stays pending until the test settles `first`; passing
 * null stands for a screen with no saved data.
 */
function setup(initialData: string | null) {
  const first = deferred<string>();
  type Props = { data: string | null; load: Promise<string> };
  const hook = renderHook(({ data, load }: Props) => useLoadView<string>(data, load), {
    initialProps: { data: initialData, load: first.promise } as Props,
  });
  return { first, hook };
}

describe('useLoadView', () => {
  it('shows the initial data at once and replaces it when the first load succeeds', async () => {
    const { first, hook } = setup('cached');
    expect(hook.result.current).toMatchObject({ data: 'cached', error: null, finished: false });
    first.resolve('fresh');
    await settle();
    expect(hook.result.current).toMatchObject({ data: 'fresh', error: null, finished: true });
  });

  it('keeps the data on failure, holds the error, and clears it on the next success', async () => {
    const { first, hook } = setup('cached');
    const failure = new Error('offline');
    first.reject(failure);
    await settle();
    expect(hook.result.current).toMatchObject({ data: 'cached', error: failure, finished: true });

    const retry = deferred<string>();
    act(() => hook.result.current.observe(retry.promise));
    // A new load keeps data and error and is unfinished.
    expect(hook.result.current).toMatchObject({ data: 'cached', error: failure, finished: false });
    retry.resolve('again');
    await settle();
    expect(hook.result.current).toMatchObject({ data: 'again', error: null, finished: true });
  });

  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<string>>) => d.resolve('old')],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('old'))],
  ])('ignores an older load that %s after a newer one', async (_name, complete) => {
    // `complete` settles this first load only after the newer one has finished, so the hook must
    // tell them apart by identity and not by order of arrival.
    const { first, hook } = setup(null);
    const newer = deferred<string>();
    act(() => hook.result.current.observe(newer.promise));
    newer.resolve('new');
    await settle();
    complete(first);
    await settle();
    expect(hook.result.current).toMatchObject({ data: 'new', error: null, finished: true });
  });

  it('stays unfinished while the newest load runs even if an older one completes', async () => {
    const { first, hook } = setup(null);
    const newer = deferred<string>();
    act(() => hook.result.current.observe(newer.promise));
    first.resolve('old');
    await settle();
    expect(hook.result.current).toMatchObject({ data: null, finished: false });
  });

  it('reads its initial data and first load once', async () => {
    const { first, hook } = setup('cached');
    const other = deferred<string>();
    // Both props change here, yet neither the new data nor the new load may be picked up; the view
    // stays unfinished although `other` has resolved.
    hook.rerender({ data: 'ignored', load: other.promise });
    other.resolve('ignored');
    await settle();
    expect(hook.result.current).toMatchObject({ data: 'cached', finished: false });
    first.resolve('fresh');
    await settle();
    expect(hook.result.current.data).toBe('fresh');
  });

  it('records a failure that carries no reason', async () => {
    const { first, hook } = setup('cached');
    first.reject(undefined);
    await settle();
    expect(hook.result.current.error).toBeInstanceOf(Error);
    expect(hook.result.current.data).toBe('cached');
  });

  it('drops outcomes that arrive after the screen has gone away', async () => {
    const errors = jest.spyOn(console, 'error');
    const { first, hook } = setup(null);
    // The hook returns a new object on each render, so finding this same one at the end shows that
    // no render followed the unmount.
    const last = hook.result.current;
    hook.unmount();
    first.resolve('late');
    await settle();
    expect(hook.result.current).toBe(last);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('keeps observe stable across redraws', async () => {
    const { first, hook } = setup(null);
    const observe = hook.result.current.observe;
    first.resolve('x');
    await settle();
    // The load's completion has redrawn the hook by now, so this compares the function across two
    // renders. It holds only while the hook's `isMounted` dependency is stable too.
    expect(hook.result.current.observe).toBe(observe);
  });
});
