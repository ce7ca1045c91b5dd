// The operator's command line: `npm run results -- <command> [options]`.
// Every input is checked before the database is opened, so a rejected
// command writes nothing.

import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { ConfigError, readStoreConfig } from './config';
import {
  COMMAND_LINE,
  describeCommonNumbers,
  recordCommonPublish,
  recordRoundPublish,
} from './console/audit';
import { OPERATOR_COMMANDS, OPERATOR_USAGE } from './console/operator_commands';
import type { PasswordInput } from './console/password_input';
import { dateInZone } from './dates';
import { seedDemo } from './demo';
import { printable, shown } from './printable';
import {
  RuleError,
  checkCommonField,
  checkDate,
  checkNumber,
  checkRound,
  type DrawDay,
} from './publish_rules';
import { describeStore, openStore } from './storage/open';
import {
  consoleStoreOf,
  type CommonNumbers,
  type ResultsStore,
  type Round,
  type StoredContactMessage,
} from './storage/types';

export { printable };

export interface CliIo {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  readonly now?: () => Date;
  /** Where passwords are read from. */
  readonly stdin?: PasswordInput;
  /** Writes a prompt without a line end. */
  readonly prompt?: (text: string) => void;
}

const USAGE = `Usage: npm run results -- <command> [options]

Commands:
  seed-demo
      Fills an empty database with about three years of demonstration results
      and common numbers. Does nothing to a database that already holds results.
  publish --date YYYY-MM-DD --round first|second --value N
      Publishes one round of a day's draw. N is 1 to 3 digits ("07" stays "07").
      Publishing a round again replaces the earlier value (a correction).
  publish-common --date YYYY-MM-DD [--direct "05, 23"] [--house 4] [--ending 7]
                 [--direct1 "..."] [--house1 N] [--ending1 N]
      Publishes the common numbers of a date: two sets, each a comma-separated
      list of direct numbers and a house and an ending number (1 to 3 digits
      each). A set or number left out is published as empty. Publishing a date
      again replaces its whole set.
  messages
      Lists the contact messages, oldest first.
${OPERATOR_USAGE}
Dates are real calendar dates from 1971-01-01 up to today in DRAW_TIME_ZONE.
Every command refuses a SQLite file that does not exist (a mistyped
DATABASE_PATH); add --create to make a new one.

Settings (environment variables):
  DATABASE_URL    a postgres:// address of the database the servers use; when
                  unset, the SQLite file at DATABASE_PATH
  DATABASE_PATH   the SQLite file (default data/morvanta.sqlite in the project)
  DRAW_TIME_ZONE  IANA time zone of the draw (default the machine's zone)
`;

/** A command the operator must correct; `usage` marks a wrong command line rather than a wrong value. */
class CliError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

type Context = DrawDay;

function parse(args: string[], options: Record<string, { type: 'string' }>) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, strict: true, allowPositionals: false, tokens: true });
  } catch (error) {
    // Its messages repeat what was typed.
    throw new CliError(printable(cutTo((error as Error).message, 200)), true);
  }
  // The last of two values would win silently; the operator may have meant the first.
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new CliError(`--${token.name} is given more than once.`, true);
    seen.add(token.name);
  }
  return parsed.values as Record<string, string | undefined>;
}

