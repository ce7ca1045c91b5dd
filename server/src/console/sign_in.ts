// Sign-in with limits counted in the database, so that they hold across
// every instance: after a few failures each attempt for that name or from
// that address waits longer, and after more it is refused for a while.
// A wrong name and a wrong password cost the same scrypt work and get the
// same answer.

import { randomBytes } from 'node:crypto';

import type { ConsoleStore, OperatorAccount } from '../storage/types';
import { normaliseOperatorName } from './operator_commands';
import { MAX_PASSWORD_LENGTH, hashPassword, verifyPassword } from './passwords';

export interface SignInLimits {
  /** How far back failures count. */
  readonly windowMs: number;
  /** Failures (for the name or from the address) before attempts start to wait. */
  readonly slowAfter: number;
  /** The wait per failure beyond `slowAfter`, up to `maxDelayMs`. */
  readonly delayStepMs: number;
  readonly maxDelayMs: number;
  /** Failures for one name that lock it for the rest of the window. */
  readonly lockAfter: number;
  /** Failures from one address that lock it; higher, as several operators may share one. */
  readonly lockAddressAfter: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60_000,
  slowAfter: 3,
  delayStepMs: 1000,
  maxDelayMs: 5000,
  lockAfter: 10,
  lockAddressAfter: 30,
};

export const WRONG_SIGN_IN = 'The name or the password is wrong.';
export const LOCKED_SIGN_IN = 'Too many failed sign-ins. Please wait 15 minutes and try again.';

export type SignInOutcome =
  | { readonly kind: 'signed-in'; readonly account: OperatorAccount }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'locked' };

export class SignIn {
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly store: ConsoleStore,
    private readonly limits: SignInLimits,
    private readonly now: () => Date,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  /** Hashed once, then verified against when the name is unknown, at the same cost as a real check. */
  private dummy(): Promise<string> {
    return (this.dummyHash ??= hashPassword(randomBytes(18).toString('base64')));
  }

  warm(): void {
    void this.dummy();
  }

  async attempt(rawName: string, password: string, address: string): Promise<SignInOutcome> {
    const name = normaliseOperatorName(rawName);
    const keys = [`name:${name}`, `address:${address}`];
    const since = new Date(this.now().getTime() - this.limits.windowMs);
    const [forName, fromAddress] = await this.store.signInFailures(keys, since);
    if (forName >= this.limits.lockAfter || fromAddress >= this.limits.lockAddressAfter)
      return { kind: 'locked' };

    const beyond = Math.max(forName, fromAddress) - this.limits.slowAfter + 1;
    if (beyond > 0) await this.wait(Math.min(beyond * this.limits.delayStepMs, this.limits.maxDelayMs));

    const account = await this.store.operatorByName(name);
    const usable = password.length > 0 && [...password].length <= MAX_PASSWORD_LENGTH;
    const matches = await verifyPassword(
      usable ? password : ' ',
      account?.passwordHash ?? (await this.dummy()),
    );
    if (!account || !usable || !matches) {
      await this.store.recordSignInFailure(keys, this.now());
      return { kind: 'wrong' };
    }
    await this.store.clearSignInFailures(keys[0]);
    return { kind: 'signed-in', account };
  }
}
