// Two server instances over one database, as behind a load balancer: what one
// of them (or the operator's command line) writes, the other serves on its
// next request. Over PostgreSQL an instance may reuse the data version it last
// read for up to a second; here its clock is held still, so only the change
// notification can tell it of another's publish, and the test waits for that
// notification rather than for time to pass.

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { runCli } from './cli';
import { PostgresResultsStore } from './storage/postgres';
import { testBackends, type TestDatabase } from '../test/test_backends';
import type { ResultsStore } from './storage/types';
import { contactBody, postForm } from '../test/testing';

const NOON = new Date('2024-05-10T12:00:00Z');
const TODAY = '2024-05-10';

interface Instance {
  readonly store: ResultsStore;
  readonly origin: string;
  readonly app: FastifyInstance;
  /** Resolves once this instance has heard of a change made elsewhere (at once over SQLite). */
  nextChange(): Promise<void>;
}

async function startInstance(db: TestDatabase): Promise<Instance> {
  const store = await db.open({ now: () => 0 });
  const app = await buildServer({ store, timeZone: 'UTC', now: () => NOON, trustProxy: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    store,
    app,
    origin: `http://127.0.0.1:${port}`,
    nextChange: () =>
      store instanceof PostgresResultsStore
        ? new Promise<void>((resolve) => {
            const stop = store.onChange(() => {
              stop();
              resolve();
            });
          })
        : Promise.resolve(),
  };
}

async function daily(instance: Instance): Promise<{ first: string; second: string }> {
  const reply = await fetch(`${instance.origin}/api/daily-result`);
  expect(reply.status).toBe(200);
  return (await reply.json()).data;
}

async function listening(instance: Instance): Promise<void> {
  // Both instances must be listening before the publish the test waits to hear of.
  const { store } = instance;
  if (!(store instanceof PostgresResultsStore)) return;
  const deadline = Date.now() + 5000;
  while (!store.listening) {
    if (Date.now() > deadline) throw new Error('the instance never started listening');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each(testBackends())('two instances over one %s database', (_name, backend) => {
  let db: TestDatabase;
  let a: Instance;
  let b: Instance;

  beforeEach(async () => {
    db = await backend.create();
    a = await startInstance(db);
    b = await startInstance(db);
    // The first request of each fills its reply cache (and opens its listener).
    expect(await daily(a)).toMatchObject({ first: '', second: '' });
    expect(await daily(b)).toMatchObject({ first: '', second: '' });
    await Promise.all([listening(a), listening(b)]);
  });

  afterEach(async () => {
    await a.app.close();
    await b.app.close();
    await db.remove();
  });

  test('a round published through one instance is served by the other on its next request', async () => {
    const oldLast = await fetch(`${b.origin}/api/previous-result-last`);
    const oldEtag = oldLast.headers.get('etag')!;
    await oldLast.arrayBuffer();

    const heard = b.nextChange();
    await a.store.publishRound(TODAY, 'first', '07');
    expect(await daily(a)).toMatchObject({ first: '07', second: '' });
    await heard;
    expect(await daily(b)).toMatchObject({ first: '07', second: '' });
    const last = await fetch(`${b.origin}/api/previous-result-last`, {
      headers: { 'if-none-match': oldEtag },
    });
    expect(last.status).toBe(200);
    expect((await last.json()).data[0]).toEqual({ date: TODAY, first: '07', second: '' });
  });

  test("the operator's command line reaches every instance", async () => {
    const heard = [a.nextChange(), b.nextChange()];
    const out: string[] = [];
    const code = await runCli(['publish', '--date', TODAY, '--round', 'second', '--value', '81'], {
      env: { ...db.env, DRAW_TIME_ZONE: 'UTC' },
      out: (t) => out.push(t),
      err: (t) => out.push(t),
      now: () => NOON,
    });
    expect([code, out]).toEqual([0, [`Published the second round of ${TODAY}: 81.`]]);
    await Promise.all(heard);
    expect(await daily(a)).toMatchObject({ second: '81' });
    expect(await daily(b)).toMatchObject({ second: '81' });
  });

  test("one client's stored-message limit counts its messages through every instance", async () => {
    const form = contactBody({ name: 'Ann', email: 'ann@example.com', subject: 'Hi', message: 'Hello' });
    const from = { 'x-forwarded-for': '203.0.113.50' };
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const reply = await postForm((i % 2 ? b : a).origin, form, from);
      statuses.push(reply.status);
      await reply.arrayBuffer();
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(await a.store.contactMessages()).toHaveLength(5);
  });
});
