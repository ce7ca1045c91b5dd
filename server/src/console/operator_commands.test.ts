// The command line's account commands over a real database file: the
// password is read from standard input or typed twice on a terminal, is held
// to the rules, and never appears in any output.

import { EventEmitter } from 'node:events';
import path from 'node:path';
import { Readable } from 'node:stream';

import { openStore } from '../storage/open';
import { consoleStoreOf, type ConsoleStore, type ResultsStore } from '../storage/types';
import { makeTempDir, runTestCli } from '../../test/testing';
import type { PasswordInput } from './password_input';
import { verifyPassword } from './passwords';

/**
 * Every run gets this moment as its clock, so stored and printed times can be compared exactly.
 */
const NOON = new Date('2024-05-10T12:00:00Z');
const PASSWORD = 'a long and private phrase';

let temp: ReturnType<typeof makeTempDir>;
let dbPath: string;

// Each test starts from its own empty database, so the expected operators and audit entries are
// counted from none. The file is closed again before a command opens it.
beforeEach(async () => {
  temp = makeTempDir();
  dbPath = path.join(temp.dir, 'results.sqlite');
  // The command line refuses a file that does not exist yet.
  await (await openStore({ databasePath: dbPath })).close();
});

afterEach(() => temp.remove());

/**
 * Leave stdin out for commands that read no password.
 */
function run(args: string[], stdin?: PasswordInput) {
  return runTestCli(dbPath, args, { now: NOON, stdin });
}

/**
 * A plain Readable has no isTTY and no setRawMode, so readNewPassword reads it as a pipe. The
 * whole text arrives as one chunk, second line included.
 */
const piped = (text: string) => Readable.from([text]) as unknown as PasswordInput;

/** A terminal on which the operator types `lines`, one per prompt. */
function terminal(lines: string[]): PasswordInput & { rawModes: boolean[] } {
  const emitter = new EventEmitter();
  const rawModes: boolean[] = [];
  // Copied because resume takes lines off the front, which would otherwise empty the caller's
  // array.
  const pending = [...lines];
  return {
    isTTY: true,
    rawModes,
    // The order of these calls is what the test compares, so each one is kept, not just the last
    // mode.
    setRawMode: (mode: boolean) => rawModes.push(mode),
    setEncoding: () => undefined,
    on: (event: 'data', listener: (chunk: string | Buffer) => void) => emitter.on(event, listener),
    removeListener: (event: 'data', listener: (chunk: string | Buffer) => void) =>
      emitter.removeListener(event, listener),
    // typedHidden calls resume once for each prompt, after its listener is attached, so one call
    // hands out one line. For the line "abc" the keys are a, b, c, x, delete, return, which
    // typedHidden turns back into "abc".
    resume: () => {
      const line = pending.shift();
      // Typed key by key, with a mistake taken back.
      if (line !== undefined) setImmediate(() => emitter.emit('data', `${line}x\u007f\r`));
    },
    pause: () => undefined,
    // Only firstLine iterates the input, so a terminal wrongly read as a pipe makes the command
    // fail here.
    [Symbol.asyncIterator]: () => {
      throw new Error('a terminal is read key by key');
    },
  };
}

/**
 * Opens the file afresh after the command has run, so the checks see what was really written to
 * it.
 */
async function withStore<T>(work: (store: ConsoleStore, results: ResultsStore) => Promise<T>): Promise<T> {
  const results = await openStore({ databasePath: dbPath });
  try {
    // The await matters: returning the bare promise would let the finally block close the store
    // while the work is still using it.
    return await work(consoleStoreOf(results) as ConsoleStore, results);
  } finally {
    await results.close();
  }
}

test('add-operator reads one line from standard input and keeps only a scrypt hash', async () => {
  // The line is cut at the line feed and then loses its carriage return, so neither ending nor
  // second line becomes part of the password.
  const { code, out, err } = await run(
    ['add-operator', 'Ada'],
    piped(`${PASSWORD}\r\nignored second line\n`),
  );
  // An empty error stream also shows that piped input brings up no prompt.
  expect([code, err]).toEqual([0, '']);
  expect(out).toBe('Added the operator ada. Sign in at /operator/ on the results server.');
  await withStore(async (store) => {
    const account = await store.operatorByName('ada');
    expect(account?.passwordHash).toMatch(/^scrypt\$15\$8\$1\$/);
    expect(account?.passwordHash).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, account?.passwordHash as string)).toBe(true);
    // An array given to toMatchObject must match in length too, so this demands exactly one audit
    // entry.
    expect((await store.auditEntries(5, 0)).items).toMatchObject([
      { actor: 'command line', address: null, action: 'operator added', subject: 'ada', at: NOON },
    ]);
  });
});

