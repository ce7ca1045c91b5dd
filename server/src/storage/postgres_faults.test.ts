// A PostgreSQL that breaks under the server: connections killed while
// contact messages are being written, a database that stops answering, an
// address that accepts connections and never speaks.

import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { contactBody, postForm } from '../../test/testing';
import { PostgresResultsStore } from './postgres';
import { DATABASE_HOOK_MS, postgresBackend, type TestDatabase } from '../../test/test_backends';

const backend = postgresBackend();
const NOON = new Date('2024-05-10T12:00:00Z');
const FAILURE = { success: false, message: 'Something went wrong on our side. Please try again later.' };

async function serve(store: PostgresResultsStore): Promise<{ app: FastifyInstance; origin: string }> {
  const app = await buildServer({ store, timeZone: 'UTC', now: () => NOON, trustProxy: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { app, origin: `http://127.0.0.1:${port}` };
}

/** The backends serving this test's database, other than the one asking. */
async function backendPids(db: TestDatabase): Promise<number[]> {
  const rows = await db.query(
    'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
  );
  return rows.map((row) => Number(row.pid));
}

(backend ? describe : describe.skip)('PostgreSQL faults under the server', () => {
  let db: TestDatabase;
  let server: { app: FastifyInstance; origin: string } | null = null;

  beforeEach(async () => {
    db = await backend!.create();
  }, DATABASE_HOOK_MS);

  afterEach(async () => {
    await server?.app.close();
    server = null;
    await db.remove();
  }, DATABASE_HOOK_MS);

  test('connections killed during concurrent writes fail those requests with the JSON 500; then it serves again', async () => {
    const store = (await db.open({ versionTtlMs: 1000, warn: () => undefined })) as PostgresResultsStore;
    server = await serve(store);
    const origin = server.origin;
    const statuses: number[] = [];
    const bodies: unknown[] = [];
    let sending = true;
    const sender = async (n: number) => {
      for (let i = 0; sending; i++) {
        const reply = await postForm(
          origin,
          contactBody({ name: `Sender ${n}`, email: 'a@b.c', subject: `#${i}`, message: 'Hello' }),
          // A client each, so the stored-message limit never answers instead.
          {
            'x-forwarded-for': `10.${n}.${(i >> 8) & 255}.${i & 255}`,
          },
        );
        statuses.push(reply.status);
        if (reply.status !== 200) bodies.push(await reply.json());
        else await reply.arrayBuffer();
      }
    };
    const senders = Array.from({ length: 8 }, (_, n) => sender(n));
    try {
      for (let round = 0; round < 6; round++) {
        await new Promise((resolve) => setTimeout(resolve, 60));
        await db.query(
          // Only the server's own connections: an autovacuum worker on the new database belongs to
          // the superuser, and terminating it is refused.
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND usename = current_user',
        );
      }
    } finally {
      sending = false;
      await Promise.all(senders);
    }
    expect(statuses.filter((s) => s === 500).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 200 || s === 500)).toBe(true);
    for (const body of bodies) expect(body).toEqual(FAILURE);

    // The same process, with nothing restarted, writes and reads again (a connection
    // killed while idle may still fail the first request that picks it up).
    let again = 0;
    for (let attempt = 0; attempt < 3 && again !== 200; attempt++) {
      const reply = await postForm(
        origin,
        contactBody({ name: 'After', email: 'a@b.c', subject: 'Hi', message: 'Hello' }),
        { 'x-forwarded-for': `203.0.113.${attempt}` },
      );
      again = reply.status;
    }
    expect(again).toBe(200);
    expect((await fetch(`${origin}/api/daily-result`)).status).toBe(200);
  }, 20_000);

  test('a database that stops answering fails a request within its time limit; then it serves again', async () => {
    const store = (await db.open({ versionTtlMs: 0, listen: false })) as PostgresResultsStore;
    server = await serve(store);
    expect((await fetch(`${server.origin}/api/daily-result`)).status).toBe(200);
    const pids = await backendPids(db);
    expect(pids.length).toBeGreaterThan(0);
    // The database is shared with other runs: the backends are resumed whatever happens here.
    const resume = () => {
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // already gone
        }
      }
    };
    process.once('exit', resume);
    const safety = setTimeout(resume, 3000);
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    let reply: Response;
    try {
      reply = await fetch(`${server.origin}/api/daily-result`);
    } finally {
      clearTimeout(safety);
      resume();
      process.off('exit', resume);
    }
    expect(reply.status).toBe(500);
    expect(await reply.json()).toEqual(FAILURE);
    expect((await fetch(`${server.origin}/api/daily-result`)).status).toBe(200);
  });
});

test('an address that accepts connections and never answers fails the opening within the connect limit', async () => {
  const sockets: net.Socket[] = [];
  const silent = net.createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  try {
    await expect(PostgresResultsStore.open(`postgres://u:p@127.0.0.1:${port}/none`)).rejects.toThrow(
      /timeout/i,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});
