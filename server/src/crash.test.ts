// kill -9 at random moments, over each backend: every write that was
// acknowledged is there after a restart, and nothing is half-written. The
// processes are started with Node and the tsx loader directly (not the tsx
// command, which runs the script in a second process that SIGKILL would not
// reach).

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';

import { PROJECT_ROOT } from './config';
import { LANES, commonOrigin, commonWrite, contactOrigin, roundWrite, type Lane } from '../test/crash_writer';
import { testBackends, type TestDatabase } from '../test/test_backends';
import type { CommonNumbers, ResultsStore } from './storage/types';
import { contactBody, postForm } from '../test/testing';

/**
 * Made a file URL because --import takes a module specifier, and a Windows path with a drive
 * letter is not a valid one.
 */
const LOADER = pathToFileURL(path.join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
/**
 * Rounds of start and kill in the first test, and also the number of acknowledged writes each lane
 * must exceed.
 */
const KILLS = 5;

interface Child {
  readonly process: ChildProcessByStdio<null, Readable, Readable>;
  readonly exited: Promise<void>;
  /** Calls `onLine` with every whole line of standard output. */
  readonly stderr: () => string;
}

/**
 * Runs a script under this same Node binary, passing its standard output to onLine line by line
 * and collecting its standard error. Values in env override both the inherited environment and the
 * defaults set here.
 */
function start(
  script: string,
  args: string[],
  env: Record<string, string>,
  onLine: (line: string) => void,
): Child {
  const child = spawn(process.execPath, ['--import', LOADER, script, ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', DRAW_TIME_ZONE: 'UTC', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let pending = '';
  // A chunk can end in the middle of a line, so the unfinished tail waits for the next one: "begin
  // round 7\nack ro" delivers the first line and keeps "ack ro". A tail still unfinished when the
  // process dies is never delivered, so a cut-off ack doesn't count.
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString('utf8')).split('\n');
    pending = lines.pop()!;
    lines.forEach(onLine);
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // "close" comes after the output streams have ended, while "exit" may come before. Awaiting this
  // therefore means that every whole line has already reached onLine.
  const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
  return { process: child, exited, stderr: () => stderr };
}

function randomDelay(maxMs: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * maxMs)));
}

/**
 * Also works on a process that has already ended: the signal does nothing and the promise is
 * already resolved.
 */
async function kill(child: Child): Promise<void> {
  child.process.kill('SIGKILL');
  await child.exited;
}

interface Write {
  readonly n: number;
  acked: boolean;
}

/**
 * What a slot may hold after the crashes, given every write to it in order:
 * the last acknowledged one, or one begun after it (killed in flight); with
 * nothing acknowledged, also nothing at all.
 */
function allowed(writes: readonly Write[]): { values: Set<number>; mayBeEmpty: boolean } {
  // The order of the list decides here, so callers must pass the writes in the order they began.
  let lastAcked = -1;
  writes.forEach((w, i) => {
    if (w.acked) lastAcked = i;
  });
  // With 1 and 2 acknowledged and 3 in flight, the slot may hold 2 or 3, but not 1, which 2
  // replaced. With none acknowledged, the slice starts at 0 and every write is possible, as is an
  // empty slot.
  return {
    values: new Set(writes.slice(Math.max(lastAcked, 0)).map((w) => w.n)),
    mayBeEmpty: lastAcked < 0,
  };
}

/**
 * Keeps the writes of each group in their original order, which allowed() depends on.
 */
function groupBy<K>(writes: readonly Write[], key: (n: number) => K): Map<K, Write[]> {
  const groups = new Map<K, Write[]>();
  for (const w of writes) {
    const k = key(w.n);
    groups.set(k, [...(groups.get(k) ?? []), w]);
  }
  return groups;
}

/**
 * SQLite answers with the single row "ok" when it finds no damage; other backends have no check
 * here.
 */
async function checkIntact(db: TestDatabase): Promise<void> {
  if (db.backend === 'sqlite')
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
}

