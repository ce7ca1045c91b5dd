// The command line's account commands: add-operator, remove-operator,
// list-operators, reset-password. Accounts are made only here, never with a
// built-in password; the password comes from standard input and is never
// printed or logged.

import { parseArgs } from 'node:util';

import { RuleError } from '../publish_rules';
import { consoleStoreOf, type ConsoleStore, type ResultsStore } from '../storage/types';
import { ACTIONS, COMMAND_LINE, recordEvent } from './audit';
import { readNewPassword, type PasswordInput } from './password_input';
import { hashPassword, passwordProblem } from './passwords';

/**
 * What a command needs from its surroundings. Without now the system clock is used, without prompt
 * the prompts are dropped, and without stdin the commands that set a password are refused.
 */
export interface OperatorCommandIo {
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  readonly now?: () => Date;
  /** Where a password is read from (standard input). */
  readonly stdin?: PasswordInput;
  /** Writes a prompt without a line end (standard error). */
  readonly prompt?: (text: string) => void;
}

/**
 * The number is the exit code. Refusals are thrown as RuleError, not returned.
 */
type OperatorCommand = (
  args: string[],
  ctx: unknown,
  openStore: () => Promise<ResultsStore>,
  io: OperatorCommandIo,
) => Promise<number>;

/**
 * One starting character plus up to 63 more gives the limit of 64. Capitals are absent because
 * names are put in lower case before the test.
 */
const NAME_RULE = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/** Operator names are compared without case: "Ada" and "ada" are one account. */
export function normaliseOperatorName(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * A missing name counts as wrong usage, marked by the true flag, while a malformed one is an
 * ordinary refusal. " Ada " passes as "ada"; ".ada" fails on its first character.
 */
export function checkOperatorName(raw: string | undefined): string {
  if (raw === undefined) throw new RuleError('Give the operator name: NAME.', true);
  const name = normaliseOperatorName(raw);
  if (!NAME_RULE.test(name)) {
    throw new RuleError(
      `An operator name is 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit; "${raw}" is not one.`,
    );
  }
  return name;
}

function oneName(args: string[]): string {
  let positionals: string[];
  try {
    // No options are declared, so strict parsing throws on anything like --force. The catch keeps
    // the message but makes it a usage error.
    positionals = parseArgs({ args, options: {}, strict: true, allowPositionals: true }).positionals;
  } catch (error) {
    throw new RuleError((error as Error).message, true);
  }
  // An empty list passes this check; checkOperatorName then reports the missing name.
  if (positionals.length > 1) throw new RuleError('Give one operator name.', true);
  return checkOperatorName(positionals[0]);
}

async function consoleStore(openStore: () => Promise<ResultsStore>): Promise<ConsoleStore> {
  const store = consoleStoreOf(await openStore());
  if (!store) throw new Error('This database cannot hold operator accounts.');
  return store;
}

/**
 * Reads, checks and hashes in that order, and hands back only the hash, so the commands themselves
 * never hold the password.
 */
async function newPasswordHash(io: OperatorCommandIo): Promise<string> {
  if (!io.stdin) throw new RuleError('No standard input to read the password from.');
  // Any failure to read, such as a cancelled prompt or two differing passwords, becomes a
  // RuleError with the same message.
  const password = await readNewPassword(io.stdin, io.prompt ?? (() => undefined)).catch((error: Error) => {
    throw new RuleError(error.message);
  });
  const problem = passwordProblem(password);
  if (problem) throw new RuleError(problem);
  return hashPassword(password);
}

/**
 * The address is null because no network client is involved. The time is taken at the moment of
 * the call.
 */
function actor(io: OperatorCommandIo) {
  return { name: COMMAND_LINE, address: null, at: (io.now ?? (() => new Date()))() };
}

/**
 * The commands that change an account share one order: check the name, open the store, make the
 * change, record it, then report. A refused change therefore leaves no audit entry.
 */
export const OPERATOR_COMMANDS: Record<string, OperatorCommand> = {
  'add-operator': async (args, _ctx, openStore, io) => {
    const name = oneName(args);
    const store = await consoleStore(openStore);
    // Checked first so that nobody types a password for nothing.
    if (await store.operatorByName(name)) throw new RuleError(`There is already an operator named ${name}.`);
    const hash = await newPasswordHash(io);
    // Taken once, so the account and its audit entry carry the same time.
    const at = actor(io);
    // The name can be taken by another process while the password is being typed, so the result of
    // the insert decides, not the earlier check.
    if (!(await store.addOperator(name, hash, at.at)))
      throw new RuleError(`There is already an operator named ${name}.`);
    await recordEvent(store, at, ACTIONS.operatorAdded, name);
    io.out(`Added the operator ${name}. Sign in at /operator/ on the results server.`);
    return 0;
  },

  'remove-operator': async (args, _ctx, openStore, io) => {
    const name = oneName(args);
    const store = await consoleStore(openStore);
    // Removal itself tells whether the operator existed, so no separate lookup is needed.
    if (!(await store.removeOperator(name))) throw new RuleError(`There is no operator named ${name}.`);
    await recordEvent(store, actor(io), ACTIONS.operatorRemoved, name);
    io.out(`Removed the operator ${name}; their sessions have ended.`);
    return 0;
  },

  'list-operators': async (args, _ctx, openStore, io) => {
    if (args.length > 0) throw new RuleError('list-operators takes no options.', true);
    const operators = await (await consoleStore(openStore)).operators();
    if (operators.length === 0) {
      io.out('No operators. Add one with: npm run results -- add-operator NAME');
      return 0;
    }
    for (const o of operators) {
      const last = o.lastSignInAt ? `last signed in ${o.lastSignInAt.toISOString()}` : 'never signed in';
      io.out(`${o.name}  (added ${o.createdAt.toISOString()}, ${last})`);
    }
    return 0;
  },

  'reset-password': async (args, _ctx, openStore, io) => {
    const name = oneName(args);
    const store = await consoleStore(openStore);
    if (!(await store.operatorByName(name))) throw new RuleError(`There is no operator named ${name}.`);
    const hash = await newPasswordHash(io);
    // The operator may have been removed since the lookup above, while the password was typed.
    if (!(await store.setOperatorPassword(name, hash)))
      throw new RuleError(`There is no operator named ${name}.`);
    await recordEvent(store, actor(io), ACTIONS.passwordReset, name);
    io.out(`Set a new password for ${name}; their sessions have ended.`);
    return 0;
  },
};

/**
 * The password limits quoted here are applied by passwordProblem, so the text has to follow any
 * change there.
 */
export const OPERATOR_USAGE = `  add-operator NAME
      Adds an operator of the console at /operator/. The password is read from
      standard input (one line), or asked twice without echo on a terminal:
      at least 12 characters, and not a common password.
  reset-password NAME
      Sets a new password (read as for add-operator) and ends NAME's sessions.
  remove-operator NAME
      Removes the operator and ends their sessions.
  list-operators
      Lists the operators and when they last signed in.
`;
