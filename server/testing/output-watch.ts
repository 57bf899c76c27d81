import type { Readable } from 'node:stream';

export interface WaitOptions {
  /** Output that means the awaited line will not come. */
  failOn?: RegExp;
  timeoutMs?: number;
}

/**
 * The output of a child process, read in order: each wait looks from just after the previous
 * match, so a line that came before the wait began still counts, and none counts twice.
 */
export class OutputWatch {
  private text = '';
  private cursor = 0;
  private waiters = new Set<() => void>();

  constructor(...streams: Readable[]) {
    for (const stream of streams) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        this.text += chunk;
        for (const waiter of this.waiters) waiter();
      });
    }
  }

  /** Everything read so far. */
  all(): string {
    return this.text;
  }

  /** The matched text; rejects on `failOn` or after the timeout, quoting the output that came. */
  waitFor(pattern: RegExp, what: string, options: WaitOptions = {}): Promise<string> {
    const { failOn, timeoutMs = 10_000 } = options;
    return new Promise((resolve, reject) => {
      const finish = (outcome: () => void) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        outcome();
      };
      const check = () => {
        const rest = this.text.slice(this.cursor);
        const found = new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(rest);
        const failed = failOn ? new RegExp(failOn.source, failOn.flags.replace('g', '')).exec(rest) : null;
        if (failed && (!found || failed.index < found.index)) {
          this.cursor += failed.index + failed[0].length;
          finish(() => reject(new Error(`instead of ${what}: ${failed[0]}\n${this.tail()}`)));
        } else if (found) {
          this.cursor += found.index + found[0].length;
          finish(() => resolve(found[0]));
        }
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`no ${what} within ${timeoutMs} ms\n${this.tail()}`))),
        timeoutMs,
      );
      this.waiters.add(check);
      check();
    });
  }

  private tail(): string {
    return this.text.slice(-3000);
  }
}