test('on a terminal the password is asked twice without echo', async () => {
  const tty = terminal([PASSWORD, PASSWORD]);
  const { code, prompts } = await run(['add-operator', 'ada'], tty);
  expect(code).toBe(0);
  // The line ends come from typedHidden itself, because the operator's return key is not echoed.
  expect(prompts).toBe('New password: \nThe same password again: \n');
  // Raw mode goes on and off once for each prompt. Without the closing false the operator's shell
  // would be left without echo.
  expect(tty.rawModes).toEqual([true, false, true, false]);
  await withStore(async (store) => {
    expect(await verifyPassword(PASSWORD, (await store.operatorByName('ada'))?.passwordHash as string)).toBe(
      true,
    );
  });

  // This needs a new name: for ada the command would stop at the duplicate check, before reading
  // any password.
  const differ = await run(['add-operator', 'bea'], terminal([PASSWORD, `${PASSWORD}!`]));
  expect(differ.code).toBe(1);
  expect(differ.err).toContain('The two passwords differ');
});

// "short words" has 11 characters, one below the limit. "Password1234" has exactly 12, so only the
// list of common passwords can refuse it. The empty line is refused while reading, before the
// rules are applied.
test.each([
  ['too short', 'short words', 'at least 12 characters'],
  ['common', 'Password1234', 'list of common passwords'],
  ['missing', '', 'No password on standard input'],
])('a %s password is refused and nothing is added', async (_label, password, message) => {
  const { code, out, err } = await run(['add-operator', 'ada'], piped(`${password}\n`));
  expect(code).toBe(1);
  expect(err).toContain(message);
  // Every string contains the empty string, so this check would fail for the row with no password.
  if (password) expect(out + err).not.toContain(password);
  await withStore(async (store) => expect(await store.operators()).toEqual([]));
});

test('list, reset-password and remove-operator; unknown and taken names are refused', async () => {
  expect((await run(['list-operators'])).out).toBe(
    'No operators. Add one with: npm run results -- add-operator NAME',
  );
  await run(['add-operator', 'ada'], piped(`${PASSWORD}\n`));
  // The name is put in lower case before the lookup, so ADA meets the existing ada, and the
  // message shows the stored form.
  expect((await run(['add-operator', 'ADA'], piped(`${PASSWORD}\n`))).err).toContain(
    'There is already an operator named ada.',
  );
  expect((await run(['list-operators'])).out).toBe('ada  (added 2024-05-10T12:00:00.000Z, never signed in)');

  const reset = await run(['reset-password', 'ada'], piped('a different long phrase\n'));
  expect(reset.code).toBe(0);
  expect(reset.out + reset.err).not.toContain('a different long phrase');
  await withStore(async (store) => {
    const hash = (await store.operatorByName('ada'))?.passwordHash as string;
    expect(await verifyPassword('a different long phrase', hash)).toBe(true);
  });

  expect((await run(['remove-operator', 'ada'])).out).toBe(
    'Removed the operator ada; their sessions have ended.',
  );
  expect((await run(['remove-operator', 'ada'])).err).toContain('There is no operator named ada.');
  expect((await run(['reset-password', 'nobody'], piped(`${PASSWORD}\n`))).code).toBe(1);
  // Newest first. The refused add, the second removal and the reset for nobody left no entry,
  // because a command records its event only after its change succeeded.
  await withStore(async (store) =>
    expect((await store.auditEntries(10, 0)).items.map((e) => e.action)).toEqual([
      'operator removed',
      'password reset',
      'operator added',
    ]),
  );
});

// Exit 2 stands for a wrongly formed command, exit 1 for a well-formed one that is refused. "no
// spaces please" is a single argument, so it passes the count and fails on the name pattern.
test.each([
  [['add-operator'], 2, 'Give the operator name'],
  [['add-operator', 'a', 'b'], 2, 'Give one operator name'],
  [['add-operator', 'no spaces please'], 1, 'An operator name is 1 to 64 letters'],
  [['add-operator', '--force', 'ada'], 2, "Unknown option '--force'"],
])('%p exits %p', async (args, exit, message) => {
  const { code, err } = await run(args, piped(`${PASSWORD}\n`));
  expect(code).toBe(exit);
  expect(err).toContain(message);
});

test('publishes from the command line are recorded as the command line, with what they replaced', async () => {
  // Four commands follow but three entries are expected: the repeated 08 changes nothing. The
  // common numbers give only a house, so the other five fields are recorded as "--".
  await run(['publish', '--date', '2024-05-10', '--round', 'first', '--value', '07']);
  await run(['publish', '--date', '2024-05-10', '--round', 'first', '--value', '08']);
  await run(['publish', '--date', '2024-05-10', '--round', 'first', '--value', '08']); // unchanged: not a change
  await run(['publish-common', '--date', '2024-05-10', '--house', '4']);
  await withStore(async (store) => {
    const { items } = await store.auditEntries(10, 0);
    expect(
      items.map(({ actor, action, subject, oldValue, newValue }) => [
        actor,
        action,
        subject,
        oldValue,
        newValue,
      ]),
    ).toEqual([
      [
        'command line',
        'publish common numbers',
        '2024-05-10 common numbers',
        null,
        'direct --, house 4, ending --; direct1 --, house1 --, ending1 --',
      ],
      ['command line', 'correction', '2024-05-10 first round', '07', '08'],
      ['command line', 'publish', '2024-05-10 first round', null, '07'],
    ]);
  });
});