function cutTo(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

const stringOption = { type: 'string' } as const;

/** Every line of a message body starts with this, which no line of the frame around it does. */
const BODY_PREFIX = '  | ';

function formatMessage(m: StoredContactMessage): string {
  const lines = [
    `#${m.id}  ${m.receivedAt.toISOString()}  from ${m.client}${m.action ? `  (action ${printable(m.action)})` : ''}`,
    `Name:    ${printable(m.name)}`,
    `Email:   ${printable(m.email)}`,
    `Subject: ${printable(m.subject)}`,
    '',
    ...printable(m.message, true)
      .split('\n')
      .map((line) => BODY_PREFIX + line),
  ];
  return lines.join('\n');
}

type Command = (
  args: string[],
  ctx: Context,
  openStore: () => Promise<ResultsStore>,
  io: CliIo,
) => Promise<number>;

const COMMANDS: Record<string, Command> = {
  ...OPERATOR_COMMANDS,
  'seed-demo': async (args, ctx, openStore, io) => {
    parse(args, {});
    const store = await openStore();
    const { seeded, days } = await seedDemo(store, ctx.today);
    if (!seeded) {
      io.err('Nothing seeded: the database already holds results.');
      return 1;
    }
    io.out(`Seeded ${days} days of demonstration results up to ${ctx.today}, with common numbers.`);
    return 0;
  },

  publish: async (args, ctx, openStore, io) => {
    const values = parse(args, { date: stringOption, round: stringOption, value: stringOption });
    const date = checkDate('--date', values.date, ctx);
    const round: Round = checkRound('--round', values.round);
    if (values.value === undefined) throw new CliError('--value is required.', true);
    const value = checkNumber('--value', values.value);

    const store = await openStore();
    const { previous } = await store.publishRound(date, round, value);
    const audit = consoleStoreOf(store);
    const at = (io.now ?? (() => new Date()))();
    if (audit)
      await recordRoundPublish(
        audit,
        { name: COMMAND_LINE, address: null, at },
        date,
        round,
        previous,
        value,
      );
    if (previous === '') io.out(`Published the ${round} round of ${date}: ${value}.`);
    else if (previous === value)
      io.out(`The ${round} round of ${date} was already ${value}; nothing changed.`);
    else io.out(`Replaced the ${round} round of ${date}: ${value} (was ${previous}).`);
    return 0;
  },

  'publish-common': async (args, ctx, openStore, io) => {
    const names = ['direct', 'house', 'ending', 'direct1', 'house1', 'ending1'];
    const values = parse(args, Object.fromEntries(['date', ...names].map((n) => [n, stringOption])));
    const date = checkDate('--date', values.date, ctx);
    if (names.every((name) => values[name] === undefined)) {
      throw new CliError(`Give at least one of ${names.map((n) => `--${n}`).join(', ')}.`, true);
    }
    const numbers: CommonNumbers = {
      date,
      direct: checkCommonField('direct', '--direct', values.direct),
      house: checkCommonField('house', '--house', values.house),
      ending: checkCommonField('ending', '--ending', values.ending),
      direct1: checkCommonField('direct1', '--direct1', values.direct1),
      house1: checkCommonField('house1', '--house1', values.house1),
      ending1: checkCommonField('ending1', '--ending1', values.ending1),
    };

    const store = await openStore();
    const { previous } = await store.publishCommonNumbers(numbers);
    const audit = consoleStoreOf(store);
    const at = (io.now ?? (() => new Date()))();
    if (audit) await recordCommonPublish(audit, { name: COMMAND_LINE, address: null, at }, numbers, previous);
    io.out(
      previous
        ? `Replaced the common numbers of ${date}: ${describeCommonNumbers(numbers)} (were: ${describeCommonNumbers(previous)}).`
        : `Published the common numbers of ${date}: ${describeCommonNumbers(numbers)}.`,
    );
    return 0;
  },

  messages: async (args, _ctx, openStore, io) => {
    parse(args, {});
    const messages = await (await openStore()).contactMessages();
    if (messages.length === 0) io.out('No contact messages.');
    else io.out(messages.map(formatMessage).join('\n\n----\n\n'));
    return 0;
  },
};

const CREATE_FLAG = '--create';

/** Runs one command; resolves with the process exit code (0 done, 1 refused or failed, 2 wrong command line). */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    (command === undefined ? io.err : io.out)(USAGE);
    return command === undefined ? 2 : 0;
  }
  const run = COMMANDS[command];
  if (!run) {
    io.err(`Unknown command ${shown(command)}.\n\n${USAGE}`);
    return 2;
  }
  if (args.includes('--help') || args.includes('-h')) {
    io.out(USAGE);
    return 0;
  }

  let store: Promise<ResultsStore> | null = null;
  try {
    const creates = args.filter((arg) => arg === CREATE_FLAG).length;
    if (creates > 1) throw new CliError(`${CREATE_FLAG} is given more than once.`, true);
    const config = readStoreConfig(io.env);
    const { drawTimeZone } = config;
    const ctx = { today: dateInZone(drawTimeZone)((io.now ?? (() => new Date()))()), zone: drawTimeZone };
    const open = async () => {
      // A mistyped DATABASE_PATH would otherwise make a new empty file that no server reads.
      if (!config.databaseUrl && creates === 0 && !fs.existsSync(config.databasePath)) {
        throw new CliError(
          `The database file ${printable(config.databasePath)} does not exist. Check DATABASE_PATH, ` +
            `or add ${CREATE_FLAG} to make a new one there.`,
        );
      }
      return openStore(config).catch((error: Error) => {
        throw new Error(`Cannot open the database ${describeStore(config)}: ${error.message}`);
      });
    };
    const rest = args.filter((arg) => arg !== CREATE_FLAG);
    return await run(rest, ctx, () => (store ??= open()), io);
  } catch (error) {
    if (error instanceof CliError || error instanceof RuleError) {
      const usage = error instanceof CliError ? error.usage : error.missing;
      io.err(
        `Error: ${error.message}${usage ? '\nRun "npm run results -- --help" for the commands and options.' : ''}`,
      );
      return usage ? 2 : 1;
    }
    if (error instanceof ConfigError) {
      io.err(`Error: ${error.message}`);
      return 1;
    }
    io.err(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // A store that failed to open has nothing to close.
    const opened = await (store as Promise<ResultsStore> | null)?.catch(() => null);
    await opened?.close();
  }
}

if (require.main === module) {
  runCli(process.argv.slice(2), {
    env: process.env,
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    stdin: process.stdin,
    prompt: (text) => process.stderr.write(text),
  }).then((code) => {
    process.exitCode = code;
  });
}
