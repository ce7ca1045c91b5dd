// Settings of the server process, all from environment variables.

import { isIP } from 'node:net';
import path from 'node:path';

import { isTimeZone, machineTimeZone } from './dates';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly databasePath: string;
  /** A postgres:// address; when set, the data lives there and databasePath is not used. */
  readonly databaseUrl?: string;
  readonly drawTimeZone: string;
  readonly trustProxy: boolean | number | string;
  readonly webDist: string | null;
  readonly logLevel: string;
  /** Days after which contact messages are deleted. */
  readonly messageRetentionDays: number;
}

/** A setting with a value we cannot use; the message says which and why. */
export class ConfigError extends Error {}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

type Env = Readonly<Record<string, string | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export type StoreConfig = Pick<ServerConfig, 'databasePath' | 'databaseUrl' | 'drawTimeZone'>;

/**
 * DATABASE_URL: a postgres:// or postgresql:// address, or unset for the
 * SQLite file. The message never repeats the value: it may hold a password.
 */
function readDatabaseUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^postgres(?:ql)?:\/\//i.test(value)) {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1];
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@db.example.net:5432/morvanta' +
        (scheme ? `, not a "${scheme}:" address.` : '.') +
        ' Leave it unset to use the SQLite file at DATABASE_PATH.',
    );
  }
  return value;
}

/** The settings the command line shares with the server: where the data lives and whose "today" it is. */
export function readStoreConfig(env: Env = process.env): StoreConfig {
  const drawTimeZone = setting(env, 'DRAW_TIME_ZONE') ?? machineTimeZone();
  if (!isTimeZone(drawTimeZone)) {
    throw new ConfigError(
      `DRAW_TIME_ZONE must be an IANA time zone name such as "Asia/Bangkok", not "${drawTimeZone}".`,
    );
  }
  return {
    databasePath: path.resolve(
      setting(env, 'DATABASE_PATH') ?? path.join(PROJECT_ROOT, 'data', 'morvanta.sqlite'),
    ),
    databaseUrl: readDatabaseUrl(setting(env, 'DATABASE_URL')),
    drawTimeZone,
  };
}

export function readConfig(env: Env = process.env, defaults: { logLevel?: string } = {}): ServerConfig {
  const { databasePath, databaseUrl, drawTimeZone } = readStoreConfig(env);
  const host = setting(env, 'HOST') ?? '127.0.0.1';

  const portText = setting(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT must be a port number from 0 to 65535, not "${portText}".`);
  }

  const logLevel = setting(env, 'LOG_LEVEL') ?? defaults.logLevel ?? 'info';
  if (!LOG_LEVELS.has(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}, not "${logLevel}".`);
  }

  const retentionText = setting(env, 'MESSAGE_RETENTION_DAYS') ?? '180';
  if (!/^\d{1,5}$/.test(retentionText) || Number(retentionText) < 1) {
    throw new ConfigError(
      `MESSAGE_RETENTION_DAYS must be a whole number of days from 1 to 99999, not ${quoted(retentionText)}.`,
    );
  }

  const webDist = setting(env, 'WEB_DIST');
  return {
    host,
    port,
    databasePath,
    databaseUrl,
    drawTimeZone,
    trustProxy: readTrustProxy(setting(env, 'TRUST_PROXY')),
    webDist: webDist ? path.resolve(webDist) : null,
    logLevel,
    messageRetentionDays: Number(retentionText),
  };
}

/**
 * TRUST_PROXY: unset, "false" or "0" trusts no proxy (the socket address is
 * the client); "true" trusts every X-Forwarded-For hop; a number trusts that
 * many hops; anything else is a comma-separated list of proxy addresses or
 * CIDR ranges.
 */
function readTrustProxy(value: string | undefined): boolean | number | string {
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isProxyEntry(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      'TRUST_PROXY must be true, a number of proxies, or proxy addresses or ranges such as ' +
        `"10.0.0.0/8, 192.168.1.10", not ${quoted(bad)}.`,
    );
  }
  return value;
}

// The names the proxy-address matcher knows for whole ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, an address/prefix, an IPv4 address/netmask, or a range name. */
function isProxyEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (/^\d{1,3}$/.test(prefix)) return Number(prefix) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(prefix) === 4;
}

/** An operator's value in a message: control characters escaped, long ones cut. */
function quoted(value: string): string {
  const shown = value.length > 60 ? `${value.slice(0, 60)}...` : value;
  return JSON.stringify(shown);
}
