// Browsers: their fetch has no connect limit shorter than the attempt's.

export function platformDispatcher(_attemptLimitMs: number): undefined {
  return undefined;
}