describe.each(testBackends())('crashes over %s', (_name, backend) => {
  let db: TestDatabase;
  // Lets afterEach stop a process that a failed expectation left running.
  let running: Child | null = null;

  beforeEach(async () => {
    db = await backend.create();
  });

  afterEach(async () => {
    // The process goes first, so that nothing is still using the database when it is removed.
    if (running) await kill(running);
    running = null;
    await db.remove();
  });

  test('a process killed while publishing and storing messages loses no acknowledged write', async () => {
    // Shared by all rounds, since a write from one round may be replaced by a write from a later
    // one.
    const log: Record<Lane, Write[]> = { round: [], common: [], contact: [] };
    for (let k = 0; k < KILLS; k++) {
      let acks = 0;
      let reachedAcks: () => void = () => undefined;
      // The executor runs at once, so reachedAcks is the real resolver before the child can print
      // anything.
      const enough = new Promise<void>((resolve) => (reachedAcks = resolve));
      // The rounds pass 0, 100000, 200000 and so on. Acks are matched to writes by number alone,
      // so numbers must not repeat between rounds.
      const child = start('server/test/crash_writer.ts', [String(k * 100_000)], db.env, (line) => {
        const [event, lane, n] = line.split(' ') as ['begin' | 'ack', Lane, string];
        const writes = log[lane];
        // The begin line has to come before its ack: the lookup below assumes that the write is
        // already in the log.
        if (event === 'begin') writes.push({ n: Number(n), acked: false });
        else {
          writes.find((w) => w.n === Number(n))!.acked = true;
          if (++acks === 12) reachedAcks();
        }
      });
      running = child;
      // Killed once it is well under way, at a random moment of its writing.
      await Promise.race([enough, child.exited]);
      // Compared as a pair so that a failure shows the child's error output beside its exit code.
      expect([child.process.exitCode, child.stderr()]).toEqual([null, '']);
      await randomDelay(150);
      await kill(child);
      running = null;
    }

    // Opened only after the last kill, so each later round has also had to start on what a killed
    // process left behind.
    const store: ResultsStore = await db.open();
    await checkIntact(db);
    // Without enough acknowledged writes in every lane, the checks below could pass while proving
    // little.
    for (const lane of LANES) expect(log[lane].filter((w) => w.acked).length).toBeGreaterThan(KILLS);

    // A date and round together form one slot, where a later write replaces an earlier one.
    for (const writes of groupBy(log.round, (n) => `${roundWrite(n).date} ${roundWrite(n).round}`).values()) {
      const { date, round } = roundWrite(writes[0].n);
      const stored = (await store.resultOf(date))[round];
      const { values, mayBeEmpty } = allowed(writes);
      const candidates = [...values].map((n) => roundWrite(n).value);
      expect(mayBeEmpty ? ['', ...candidates] : candidates).toContain(stored);
    }

    // The store reads only the latest date's set; every date's set is read directly.
    const sets = (await db.query(
      'SELECT draw_date AS date, direct, house, ending, direct1, house1, ending1 FROM common_numbers',
    )) as unknown as CommonNumbers[];
    const origins = new Map(sets.map((c) => [c.date, commonOrigin(c)]));
    // A set whose fields came from two writes has no origin: it was half-written.
    expect([...origins.values()]).not.toContain(null);
    for (const writes of groupBy(log.common, (n) => commonWrite(n).date).values()) {
      const { values, mayBeEmpty } = allowed(writes);
      const origin = origins.get(commonWrite(writes[0].n).date);
      // A date without a row is acceptable only if none of its writes was acknowledged.
      if (origin === undefined) expect(mayBeEmpty).toBe(true);
      else expect(values).toContain(origin);
    }

    const stored = (await store.contactMessages()).map(contactOrigin);
    expect(stored).not.toContain(null);
    // Messages add up instead of replacing each other, so the rule differs from the slots: no
    // duplicates, nothing that was never begun, and every acknowledged one present.
    expect(new Set(stored).size).toBe(stored.length);
    const begun = new Set(log.contact.map((w) => w.n));
    for (const n of stored) expect(begun).toContain(n);
    const kept = new Set(stored);
    for (const w of log.contact.filter((w) => w.acked)) expect(kept).toContain(w.n);
  }, 60_000);

  test('a server killed while taking contact messages keeps every message it acknowledged', async () => {
    const sent: Write[] = [];
    // Runs on across the restarts, so each message has a name of its own in the whole test.
    let next = 0;
    for (let k = 0; k < 3; k++) {
      let origin = '';
      let announced: () => void = () => undefined;
      const up = new Promise<void>((resolve) => (announced = resolve));
      // Port 0 lets the system pick a free port, so the address has to be read from the line the
      // server prints.
      const server = start(
        'server/src/main.ts',
        [],
        { ...db.env, PORT: '0', TRUST_PROXY: 'true' },
        (line) => {
          const match = /running at (http:\/\/[^/\s]+)\//.exec(line);
          if (match) {
            origin = match[1];
            announced();
          }
        },
      );
      running = server;
      await Promise.race([up, server.exited]);
      expect([server.process.exitCode, server.stderr()]).toEqual([null, '']);

      // Eight senders at once, each from an address of its own, until the server is gone.
      let stop = false;
      let acks = 0;
      let failure: unknown = null;
      const sender = async () => {
        while (!stop) {
          const write: Write = { n: next++, acked: false };
          // Recorded before sending, because the server may store a message and be killed before
          // its reply arrives.
          sent.push(write);
          const m = contactWriteFields(write.n);
          try {
            const reply = await postForm(origin, contactBody(m.fields), { 'x-forwarded-for': m.client });
            // The reply is read to its end before it counts as an acknowledgement.
            await reply.arrayBuffer();
            if (reply.status === 200) {
              write.acked = true;
              acks++;
            } else throw new Error(`status ${reply.status}`);
          } catch (error) {
            // Once the kill is under way, failed requests are expected; before it, none.
            if (!stop) failure ??= error;
            return;
          }
        }
      };
      const senders = Promise.all(Array.from({ length: 8 }, sender));
      // Stops waiting at 20 acknowledgements, or sooner if a sender fails or the server exits, so
      // neither can hang the loop.
      while (acks < 20 && failure === null && server.process.exitCode === null) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await randomDelay(150);
      // Must be set before the kill; otherwise the requests it breaks would be recorded as
      // failures.
      stop = true;
      await kill(server);
      running = null;
      await senders;
      expect(failure).toBeNull();
    }

    const store = await db.open();
    await checkIntact(db);
    const byName = new Map((await store.contactMessages()).map((m) => [m.name, m]));
    // Equal sizes mean that no name was stored twice, since the map would have merged the
    // duplicates.
    expect(byName.size).toBe((await store.contactMessages()).length);
    for (const w of sent) {
      const m = byName.get(contactWriteFields(w.n).fields.name);
      if (w.acked) expect(m).toBeDefined();
      // A message that was never acknowledged may be absent, but if it is there it must be
      // complete.
      if (m) {
        expect(m).toMatchObject({
          ...contactWriteFields(w.n).fields,
          client: contactWriteFields(w.n).client,
        });
      }
    }
    expect(byName.size).toBeLessThanOrEqual(sent.length);
    // Three rounds of at least 20 acknowledgements each.
    expect(sent.filter((w) => w.acked).length).toBeGreaterThanOrEqual(60);
  }, 60_000);
});

/**
 * Derives a whole message from its number, so the final check can rebuild what was sent. The
 * client address spreads the number over its last three parts: 300 gives 0, 1 and 44. Addresses
 * stay distinct below 2^24.
 */
function contactWriteFields(n: number) {
  return {
    fields: {
      name: `name ${n}`,
      email: `sender${n}@example.com`,
      subject: `subject ${n}`,
      message: `message ${n}`,
    },
    client: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
  };
}
