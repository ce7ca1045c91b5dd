// Screen and hook tests against a real results server on loopback. jest-expo
// installs Expo's native fetch over stubbed modules, which never answers; the
// screens' services take the global fetch at each request, so they get Node's
// own fetch for the test file, and every test a fresh server and an empty cache.

import type { ServerResponse } from 'node:http';
import vm from 'node:vm';
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { installRealFetch, startTestServer, type Handler, type TestServer } from './http_test_server';
import { freshScreenServices, pointScreenServicesAt } from './service_setup';

type Server = { readonly origin: string; close(): Promise<void> };

/**
 * Registers the hooks; the returned function gives the current test's
 * server. `start` makes another kind of loopback server (the faulty one).
 * Register it after a suite's own afterEach that must run while the server
 * still listens.
 */
export function withResultsServer(): () => TestServer;
export function withResultsServer<S extends Server>(start: () => Promise<S>): () => S;
export function withResultsServer(start: () => Promise<Server> = startTestServer): () => Server {
  let restoreServices: () => void = () => undefined;
  let restoreFetch: () => void = () => undefined;
  let server: Server | null = null;

  beforeAll(() => {
    restoreFetch = installRealFetch();
  });
  afterAll(() => restoreFetch());

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    restoreServices = freshScreenServices();
    server = await start();
    pointScreenServicesAt(server.origin); // undone with the rest
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    restoreServices();
    await server?.close();
    server = null;
  });

  return () => {
    if (!server) throw new Error('the results server runs only inside a test');
    return server;
  };
}

/** A handler that holds its answer until `release`. */
export function held(): { handler: Handler; release: (answer: Handler) => void } {
  let pending: [Parameters<Handler>[0], ServerResponse] | null = null;
  let answer: Handler | null = null;
  return {
    handler: (req, res) => {
      if (answer) answer(req, res);
      else pending = [req, res];
    },
    release: (a) => {
      answer = a;
      if (pending) a(...pending);
    },
  };
}

// The process's own timer, which fake timers leave alone.
const realSetTimeout = vm.runInThisContext('setTimeout') as typeof setTimeout;

/** Lets real I/O happen (replies arrive, sockets close) and React apply it. */
export async function io(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  });
}

/** Waits, with real I/O between looks, until `found` holds. */
export async function until(found: () => unknown, what = 'what the test waits for'): Promise<void> {
  for (let spins = 0; spins < 400; spins++) {
    if (found()) return;
    await io();
  }
  if (!found()) throw new Error(`never came: ${what}`);
}

/**
 * Tells the application-state listeners that are still registered of a
 * change (react-native's AppState is a mock under jest-expo).
 */
export function emitAppState(state: AppStateStatus): void {
  const mock = AppState.addEventListener as unknown as jest.Mock;
  mock.mock.calls.forEach(([event, listener], i) => {
    const subscription = mock.mock.results[i]?.value as { remove: jest.Mock } | undefined;
    if (event === 'change' && subscription?.remove.mock.calls.length === 0) listener(state);
  });
}
