// Screen tests against a real results server on loopback. jest-expo installs
// Expo's native fetch over stubbed modules, which never answers; the screens'
// services take the global fetch at each request, so they get Node's own fetch
// for the test file, and every test a fresh server and an empty cache.

import type { ServerResponse } from 'node:http';

import { installRealFetch, startTestServer, type Handler, type TestServer } from './http_test_server';
import { freshScreenServices, pointScreenServicesAt } from './service_setup';

/** Registers the hooks; the returned function gives the current test's server. */
export function withResultsServer(): () => TestServer {
  let restoreServices: () => void = () => undefined;
  let restoreFetch: () => void = () => undefined;
  let server: TestServer | null = null;

  beforeAll(() => {
    restoreFetch = installRealFetch();
  });
  afterAll(() => restoreFetch());

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    restoreServices = freshScreenServices();
    server = await startTestServer();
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
