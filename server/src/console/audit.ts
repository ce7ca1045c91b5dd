// The audit trail: who did what, when, from where, and what it replaced.
// Publishes from the command line and from the console are written the same way.

import type { CommonNumbers, ConsoleStore, Round } from '../storage/types';

/** The actor of everything done with `npm run results`. */
export const COMMAND_LINE = 'command line';

export interface Actor {
  readonly name: string;
  /** The client address, or null for the command line. */
  readonly address: string | null;
  readonly at: Date;
}

export const ACTIONS = {
  publish: 'publish',
  correction: 'correction',
  publishCommon: 'publish common numbers',
  correctCommon: 'correct common numbers',
  signIn: 'sign-in',
  signInFailed: 'failed sign-in',
  signInLocked: 'sign-in refused (too many failures)',
  signOut: 'sign-out',
  operatorAdded: 'operator added',
  operatorRemoved: 'operator removed',
  passwordReset: 'password reset',
  messageHandled: 'message marked handled',
  messageUnhandled: 'message marked not handled',
  messageDeleted: 'message deleted',
} as const;

export function describeCommonNumbers(c: CommonNumbers): string {
  const show = (text: string) => (text === '' ? '--' : text);
  return (
    `direct ${show(c.direct)}, house ${show(c.house)}, ending ${show(c.ending)}; ` +
    `direct1 ${show(c.direct1)}, house1 ${show(c.house1)}, ending1 ${show(c.ending1)}`
  );
}

export function roundSubject(date: string, round: Round): string {
  return `${date} ${round} round`;
}

/** Records a round's publish; an unchanged value is not a change and is not recorded. */
export async function recordRoundPublish(
  store: ConsoleStore,
  actor: Actor,
  date: string,
  round: Round,
  previous: string,
  value: string,
): Promise<void> {
  if (previous === value) return;
  await store.addAuditEntry({
    at: actor.at,
    actor: actor.name,
    address: actor.address,
    action: previous === '' ? ACTIONS.publish : ACTIONS.correction,
    subject: roundSubject(date, round),
    oldValue: previous === '' ? null : previous,
    newValue: value,
  });
}

export async function recordCommonPublish(
  store: ConsoleStore,
  actor: Actor,
  numbers: CommonNumbers,
  previous: CommonNumbers | null,
): Promise<void> {
  await store.addAuditEntry({
    at: actor.at,
    actor: actor.name,
    address: actor.address,
    action: previous ? ACTIONS.correctCommon : ACTIONS.publishCommon,
    subject: `${numbers.date} common numbers`,
    oldValue: previous ? describeCommonNumbers(previous) : null,
    newValue: describeCommonNumbers(numbers),
  });
}

export async function recordEvent(
  store: ConsoleStore,
  actor: Actor,
  action: string,
  subject: string,
  values: { oldValue?: string | null; newValue?: string | null } = {},
): Promise<void> {
  await store.addAuditEntry({
    at: actor.at,
    actor: actor.name,
    address: actor.address,
    action,
    subject,
    oldValue: values.oldValue ?? null,
    newValue: values.newValue ?? null,
  });
}
