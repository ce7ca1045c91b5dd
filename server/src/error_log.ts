// During an outage every request fails the same way. The first failure of a
// kind is logged whole, with its stack; repeats are only counted, and the
// count is logged once per interval while they go on.

import type { FastifyBaseLogger } from 'fastify';

interface Repeats {
  count: number;
  timer: NodeJS.Timeout;
}

export class FailureLog {
  private readonly repeats = new Map<string, Repeats>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs: number,
  ) {}

  failed(error: Error, request: { method: string; url: string }): void {
    const key = `${error.name}|${(error as { code?: unknown }).code ?? ''}|${error.message}`;
    const seen = this.repeats.get(key);
    if (seen) {
      seen.count++;
      return;
    }
    this.log.error({ err: error, req: request }, 'request failed');
    this.open(key, error);
  }

  /** Drops the pending counts' timers; the counts themselves are logged first. */
  close(): void {
    for (const [key, repeats] of this.repeats) {
      clearTimeout(repeats.timer);
      this.flush(key, repeats.count);
    }
    this.repeats.clear();
  }

  private open(key: string, error: Error): void {
    const timer = setTimeout(() => {
      const repeats = this.repeats.get(key);
      this.repeats.delete(key);
      if (!repeats || repeats.count === 0) return;
      this.flush(key, repeats.count, error.message);
      // Still failing: keep counting for another interval.
      this.open(key, error);
    }, this.intervalMs);
    timer.unref();
    this.repeats.set(key, { count: 0, timer });
  }

  private flush(key: string, count: number, message = key.split('|').slice(2).join('|')): void {
    if (count === 0) return;
    this.log.error(
      { repeated: count, intervalMs: this.intervalMs, errorMessage: message },
      `request failed ${count} more times in ${Math.round(this.intervalMs / 1000)} s with the same error`,
    );
  }
}
