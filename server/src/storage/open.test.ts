// Choosing the store by DATABASE_URL, and naming it without its password.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { runCli } from '../cli';
import { PROJECT_ROOT, readStoreConfig } from '../config';
import { makeTempDir } from '../../test/testing';
import { describeStore, openStore } from './open';
import { PostgresResultsStore } from './postgres';
import { SqliteResultsStore } from './sqlite';
import { postgresBackend } from '../../test/test_backends';

const SECRET = 'pa55-w0rd-never-shown';
// Port 1 on loopback refuses at once.
const UNREACHABLE = `postgres://operator:${SECRET}@127.0.0.1:1/morvanta?sslmode=disable`;

test.each([
  [{}, undefined],
  [{ DATABASE_URL: '  ' }, undefined],
  [{ DATABASE_URL: 'postgres://db.example/morvanta' }, 'postgres://db.example/morvanta'],
  [{ DATABASE_URL: 'PostgreSQL://u:p@db.example:5433/m' }, 'PostgreSQL://u:p@db.example:5433/m'],
])('DATABASE_URL from %p', (env, expected) => {
  expect(readStoreConfig({ DRAW_TIME_ZONE: 'UTC', ...env }).databaseUrl).toBe(expected);
});

test.each([
  [`mysql://root:${SECRET}@db/m`, /not a "mysql:" address/],
  [`${SECRET}@db.example/morvanta`, /must be a PostgreSQL address/],
  ['/var/lib/morvanta.sqlite', /Leave it unset to use the SQLite file at DATABASE_PATH/],
])('DATABASE_URL=%p is refused without repeating it', (value, message) => {
  const read = () => readStoreConfig({ DRAW_TIME_ZONE: 'UTC', DATABASE_URL: value });
  expect(read).toThrow(message);
  expect(read).not.toThrow(new RegExp(SECRET));
});

test.each([
  [{ databasePath: '/srv/data/results.sqlite' }, '/srv/data/results.sqlite'],
  [{ databasePath: '/x', databaseUrl: UNREACHABLE }, 'postgres://operator@127.0.0.1:1/morvanta'],
  [{ databasePath: '/x', databaseUrl: 'postgresql://db.example/m' }, 'postgresql://db.example/m'],
  [{ databasePath: '/x', databaseUrl: 'postgres://a:b@[::1' }, 'the PostgreSQL database at DATABASE_URL'],
])('the store at %p is named %p', (location, name) => {
  expect(describeStore(location)).toBe(name);
});

test('without DATABASE_URL the SQLite file is opened', async () => {
  const temp = makeTempDir();
  try {
    const store = await openStore({ databasePath: path.join(temp.dir, 'r.sqlite') });
    expect(store).toBeInstanceOf(SqliteResultsStore);
    await store.close();
  } finally {
    temp.remove();
  }
});

const pg = postgresBackend();
(pg ? test : test.skip)('with DATABASE_URL the PostgreSQL database is opened, not the file', async () => {
  const db = await pg!.create();
  const temp = makeTempDir();
  try {
    const file = path.join(temp.dir, 'unused.sqlite');
    const store = await openStore({ databasePath: file, databaseUrl: db.location.databaseUrl });
    expect(store).toBeInstanceOf(PostgresResultsStore);
    await store.close();
    expect(fs.existsSync(file)).toBe(false);
  } finally {
    temp.remove();
    await db.remove();
  }
});

test('the command line reports an unreachable database by name, without its password', async () => {
  const err: string[] = [];
  const code = await runCli(['messages'], {
    env: { DATABASE_URL: UNREACHABLE, DRAW_TIME_ZONE: 'UTC' },
    out: () => undefined,
    err: (t) => err.push(t),
  });
  expect(code).toBe(1);
  expect(err.join('\n')).toMatch(
    /^Error: Cannot open the database postgres:\/\/operator@127\.0\.0\.1:1\/morvanta: .*ECONNREFUSED/,
  );
  expect(err.join('\n')).not.toContain(SECRET);
});

test('the server refuses to start on an unreachable database, saying so without its password', async () => {
  const child = spawn(
    process.execPath,
    [path.join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, DATABASE_URL: UNREACHABLE, PORT: '0', DRAW_TIME_ZONE: 'UTC', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  expect(code).toBe(1);
  expect(output).toMatch(
    /Cannot open the database postgres:\/\/operator@127\.0\.0\.1:1\/morvanta: .*ECONNREFUSED/,
  );
  expect(output).not.toContain(SECRET);
  expect(output).not.toMatch(/\n\s+at /);
}, 30_000);
