// Node (tests, tools): its fetch gives up connecting, TLS handshake included,
// after 10 s of its own, with no retry. A connection pool of Node's own kind
// whose connect limit lies past the attempt's lets the transport's limit decide
// there too. The bundles for phones and browsers take the .native and .web
// files instead, so this Node-only module never enters them.

import vm from 'node:vm';

type Dispatcher = object;
type AgentClass = new (options: { connect: { timeout: number } }) => Dispatcher;

let agent: Dispatcher | null | undefined;

/**
 * Node's fetch keeps its pool class to itself; its default pool, which it
 * sets up as it loads, is reachable under a registered symbol. Looked up in
 * the process's own realm, where Node's fetch lives (a test sandbox has its own).
 */
function nodeAgentClass(): AgentClass | null {
  const realm = vm.runInThisContext('globalThis') as Record<string | symbol, unknown>;
  const nodeFetch = realm.fetch;
  if (typeof nodeFetch !== 'function') return null;
  // Node loads its fetch, default pool included, at the first call; a data address reaches no network.
  (nodeFetch as typeof fetch)('data:,').catch(() => undefined);
  const pool = realm[Symbol.for('undici.globalDispatcher.1')];
  const constructor = typeof pool === 'object' && pool !== null ? pool.constructor : undefined;
  return typeof constructor === 'function' ? (constructor as AgentClass) : null;
}

/** The pool to pass to Node's fetch as its dispatcher, one per process; undefined where there is none. */
export function platformDispatcher(attemptLimitMs: number): Dispatcher | undefined {
  if (agent === undefined) {
    const Agent = nodeAgentClass();
    agent = Agent === null ? null : new Agent({ connect: { timeout: attemptLimitMs + 5_000 } });
  }
  return agent ?? undefined;
}
