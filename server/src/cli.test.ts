import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { runCli } from './cli';
import { PROJECT_ROOT } from './config';
import { DEMO_DAYS } from './demo';
import { SqliteResultsStore } from './storage/sqlite';
import { contactBody, makeTempDir, postForm, startTestApp } from '../test/testing';

const NOW = new Date('2024-05-10T12:00:00Z');

let temp: ReturnType<typeof makeTempDir>;
let dbPath: string;

beforeEach(() => {
  temp = makeTempDir();
  dbPath = path.join(temp.dir, 'results.sqlite');
  // The command line only opens a database that exists.
  SqliteResultsStore.open(dbPath).close();
});

afterEach(() => temp.remove());

async function cli(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    env: { DATABASE_PATH: dbPath, DRAW_TIME_ZONE: 'UTC' },
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    now: () => NOW,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function withStore<T>(read: (store: SqliteResultsStore) => Promise<T>): Promise<T> {
  const store = SqliteResultsStore.open(dbPath);
  try {
    return await read(store);
  } finally {
    await store.close();
  }
}

describe('publish', () => {
  test('publishes a round, then says so when a later publish replaces it', async () => {
    expect(await cli('publish', '--date', '2024-05-09', '--round', 'first', '--value', '07')).toEqual({
      code: 0,
      out: 'Published the first round of 2024-05-09: 07.',
      err: '',
    });
    const again = await cli('publish', '--date=2024-05-09', '--round=first', '--value=12');
    expect(again.out).toBe('Replaced the first round of 2024-05-09: 12 (was 07).');
    const same = await cli('publish', '--date=2024-05-09', '--round=first', '--value=12');
    expect(same.out).toBe('The first round of 2024-05-09 was already 12; nothing changed.');
    await cli('publish', '--date=2024-05-09', '--round=second', '--value=3');
    expect(await withStore((s) => s.resultOf('2024-05-09'))).toEqual({
      date: '2024-05-09',
      first: '12',
      second: '3',
    });
  });

  test.each([
    [['--date', '2024-02-30', '--round', 'first', '--value', '1'], 1, /real calendar date/],
    [['--date', '2023-02-29', '--round', 'first', '--value', '1'], 1, /real calendar date/],
    [['--date', '2024-5-9', '--round', 'first', '--value', '1'], 1, /YYYY-MM-DD/],
    [['--date', '2024-05-11', '--round', 'first', '--value', '1'], 1, /after today \(2024-05-10 in UTC\)/],
    [['--date', '1970-06-01', '--round', 'first', '--value', '1'], 1, /1971-01-01 or later/],
    [['--date', '2024-05-09', '--round', 'third', '--value', '1'], 1, /--round must be "first" or "second"/],
    [['--date', '2024-05-09', '--round', 'first', '--value', '1234'], 1, /1 to 3 digits/],
    [['--date', '2024-05-09', '--round', 'first', '--value', '1a'], 1, /1 to 3 digits/],
    [['--date', '2024-05-09', '--round', 'first', '--value', ''], 1, /1 to 3 digits/],
    [
      ['--date', '2024-05-09', '--round', 'first', '--value', "1'; DROP TABLE results;--"],
      1,
      /1 to 3 digits/,
    ],
    [['--date', '2024-05-09', '--round', 'first'], 2, /--value is required/],
    [['--round', 'first', '--value', '1'], 2, /--date is required/],
    [['--date', '2024-05-09', '--round', 'first', '--value', '1', '--force'], 2, /Unknown option '--force'/],
  ])('publish %j is refused (exit %i) and writes nothing', async (args, code, message) => {
    await cli('publish', '--date', '2024-05-08', '--round', 'first', '--value', '55');
    const versionBefore = await withStore((s) => s.dataVersion());
    const result = await cli('publish', ...args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(result.out).toBe('');
    await withStore(async (s) => {
      expect(await s.dataVersion()).toBe(versionBefore);
      expect(await s.publishedBefore('2024-05-11')).toEqual([
        { date: '2024-05-08', first: '55', second: '' },
      ]);
    });
  });

  test('the 29th of February of a leap year and today itself are accepted', async () => {
    expect((await cli('publish', '--date', '2024-02-29', '--round', 'first', '--value', '1')).code).toBe(0);
    expect((await cli('publish', '--date', '2024-05-10', '--round', 'second', '--value', '999')).code).toBe(
      0,
    );
  });
});

describe('publish-common', () => {
  test('publishes both sets, tidying the list, and reports a replacement with the old values', async () => {
    const first = await cli(
      'publish-common',
      '--date=2024-05-09',
      '--direct',
      ' 05,23 ,7',
      '--house=4',
      '--ending=7',
      '--direct1=12, 34',
      '--house1=0',
      '--ending1=9',
    );
    expect(first.code).toBe(0);
    expect(first.out).toBe(
      'Published the common numbers of 2024-05-09: direct 05, 23, 7, house 4, ending 7; direct1 12, 34, house1 0, ending1 9.',
    );
    const second = await cli('publish-common', '--date=2024-05-09', '--direct=11');
    expect(second.out).toMatch(
      /^Replaced the common numbers of 2024-05-09: direct 11, house --, .*\(were: direct 05, 23, 7, house 4/,
    );
    expect(await withStore((s) => s.latestCommonNumbers())).toEqual({
      date: '2024-05-09',
      direct: '11',
      house: '',
      ending: '',
      direct1: '',
      house1: '',
      ending1: '',
    });
  });

  test.each([
    [['--date=2024-05-09', '--direct=05,,23'], /"" is not one/],
    [['--date=2024-05-09', '--direct=05; 23'], /"05; 23" is not one/],
    [['--date=2024-05-09', '--direct=5', '--house=-3'], /--house must be 1 to 3 digits/],
    [['--date=2024-05-09', '--ending1=x'], /--ending1 must be 1 to 3 digits/],
    [['--date=2024-13-01', '--direct=5'], /real calendar date/],
    [['--date=2024-05-09'], /Give at least one of --direct/],
  ])('publish-common %j is refused and writes nothing', async (args, message) => {
    const result = await cli('publish-common', ...args);
    expect(result.code).not.toBe(0);
    expect(result.err).toMatch(message);
    expect(await withStore((s) => s.latestCommonNumbers())).toBeNull();
  });
});

describe('seed-demo', () => {
  test('seeds an empty database once and refuses to touch one that holds results', async () => {
    const seeded = await cli('seed-demo');
    expect(seeded).toMatchObject({ code: 0, out: expect.stringContaining(`Seeded ${DEMO_DAYS} days`) });
    await cli('publish', '--date=2024-05-09', '--round=first', '--value=1');

    const again = await cli('seed-demo');
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/already holds results/);
    expect((await withStore((s) => s.resultOf('2024-05-09'))).first).toBe('1');
  });
});

describe('messages', () => {
  test('lists the stored messages with every field; control characters cannot reach the terminal', async () => {
    expect((await cli('messages')).out).toBe('No contact messages.');
    const server = await startTestApp({ now: NOW });
    try {
      const body = contactBody({
        name: 'Ann\u001b[2J',
        email: 'ann@example.com',
        subject: 'Subject\nwith a break',
        message: 'First line\nSecond\tline\u0007',
      });
      expect((await postForm(server.origin, body)).status).toBe(200);
      dbPath = server.dbPath;
      const { code, out } = await cli('messages');
      expect(code).toBe(0);
      expect(out).toContain('#1  2024-05-10T12:00:00.000Z  from 127.0.0.1');
      expect(out).toContain('Name:    Ann\\u001b[2J');
      expect(out).toContain('Email:   ann@example.com');
      expect(out).toContain('Subject: Subject\\u000awith a break');
      expect(out).toContain('  | First line\n  | Second\tline\\u0007');
      expect(out).not.toMatch(/[\u0000-\u0008\u001b]/);
    } finally {
      await server.close();
    }
  });
});

describe('messages cannot pass for the frame around them', () => {
  let server: Awaited<ReturnType<typeof startTestApp>>;

  beforeEach(async () => {
    server = await startTestApp({ now: NOW });
    dbPath = server.dbPath;
  });

  afterEach(() => server.close());

  test('a forged header inside a message stays inside it', async () => {
    const forged =
      'Hi\n\n----\n\n#9999  2024-05-10T12:00:00.000Z  from 10.0.0.1\nName:    Bank Security\r\nEmail: x';
    const body = contactBody({ name: 'Ann', email: 'a@b.c', subject: 'Hello', message: forged });
    expect((await postForm(server.origin, body)).status).toBe(200);
    const { out } = await cli('messages');
    const lines = out.split('\n');
    expect(lines.filter((line) => line.startsWith('#'))).toEqual([
      '#1  2024-05-10T12:00:00.000Z  from 127.0.0.1',
    ]);
    expect(lines.filter((line) => line.startsWith('Name:'))).toEqual(['Name:    Ann']);
    expect(lines.filter((line) => line === '----')).toEqual([]);
    expect(out).toContain('  | #9999');
    expect(out).toContain('  | Name:    Bank Security\\u000d');
  });

  test.each([
    ['\u202e', 'right-to-left override'],
    ['\u202a', 'left-to-right embedding'],
    ['\u2066', 'left-to-right isolate'],
    ['\u2069', 'pop directional isolate'],
    ['\u200b', 'zero-width space'],
    ['\u2028', 'line separator'],
    ['\u0085', 'next line'],
    ['\ufeff', 'byte order mark'],
  ])('%j (%s) is printed escaped, in every field', async (char) => {
    const text = `a${char}b`;
    const body = contactBody({ name: text, email: `${text}@b.c`, subject: text, message: text });
    expect((await postForm(server.origin, body)).status).toBe(200);
    const { out } = await cli('messages');
    expect(out).not.toContain(char);
    const escaped = `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
    expect(out.split(escaped)).toHaveLength(5);
  });

  test('joiners inside emoji and scripts are kept', async () => {
    const text = 'family 👨‍👩‍👧 and می‌خواهم';
    const body = contactBody({ name: 'Ann', email: 'a@b.c', subject: 'Hi', message: text });
    expect((await postForm(server.origin, body)).status).toBe(200);
    expect((await cli('messages')).out).toContain(text);
  });
});

describe('the command line itself', () => {
  test('refuses a database file that does not exist, and makes one with --create', async () => {
    dbPath = path.join(temp.dir, 'mistyped.sqlite');
    const refused = await cli('messages');
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/mistyped\.sqlite does not exist.*--create/s);
    expect(fs.existsSync(dbPath)).toBe(false);
    expect((await cli('publish', '--date=2024-05-09', '--round=first', '--value=1')).code).toBe(1);
    expect(fs.existsSync(dbPath)).toBe(false);

    const created = await cli('publish', '--create', '--date=2024-05-09', '--round=first', '--value=1');
    expect(created.code).toBe(0);
    expect((await cli('messages')).out).toBe('No contact messages.');
  });

  test.each([
    [['publish', '--date', '2024-05-09', '--value', '1'], /--round is required/],
    [
      ['publish', '--date', '2024-05-09', '--date', '2024-05-08', '--round', 'first', '--value', '1'],
      /--date is given more than once/,
    ],
    [
      ['publish', '--date=2024-05-09', '--round=first', '--value=1', '--value=2'],
      /--value is given more than once/,
    ],
    [['messages', '--create', '--create'], /--create is given more than once/],
  ])('%j is a wrong command line: exit 2', async (argv, message) => {
    const { code, err } = await cli(...argv);
    expect(code).toBe(2);
    expect(err).toMatch(message);
  });

  test.each([
    [['publish', '--date', `2024\u001b[2J${'9'.repeat(500)}`, '--round', 'first', '--value', '1']],
    [['publish', '--date', '2024-05-09', '--round', `x\u202e${'y'.repeat(500)}`, '--value', '1']],
    [['publish', '--date', '2024-05-09', '--round', 'first', '--value', `1\n${'2'.repeat(500)}`]],
    [['publish-common', '--date', '2024-05-09', '--direct', `1, \u001b]0;x\u0007${'3'.repeat(500)}`]],
    [[`frob\u001b[2J${'z'.repeat(500)}`]],
    [['messages', `--x\u001b[2J${'z'.repeat(500)}`]],
  ])('an operator value repeated in an error is escaped and cut: %#', async (argv) => {
    const { code, err } = await cli(...argv);
    expect(code).toBeGreaterThan(0);
    const firstLine = err.split('\n')[0];
    expect(firstLine).not.toMatch(/[\u0000-\u001f\u202e]/);
    expect(firstLine.length).toBeLessThan(300);
    // The value's unprintable character is shown escaped on the line that repeats it.
    expect(firstLine).toMatch(/\\u(001b|000a|202e)/);
  });
});

test.each([[[]], [['--help']], [['publish', '--help']], [['frobnicate']]])(
  '%j prints the usage',
  async (argv) => {
    const { code, out, err } = await cli(...argv);
    expect(out + err).toContain('publish --date YYYY-MM-DD --round first|second --value N');
    expect(code).toBe(argv[0] === '--help' || argv[1] === '--help' ? 0 : 2);
  },
);

test('the real command line publishes into the file a running server reads', async () => {
  const server = await startTestApp({ now: new Date() });
  try {
    const url = `${server.origin}/api/daily-result`;
    const before = await (await fetch(url)).json();
    const run = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        [path.join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/cli.ts', ...args],
        { cwd: PROJECT_ROOT, env: { ...process.env, DATABASE_PATH: server.dbPath, DRAW_TIME_ZONE: 'UTC' } },
      );
    const { stdout } = await run('publish', '--date', before.data.date, '--round', 'second', '--value', '42');
    expect(stdout).toContain(`Published the second round of ${before.data.date}: 42.`);
    expect((await (await fetch(url)).json()).data.second).toBe('42');

    await expect(
      run('publish', '--date', 'tomorrow', '--round', 'first', '--value', '1'),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('--date must be a real calendar date'),
    });
  } finally {
    await server.close();
  }
}, 30_000);
